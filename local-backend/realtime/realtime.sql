-- The realtime service's side of the database: the publication our migrations add tables to,
-- the queue of row changes the service reads, broadcast messages with their authorisation
-- helpers, and the functions the service calls. Re-runnable: an existing database picks up a
-- changed copy at the next start.
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end $$;

-- Row changes of published tables, waiting for the service. Only the id travels in the
-- notification: NOTIFY payloads are capped at 8000 bytes and a wide row must never make the
-- writer's statement fail.
create table if not exists realtime.changes (
  id bigserial primary key,
  schema text not null,
  "table" text not null,
  type text not null,
  record jsonb,
  old_record jsonb,
  commit_timestamp timestamptz not null default now()
);
revoke all on realtime.changes from public;

-- Runs with the writer's transaction; as definer so writers need no rights on the queue, and
-- in UTC so timestamps in the rows read the same whoever wrote them. Only the kinds of change
-- the publication carries are queued (`alter publication ... set (publish = ...)`).
create or replace function realtime.capture_changes() returns trigger
language plpgsql security definer set search_path = '' set timezone = 'UTC' as $$
declare
  v_id bigint;
begin
  if not exists (
    select 1 from pg_catalog.pg_publication p
     where p.pubname = 'supabase_realtime'
       and case tg_op when 'INSERT' then p.pubinsert when 'UPDATE' then p.pubupdate else p.pubdelete end
  ) then
    return null;
  end if;
  insert into realtime.changes (schema, "table", type, record, old_record)
  values (
    tg_table_schema, tg_table_name, tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  )
  returning id into v_id;
  perform pg_notify('realtime_changes', v_id::text);
  return null;
end $$;
revoke all on function realtime.capture_changes() from public;

-- Puts the capture trigger on every table of the publication that lacks it and takes it off
-- tables that left. Cheap when nothing changed: one catalog query.
create or replace function realtime.sync_publication_triggers() returns void
language plpgsql security definer set search_path = '' as $$
declare
  r record;
begin
  for r in
    select n.nspname, c.relname
      from pg_catalog.pg_publication_tables p
      join pg_catalog.pg_namespace n on n.nspname = p.schemaname
      join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = 'supabase_realtime'
       and c.relkind in ('r', 'p')
       and not exists (select 1 from pg_catalog.pg_trigger t where t.tgrelid = c.oid and t.tgname = 'realtime_capture_changes')
  loop
    execute format(
      'create or replace trigger realtime_capture_changes after insert or update or delete on %I.%I for each row execute function realtime.capture_changes()',
      r.nspname, r.relname);
  end loop;
  for r in
    select n.nspname, c.relname
      from pg_catalog.pg_trigger t
      join pg_catalog.pg_class c on c.oid = t.tgrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where t.tgname = 'realtime_capture_changes'
       and not exists (
         select 1 from pg_catalog.pg_publication_tables p
          where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger if exists realtime_capture_changes on %I.%I', r.nspname, r.relname);
  end loop;
end $$;
revoke all on function realtime.sync_publication_triggers() from public;

-- Broadcast messages. Row-level security is on with no policies of its own: a project's
-- policies on this table decide who may join private channels (and send on them).
create table if not exists realtime.messages (
  id bigserial primary key,
  topic text not null,
  extension text not null default 'broadcast',
  event text,
  payload jsonb,
  private boolean not null default false,
  inserted_at timestamptz not null default now()
);
alter table realtime.messages enable row level security;
grant select, insert, update on realtime.messages to anon, authenticated, service_role;
grant usage on sequence realtime.messages_id_seq to anon, authenticated, service_role;

-- The topic being authorised, for policies on realtime.messages.
create or replace function realtime.topic() returns text language sql stable as $$
  select nullif(current_setting('realtime.topic', true), '')
$$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

-- Sends a broadcast to the subscribers of a topic (the channel name as the client gives it).
-- A failure only warns: sending a notice must never undo the caller's work.
create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_id bigint;
begin
  insert into realtime.messages (topic, extension, event, payload, private)
  values (topic, 'broadcast', event, payload, coalesce(private, true))
  returning id into v_id;
  perform pg_notify('realtime_messages', v_id::text);
exception when others then
  raise warning 'ErrorSendingBroadcastMessage: %', sqlerrm;
end $$;
revoke all on function realtime.send(jsonb, text, text, boolean) from public;
grant execute on function realtime.send(jsonb, text, text, boolean) to service_role;
