// The REST interface under /rest/v1: the subset of the hosted service's grammar the app and
// its client library use, over the tables and functions of the public schema. A request is
// parsed, planned against the catalog, rendered to parameterised SQL and run in one
// transaction as the caller's role, so row-level security decides what it sees.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Queryable, RequestAuth } from '../db/database.ts';
import { PgError } from '../db/database.ts';
import { HttpError, readBody, requestAuth, send } from '../http.ts';
import { restBodyLimit } from '../limits.ts';
import type { BackendContext, Service } from '../service.ts';
import { type Catalog, emptyCatalog, loadCatalog } from './catalog.ts';
import { fromPgError, singularError } from './errors.ts';
import { type ApiRequest, type RawRequest, parseRequest } from './parse.ts';
import { type CallPlan, type Plan, type ReadNode, type ReadPlan, type WritePlan, planRequest } from './plan.ts';
import { type Sql, relabel, renderRead, renderScalarCall, renderWrite } from './render.ts';

export { loadCatalog, type Catalog } from './catalog.ts';
export { parseRequest, type ApiRequest, type RawRequest } from './parse.ts';
export { planRequest, type Plan } from './plan.ts';
export { renderRead, renderScalarCall, renderWrite } from './render.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

// A miss on one of these may only mean the catalog is older than the schema: from planning,
// or from the database when a column or table went away since the last load.
const STALE_CODES = new Set(['PGRST200', 'PGRST202', 'PGRST204', 'PGRST205', '42703']);
const STALE_SQLSTATES = new Set(['42703', '42P01', '42883']);

interface Reply {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/** Carries a finished reply out of a transaction that `Prefer: tx=rollback` undoes. */
class RolledBack extends Error {
  constructor(readonly reply: Reply) {
    super('rolled back on request');
  }
}

async function one(q: Queryable, sql: Sql): Promise<{ body: string; n: number }> {
  const r = await q.query<{ body?: string; n?: string | number }>(sql.text, sql.params);
  const row = r.rows[0] ?? {};
  return { body: relabel(row.body ?? '[]', sql.labels), n: Number(row.n ?? 0) };
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

function preferenceApplied(prefs: string[]): Record<string, string> {
  return prefs.length ? { 'Preference-Applied': prefs.join(', ') } : {};
}

/** A single-object reply: exactly one row, else the hosted service's 406. */
function asObject(body: string, n: number): string {
  if (n !== 1) throw singularError(n);
  return body.slice(1, -1).trim();
}

async function runRead(q: Queryable, plan: ReadPlan | (CallPlan & { node: ReadNode }), objectResult: boolean): Promise<Reply> {
  const sql = renderRead(plan);
  const offset = plan.node.offset ?? 0;
  let body: string | null = null;
  let n: number;
  if (sql.rows) {
    const r = await one(q, sql.rows);
    body = r.body;
    n = r.n;
  } else {
    n = (await one(q, sql.head!)).n;
  }
  const total = sql.total ? (await one(q, sql.total)).n : null;
  const single = plan.single || objectResult;
  if (body !== null && single) body = objectResult && n === 0 ? 'null' : asObject(body, n);
  const partial = total !== null && n > 0 && (offset > 0 || offset + n < total);
  return {
    status: partial ? 206 : 200,
    body: plan.head ? null : body,
    headers: {
      'Content-Type': single ? OBJECT_TYPE : JSON_TYPE,
      'Content-Range': contentRange(offset, n, total),
      ...(plan.count ? { 'Preference-Applied': 'count=exact' } : {}),
    },
  };
}

async function runWrite(q: Queryable, plan: WritePlan, prefs: ApiRequest['prefer']): Promise<Reply> {
  const okStatus = plan.kind === 'insert' ? 201 : null;
  const applied: string[] = [];
  if (prefs.return) applied.push(`return=${prefs.return}`);
  if (prefs.count) applied.push('count=exact');
  if (plan.insert?.onConflict && prefs.resolution) applied.push(`resolution=${prefs.resolution}`);
  const headers = preferenceApplied(applied);
  // Nothing to write: an empty array, or an update that sets no column.
  const empty = (plan.insert && plan.insert.rows.length === 0) || (plan.update && plan.update.columns.length === 0);
  const sql = empty ? null : renderWrite(plan);
  if (!plan.returning) {
    const affected = sql ? (await q.query(sql.minimal!.text, sql.minimal!.params)).affectedRows : 0;
    return {
      status: okStatus ?? 204,
      body: null,
      headers: { ...headers, 'Content-Range': `*/${plan.count ? affected : '*'}` },
    };
  }
  let body = '[]';
  let n = 0;
  if (sql) ({ body, n } = await one(q, sql.representation!));
  // A single-object write that touched other than one row is undone, as the hosted service does.
  if (plan.single) body = asObject(body, n);
  return {
    status: okStatus ?? 200,
    body,
    headers: {
      ...headers,
      'Content-Type': plan.single ? OBJECT_TYPE : JSON_TYPE,
      'Content-Range': contentRange(0, n, plan.count ? n : null),
    },
  };
}

async function runCall(q: Queryable, plan: CallPlan, maxRows: number): Promise<Reply> {
  if (plan.node) return runRead(q, plan as CallPlan & { node: ReadNode }, plan.result === 'row');
  const sql = renderScalarCall(plan, maxRows);
  if (plan.result === 'void') {
    await q.query(sql.text, sql.params);
    return { status: 204, body: null, headers: { 'Content-Range': '*/*' } };
  }
  let { body, n } = await one(q, sql);
  if (plan.result === 'scalars' && plan.single) body = asObject(body, n);
  else if (plan.result === 'scalar') n = 1;
  return {
    status: 200,
    body: plan.head ? null : body,
    headers: {
      'Content-Type': JSON_TYPE,
      'Content-Range': contentRange(0, n, plan.count ? n : null),
    },
  };
}

function rootDocument(cat: Catalog): string {
  const paths: Record<string, object> = { '/': {} };
  for (const t of [...cat.tables.keys()].sort()) paths[`/${t}`] = {};
  for (const f of [...cat.functions.keys()].sort()) paths[`/rpc/${f}`] = {};
  return JSON.stringify({ swagger: '2.0', info: { title: 'Local REST interface', version: '1' }, basePath: '/', paths });
}

function headerMap(req: IncomingMessage): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(req.headers)) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

export function createRestService(ctx: BackendContext): Service {
  let catalog: Catalog = emptyCatalog();
  let loading: Promise<Catalog> | null = null;
  let stale = true;
  let unlisten: (() => Promise<void>) | null = null;

  const reload = (): Promise<Catalog> => {
    if (!loading) {
      stale = false;
      loading = loadCatalog((fn) => ctx.db.transaction(fn))
        .then((c) => (catalog = c))
        .finally(() => {
          loading = null;
        });
    }
    return loading;
  };
  const current = async (): Promise<Catalog> => (loading ? loading : stale ? reload() : catalog);

  /** Plans and runs a request; after a miss that a newer catalog might explain, once more. */
  async function answer(auth: RequestAuth, parsed: ApiRequest): Promise<Reply> {
    const opts = { maxRows: ctx.config.maxRows };
    let cat = await current();
    for (let attempt = 0; ; attempt++) {
      const retry = attempt === 0;
      let p: Plan;
      try {
        p = planRequest(parsed, cat, opts);
      } catch (e) {
        const code = e instanceof HttpError ? (e.body as { code?: string }).code : undefined;
        if (!retry || !code || !STALE_CODES.has(code)) throw e;
        cat = await reload();
        continue;
      }
      try {
        return await execute(auth, p, parsed.prefer);
      } catch (e) {
        // The transaction was rolled back, so running the request again is safe.
        if (!retry || !(e instanceof PgError) || !STALE_SQLSTATES.has(e.code)) {
          throw e instanceof PgError ? fromPgError(e, auth.role) : e;
        }
        cat = await reload();
      }
    }
  }

  async function execute(auth: RequestAuth, p: Plan, prefs: ApiRequest['prefer']): Promise<Reply> {
    try {
      return await ctx.db.asRole(auth, async (q) => {
        let reply: Reply;
        if (p.kind === 'read') reply = await runRead(q, p, false);
        else if (p.kind === 'call') reply = await runCall(q, p, ctx.config.maxRows);
        else reply = await runWrite(q, p, prefs);
        if (prefs.tx === 'rollback') throw new RolledBack(reply);
        return reply;
      });
    } catch (e) {
      if (e instanceof RolledBack) return e.reply;
      throw e;
    }
  }

  return {
    prefix: '/rest/v1',

    async start() {
      await reload();
      // `NOTIFY pgrst, 'reload schema'` marks the catalog old; the next request reloads it.
      unlisten = await ctx.db
        .listen('pgrst', (payload) => {
          if (payload === '' || payload.includes('reload schema')) stale = true;
        })
        .catch(() => null);
    },

    async close() {
      await unlisten?.().catch(() => {});
    },

    async handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
      const auth = requestAuth(req, ctx.config);
      const method = (req.method ?? 'GET').toUpperCase();
      const body = method === 'POST' || method === 'PATCH' ? (await readBody(req, restBodyLimit(ctx.config, auth.role, path))).toString('utf8') : null;
      const raw: RawRequest = { method, path, query: [...url.searchParams], headers: headerMap(req), body };
      const parsed = parseRequest(raw);
      if (parsed.target.kind === 'root') {
        const cat = await current();
        return send(res, 200, method === 'HEAD' ? null : rootDocument(cat), { 'Content-Type': 'application/openapi+json; charset=utf-8' });
      }
      const reply = await answer(auth, parsed);
      send(res, reply.status, reply.body, { 'Content-Profile': 'public', ...reply.headers });
    },
  };
}
