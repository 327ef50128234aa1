/*
 * Compares the bytes that `encodeStatements`, `bindMessages` and `encodeClose` produce with
 * PostgreSQL protocol messages assembled separately from small buffer helpers. The helpers build
 * on each other, from strings and integers up to a statement's whole run. Buffers are compared
 * whole, so message order counts as much as content, and no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { bindMessages, encodeClose, encodeStatements } from './wire.ts';

// Messages of the protocol built by hand: type, length (itself included), body.
const str = (s: string) => Buffer.concat([Buffer.from(s, 'utf8'), Buffer.from([0])]);
const i16 = (n: number) => Buffer.from([(n >> 8) & 0xff, n & 0xff]);
const i32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(n);
  return b;
};
/**
 * The length counts its own four bytes but not the type byte: a Sync has no body, so its length is
 * 4 and it takes five bytes.
 */
const msg = (type: string, ...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from(type), i32(body.length + 4), body]);
};
/**
 * Null is length -1 with no bytes after it, unlike an empty string, whose length is 0. Lengths are
 * in UTF-8 bytes: 'Kamar 1 — lantai ²' has 18 characters but 21 bytes.
 */
const value = (v: string | null) => (v === null ? i32(-1) : Buffer.concat([i32(Buffer.byteLength(v)), Buffer.from(v, 'utf8')]));
const parse = (name: string, text: string) => msg('P', str(name), str(text), i16(0));
/**
 * The zeros before and after the values are empty format-code lists, which leave parameters and
 * results in text format.
 */
const bind = (name: string, values: (string | null)[]) => msg('B', str(''), str(name), i16(0), i16(values.length), ...values.map(value), i16(0));
/**
 * Describe names the portal ('P'), so column names come before the rows; Execute's 0 means no row
 * limit.
 */
const run = (name: string, values: (string | null)[]) => Buffer.concat([bind(name, values), msg('D', Buffer.from('P'), str('')), msg('E', str(''), i32(0))]);
const sync = msg('S');

describe('a batch on the wire', () => {
  const q = { text: 'select $1::text, $2::text', params: ['Kamar 1 — lantai ²', null] as (string | null)[] };

  it('parses, binds, describes and executes each statement, then syncs once', () => {
    const { bytes, parsed } = encodeStatements([q, { text: 'select 1', params: [] }]);
    expect(Buffer.from(bytes)).toEqual(Buffer.concat([parse('', q.text), run('', q.params), parse('', 'select 1'), run('', []), sync]));
    expect(parsed).toEqual([]);
  });

  it('parses a named statement once, binds one the session keeps, and sends one still being parsed elsewhere unnamed', () => {
    const named = { ...q, name: 'hv_q1' };
    const first = encodeStatements([named, named]);
    expect(Buffer.from(first.bytes)).toEqual(Buffer.concat([parse('hv_q1', q.text), run('hv_q1', q.params), run('hv_q1', q.params), sync]));
    expect(first.parsed).toEqual(['hv_q1']);
    expect(Buffer.from(encodeStatements([named], new Set(['hv_q1'])).bytes)).toEqual(Buffer.concat([run('hv_q1', q.params), sync]));
    // The other batch may still fail, so this one must not rely on its name; an unnamed parse
    // leaves nothing to record in `parsed`.
    const meanwhile = encodeStatements([named], new Set(), new Set(['hv_q1']));
    expect(Buffer.from(meanwhile.bytes)).toEqual(Buffer.concat([parse('', q.text), run('', q.params), sync]));
    expect(meanwhile.parsed).toEqual([]);
  });

  it('sends kept bind messages as they are, and encodes them as it would have', () => {
    const named = { ...q, name: 'hv_enter_role' };
    const bound = bindMessages(named);
    expect(Buffer.from(bound)).toEqual(run('hv_enter_role', q.params));
    const a = encodeStatements([{ ...named, bound }], new Set(['hv_enter_role']));
    const b = encodeStatements([named], new Set(['hv_enter_role']));
    expect(Buffer.from(a.bytes)).toEqual(Buffer.from(b.bytes));
  });

  it('grows past its first buffer', () => {
    const big = 'x'.repeat(100_000);
    const { bytes } = encodeStatements([{ text: 'select $1::text', params: [big] }]);
    expect(Buffer.from(bytes)).toEqual(Buffer.concat([parse('', 'select $1::text'), run('', [big]), sync]));
  });

  it('closes named statements, then syncs', () => {
    // Here 'S' in the body selects a statement rather than a portal.
    expect(Buffer.from(encodeClose(['a', 'b']))).toEqual(Buffer.concat([msg('C', Buffer.from('S'), str('a')), msg('C', Buffer.from('S'), str('b')), sync]));
  });
});
