// Embedded PGlite. It is one session, so every transaction holds it exclusively; PGlite's
// own transaction() queues concurrent callers for us.
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import {
  type Database,
  type PgError,
  type Queryable,
  type QueryResult,
  type RequestAuth,
  type RequestOptions,
  enterRole,
  SESSION_TIME_ZONE,
  requestBatch,
  toPgError,
} from './database.ts';
import { BatchCollector, type Statement, StatementNames, type TextResult, encodeClose, encodeStatements } from './wire.ts';

// The messages of PGlite's parsed answer that a batch reads.
interface Answer {
  name: string;
  fields?: ({ name: string } | string | null)[];
  text?: string;
}

const ROLLBACK = encodeStatements([{ text: 'rollback', params: [] }]).bytes;

function wrap(target: PGlite | Transaction): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      try {
        const r = await target.query<T>(sql, params);
        return { rows: r.rows, affectedRows: r.affectedRows ?? 0 };
      } catch (e) {
        throw toPgError(e);
      }
    },
  };
}

export class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  private readonly q: Queryable;
  /** Statements the one session keeps prepared. */
  private readonly prepared = new Set<string>();
  private readonly names = new StatementNames();

  private constructor(private readonly db: PGlite) {
    this.q = wrap(db);
  }

  /** `dataDir` null keeps the database in memory. */
  static async open(dataDir: string | null, loadDataDir?: Blob): Promise<PgliteDatabase> {
    const db = await PGlite.create({
      ...(dataDir ? { dataDir } : {}),
      ...(loadDataDir ? { loadDataDir } : {}),
      extensions: { pgcrypto, uuid_ossp },
    });
    await db.exec(`set timezone to '${SESSION_TIME_ZONE}'`);
    return new PgliteDatabase(db);
  }

  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    return this.q.query<T>(sql, params);
  }

  async exec(sql: string): Promise<void> {
    try {
      await this.db.exec(sql);
    } catch (e) {
      throw toPgError(e);
    }
  }

  transaction<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    return this.run(null, fn);
  }

  asRole<T>(auth: RequestAuth, fn: (q: Queryable) => Promise<T>): Promise<T> {
    return this.run(auth, fn);
  }

  private async run<T>(auth: RequestAuth | null, fn: (q: Queryable) => Promise<T>): Promise<T> {
    let failure: { error: unknown } | null = null;
    let result: T | undefined;
    await this.db.transaction(async (tx) => {
      const q = wrap(tx);
      try {
        if (auth) await enterRole(q, auth);
        result = await fn(q);
      } catch (e) {
        failure = { error: e };
        await tx.rollback();
      }
    });
    if (failure) throw (failure as { error: unknown }).error;
    return result as T;
  }

  async request(auth: RequestAuth | null, statements: readonly Statement[], opts: RequestOptions = {}): Promise<TextResult[]> {
    const { all, first } = requestBatch(auth, statements.map((s) => this.names.named(s)), opts);
    // Both locks: no query of another caller, nor a transaction of another caller already
    // under way, may run in between.
    const c = await this.db._runExclusiveTransaction(() =>
      this.db._runExclusiveQuery(async () => {
        // Encoded under the locks: what the session keeps prepared is known only here.
        const { bytes, parsed } = encodeStatements(all, this.prepared);
        const collector = new BatchCollector();
        for (const m of (await this.db.execProtocolStream(bytes, { throwOnError: false })) as Answer[]) {
          if (m.name === 'rowDescription') collector.rowDescription((m.fields ?? []).map((f) => (f as { name: string }).name));
          else if (m.name === 'dataRow') collector.dataRow((m.fields ?? []) as (string | null)[]);
          else if (m.name === 'commandComplete') collector.complete(m.text ?? '');
          else if (m.name === 'emptyQuery') collector.complete(null);
          else if (m.name === 'error') collector.fail(toPgError(m) as PgError);
        }
        // A failure inside an explicit block leaves the block open until it is rolled back.
        if (this.db.isInTransaction()) await this.db.execProtocolStream(ROLLBACK, { throwOnError: false });
        // After a failure it is unknown which of the statements parsed here were kept.
        if (collector.error && parsed.length) await this.db.execProtocolStream(encodeClose(parsed), { throwOnError: false });
        else for (const n of parsed) this.prepared.add(n);
        return collector;
      }),
    );
    await this.db.syncToFs();
    if (c.error) throw c.error;
    return c.results.slice(first, first + statements.length);
  }

  /** One process owns the embedded database: whatever it asks for is its own. */
  async holdsLock(): Promise<boolean> {
    return true;
  }

  async listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>> {
    return this.db.listen(channel, onNotify);
  }

  /** A copy of the whole database, to start other instances from. */
  dump(): Promise<Blob> {
    return this.db.dumpDataDir('none') as Promise<Blob>;
  }

  async close(): Promise<void> {
    await this.db.close();
  }
}
