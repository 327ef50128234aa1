// A request's statements as one message of the Postgres wire protocol: each statement parsed,
// bound (every value as text), described and executed, then one Sync. The server runs them in
// order in one transaction (the Sync ends it: commit, or rollback after an error), and
// everything comes back in one answer, so a request costs one round trip however many
// statements it has. Results are read as text; callers ask Postgres for text columns.
import type { PgError } from './database.ts';

export interface Statement {
  text: string;
  /** Values of $1, $2, ... as text; null is SQL NULL. */
  params: readonly (string | null)[];
  /**
   * A name for a statement every request sends: the session parses it once and keeps it, and
   * later batches only bind it. The text under one name never changes.
   */
  name?: string;
  /**
   * Its Bind, Describe and Execute messages as `bindMessages` encodes them for the name, when
   * the caller keeps them (the role statement of a token): then they are not encoded again.
   */
  bound?: Uint8Array;
}

export interface TextResult {
  columns: string[];
  rows: (string | null)[][];
  /** Rows an insert, update or delete touched (from the command tag). */
  affectedRows: number;
}

/** Messages written one after another into one growing buffer. */
class Writer {
  private buf = Buffer.allocUnsafe(512);
  private at = 0;
  private lengthAt = 0;

  private room(n: number): void {
    if (this.at + n <= this.buf.length) return;
    const bigger = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.at + n));
    this.buf.copy(bigger, 0, 0, this.at);
    this.buf = bigger;
  }

  /** Starts a message of `type`; `end` fills in its length. */
  begin(type: number): void {
    this.room(5);
    this.buf[this.at] = type;
    this.lengthAt = this.at + 1;
    this.at += 5;
  }

  end(): void {
    this.buf.writeInt32BE(this.at - this.lengthAt, this.lengthAt);
  }

  int16(n: number): void {
    this.room(2);
    this.buf.writeInt16BE(n, this.at);
    this.at += 2;
  }

  int32(n: number): void {
    this.room(4);
    this.buf.writeInt32BE(n, this.at);
    this.at += 4;
  }

  cstring(s: string): void {
    const n = Buffer.byteLength(s);
    this.room(n + 1);
    this.buf.write(s, this.at, n, 'utf8');
    this.at += n;
    this.buf[this.at++] = 0;
  }

  /** A value: its length, then its bytes; -1 for null. */
  value(v: string | null): void {
    if (v === null) return this.int32(-1);
    const n = Buffer.byteLength(v);
    this.room(n + 4);
    this.buf.writeInt32BE(n, this.at);
    this.buf.write(v, this.at + 4, n, 'utf8');
    this.at += n + 4;
  }

  buf8(n: number): void {
    this.room(1);
    this.buf[this.at++] = n;
  }

  /** Messages already encoded. */
  raw(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.at);
    this.at += b.length;
  }

  bytes(): Uint8Array {
    return this.buf.subarray(0, this.at);
  }
}

const [PARSE, BIND, DESCRIBE, EXECUTE, SYNC, CLOSE] = ['P', 'B', 'D', 'E', 'S', 'C'].map((c) => c.charCodeAt(0));
const PORTAL = 'P'.charCodeAt(0);
const STATEMENT = 'S'.charCodeAt(0);

/** The encoded batch, and the names it parses (they are kept only if the batch succeeds). */
export interface EncodedBatch {
  bytes: Uint8Array;
  parsed: string[];
}

/** Bind (values and results as text), Describe and Execute of statement `name` ('' unnamed). */
function bindParts(w: Writer, name: string, params: readonly (string | null)[]): void {
  w.begin(BIND);
  w.cstring('');
  w.cstring(name);
  w.int16(0);
  w.int16(params.length);
  for (const v of params) w.value(v);
  w.int16(0);
  w.end();
  w.begin(DESCRIBE);
  w.buf8(PORTAL);
  w.cstring('');
  w.end();
  w.begin(EXECUTE);
  w.cstring('');
  w.int32(0);
  w.end();
}

/** Bind, Describe and Execute of a named statement with its values, for `Statement.bound`. */
export function bindMessages(s: Statement & { name: string }): Uint8Array {
  const w = new Writer();
  bindParts(w, s.name, s.params);
  // A copy of its own: it is kept.
  return Uint8Array.from(w.bytes());
}

/**
 * Parse, Bind, Describe and Execute of every statement (all values and results as text), then
 * Sync. A named statement the session already keeps (`prepared`) is only bound. One whose
 * Parse is still on its way (`unsure`: an earlier batch on the same connection, not yet
 * answered, may or may not keep it) is sent under no name this time.
 */
export function encodeStatements(
  statements: readonly Statement[],
  prepared: ReadonlySet<string> = new Set(),
  unsure: ReadonlySet<string> = new Set(),
): EncodedBatch {
  const w = new Writer();
  const parsed: string[] = [];
  for (const s of statements) {
    const named = s.name !== undefined && !unsure.has(s.name);
    const name = named ? s.name! : '';
    // No parameter types: every placeholder is written `$n::text` or cast from it.
    if (!named || !(prepared.has(name) || parsed.includes(name))) {
      w.begin(PARSE);
      w.cstring(name);
      w.cstring(s.text);
      w.int16(0);
      w.end();
      if (named) parsed.push(name);
    }
    if (named && s.bound) w.raw(s.bound);
    else bindParts(w, name, s.params);
  }
  w.begin(SYNC);
  w.end();
  return { bytes: w.bytes(), parsed };
}

/** Close of named statements, then Sync: closing one the session does not have is no error. */
export function encodeClose(names: readonly string[]): Uint8Array {
  const w = new Writer();
  for (const n of names) {
    w.begin(CLOSE);
    w.buf8(STATEMENT);
    w.cstring(n);
    w.end();
  }
  w.begin(SYNC);
  w.end();
  return w.bytes();
}

/** Most request shapes a database keeps prepared; others are parsed each time. */
const MAX_NAMED = 500;

/**
 * Names for the statements requests send. A request's SQL depends on its shape (table,
 * columns, which filters), never on its values, so the same few hundred texts come back: each
 * is parsed and planned once per session, then only bound.
 */
export class StatementNames {
  private readonly names = new Map<string, string>();

  /** The statement under its name, or as it is once the limit is reached. */
  named(s: Statement): Statement {
    if (s.name) return s;
    let name = this.names.get(s.text);
    if (!name) {
      if (this.names.size >= MAX_NAMED) return s;
      name = `hv_q${this.names.size + 1}`;
      this.names.set(s.text, name);
    }
    return { ...s, name };
  }
}

/** "INSERT 0 3", "UPDATE 2", "SELECT 1" → the row count at the end. */
export function affectedRowsOf(commandTag: string): number {
  const n = Number(commandTag.slice(commandTag.lastIndexOf(' ') + 1));
  return Number.isFinite(n) ? n : 0;
}

/**
 * Collects the answers of one encoded batch, message by message, in the drivers' parsed
 * shapes. `error` is the first failure: the statements after it did not run.
 */
export class BatchCollector {
  readonly results: TextResult[] = [];
  error: PgError | null = null;
  /** The transaction state the server reported at the end: I idle, T in a block, E failed block. */
  status = 'I';
  private current: TextResult | null = null;

  rowDescription(columns: string[]): void {
    this.current = { columns, rows: [], affectedRows: 0 };
  }

  dataRow(fields: (string | null)[]): void {
    this.current?.rows.push(fields);
  }

  /** The end of one statement: CommandComplete, or an empty query. */
  complete(commandTag: string | null): void {
    const r = this.current ?? { columns: [], rows: [], affectedRows: 0 };
    if (commandTag !== null) r.affectedRows = affectedRowsOf(commandTag);
    this.results.push(r);
    this.current = null;
  }

  fail(error: PgError): void {
    if (!this.error) this.error = error;
  }
}
