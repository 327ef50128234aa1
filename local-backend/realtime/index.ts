// The realtime websocket (`/realtime/v1/websocket`), speaking the Phoenix-channel protocol the
// official client uses: joins with postgres_changes bindings and broadcast settings,
// heartbeats, token updates and leaves; row changes of published tables and broadcasts from
// clients or from the database (realtime.send) go out to the channels entitled to them.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { RequestAuth } from '../db/database.ts';
import { sendJson } from '../http.ts';
import type { BackendContext, Service } from '../service.ts';
import { AccessError, authKey, expiresAt, mayRead, mayWrite, subscriberAuth } from './access.ts';
import { type ChangeBinding, ChangeFeed, type ChangeSubscriber, type QueuedMessage } from './changes.ts';
import { type Condition, FilterError, conditionSql, parseFilter, quoteIdent } from './filter.ts';
import {
  type BroadcastBody,
  type Frame,
  ProtocolError,
  type Vsn,
  broadcastFromJson,
  decodeFrame,
  encode,
  encodeBroadcast,
  encodeRaw,
  parseVsn,
} from './protocol.ts';

/**
 * One joined topic of one socket. join creates it only after every check has passed, and
 * dropChannel takes it out again. auth, authKey and canWrite belong together: refreshToken swaps
 * the first two and clears the third without awaiting in between, so a write permission answered
 * for an old token is not applied to a new one.
 */
interface Channel {
  conn: Connection;
  topic: string;
  /** The channel name as the client gave it (topic without "realtime:"). */
  name: string;
  joinRef: string | null;
  auth: RequestAuth;
  /**
   * Channels with an equal key share one permission answer per message in deliverMessage.
   */
  authKey: string;
  private: boolean;
  self: boolean;
  ack: boolean;
  bindings: ChangeBinding[];
  /** Whether this subscriber may send on a private channel; checked on first send. */
  canWrite: Promise<boolean> | null;
  /**
   * The pending timer from armExpiry, or null when none is needed. It has to be cleared when the
   * channel is dropped, or a replaced channel would later send close frames for a topic that was
   * joined again.
   */
  expiry: NodeJS.Timeout | null;
}

interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  apikey: string;
  /**
   * Keyed by the full topic as the client sent it, so a socket holds at most one channel per
   * topic.
   */
  channels: Map<string, Channel>;
  /** Frames of one socket are handled one after another, in arrival order. */
  queue: Promise<void>;
}

/**
 * Compared after upper-casing, so a binding may also say "insert".
 */
const CHANGE_EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const MAX_FRAME_BYTES = 4 * 1024 * 1024;
// setTimeout cannot wait longer than this; a token living longer is re-checked on refresh anyway.
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Its message is sent to the client word for word as the reason of the error reply; unexpected
 * errors are logged and answered with a general text instead.
 */
class JoinRefused extends Error {}

/**
 * Writes the HTTP answer by hand, because during an upgrade there is only the raw socket and no
 * response object. Content-Length counts bytes, not characters: an "é" in the body takes two.
 */
function rejectUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  const reason = status === 401 ? 'Unauthorized' : status === 404 ? 'Not Found' : 'Service Unavailable';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** How often the day partitions of broadcast messages are looked after. */
const PARTITION_INTERVAL_MS = 60 * 60 * 1000;
/** How often this process says it still reads the queues (it is taken for gone after two minutes). */
const KEEP_INTERVAL_MS = 30 * 1000;

export function createRealtimeService(ctx: BackendContext): Service {
  const { db, config } = ctx;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const conns = new Set<Connection>();
  // Set once by close() and not reset. Work that awaits looks at it again afterwards, since
  // shutdown may have begun in the meantime.
  let closed = false;
  // Shared by all sockets, so two bindings do not get the same id: the first gets 1000, the next
  // 1001. A join refused at its second binding has still used up a number, so gaps are normal.
  let nextBindingId = 1000;
  const unlisten: (() => Promise<void>)[] = [];
  // Broadcasts are stored in day partitions, which must exist before their day comes.
  let partitionTimer: ReturnType<typeof setInterval> | null = null;
  const keepPartitions = () => db.query('select realtime.keep_message_partitions()');

  // Stays silent once closing has begun. Accepts anything that can be thrown: without a message
  // property the value itself is printed as a string.
  const logError = (what: string, e: unknown) => {
    if (closed) return;
    const err = e as { code?: string; message?: string };
    console.error(`[realtime] ${what} failed:`, err?.code ?? '', err?.message ?? String(e));
  };
  const feed = new ChangeFeed(db, randomUUID(), logError);
  // The listener's upkeep; each round also looks at the queue, in case a notification was lost.
  let keepTimer: ReturnType<typeof setInterval> | null = null;

  // --- outgoing frames -------------------------------------------------------------------
  const sendText = (conn: Connection, data: string | Buffer) => {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    try {
      conn.ws.send(data);
    } catch {
      // The socket is going away; its close handler cleans up.
    }
  };
  const reply = (conn: Connection, f: Frame, status: 'ok' | 'error', response: unknown) =>
    sendText(conn, encode(conn.vsn, f.joinRef, f.ref, f.topic, 'phx_reply', { status, response }));

  // --- the change feed -------------------------------------------------------------------
  // One drain at a time; a notification during a drain makes it go round once more.
  let draining: Promise<void> | null = null;
  // Set by a kick that arrives while a drain is running. Without it, a row queued just after the
  // last empty read would wait for the next notification or upkeep round.
  let again = false;
  const kick = () => {
    if (closed) return;
    if (draining) {
      again = true;
      return;
    }
    draining = (async () => {
      do {
        // Cleared before reading, not after: a notification that arrives during the read sets it
        // again and earns another round.
        again = false;
        try {
          // A batch of each in turn, so a flood of row changes does not hold broadcasts back.
          while (!closed) {
            // The sum decides whether to go on: 50 changes and 0 messages mean another turn, 0 and
            // 0 end the loop. closed is checked again between the two because the first await may
            // outlast the start of a shutdown.
            const n = (await feed.changesBatch(changeSubscribers)) + (closed ? 0 : await feed.messagesBatch(deliverMessage));
            if (n === 0) break;
          }
        } catch (e) {
          // An error ends this round only. Unless another kick came in meanwhile, the next attempt
          // is made by a later notification or by the upkeep timer.
          logError('reading the change queue', e);
        }
      } while (again && !closed);
    })().finally(() => {
      draining = null;
    });
  };

  // Handed to the feed as a function rather than a list, so each call sees the channels, tokens
  // and bindings as they are at that moment.
  function changeSubscribers(): ChangeSubscriber[] {
    const out: ChangeSubscriber[] = [];
    for (const conn of conns) {
      for (const ch of conn.channels.values()) {
        if (ch.bindings.length === 0) continue;
        out.push({
          auth: ch.auth,
          authKey: ch.authKey,
          bindings: ch.bindings,
          deliver: (payload) => sendText(conn, encodeRaw(conn.vsn, null, null, ch.topic, 'postgres_changes', payload)),
        });
      }
    }
    return out;
  }

  // Private and public channels of the same name are separate: a public message for "room" does
  // not reach a private "room". The result is a fresh array, so callers may await or drop channels
  // while walking through it.
  function channelsNamed(name: string, isPrivate: boolean): Channel[] {
    const out: Channel[] = [];
    for (const conn of conns) for (const ch of conn.channels.values()) if (ch.name === name && ch.private === isPrivate) out.push(ch);
    return out;
  }

  async function deliverMessage(m: QueuedMessage): Promise<void> {
    const body: BroadcastBody = { event: m.event ?? '', payload: { json: m.payload }, meta: null };
    // A private channel's right to read is asked again for every message, once per subscriber:
    // a session that ended since the join (a logout, a password reset) hears nothing more.
    const allowed = new Map<string, Promise<boolean>>();
    for (const ch of channelsNamed(m.topic, m.private)) {
      if (ch.private) {
        // The promise is stored, not its result, under the subscriber's key: three channels with
        // the same key cost one query. The map lives for one message only, so no answer carries
        // over to the next.
        let check = allowed.get(ch.authKey);
        if (!check) {
          // A check that fails with an error counts as a refusal.
          check = mayRead(db, ch.auth, ch.name).catch((e) => {
            logError('broadcast authorisation', e);
            return false;
          });
          allowed.set(ch.authKey, check);
        }
        if (!(await check)) {
          closeChannel(ch, `Unauthorized: You do not have permissions to read from this Channel topic: ${ch.name}`);
          continue;
        }
      }
      // Encoded per subscriber, since each socket has its own protocol version and topic. A null
      // frame means this subscriber is skipped.
      const frame = encodeBroadcast(ch.conn.vsn, ch.topic, body);
      if (frame !== null) sendText(ch.conn, frame);
    }
  }

  // Trigger upkeep runs one at a time: two joins at once must not race on the same DDL.
  let syncing: Promise<void> = Promise.resolve();
  const syncTriggers = () => {
    // Each run waits for the one before it. The inner catch keeps an earlier failure from blocking
    // later runs, while the caller that awaited the failed run still gets its error.
    syncing = syncing.catch(() => {}).then(async () => {
      await db.query('select realtime.sync_publication_triggers()');
    });
    return syncing;
  };

  // --- channels --------------------------------------------------------------------------
  function dropChannel(ch: Channel): void {
    if (ch.expiry) clearTimeout(ch.expiry);
    // Compares the object, not just the topic: after a rejoin the map holds a newer channel, which
    // dropping the old one must not remove.
    if (ch.conn.channels.get(ch.topic) === ch) ch.conn.channels.delete(ch.topic);
  }

  /** Ends a channel from our side with a system error the client can see. */
  function closeChannel(ch: Channel, message: string): void {
    // Dropped first, so the timer and map entry are gone before the client hears of it. The system
    // frame carries the reason, and phx_close then ends the join.
    dropChannel(ch);
    sendText(ch.conn, encode(ch.conn.vsn, ch.joinRef, null, ch.topic, 'system', { extension: 'system', status: 'error', message, channel: ch.name }));
    sendText(ch.conn, encode(ch.conn.vsn, ch.joinRef, ch.joinRef, ch.topic, 'phx_close', {}));
  }

  // Called after a join and after each token refresh. It reads ch.auth, so the new auth must
  // already be in place, and it clears the earlier timer so that the old token's end does not
  // close a refreshed channel.
  function armExpiry(ch: Channel): void {
    if (ch.expiry) clearTimeout(ch.expiry);
    ch.expiry = null;
    const at = expiresAt(ch.auth);
    if (at === null) return;
    // A token already past its end gives 0, which closes the channel on the next timer turn; one
    // that ends in 90 seconds gives 90000.
    const wait = Math.max(0, at - Date.now());
    // Node turns a longer delay into 1 ms, which would close the channel almost at once. The limit
    // is a little under 25 days.
    if (wait > MAX_TIMER_MS) return;
    ch.expiry = setTimeout(() => closeChannel(ch, 'Token has expired'), wait);
    // Keeps a waiting timer from holding the process open.
    ch.expiry.unref();
  }

  /** Checks one postgres_changes binding against the catalog and the publication. */
  async function bindingOf(raw: unknown, published: { schema: string; table: string }[]): Promise<ChangeBinding> {
    if (!raw || typeof raw !== 'object') throw new JoinRefused('invalid postgres_changes binding');
    const b = raw as Record<string, unknown>;
    const event = typeof b.event === 'string' ? b.event.toUpperCase() : '';
    if (!CHANGE_EVENTS.has(event)) throw new JoinRefused(`invalid event "${String(b.event)}": expected *, INSERT, UPDATE or DELETE`);
    if (typeof b.schema !== 'string' || b.schema === '') throw new JoinRefused('postgres_changes binding needs a schema');
    const schema = b.schema;
    // A missing, empty or "*" table means the whole schema and becomes null.
    const table = typeof b.table === 'string' && b.table !== '' && b.table !== '*' ? b.table : null;
    const filter = typeof b.filter === 'string' && b.filter !== '' ? b.filter : null;
    const described = `[schema: ${schema}, table: ${table ?? '*'}, filters: [${filter ?? ''}]]`;
    const refuse = () =>
      new JoinRefused(`Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${described}`);
    // With a table, exactly that one must be published; without one, a single published table in
    // the schema is enough.
    if (!published.some((p) => p.schema === schema && (table === null || p.table === table))) throw refuse();
    let conditions: Condition[] = [];
    if (filter !== null) {
      if (table === null) throw new JoinRefused(`a filter needs a table: ${described}`);
      try {
        conditions = parseFilter(filter);
      } catch (e) {
        // Only filter syntax errors are shown to the client in detail; others go up to join, which
        // answers with its general text.
        if (e instanceof FilterError) throw new JoinRefused(`${e.message}: ${described}`);
        throw e;
      }
      const cols = await db.query<{ name: string }>(
        `select a.attname as name from pg_catalog.pg_attribute a
           join pg_catalog.pg_class c on c.oid = a.attrelid join pg_catalog.pg_namespace n on n.oid = c.relnamespace
          where n.nspname = $1 and c.relname = $2 and a.attnum > 0 and not a.attisdropped`,
        [schema, table],
      );
      // Names must match exactly, including case. System and dropped columns are left out by the
      // query, so a filter on them is refused as unknown.
      const known = new Set(cols.rows.map((r) => r.name));
      const unknown = conditions.find((c) => !known.has(c.column));
      if (unknown) throw new JoinRefused(`unknown column "${unknown.column}" in filter: ${described}`);
      // Values that cannot be read as the column's type are refused now, not at the first change.
      const params: unknown[] = [];
      try {
        // Tries the condition on a record made from '{}', whose columns are normally null, so no
        // table rows are read and only the reading of the values matters. The filter `id=eq.5`
        // becomes `coalesce(r."id" = $1, false)` with '5' as its parameter; on an integer column,
        // 'abc' fails here.
        await db.query(`select ${conditionSql(conditions, params)} from jsonb_populate_record(null::${quoteIdent(schema)}.${quoteIdent(table)}, '{}'::jsonb) r`, params);
      } catch (e) {
        throw new JoinRefused(`invalid filter value (${(e as Error).message}): ${described}`);
      }
    }
    return { id: nextBindingId++, event, schema, table, filterKey: filter, conditions };
  }

  // Checks everything first and registers the channel last, so a refused rejoin leaves the
  // existing channel on that topic untouched. Payload parts of the wrong shape are read as empty
  // objects: a join without a config is a public channel without bindings.
  async function join(conn: Connection, f: Frame): Promise<void> {
    const payload = (f.payload && typeof f.payload === 'object' ? f.payload : {}) as Record<string, unknown>;
    const cfg = (payload.config && typeof payload.config === 'object' ? payload.config : {}) as Record<string, unknown>;
    const broadcast = (cfg.broadcast && typeof cfg.broadcast === 'object' ? cfg.broadcast : {}) as Record<string, unknown>;
    // Removes only the leading prefix: "realtime:room:1" becomes "room:1".
    const name = f.topic.replace(/^realtime:/, '');
    const isPrivate = cfg.private === true;
    const wanted = Array.isArray(cfg.postgres_changes) ? (cfg.postgres_changes as unknown[]) : [];
    let auth: RequestAuth;
    const bindings: ChangeBinding[] = [];
    try {
      auth = subscriberAuth(config, conn.apikey, payload.access_token);
      if (isPrivate && !(await mayRead(db, auth, name))) {
        throw new JoinRefused(`Unauthorized: You do not have permissions to read from this Channel topic: ${name}`);
      }
      if (wanted.length) {
        await syncTriggers();
        const published = (
          await db.query<{ schema: string; table: string }>(
            `select schemaname::text as schema, tablename::text as "table" from pg_catalog.pg_publication_tables where pubname = 'supabase_realtime'`,
          )
        ).rows;
        // One after another, so that bindings[i] belongs to wanted[i]; the reply below pairs them
        // by index.
        for (const raw of wanted) bindings.push(await bindingOf(raw, published));
      }
    } catch (e) {
      if (e instanceof AccessError || e instanceof JoinRefused) return reply(conn, f, 'error', { reason: e.message });
      logError('join', e);
      return reply(conn, f, 'error', { reason: 'Realtime was unable to connect to the project database' });
    }
    // The socket may have closed during the awaits above, and its close handler has then already
    // run. A channel registered now would be left with nobody to drop it.
    if (closed || conn.ws.readyState !== WebSocket.OPEN) return;
    const previous = conn.channels.get(f.topic);
    if (previous) dropChannel(previous);
    const ch: Channel = {
      conn,
      topic: f.topic,
      name,
      joinRef: f.joinRef ?? f.ref,
      auth,
      authKey: authKey(auth),
      private: isPrivate,
      self: broadcast.self === true,
      ack: broadcast.ack === true,
      bindings,
      canWrite: null,
      expiry: null,
    };
    // From here on the channel can receive changes and broadcasts. Nothing awaits between this
    // line and the reply, so the client gets its ok before any delivery.
    conn.channels.set(f.topic, ch);
    armExpiry(ch);
    // The client matches the reply to its own bindings by position and value: echo them as sent.
    const response = wanted.length ? { postgres_changes: wanted.map((raw, i) => ({ ...(raw as object), id: bindings[i].id })) } : {};
    reply(conn, f, 'ok', response);
    if (wanted.length) {
      sendText(
        conn,
        encode(conn.vsn, ch.joinRef, null, f.topic, 'system', {
          channel: name,
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        }),
      );
    }
  }

  // Changes the channel in place, so its bindings and settings survive. A refused token closes the
  // channel; any other error is logged by the socket's queue and the old auth stays.
  async function refreshToken(ch: Channel, payload: unknown): Promise<void> {
    const token = (payload as { access_token?: unknown } | null)?.access_token;
    let auth: RequestAuth;
    try {
      auth = subscriberAuth(config, ch.conn.apikey, token);
    } catch (e) {
      if (e instanceof AccessError) return closeChannel(ch, e.message);
      throw e;
    }
    // The right to read is checked under the new identity before that identity replaces the old
    // one.
    if (ch.private && !(await mayRead(db, auth, ch.name))) {
      return closeChannel(ch, `Unauthorized: You do not have permissions to read from this Channel topic: ${ch.name}`);
    }
    ch.auth = auth;
    ch.authKey = authKey(auth);
    ch.canWrite = null;
    armExpiry(ch);
  }

  // Sends straight to the matching channels on this service's sockets, without going through the
  // database queue. The sender hears of success or failure only if it joined with ack and the
  // frame has a ref.
  async function clientBroadcast(ch: Channel, f: Frame): Promise<void> {
    const body = f.broadcast ?? broadcastFromJson(f.payload);
    if (!body) {
      if (ch.ack && f.ref) reply(ch.conn, f, 'error', { reason: 'invalid broadcast' });
      return;
    }
    if (ch.private) {
      // The first send asks the database and later ones reuse the same promise, until refreshToken
      // clears it or a rejoin makes a new channel.
      ch.canWrite ??= mayWrite(db, ch.auth, ch.name).catch((e) => {
        logError('broadcast authorisation', e);
        return false;
      });
      if (!(await ch.canWrite)) {
        if (ch.ack && f.ref) reply(ch.conn, f, 'error', { reason: `Unauthorized: You do not have permissions to write to this Channel topic: ${ch.name}` });
        return;
      }
    }
    for (const other of channelsNamed(ch.name, ch.private)) {
      if (other === ch && !ch.self) continue;
      const frame = encodeBroadcast(other.conn.vsn, other.topic, body);
      if (frame !== null) sendText(other.conn, frame);
    }
    if (ch.ack && f.ref) reply(ch.conn, f, 'ok', {});
  }

  // The order of the tests matters: heartbeats belong to no channel, and a join comes before its
  // channel exists. Leaving an unknown topic is still answered with ok, so a repeated leave does
  // no harm.
  async function onFrame(conn: Connection, f: Frame): Promise<void> {
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') reply(conn, f, 'ok', {});
      return;
    }
    if (f.event === 'phx_join') return join(conn, f);
    const ch = conn.channels.get(f.topic);
    if (f.event === 'phx_leave') {
      if (ch) dropChannel(ch);
      return reply(conn, f, 'ok', {});
    }
    if (!ch) {
      if (f.ref) reply(conn, f, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (f.event) {
      case 'access_token':
        return refreshToken(ch, f.payload);
      case 'broadcast':
        return clientBroadcast(ch, f);
      case 'presence':
        // Presence is not kept here; acknowledging keeps the client's track() from timing out.
        if (f.ref) reply(conn, f, 'ok', {});
        return;
      default:
        return;
    }
  }

  function accept(ws: WebSocket, vsn: Vsn, apikey: string): void {
    const conn: Connection = { ws, vsn, apikey, channels: new Map(), queue: Promise.resolve() };
    conns.add(conn);
    ws.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      // ws may hand over a Buffer, an ArrayBuffer or a list of fragments; the decoder gets one
      // Buffer in each case.
      const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      let frame: Frame;
      try {
        frame = decodeFrame(vsn, buf, isBinary);
      } catch (e) {
        if (e instanceof ProtocolError) return; // a malformed frame is dropped, the socket lives on
        throw e;
      }
      // A broadcast sent right after a join waits here until the join is finished, and so finds
      // its channel. The catch keeps the chain resolved; without it one failure would stop all
      // later frames of this socket.
      conn.queue = conn.queue.then(() => onFrame(conn, frame)).catch((e) => logError(`handling ${frame.event}`, e));
    });
    ws.on('close', () => {
      conns.delete(conn);
      // Works on a copy, because dropChannel deletes from the map being walked.
      for (const ch of [...conn.channels.values()]) dropChannel(ch);
    });
    // Without a listener an 'error' event would be thrown and could end the process. Cleanup is
    // left to the close handler.
    ws.on('error', () => {});
  }

  return {
    prefix: '/realtime/v1',

    async handle(_req, res, path) {
      sendJson(res, 404, { message: `no realtime endpoint at ${path}` });
    },

    // Everything is checked before the handshake, so a refused client gets a plain HTTP status
    // instead of an open socket. A key in the query string takes precedence over the header.
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, path: string, url: URL) {
      if (closed) return rejectUpgrade(socket, 503, 'Realtime is shutting down');
      if (path !== '/websocket' && path !== '/websocket/') return rejectUpgrade(socket, 404, 'Not Found');
      const header = req.headers.apikey;
      const apikey = url.searchParams.get('apikey') ?? (Array.isArray(header) ? header[0] : header) ?? '';
      if (apikey !== config.anonKey && apikey !== config.serviceKey) return rejectUpgrade(socket, 401, 'Invalid API key');
      const vsn = parseVsn(url.searchParams.get('vsn'));
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws, vsn, apikey));
    },

    async start() {
      await keepPartitions();
      partitionTimer = setInterval(() => void keepPartitions().catch((e) => console.error('[realtime] message partitions:', e)), PARTITION_INTERVAL_MS);
      partitionTimer.unref();
      await syncTriggers();
      // A listener from here on: changes are queued for this process before it takes any subscriber.
      await feed.keep();
      // The kick follows only a successful keep; a failed one is logged and tried again in the
      // next round.
      keepTimer = setInterval(() => {
        void feed.keep().then(kick, (e: unknown) => logError('keeping the listener', e));
      }, KEEP_INTERVAL_MS);
      keepTimer.unref();
      unlisten.push(await db.listen('realtime_changes', kick));
      unlisten.push(await db.listen('realtime_messages', kick));
    },

    // Sets closed first, which stops new sockets, joins and drains. Then the sockets are ended,
    // the listeners removed and running work awaited. Leaving the feed comes last, because a drain
    // still in progress uses it.
    async close() {
      closed = true;
      if (partitionTimer) clearInterval(partitionTimer);
      if (keepTimer) clearInterval(keepTimer);
      // Copied up front, since each close handler removes its connection from conns.
      const sockets = [...conns].map((c) => c.ws);
      await Promise.all(
        sockets.map(
          (ws) =>
            new Promise<void>((resolve) => {
              if (ws.readyState === WebSocket.CLOSED) return resolve();
              // A client that does not finish the closing handshake within a second is cut off, so
              // it cannot hold up the shutdown.
              const force = setTimeout(() => {
                ws.terminate();
                resolve();
              }, 1000);
              ws.once('close', () => {
                clearTimeout(force);
                resolve();
              });
              // 1012 "service restart": the client's reconnect loop takes it from here.
              ws.close(1012, 'server closing');
            }),
        ),
      );
      for (const ch of [...conns].flatMap((c) => [...c.channels.values()])) dropChannel(ch);
      conns.clear();
      wss.close();
      // splice empties the list as it is read, so a second close() does not call these again. One
      // that fails does not keep the rest from running.
      for (const off of unlisten.splice(0)) await off().catch(() => {});
      if (keepTimer) clearInterval(keepTimer);
      await draining?.catch(() => {});
      await syncing.catch(() => {});
      await feed.leave().catch(() => {});
    },
  };
}
