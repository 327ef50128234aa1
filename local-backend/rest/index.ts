// The REST interface under /rest/v1: the subset of the hosted service's grammar the app and
// its client library use, over the tables and functions of the public schema. A request is
// parsed, planned against the catalog and rendered to one parameterised statement, which goes
// to the database in one round trip, in one transaction as the caller's role, so row-level
// security decides what it sees.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestAuth, TextResult } from '../db/database.ts';
import { PgError } from '../db/database.ts';
import { HttpError, readBody, requestAuth, send } from '../http.ts';
import { restBodyLimit } from '../limits.ts';
import type { BackendContext, Service } from '../service.ts';
import { type Catalog, emptyCatalog, loadCatalog } from './catalog.ts';
import { fromPgError, singularError } from './errors.ts';
import { type ApiRequest, parseRequest } from './parse.ts';
import { type CallPlan, type Plan, type ReadNode, type ReadPlan, type WritePlan, planRequest } from './plan.ts';
import { type Checks, NO_CHECKS, type Sql, relabel, renderCountPlan, renderRead, renderScalarCall, renderWrite } from './render.ts';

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

/** A request's statement (and, for an estimated count, the planner's view of it), and how the answers become the reply. */
interface Statement {
  sql: Sql | null;
  /** Runs after `sql` in the same transaction: the plan whose row estimate is the count. */
  plan?: Sql;
  reply(result: TextResult | null, plan?: TextResult): Reply;
}

/** A request's statement and how it runs. */
interface Prepared extends Statement {
  /** Reads and calls by GET or HEAD may not write, as hosted. */
  readOnly: boolean;
  /** `Prefer: tx=rollback`. */
  rollback: boolean;
}

/** Reads remembered at most; past it they are forgotten together. */
const MAX_KEPT_READS = 1000;

/** Everything of a GET or HEAD request that decides its statement and its reply. */
function readKey(method: string, path: string, url: URL, req: IncomingMessage): string {
  const h = req.headers;
  return [method, path, url.search, h.accept, h.prefer, h.range, h['range-unit'], h['accept-profile']].join('\n');
}

/** The first row of an answer, by column name. */
function firstRow(r: TextResult | null): Record<string, string | null> {
  const row = r?.rows[0];
  const out: Record<string, string | null> = {};
  if (row) r!.columns.forEach((c, i) => (out[c] = row[i]));
  return out;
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

/** The planner's row estimate: "Plan Rows" of the top node of an EXPLAIN (FORMAT JSON). */
function plannedRows(result: TextResult | undefined): number | null {
  const text = result?.rows[0]?.[0];
  if (typeof text !== 'string') return null;
  try {
    const rows = (JSON.parse(text) as { Plan?: { 'Plan Rows'?: unknown } }[])[0]?.Plan?.['Plan Rows'];
    return typeof rows === 'number' && Number.isFinite(rows) ? Math.round(rows) : null;
  } catch {
    return null;
  }
}

/**
 * A read. Counts as the hosted service counts them: `exact` counts every row; `planned` takes
 * the planner's estimate; `estimated` counts exactly up to the maximum rows and, past them,
 * takes the estimate when it is higher.
 */
function prepareRead(plan: ReadPlan | (CallPlan & { node: ReadNode }), objectResult: boolean, checks: Checks, maxRows: number): Statement {
  const mode = plan.count ? (plan.countMode ?? 'exact') : null;
  const counted = mode === 'planned' ? { ...plan, count: false } : plan;
  const sql = renderRead(counted, checks, mode === 'estimated' ? maxRows + 1 : null);
  return {
    sql,
    ...(mode === 'planned' || mode === 'estimated' ? { plan: renderCountPlan(plan) } : {}),
    reply(result, planned) {
      const row = firstRow(result);
      const offset = plan.node.offset ?? 0;
      let total = counted.count ? Number(row.total ?? 0) : null;
      if (mode === 'planned') total = plannedRows(planned) ?? 0;
      if (mode === 'estimated' && total !== null && total > maxRows) total = Math.max(total, plannedRows(planned) ?? 0);
      let n: number;
      if (plan.head && total !== null) n = Math.max(0, Math.min(plan.node.limit ?? Infinity, total - offset));
      else n = Number(row.n ?? 0);
      let body = plan.head ? null : relabel(row.body ?? '[]', sql.labels);
      const single = plan.single || objectResult;
      if (body !== null && single) body = objectResult && n === 0 ? 'null' : asObject(body, n);
      const partial = total !== null && n > 0 && (offset > 0 || offset + n < total);
      return {
        status: partial ? 206 : 200,
        body,
        headers: {
          'Content-Type': single ? OBJECT_TYPE : JSON_TYPE,
          'Content-Range': contentRange(offset, n, total),
          ...(mode ? { 'Preference-Applied': `count=${mode}` } : {}),
        },
      };
    },
  };
}

function prepareWrite(plan: WritePlan, prefs: ApiRequest['prefer']): Statement {
  const applied: string[] = [];
  if (prefs.return) applied.push(`return=${prefs.return}`);
  if (prefs.count) applied.push('count=exact');
  if (plan.insert?.onConflict && prefs.resolution) applied.push(`resolution=${prefs.resolution}`);
  if (plan.maxAffected !== null) applied.push('handling=strict', `max-affected=${plan.maxAffected}`);
  const headers = preferenceApplied(applied);
  // Nothing to write: an empty array, or an update that sets no column.
  const empty = (plan.insert && plan.insert.rows.length === 0) || (plan.update && plan.update.columns.length === 0);
  const sql = empty ? null : renderWrite(plan);
  return {
    sql,
    reply(result) {
      const row = firstRow(result);
      // A plain write answers with its command tag; a checked one with the columns of renderWrite.
      const counted = result !== null && result.columns.includes('n');
      const n = counted ? Number(row.n) : (result?.affectedRows ?? 0);
      let status = plan.kind === 'insert' ? 201 : plan.returning ? 200 : 204;
      if (plan.reportInserted && Number(row.inserted ?? 0) === 0) status = 200;
      if (!plan.returning) {
        return { status, body: null, headers: { ...headers, 'Content-Range': `*/${plan.count ? n : '*'}` } };
      }
      let body = relabel(row.body ?? '[]', sql?.labels ?? []);
      // Refused inside the statement already when it touched other than one row.
      if (plan.single) body = asObject(body, n);
      return {
        status,
        body,
        headers: {
          ...headers,
          'Content-Type': plan.single ? OBJECT_TYPE : JSON_TYPE,
          'Content-Range': contentRange(0, n, plan.count ? n : null),
        },
      };
    },
  };
}

function prepareCall(plan: CallPlan, maxRows: number): Statement {
  const checks: Checks = { single: plan.single && (plan.result === 'rows' || plan.result === 'scalars'), maxAffected: plan.maxAffected };
  if (plan.node) return prepareRead(plan as CallPlan & { node: ReadNode }, plan.result === 'row', checks, maxRows);
  const sql = renderScalarCall(plan, maxRows, checks);
  return {
    sql,
    reply(result): Reply {
      if (plan.result === 'void') return { status: 204, body: null, headers: { 'Content-Range': '*/*' } };
      const row = firstRow(result);
      let body = row.body ?? 'null';
      let n = Number(row.n ?? 0);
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

  /**
   * The statements of recent reads (GET and HEAD), by everything that shapes them: the same
   * read comes back often (a list, a count) and is then neither parsed nor planned again.
   */
  const reads = new Map<string, { cat: Catalog; prepared: Prepared }>();

  function prepare(p: Plan, parsed: ApiRequest): Prepared {
    const statement =
      p.kind === 'read' ? prepareRead(p, false, NO_CHECKS, ctx.config.maxRows) : p.kind === 'call' ? prepareCall(p, ctx.config.maxRows) : prepareWrite(p, parsed.prefer);
    return { ...statement, readOnly: parsed.method === 'GET' || parsed.method === 'HEAD', rollback: parsed.prefer.tx === 'rollback' };
  }

  /**
   * Plans and runs a request; after a miss that a newer catalog might explain, once more.
   * `parse` reads the request only when no remembered read fits `key`.
   */
  async function answer(auth: RequestAuth, parse: () => ApiRequest, key: string | null): Promise<Reply> {
    const opts = { maxRows: ctx.config.maxRows };
    let cat = await current();
    let parsed: ApiRequest | null = null;
    for (let attempt = 0; ; attempt++) {
      const retry = attempt === 0;
      let prepared: Prepared;
      const kept = key === null ? undefined : reads.get(key);
      if (kept && kept.cat === cat) {
        prepared = kept.prepared;
      } else {
        parsed ??= parse();
        try {
          prepared = prepare(planRequest(parsed, cat, opts), parsed);
        } catch (e) {
          const code = e instanceof HttpError ? (e.body as { code?: string }).code : undefined;
          if (!retry || !code || !STALE_CODES.has(code)) throw e;
          cat = await reload();
          continue;
        }
        if (key !== null) {
          if (reads.size >= MAX_KEPT_READS) reads.clear();
          reads.set(key, { cat, prepared });
        }
      }
      try {
        return await execute(auth, prepared);
      } catch (e) {
        // The transaction was rolled back, so running the request again is safe.
        if (!retry || !(e instanceof PgError) || !STALE_SQLSTATES.has(e.code)) {
          throw e instanceof PgError ? fromPgError(e, auth.role) : e;
        }
        cat = await reload();
      }
    }
  }

  async function execute(auth: RequestAuth, prepared: Prepared): Promise<Reply> {
    if (!prepared.sql) return prepared.reply(null);
    const statements = prepared.plan ? [prepared.sql, prepared.plan] : [prepared.sql];
    const [result, planned] = await ctx.db.request(auth, statements, { readOnly: prepared.readOnly, rollback: prepared.rollback });
    return prepared.reply(result, planned);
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
      if (path.split('/').every((seg) => seg === '')) {
        const cat = await current();
        return send(res, 200, method === 'HEAD' ? null : rootDocument(cat), { 'Content-Type': 'application/openapi+json; charset=utf-8' });
      }
      const body = method === 'POST' || method === 'PATCH' ? (await readBody(req, restBodyLimit(ctx.config, auth, path))).toString('utf8') : null;
      const parse = () => parseRequest({ method, path, query: [...url.searchParams], headers: headerMap(req), body });
      const reply = await answer(auth, parse, method === 'GET' || method === 'HEAD' ? readKey(method, path, url, req) : null);
      send(res, reply.status, reply.body, { 'Content-Profile': 'public', ...reply.headers });
    },
  };
}
