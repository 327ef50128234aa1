// A local push outbox under /push/v1, standing in for the push service the hosted side would
// call: messages are recorded in push.outbox (by push.send() in SQL, or POST /send with the
// service key) and handed, as JSON {title, body, data}, to the websockets listening for that
// device token at /listen?token=. /messages?token= lists what was recorded, for tests.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { HttpError, readBody, requestAuth, send, sendJson } from '../http.ts';
import type { BackendContext, Service } from '../service.ts';

const MAX_BODY_BYTES = 256 * 1024;

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP answer is
 * written by hand. Content-Length counts bytes, which differ from characters once the message is
 * not plain ASCII.
 */
function rejectUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  const reason = { 400: 'Bad Request', 401: 'Unauthorized', 404: 'Not Found', 503: 'Service Unavailable' }[status] ?? 'Error';
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
}

export function createPushService(ctx: BackendContext): Service {
  const { db, config } = ctx;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  // Open sockets by device token. A token's set is removed with its last socket, so a size of 0
  // means nobody is listening.
  const listeners = new Map<string, Set<WebSocket>>();
  let closed = false;
  let unlisten: (() => Promise<void>) | null = null;
  // Messages go out one at a time, in the order they were announced.
  let delivering: Promise<void> = Promise.resolve();

  // Returns the caller's auth as well as checking it, because /send runs its SQL under that role.
  const serviceOnly = (req: IncomingMessage) => {
    const auth = requestAuth(req, config);
    if (auth.role !== 'service_role') throw new HttpError(403, { message: 'This endpoint needs the service key' });
    return auth;
  };

  async function deliver(id: string): Promise<void> {
    // Skipping leaves the row in the outbox, where /messages still lists it. The id arrives as
    // notification text, so it must be all digits before the bigint cast.
    if (closed || listeners.size === 0 || !/^\d+$/.test(id)) return;
    const row = (
      await db.query<{ token: string; message: string }>(
        `select token, json_build_object('title', title, 'body', body, 'data', data)::text as message from push.outbox where id = $1::bigint`,
        [id],
      )
    ).rows[0];
    if (!row) return;
    // Looked up after the query, so a socket that joined while it ran is included.
    for (const ws of listeners.get(row.token) ?? []) {
      if (ws.readyState === WebSocket.OPEN) ws.send(row.message);
    }
  }

  return {
    prefix: '/push/v1',

    async handle(req, res, path, url) {
      if (path === '/send' && req.method === 'POST') {
        const auth = serviceOnly(req);
        let msg: Record<string, unknown>;
        try {
          msg = JSON.parse((await readBody(req, MAX_BODY_BYTES)).toString('utf8') || '{}');
        } catch {
          throw new HttpError(400, { message: 'Body must be JSON' });
        }
        // Three results: text stays as it is, a missing value becomes null, and anything else
        // becomes undefined, which the check below refuses. A title of 5 is thus a 400, while no
        // title is stored as null.
        const text = (v: unknown) => (v === undefined || v === null ? null : typeof v === 'string' ? v : undefined);
        // The body may be the JSON value null, hence the optional access; the check below then
        // refuses it.
        const data = msg?.data ?? {};
        if (!msg || typeof msg.token !== 'string' || msg.token === '' || text(msg.title) === undefined || text(msg.body) === undefined || typeof data !== 'object' || Array.isArray(data) || data === null) {
          throw new HttpError(400, { message: 'Expected {token, title, body, data}: token a non-empty text, title and body text, data an object' });
        }
        // Only records the message. Sockets get it through the push_outbox notification that
        // start() subscribes to.
        const r = await db.asRole(auth, (q) =>
          q.query<{ id: string }>('select push.send($1, $2, $3, $4::jsonb)::text as id', [msg.token, text(msg.title), text(msg.body), JSON.stringify(data)]),
        );
        return sendJson(res, 201, { id: r.rows[0].id });
      }
      if (path === '/messages' && req.method === 'GET') {
        serviceOnly(req);
        const token = url.searchParams.get('token');
        if (!token) throw new HttpError(400, { message: 'token is required' });
        // The database builds the whole JSON array, '[]' when the token has no messages, so the
        // text is sent on without being parsed here.
        const r = await db.query<{ body: string }>(
          `select coalesce(json_agg(json_build_object('id', id::text, 'token', token, 'title', title, 'body', body, 'data', data, 'created_at', created_at) order by id), '[]')::text as body
             from push.outbox where token = $1`,
          [token],
        );
        return send(res, 200, r.rows[0].body, { 'Content-Type': 'application/json; charset=utf-8' });
      }
      if (path === '/listen') throw new HttpError(426, { message: 'Listen with a websocket' }, { Upgrade: 'websocket' });
      throw new HttpError(404, { message: 'Not Found' });
    },

    // All refusals come before the handshake, while the socket can still carry a plain HTTP
    // answer.
    upgrade(req, socket, head, path, url) {
      if (closed) return rejectUpgrade(socket, 503, 'Push is shutting down');
      if (path !== '/listen') return rejectUpgrade(socket, 404, 'Not Found');
      const header = req.headers.apikey;
      // The query parameter wins over the header; browser websockets cannot set request headers.
      const apikey = url.searchParams.get('apikey') ?? (Array.isArray(header) ? header[0] : header);
      if (apikey !== config.anonKey && apikey !== config.serviceKey) return rejectUpgrade(socket, 401, 'Invalid API key');
      const token = url.searchParams.get('token');
      if (!token) return rejectUpgrade(socket, 400, 'token is required');
      wss.handleUpgrade(req, socket, head, (ws) => {
        let set = listeners.get(token);
        if (!set) listeners.set(token, (set = new Set()));
        set.add(ws);
        ws.on('close', () => {
          set.delete(ws);
          // After close() has cleared the map, or once a newer set holds this token, a late close
          // event must not delete an entry that is not its own.
          if (set.size === 0 && listeners.get(token) === set) listeners.delete(token);
        });
        // An 'error' event without a handler would be thrown and could end the process; cleanup is
        // left to 'close'.
        ws.on('error', () => {});
      });
    },

    async start() {
      unlisten = await db.listen('push_outbox', (id) => {
        // Each id waits for the one before it. The catch keeps the chain resolved, so one failed
        // delivery does not block those after it.
        delivering = delivering.then(() => deliver(id)).catch((e) => {
          if (!closed) console.error('[push] delivery failed:', (e as Error)?.message ?? e);
        });
      });
    },

    async close() {
      // Set first, so that new upgrades are refused and deliveries still queued return without a
      // query.
      closed = true;
      for (const set of listeners.values()) for (const ws of set) ws.terminate();
      listeners.clear();
      wss.close();
      // Unsubscribing comes before the wait, so that no further ids join the chain being waited
      // for. If start() never ran, there is nothing to call.
      await unlisten?.().catch(() => {});
      await delivering;
    },
  };
}
