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

const utf8 = new TextEncoder();

class Writer {
  private chunks: Uint8Array[] = [];
  private size = 0;

  private push(b: Uint8Array): void {
    this.chunks.push(b);
    this.size += b.length;
  }

  /** One message: its type byte, its length, then `parts`. */
  message(type: string, parts: Uint8Array[]): void {
    const length = parts.reduce((n, p) => n + p.length, 4);
    const head = new Uint8Array(5);
    head[0] = type.charCodeAt(0);
    new DataView(head.buffer).setInt32(1, length);
    this.push(head);
    for (const p of parts) this.push(p);
  }

  /** Messages already encoded. */
  raw(b: Uint8Array): void {
    this.push(b);
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

function cstring(s: string): Uint8Array {
  const b = utf8.encode(s);
  const out = new Uint8Array(b.length + 1);
  out.set(b);
  return out;
}

function int16(n: number): Uint8Array {
  const b = new Uint8Array(2);
  new DataView(b.buffer).setInt16(0, n);
  return b;
}

function int32(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setInt32(0, n);
  return b;
}

const EMPTY = cstring('');

/** The encoded batch, and the names it parses (they are kept only if the batch succeeds). */
export interface EncodedBatch {
  bytes: Uint8Array;
  parsed: string[];
}

function bindParts(w: Writer, name: Uint8Array, params: readonly (string | null)[]): void {
  const values: Uint8Array[] = [];
  for (const v of params) {
    if (v === null) values.push(int32(-1));
    else {
      const b = utf8.encode(v);
      values.push(int32(b.length), b);
    }
  }
  w.message('B', [EMPTY, name, int16(0), int16(params.length), ...values, int16(0)]);
  w.message('D', [new Uint8Array([0x50]), EMPTY]);
  w.message('E', [EMPTY, int32(0)]);
}

/** Bind, Describe and Execute of a named statement with its values, for `Statement.bound`. */
export function bindMessages(s: Statement & { name: string }): Uint8Array {
  const w = new Writer();
  bindParts(w, cstring(s.name), s.params);
  return w.bytes();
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
    const name = named ? cstring(s.name!) : EMPTY;
    // No parameter types: every placeholder is written `$n::text` or cast from it.
    if (!named || !(prepared.has(s.name!) || parsed.includes(s.name!))) {
      w.message('P', [name, cstring(s.text), int16(0)]);
      if (named) parsed.push(s.name!);
    }
    if (named && s.bound) w.raw(s.bound);
    else bindParts(w, name, s.params);
  }
  w.message('S', []);
  return { bytes: w.bytes(), parsed };
}

/** Close of named statements, then Sync: closing one the session does not have is no error. */
export function encodeClose(names: readonly string[]): Uint8Array {
  const w = new Writer();
  for (const n of names) w.message('C', [new Uint8Array([0x53]), cstring(n)]);
  w.message('S', []);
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
