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

/** Parse, Bind, Describe and Execute of every statement (unnamed, all text), then Sync. */
export function encodeStatements(statements: readonly Statement[]): Uint8Array {
  const w = new Writer();
  for (const s of statements) {
    // No parameter types: every placeholder is written `$n::text` or cast from it.
    w.message('P', [EMPTY, cstring(s.text), int16(0)]);
    const values: Uint8Array[] = [];
    for (const v of s.params) {
      if (v === null) values.push(int32(-1));
      else {
        const b = utf8.encode(v);
        values.push(int32(b.length), b);
      }
    }
    w.message('B', [EMPTY, EMPTY, int16(0), int16(s.params.length), ...values, int16(0)]);
    w.message('D', [new Uint8Array([0x50]), EMPTY]);
    w.message('E', [EMPTY, int32(0)]);
  }
  w.message('S', []);
  return w.bytes();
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
