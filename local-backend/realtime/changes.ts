// Reads the queues the database fills (row changes of published tables, broadcast messages)
// in order, one batch at a time, and works out who receives what. Each backend process reads
// its own entries of them (one per change and listener), so several processes on one database
// each serve their own subscribers everything. A subscriber only gets a
// row it could read itself: inserts and updates are checked as that subscriber against the
// stored row; a deleted row can no longer be looked up, so its table's read policies are
// evaluated on the row as it was, as that subscriber. Under row-level security a delete
// carries only the primary key, and every filter is decided on what is delivered, never on
// columns the subscriber is not sent.
import type { Database, DbRole, RequestAuth } from '../db/database.ts';
import { type Condition, conditionSql, quoteIdent } from './filter.ts';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface ChangeBinding {
  id: number;
  /** '*' or a change type. */
  event: string;
  schema: string;
  /** null: every published table of the schema. */
  table: string | null;
  /** The filter as given, the key under which its result is shared; null when unfiltered. */
  filterKey: string | null;
  conditions: Condition[];
}

export interface ChangeSubscriber {
  auth: RequestAuth;
  authKey: string;
  bindings: ChangeBinding[];
  /** Sends one postgres_changes payload (JSON text). Must not throw. */
  deliver(payloadJson: string): void;
}

export interface QueuedMessage {
  topic: string;
  event: string | null;
  private: boolean;
  /** JSON text. */
  payload: string;
}

interface QueuedChange {
  /** This listener's entry. */
  seq: string;
  id: string;
  schema: string;
  table: string;
  type: ChangeType;
  ts: string;
  record: string | null;
  old_full: string | null;
  old_pk: string | null;
}

interface TableInfo {
  rls: boolean;
  /** Replica identity: 'f' keeps whole old rows; otherwise old rows carry the primary key. */
  ident: string;
  columns: string;
  pk: string[];
  canSelect: Record<DbRole, boolean>;
  /** Per role, the condition its read policies put on a row (SQL over the table's columns); null: none lets it read. */
  readPolicy: Record<DbRole, string | null>;
}

interface PolicyRow {
  permissive: boolean;
  qual: string | null;
  anon: boolean;
  authenticated: boolean;
  service_role: boolean;
}

const BATCH = 100;

// This listener's next row changes, in the order they were queued.
const BATCH_SQL = `
  select p.seq::text as seq, q.id::text as id, q.schema, q."table" as "table", q.type,
         to_char(q.commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as ts,
         q.record::text as record, q.old_record::text as old_full,
         (select coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb)
            from jsonb_each(q.old_record) e
           where e.key in (select a.attname from pg_catalog.pg_index i
                             join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
                            where i.indrelid = to_regclass(format('%I.%I', q.schema, q."table")) and i.indisprimary))::text as old_pk
    from realtime.pending p
    join realtime.changes q on q.id = p.change_id
   where p.listener = $1::uuid and p.change_id is not null
   order by p.seq
   limit ${BATCH}`;

const TABLE_SQL = `
  select c.relrowsecurity as rls, c.relreplident::text as ident,
         coalesce((select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
                     from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
                    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]')::text as columns,
         coalesce((select json_agg(a.attname order by k.ord)
                     from pg_catalog.pg_index i
                     cross join lateral unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
                     join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
                    where i.indrelid = c.oid and i.indisprimary), '[]')::text as pk,
         has_table_privilege('anon', c.oid, 'SELECT') as anon,
         has_table_privilege('authenticated', c.oid, 'SELECT') as authenticated,
         has_table_privilege('service_role', c.oid, 'SELECT') as service_role
    from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
   where n.nspname = $1 and c.relname = $2`;

// The table's SELECT (and ALL) policies, with the API roles each applies to.
const POLICY_SQL = `
  select p.polpermissive as permissive, pg_catalog.pg_get_expr(p.polqual, p.polrelid) as qual,
         (0::oid = any(p.polroles) or 'anon'::regrole = any(p.polroles)) as anon,
         (0::oid = any(p.polroles) or 'authenticated'::regrole = any(p.polroles)) as authenticated,
         (0::oid = any(p.polroles) or 'service_role'::regrole = any(p.polroles)) as service_role
    from pg_catalog.pg_policy p
   where p.polrelid = to_regclass($1) and p.polcmd in ('r', '*')`;

/**
 * What the policies ask of a row before a role may read it, as Postgres combines them: any
 * permissive policy, and every restrictive one. A policy without a condition admits nothing.
 * The conditions are the catalog's own text of our migrations' policies, never request input.
 */
function readCondition(policies: PolicyRow[], role: DbRole): string | null {
  const mine = policies.filter((p) => p[role]);
  const permissive = mine.filter((p) => p.permissive).map((p) => `(${p.qual ?? 'false'})`);
  if (permissive.length === 0) return null;
  const restrictive = mine.filter((p) => !p.permissive).map((p) => `(${p.qual ?? 'false'})`);
  return [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
}

const qualified = (schema: string, table: string) => `${quoteIdent(schema)}.${quoteIdent(table)}`;

/** Ids are the database's own bigint text; checked anyway before they go into an array literal. */
const idArray = (ids: string[]) => `{${ids.filter((id) => /^\d+$/.test(id)).join(',')}}`;

export class ChangeFeed {
  constructor(
    private readonly db: Database,
    /** This process's listener: the queue entries it reads are its own. */
    private readonly listener: string,
    private readonly onError: (what: string, e: unknown) => void,
  ) {}

  /** Says this listener is here (at start, then now and then), and tidies the queues. */
  async keep(): Promise<void> {
    await this.db.query('select realtime.keep_listener($1::uuid)', [this.listener]);
  }

  /** Stops being a listener: its queue entries go. */
  async leave(): Promise<void> {
    await this.db.query('delete from realtime.listeners where id = $1::uuid', [this.listener]);
  }

  /** Takes this listener's entries off the queue, and the rows no listener has left to read. */
  private async done(seqs: string[]): Promise<void> {
    await this.db.query('select realtime.take_off($1::uuid, $2::bigint[])', [this.listener, idArray(seqs)]);
  }

  /** Handles up to one batch of row changes; returns how many entries it took off the queue. */
  async changesBatch(subscribers: () => ChangeSubscriber[]): Promise<number> {
    const rows = (await this.db.query<QueuedChange>(BATCH_SQL, [this.listener])).rows;
    if (rows.length === 0) return 0;
    const tables = new Map<string, TableInfo | null>();
    for (const change of rows) {
      try {
        await this.dispatch(change, subscribers(), tables);
      } catch (e) {
        this.onError('change delivery', e);
      }
    }
    await this.done(rows.map((r) => r.seq));
    return rows.length;
  }

  /** Hands each queued broadcast to `deliver`; returns how many entries it took off the queue. */
  async messagesBatch(deliver: (m: QueuedMessage) => void | Promise<void>): Promise<number> {
    const rows = (
      await this.db.query<QueuedMessage & { seq: string; id: string; extension: string }>(
        `select p.seq::text as seq, m.id::text as id, m.topic, m.extension, m.event, coalesce(m.private, false) as private,
                coalesce(m.payload, '{}'::jsonb)::text as payload
           from realtime.pending p
           join realtime.messages m on m.id = p.message_id
          where p.listener = $1::uuid and p.message_id is not null
          order by p.seq limit ${BATCH}`,
        [this.listener],
      )
    ).rows;
    if (rows.length === 0) return 0;
    for (const m of rows) {
      if (m.extension !== 'broadcast') continue;
      try {
        await deliver(m);
      } catch (e) {
        this.onError('broadcast delivery', e);
      }
    }
    await this.done(rows.map((r) => r.seq));
    return rows.length;
  }

  private async tableInfo(schema: string, table: string, cache: Map<string, TableInfo | null>): Promise<TableInfo | null> {
    const key = `${schema}.${table}`;
    if (cache.has(key)) return cache.get(key)!;
    const r = (
      await this.db.query<{ rls: boolean; ident: string; columns: string; pk: string; anon: boolean; authenticated: boolean; service_role: boolean }>(
        TABLE_SQL,
        [schema, table],
      )
    ).rows[0];
    let info: TableInfo | null = null;
    if (r) {
      const policies = r.rls ? (await this.db.query<PolicyRow>(POLICY_SQL, [qualified(schema, table)])).rows : [];
      info = {
        rls: r.rls,
        ident: r.ident,
        columns: r.columns,
        pk: JSON.parse(r.pk) as string[],
        canSelect: { anon: r.anon, authenticated: r.authenticated, service_role: r.service_role },
        readPolicy: {
          anon: readCondition(policies, 'anon'),
          authenticated: readCondition(policies, 'authenticated'),
          service_role: readCondition(policies, 'service_role'),
        },
      };
    }
    cache.set(key, info);
    return info;
  }

  private async dispatch(change: QueuedChange, subscribers: ChangeSubscriber[], tables: Map<string, TableInfo | null>): Promise<void> {
    const interested: { sub: ChangeSubscriber; bindings: ChangeBinding[] }[] = [];
    for (const sub of subscribers) {
      const bindings = sub.bindings.filter(
        (b) => b.schema === change.schema && (b.table === null || b.table === change.table) && (b.event === '*' || b.event === change.type),
      );
      if (bindings.length) interested.push({ sub, bindings });
    }
    if (interested.length === 0) return;
    const info = await this.tableInfo(change.schema, change.table, tables);
    if (!info) return;
    const old = change.type === 'INSERT' ? null : change.type === 'DELETE' && info.rls ? change.old_pk : info.ident === 'f' ? change.old_full : change.old_pk;
    // A delete's filters see only the old record that goes out, never the whole removed row.
    const row = change.type === 'DELETE' ? old : change.record;
    const passed = await this.evaluateFilters(change, row, interested.flatMap((i) => i.bindings));

    const visible = new Map<string, Promise<boolean>>();
    const data =
      `{"schema":${JSON.stringify(change.schema)},"table":${JSON.stringify(change.table)},` +
      `"commit_timestamp":${JSON.stringify(change.ts)},"type":${JSON.stringify(change.type)},"columns":${info.columns}` +
      (change.type === 'DELETE' ? '' : `,"record":${change.record ?? '{}'}`) +
      (old === null ? '' : `,"old_record":${old}`) +
      ',"errors":null}';

    for (const { sub, bindings } of interested) {
      const ids = bindings.filter((b) => b.filterKey === null || passed.get(b.filterKey) === true).map((b) => b.id);
      if (ids.length === 0) continue;
      let check = visible.get(sub.authKey);
      if (!check) {
        check = this.mayReceive(sub.auth, change, info).catch((e) => {
          this.onError('visibility check', e);
          return false;
        });
        visible.set(sub.authKey, check);
      }
      if (!(await check)) continue;
      sub.deliver(`{"ids":${JSON.stringify(ids)},"data":${data}}`);
    }
  }

  /** Each distinct filter once, all in one query over the row read as the table's row type. */
  private async evaluateFilters(change: QueuedChange, row: string | null, bindings: ChangeBinding[]): Promise<Map<string, boolean>> {
    const result = new Map<string, boolean>();
    const filters = new Map<string, Condition[]>();
    for (const b of bindings) if (b.filterKey !== null) filters.set(b.filterKey, b.conditions);
    if (filters.size === 0 || row === null) return result;
    const params: unknown[] = [row];
    const keys = [...filters.keys()];
    const cols = keys.map((k, i) => `${conditionSql(filters.get(k)!, params)} as f${i}`);
    const table = qualified(change.schema, change.table);
    try {
      const r = (await this.db.query<Record<string, boolean>>(`select ${cols.join(', ')} from jsonb_populate_record(null::${table}, $1::jsonb) r`, params)).rows[0];
      keys.forEach((k, i) => result.set(k, r?.[`f${i}`] === true));
    } catch (e) {
      // A filter the row cannot be compared with matches nothing.
      this.onError('filter', e);
    }
    return result;
  }

  private async mayReceive(auth: RequestAuth, change: QueuedChange, info: TableInfo): Promise<boolean> {
    if (!info.canSelect[auth.role]) return false;
    // No policy narrows what this reader sees: the SELECT right is enough, and no lookup can
    // miss a row that a later statement already changed.
    if (!info.rls || auth.role === 'service_role') return true;
    if (change.type === 'DELETE') return this.couldHaveRead(auth, change, info);
    // Without a key the row cannot be looked up.
    if (info.pk.length === 0) return false;
    const table = qualified(change.schema, change.table);
    const keys = info.pk.map(quoteIdent);
    const sql =
      `select exists(select 1 from ${table} x where (${keys.map((k) => `x.${k}`).join(', ')}) = ` +
      `(select ${keys.map((k) => `r.${k}`).join(', ')} from jsonb_populate_record(null::${table}, $1::jsonb) r)) as ok`;
    try {
      const r = await this.db.asRole(auth, (q) => q.query<{ ok: boolean }>(sql, [change.record]));
      return r.rows[0]?.ok === true;
    } catch {
      // A role the table refuses (no grant, no schema usage) sees nothing.
      return false;
    }
  }

  /**
   * Whether the subscriber could have read a row that is now deleted: the table's read
   * policies, evaluated as the subscriber on the row as it was (named as the table, so the
   * policies' column references resolve against it).
   */
  private async couldHaveRead(auth: RequestAuth, change: QueuedChange, info: TableInfo): Promise<boolean> {
    const condition = info.readPolicy[auth.role];
    if (condition === null || change.old_full === null) return false;
    const sql =
      `select coalesce((${condition}), false) as ok ` +
      `from jsonb_populate_record(null::${qualified(change.schema, change.table)}, $1::jsonb) as ${quoteIdent(change.table)}`;
    try {
      const r = await this.db.asRole(auth, (q) => q.query<{ ok: boolean }>(sql, [change.old_full]));
      return r.rows[0]?.ok === true;
    } catch (e) {
      this.onError('delete visibility check', e);
      return false;
    }
  }
}
