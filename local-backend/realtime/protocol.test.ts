/*
 * Checks the frame codec against the serializer of the official client, in both directions. Frames
 * written by the client, or recorded from it, go through decodeFrame, and frames from
 * encodeBroadcast are read back by the client. Malformed input has to end in ProtocolError, the
 * one error that makes the socket's message handler drop a frame quietly. The tests share a single
 * serializer and need no socket.
 */
import Serializer from '@supabase/realtime-js/dist/module/lib/serializer.js';
import { describe, expect, it } from 'vitest';
import { ProtocolError, decodeFrame, encode, encodeBroadcast, encodeRaw } from './protocol.ts';

// What the official client puts on the wire, and how it reads what we send back.
const client = new Serializer();
/**
 * The serializer hands its result to a callback; returning it unchanged makes encode give back the
 * raw frame.
 */
const clientEncode = (msg: Parameters<Serializer['encode']>[0]) => client.encode(msg, (r: ArrayBuffer | string) => r) as ArrayBuffer | string;
const clientDecode = (raw: ArrayBuffer | string) => client.decode(raw, (m: unknown) => m);
/**
 * A Buffer can be a window onto a larger shared ArrayBuffer, so only its own bytes are copied out;
 * passing b.buffer alone could include unrelated data.
 */
const toArrayBuffer = (b: Buffer) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;

describe('client frames', () => {
  it('reads a 2.0.0 broadcast push (binary kind 3) as recorded from the client', () => {
    // The strings follow one another without separators, so "910realtime" has to be split into
    // join ref 9, ref 10 and the topic by means of the leading bytes.
    const recorded = Buffer.concat([
      Buffer.from([0x03, 0x01, 0x02, 0x11, 0x04, 0x00, 0x01]),
      Buffer.from('910realtime:room:101ping{"hello":"from-client"}'),
    ]);
    expect(decodeFrame('2.0.0', recorded, true)).toEqual({
      joinRef: '9',
      ref: '10',
      topic: 'realtime:room:101',
      event: 'broadcast',
      payload: null,
      broadcast: { event: 'ping', payload: { json: '{"hello":"from-client"}' }, meta: null },
    });
  });

  it('keeps a binary payload as bytes', () => {
    // The byte 255 never occurs in valid UTF-8, so a detour through text would change it and fail
    // the comparison.
    const raw = clientEncode({ join_ref: '1', ref: '2', topic: 'realtime:t', event: 'broadcast', payload: { type: 'broadcast', event: 'blob', payload: new Uint8Array([0, 255, 7]).buffer } });
    const f = decodeFrame('2.0.0', Buffer.from(raw as ArrayBuffer), true);
    expect(f.broadcast?.payload).toEqual({ bytes: Buffer.from([0, 255, 7]) });
  });

  // 2.0.0 sends an array and 1.0.0 an object with named fields; both must give the same Frame, so
  // the code behind the decoder need not know the version.
  it('reads the text frames of both protocol versions alike', () => {
    const v2 = clientEncode({ join_ref: '6', ref: '7', topic: 'realtime:x', event: 'phx_join', payload: { config: {} } }) as string;
    const v1 = JSON.stringify({ topic: 'realtime:x', event: 'phx_join', payload: { config: {} }, ref: '7', join_ref: '6' });
    const expected = { joinRef: '6', ref: '7', topic: 'realtime:x', event: 'phx_join', payload: { config: {} } };
    expect(decodeFrame('2.0.0', Buffer.from(v2), false)).toEqual(expected);
    expect(decodeFrame('1.0.0', Buffer.from(v1), false)).toEqual(expected);
  });

  it.each([
    ['2.0.0', 'not json', false],
    ['2.0.0', '{"topic":"a","event":"b"}', false],
    ['2.0.0', '[null,null,1,"x",{}]', false],
    ['1.0.0', '[null,null,"t","x",{}]', false],
    ['1.0.0', '\u0003', true],
  ] as const)('refuses a malformed %s frame %j', (vsn, text, binary) => {
    // Among the cases are an object under 2.0.0 and an array under 1.0.0: valid JSON, but in the
    // other version's shape.
    expect(() => decodeFrame(vsn, Buffer.from(text), binary)).toThrow(ProtocolError);
  });

  it('refuses a truncated binary frame or one whose JSON payload does not parse', () => {
    const good = Buffer.from(clientEncode({ join_ref: '1', ref: '2', topic: 'realtime:t', event: 'broadcast', payload: { type: 'broadcast', event: 'e', payload: { a: 1 } } }) as ArrayBuffer);
    expect(() => decodeFrame('2.0.0', good.subarray(0, 9), true)).toThrow(ProtocolError);
    // Cuts the last byte, the closing brace, which leaves {"a":1 as the payload.
    const broken = Buffer.concat([good.subarray(0, good.length - 1)]);
    expect(() => decodeFrame('2.0.0', broken, true)).toThrow(ProtocolError);
  });
});

describe('server frames', () => {
  it('are arrays under 2.0.0 and objects under 1.0.0, with raw JSON passed through', () => {
    const payload = '{"ids":[1000],"data":{"record":{"n": 1.50}}}';
    expect(JSON.parse(encodeRaw('2.0.0', null, null, 'realtime:a', 'postgres_changes', payload))).toEqual([null, null, 'realtime:a', 'postgres_changes', JSON.parse(payload)]);
    // Parsing and writing the payload again would turn 1.50 into 1.5 and lose the space, so
    // finding the original text shows that it was passed through untouched.
    expect(encodeRaw('2.0.0', null, null, 'realtime:a', 'postgres_changes', payload)).toContain('"n": 1.50');
    expect(JSON.parse(encode('1.0.0', '3', '4', 'realtime:a', 'phx_reply', { status: 'ok', response: {} }))).toEqual({
      topic: 'realtime:a',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
      ref: '4',
      join_ref: '3',
    });
  });

  it('broadcasts decode in the client to {type, event, payload, meta}', () => {
    // Payload and meta are given as JSON text, yet the client must see them as objects and not as
    // strings.
    const json = encodeBroadcast('2.0.0', 'realtime:r', { event: 'ping', payload: { json: '{"x":1}' }, meta: '{"id":"m1"}' }) as string;
    expect(clientDecode(json)).toMatchObject({ topic: 'realtime:r', event: 'broadcast', payload: { type: 'broadcast', event: 'ping', payload: { x: 1 }, meta: { id: 'm1' } } });
    const bin = encodeBroadcast('2.0.0', 'realtime:r', { event: 'blob', payload: { bytes: Buffer.from([1, 2, 3]) }, meta: null }) as Buffer;
    const decoded = clientDecode(toArrayBuffer(bin)) as { topic: string; payload: { event: string; payload: ArrayBuffer } };
    expect(decoded.topic).toBe('realtime:r');
    expect(decoded.payload.event).toBe('blob');
    // The client returns an ArrayBuffer, which is spread into plain numbers so that the contents
    // are compared.
    expect([...new Uint8Array(decoded.payload.payload)]).toEqual([1, 2, 3]);
    // A 1.0.0 client has no way to receive bytes.
    expect(encodeBroadcast('1.0.0', 'realtime:r', { event: 'blob', payload: { bytes: Buffer.from([1]) }, meta: null })).toBeNull();
  });
});
