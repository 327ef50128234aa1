// A PostgreSQL server through a connection pool; one pooled connection per transaction.
import pg from 'pg';
import {
  type Database,
  PgError,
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

// Parse values as the embedded database does, so code above sees the same rows on both:
// int8 as a number, date and zone-less timestamps read as UTC. Anything whose exact text
// matters is built as JSON text by Postgres itself.
const INT8 = 20;
const DATE = 1082;
const TIMESTAMP = 1114;
const asUtc = (text: string) => new Date(text.includes(' ') || text.includes('T') ? `${text.replace(' ', 'T')}Z` : `${text}T00:00:00Z`);
const sameTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8) return (v: string) => Number(v);
    if (oid === DATE || oid === TIMESTAMP) return asUtc;
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

function wrap(client: pg.PoolClient | pg.Pool): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      try {
        const r = await client.query({ text: sql, values: params });
        return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 };
      } catch (e) {
        throw toPgError(e);
      }
    },
  };
}

/**
 * A batch of statements as the driver's own query queue runs it: written to the socket in one
 * go, answered by one ReadyForQuery after the Sync.
 */
class BatchQuery {
  readonly collector = new BatchCollector();
  readonly done: Promise<BatchCollector>;
  private settle!: (c: BatchCollector) => void;
  private abort!: (e: unknown) => void;

  constructor(private readonly bytes: Uint8Array) {
    this.done = new Promise((resolve, reject) => {
      this.settle = resolve;
      this.abort = reject;
    });
  }

  submit(connection: { stream: { write(b: Uint8Array): boolean } }): null {
    connection.stream.write(this.bytes);
    return null;
  }

  handleRowDescription(msg: { fields: { name: string }[] }): void {
    this.collector.rowDescription(msg.fields.map((f) => f.name));
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    this.collector.dataRow(msg.fields);
  }

  handleCommandComplete(msg: { text: string }): void {
    this.collector.complete(msg.text);
  }

  handleEmptyQuery(): void {
    this.collector.complete(null);
  }

  handleError(err: unknown): void {
    const e = toPgError(err);
    // The driver ends the query at an error: the statements after it are skipped by the server
    // anyway, and the ReadyForQuery that follows goes to the driver alone.
    if (e instanceof PgError) {
      this.collector.fail(e);
      this.settle(this.collector);
    } else this.abort(e);
  }

  handleReadyForQuery(): void {
    this.settle(this.collector);
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: { sendCopyFail(msg: string): void }): void {
    connection.sendCopyFail('copy is not part of a request');
  }

  handleCopyData(): void {}
}

export class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private readonly pool: pg.Pool;
  private listener: pg.Client | null = null;
  private readonly handlers = new Map<string, Set<(payload: string) => void>>();
  /** Statements each pooled connection keeps prepared. */
  private readonly prepared = new WeakMap<pg.PoolClient, Set<string>>();
  private readonly names = new StatementNames();

  constructor(readonly connectionString: string) {
    this.pool = new pg.Pool({ connectionString, max: 10, types: sameTypes, options: `-c TimeZone=${SESSION_TIME_ZONE}` });
    // An idle client that the server drops must not bring the process down.
    this.pool.on('error', () => {});
  }

  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    return wrap(this.pool).query<T>(sql, params);
  }

  async exec(sql: string): Promise<void> {
    try {
      await this.pool.query(sql);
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
    const client = await this.pool.connect();
    const q = wrap(client);
    try {
      await client.query('begin');
      if (auth) await enterRole(q, auth);
      const result = await fn(q);
      await client.query('commit');
      return result;
    } catch (e) {
      await client.query('rollback').catch(() => {});
      throw toPgError(e);
    } finally {
      client.release();
    }
  }

  async request(auth: RequestAuth, statements: readonly Statement[], opts: RequestOptions = {}): Promise<TextResult[]> {
    const { all, first } = requestBatch(auth, statements.map((s) => this.names.named(s)), opts);
    const client = await this.pool.connect();
    let prepared = this.prepared.get(client);
    if (!prepared) this.prepared.set(client, (prepared = new Set()));
    const encoded = encodeStatements(all, prepared);
    const batch = new BatchQuery(encoded.bytes);
    let broken: unknown = null;
    try {
      client.query(batch as unknown as pg.QueryConfig);
      const c = await batch.done;
      // A failure inside an explicit block leaves the block open until it is rolled back.
      if (c.error && opts.rollback) await client.query('rollback');
      // After a failure it is unknown which of the statements parsed here were kept.
      if (c.error && encoded.parsed.length) {
        const close = new BatchQuery(encodeClose(encoded.parsed));
        client.query(close as unknown as pg.QueryConfig);
        await close.done;
      } else for (const n of encoded.parsed) prepared.add(n);
      if (c.error) throw c.error;
      return c.results.slice(first, first + statements.length);
    } catch (e) {
      if (!(e instanceof PgError)) broken = e;
      throw e;
    } finally {
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  async listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>> {
    if (!this.listener) {
      this.listener = new pg.Client({ connectionString: this.connectionString, options: `-c TimeZone=${SESSION_TIME_ZONE}` });
      await this.listener.connect();
      this.listener.on('notification', (n) => {
        for (const h of this.handlers.get(n.channel) ?? []) h(n.payload ?? '');
      });
    }
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      await this.listener.query(`listen ${pg.escapeIdentifier(channel)}`);
    }
    set.add(onNotify);
    return async () => {
      set.delete(onNotify);
    };
  }

  async close(): Promise<void> {
    await this.listener?.end().catch(() => {});
    await this.pool.end();
  }
}
