// A PostgreSQL server: requests' batches over a few pipelined connections, other transactions
// through a connection pool (one pooled connection per transaction).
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

// The driver's own query class: a pipelined connection takes no other kind.
const DriverQuery = pg.Query as unknown as new (text: string) => object;

/**
 * A batch of statements as one query of the driver: written to the socket in one go, answered
 * by one ReadyForQuery after the Sync. On a pipelined connection several are on the wire at
 * once, each answered in turn.
 */
class BatchQuery extends DriverQuery {
  readonly collector = new BatchCollector();
  readonly done: Promise<BatchCollector>;
  private settle!: (c: BatchCollector) => void;
  private abort!: (e: unknown) => void;

  constructor(private readonly bytes: Uint8Array) {
    super('-- batch');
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

/** The namespace of the locks `holdsLock` takes. */
const LOCK_SPACE = 7400;

/** Connections that carry requests, each with several requests' batches on the wire at once. */
const MAX_LANES = 6;
/** Batches of one event-loop turn that share a lane, and so one write. */
const MAX_GROUP = 16;

/**
 * One pipelined connection. Batches are written as they come, so a request never waits for a
 * free connection; those of one turn of the event loop go out in one write (the socket is
 * corked until the turn ends), and the server answers them in order, each its own transaction.
 */
class Lane {
  readonly client: pg.Client;
  /** Statements the session has kept. */
  readonly prepared = new Set<string>();
  /** Statements a batch still unanswered is parsing: kept only if that batch succeeds. */
  readonly parsing = new Set<string>();
  inFlight = 0;
  broken = false;
  /** Batches joined in this turn of the event loop, while the socket is corked. */
  group = 0;

  constructor(connectionString: string, onBroken: (lane: Lane) => void) {
    this.client = new pg.Client({ connectionString, types: sameTypes, options: `-c TimeZone=${SESSION_TIME_ZONE}`, pipeline: true });
    const fail = () => {
      if (this.broken) return;
      this.broken = true;
      onBroken(this);
    };
    this.client.on('error', fail);
    this.client.on('end', fail);
    // Batches queued meanwhile go out once it is connected, or fail with it.
    this.client.connect().catch(fail);
  }

  async run(statements: readonly Statement[]): Promise<BatchCollector> {
    const encoded = encodeStatements(statements, this.prepared, this.parsing);
    for (const n of encoded.parsed) this.parsing.add(n);
    this.inFlight++;
    try {
      if (this.group === 0) {
        const stream = (this.client as unknown as { connection: { stream: { cork(): void; uncork(): void } } }).connection.stream;
        stream.cork();
        setImmediate(() => {
          this.group = 0;
          stream.uncork();
        });
      }
      this.group++;
      const batch = new BatchQuery(encoded.bytes);
      this.client.query(batch as unknown as pg.QueryConfig);
      const c = await batch.done;
      for (const n of encoded.parsed) this.parsing.delete(n);
      if (c.error && encoded.parsed.length) {
        // After a failure it is unknown which of the statements parsed there were kept.
        const close = new BatchQuery(encodeClose(encoded.parsed));
        this.client.query(close as unknown as pg.QueryConfig);
        await close.done;
      } else for (const n of encoded.parsed) this.prepared.add(n);
      return c;
    } catch (e) {
      for (const n of encoded.parsed) this.parsing.delete(n);
      throw e;
    } finally {
      this.inFlight--;
    }
  }

  close(): Promise<void> {
    this.broken = true;
    return this.client.end().catch(() => {});
  }
}

export class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private readonly pool: pg.Pool;
  private listener: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  /** Locks the listening session holds (they end with it). */
  private readonly locks = new Set<string>();
  private closed = false;
  private readonly handlers = new Map<string, Set<(payload: string) => void>>();
  private lanes: Lane[] = [];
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

  /** A lane for one more batch: the one this turn's batches share, else the least busy. */
  private lane(): Lane {
    let best: Lane | null = null;
    for (const l of this.lanes) {
      if (l.group > 0 && l.group < MAX_GROUP) return l;
      if (!best || l.inFlight < best.inFlight) best = l;
    }
    if (best && (best.inFlight === 0 || this.lanes.length >= MAX_LANES)) return best;
    const made = new Lane(this.connectionString, (broken) => {
      this.lanes = this.lanes.filter((l) => l !== broken);
      void broken.close();
    });
    this.lanes.push(made);
    return made;
  }

  async request(auth: RequestAuth | null, statements: readonly Statement[], opts: RequestOptions = {}): Promise<TextResult[]> {
    const { all, first } = requestBatch(auth, statements.map((s) => this.names.named(s)), opts);
    // A request to be undone runs in an explicit block, which a failure leaves open until it is
    // rolled back: nothing else may follow it on the wire, so it takes a connection of its own.
    const c = opts.rollback ? await this.alone(all) : await this.lane().run(all);
    if (c.error) throw c.error;
    return c.results.slice(first, first + statements.length);
  }

  private async alone(all: Statement[]): Promise<BatchCollector> {
    const client = await this.pool.connect();
    let broken: unknown = null;
    try {
      // Under no names: which statements this pooled connection keeps is not tracked.
      const batch = new BatchQuery(encodeStatements(all.map(({ text, params }) => ({ text, params }))).bytes);
      client.query(batch as unknown as pg.QueryConfig);
      const c = await batch.done;
      if (c.error) await client.query('rollback');
      return c;
    } catch (e) {
      broken = e;
      throw e;
    } finally {
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  /**
   * The session that listens and holds this backend's locks. When it is lost it comes back, and
   * every listener is called once with an empty payload: notifications may have been missed.
   */
  private session(): Promise<pg.Client> {
    if (this.listener) return Promise.resolve(this.listener);
    this.connecting ??= (async () => {
      const c = new pg.Client({ connectionString: this.connectionString, options: `-c TimeZone=${SESSION_TIME_ZONE}` });
      c.on('error', () => this.lost(c));
      c.on('end', () => this.lost(c));
      await c.connect();
      c.on('notification', (n) => {
        for (const h of this.handlers.get(n.channel) ?? []) h(n.payload ?? '');
      });
      for (const channel of this.handlers.keys()) await c.query(`listen ${pg.escapeIdentifier(channel)}`);
      this.listener = c;
      return c;
    })().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private lost(c: pg.Client): void {
    if (this.listener !== c) return;
    this.listener = null;
    this.locks.clear();
    void c.end().catch(() => {});
    const retry = (wait: number) => {
      if (this.closed) return;
      setTimeout(() => {
        this.session().then(
          () => {
            for (const set of this.handlers.values()) for (const h of set) h('');
          },
          () => retry(Math.min(wait * 2, 5000)),
        );
      }, wait).unref();
    };
    retry(200);
  }

  async listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>> {
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      const c = await this.session();
      // A session made while this was being added already listens to it.
      await c.query(`listen ${pg.escapeIdentifier(channel)}`);
    } else await this.session();
    set.add(onNotify);
    return async () => {
      set.delete(onNotify);
    };
  }

  async holdsLock(name: string): Promise<boolean> {
    if (this.locks.has(name)) return true;
    if (this.closed) return false;
    const c = await this.session();
    const r = await c.query<{ ok: boolean }>('select pg_try_advisory_lock($1::int, hashtext($2)) as ok', [LOCK_SPACE, name]);
    if (r.rows[0]?.ok && this.listener === c) this.locks.add(name);
    return this.locks.has(name);
  }

  async close(): Promise<void> {
    this.closed = true;
    const session = this.listener;
    this.listener = null;
    this.locks.clear();
    await session?.end().catch(() => {});
    await Promise.all(this.lanes.splice(0).map((l) => l.close()));
    await this.pool.end();
  }
}
