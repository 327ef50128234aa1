// The realtime socket's frames. Protocol 2.0.0 sends JSON arrays
// `[join_ref, ref, topic, event, payload]` and carries a client's broadcast as a binary frame
// (kind 3); 1.0.0 sends JSON objects. Server frames are built as text here, so a payload whose
// JSON was rendered by the database can be passed through untouched.

export type Vsn = '1.0.0' | '2.0.0';

/** A decoded client frame. */
export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
  /** Set for a binary (kind 3) broadcast, whose payload is kept raw. */
  broadcast?: BroadcastBody;
}

/** A client broadcast as it came off the wire: the user's event, payload and optional metadata. */
export interface BroadcastBody {
  event: string;
  /** JSON text of the payload, or raw bytes when the client sent a binary payload. */
  payload: { json: string } | { bytes: Buffer };
  /** JSON text of the metadata the client attached, if any. */
  meta: string | null;
}

export class ProtocolError extends Error {}

const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;
const ENCODING_BINARY = 0;
const ENCODING_JSON = 1;

export function parseVsn(value: string | null): Vsn {
  return value?.startsWith('2.') ? '2.0.0' : '1.0.0';
}

const refOf = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/** Decodes one websocket message; throws ProtocolError on anything malformed. */
export function decodeFrame(vsn: Vsn, data: Buffer, isBinary: boolean): Frame {
  if (isBinary) {
    if (vsn !== '2.0.0') throw new ProtocolError('binary frames need protocol 2.0.0');
    return decodeBinaryPush(data);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString('utf8'));
  } catch {
    throw new ProtocolError('frame is not JSON');
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) throw new ProtocolError('frame is not a five-element array');
    const [joinRef, ref, topic, event, payload] = parsed;
    if (typeof topic !== 'string' || typeof event !== 'string') throw new ProtocolError('frame lacks topic or event');
    return { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ProtocolError('frame is not an object');
  const o = parsed as Record<string, unknown>;
  if (typeof o.topic !== 'string' || typeof o.event !== 'string') throw new ProtocolError('frame lacks topic or event');
  return { joinRef: refOf(o.join_ref), ref: refOf(o.ref), topic: o.topic, event: o.event, payload: o.payload };
}

/**
 * Kind 3: `[3][join_ref len][ref len][topic len][event len][meta len][encoding]` followed by
 * join_ref, ref, topic, event, meta and the payload. The payload stays raw: JSON text or bytes.
 */
function decodeBinaryPush(data: Buffer): Frame {
  if (data.length < 7 || data[0] !== KIND_USER_BROADCAST_PUSH) throw new ProtocolError('unknown binary frame');
  const lengths = [data[1], data[2], data[3], data[4], data[5]];
  const encoding = data[6];
  let offset = 7;
  const parts: string[] = [];
  for (const len of lengths) {
    if (offset + len > data.length) throw new ProtocolError('binary frame is truncated');
    parts.push(data.toString('utf8', offset, offset + len));
    offset += len;
  }
  const [joinRef, ref, topic, event, meta] = parts;
  const rest = data.subarray(offset);
  let payload: BroadcastBody['payload'];
  if (encoding === ENCODING_JSON) {
    const json = rest.toString('utf8');
    try {
      JSON.parse(json);
    } catch {
      throw new ProtocolError('broadcast payload is not JSON');
    }
    payload = { json };
  } else if (encoding === ENCODING_BINARY) {
    payload = { bytes: Buffer.from(rest) };
  } else {
    throw new ProtocolError('unknown payload encoding');
  }
  if (meta !== '') {
    try {
      JSON.parse(meta);
    } catch {
      throw new ProtocolError('broadcast metadata is not JSON');
    }
  }
  const body: BroadcastBody = { event, payload, meta: meta === '' ? null : meta };
  return { joinRef: joinRef === '' ? null : joinRef, ref: ref === '' ? null : ref, topic, event: 'broadcast', payload: null, broadcast: body };
}

/** A client broadcast sent as JSON (protocol 1.0.0, or 2.0.0 clients that fell back to text). */
export function broadcastFromJson(payload: unknown): BroadcastBody | null {
  if (!payload || typeof payload !== 'object') return null;
  const p = payload as Record<string, unknown>;
  if (typeof p.event !== 'string') return null;
  return { event: p.event, payload: { json: JSON.stringify(p.payload ?? {}) }, meta: p.meta === undefined ? null : JSON.stringify(p.meta) };
}

/** A server frame whose payload is already JSON text. */
export function encodeRaw(vsn: Vsn, joinRef: string | null, ref: string | null, topic: string, event: string, payloadJson: string): string {
  if (vsn === '2.0.0') {
    return `[${JSON.stringify(joinRef)},${JSON.stringify(ref)},${JSON.stringify(topic)},${JSON.stringify(event)},${payloadJson}]`;
  }
  return `{"topic":${JSON.stringify(topic)},"event":${JSON.stringify(event)},"payload":${payloadJson},"ref":${JSON.stringify(ref)},"join_ref":${JSON.stringify(joinRef)}}`;
}

export function encode(vsn: Vsn, joinRef: string | null, ref: string | null, topic: string, event: string, payload: unknown): string {
  return encodeRaw(vsn, joinRef, ref, topic, event, JSON.stringify(payload ?? {}));
}

/**
 * A broadcast as the receiving client decodes it into `{type, event, payload, meta?}`.
 * Binary payloads go as a kind-4 frame (2.0.0 only; a 1.0.0 client cannot receive them: null).
 */
export function encodeBroadcast(vsn: Vsn, topic: string, body: BroadcastBody): string | Buffer | null {
  if ('bytes' in body.payload) {
    if (vsn !== '2.0.0') return null;
    const head = [topic, body.event, body.meta ?? ''].map((s) => Buffer.from(s, 'utf8'));
    if (head.some((b) => b.length > 255)) return null;
    return Buffer.concat([
      Buffer.from([KIND_USER_BROADCAST, head[0].length, head[1].length, head[2].length, ENCODING_BINARY]),
      ...head,
      body.payload.bytes,
    ]);
  }
  const meta = body.meta === null ? '' : `,"meta":${body.meta}`;
  return encodeRaw(vsn, null, null, topic, 'broadcast', `{"type":"broadcast","event":${JSON.stringify(body.event)},"payload":${body.payload.json}${meta}}`);
}
