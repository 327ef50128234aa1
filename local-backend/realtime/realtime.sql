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

-- Every backend process that reads the queues is a listener here, and each row change and each
-- broadcast is queued once per listener (realtime.pending): every process hands it to its own
-- subscribers, whichever process the writer went through, and takes only its own entries off.
-- A listener refreshes seen_at while it runs; one not seen for two minutes has gone, and its
-- entries go with it (realtime.keep_listener).
create table if not exists realtime.listeners (
  id uuid primary key,
  seen_at timestamptz not null default now()
);
revoke all on realtime.listeners from public;

create table if not exists realtime.pending (
  listener uuid not null references realtime.listeners (id) on delete cascade,
  seq bigserial,
  change_id bigint,
  message_id uuid,
  primary key (listener, seq)
);
create index if not exists pending_change_id_idx on realtime.pending (change_id) where change_id is not null;
create index if not exists pending_message_id_idx on realtime.pending (message_id) where message_id is not null;
revoke all on realtime.pending from public;

-- A listener's upkeep, run by each at start and then every half minute: it says it is still
-- here (coming back if it was taken for gone), drops listeners that are gone, and the changes
-- and messages that no listener has left to read.
create or replace function realtime.keep_listener(p_listener uuid) returns void
language plpgsql set search_path = '' as $$
begin
  insert into realtime.listeners (id) values (p_listener)
  on conflict (id) do update set seen_at = now();
  delete from realtime.listeners where seen_at < now() - interval '2 minutes';
  delete from realtime.changes c
   where c.commit_timestamp < now() - interval '1 minute'
     and not exists (select 1 from realtime.pending p where p.change_id = c.id);
  delete from realtime.messages m
   where m.inserted_at < (now() at time zone 'UTC') - interval '1 minute'
     and not exists (select 1 from realtime.pending p where p.message_id = m.id);
end $$;
revoke all on function realtime.keep_listener(uuid) from public;

-- A listener is done with these entries of its queue: they go, and so do the changes and
-- messages no listener has left to read.
create or replace function realtime.take_off(p_listener uuid, p_seqs bigint[]) returns void
language plpgsql set search_path = '' as $$
declare
  v_changes bigint[];
  v_messages uuid[];
begin
  with gone as (
    delete from realtime.pending where listener = p_listener and seq = any(p_seqs) returning change_id, message_id)
  select array_agg(change_id) filter (where change_id is not null), array_agg(message_id) filter (where message_id is not null)
    into v_changes, v_messages from gone;
  if v_changes is not null then
    delete from realtime.changes c
     where c.id = any(v_changes) and not exists (select 1 from realtime.pending p where p.change_id = c.id);
  end if;
  if v_messages is not null then
    delete from realtime.messages m
     where m.id = any(v_messages) and not exists (select 1 from realtime.pending p where p.message_id = m.id);
  end if;
end $$;
revoke all on function realtime.take_off(uuid, bigint[]) from public;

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
  -- No backend is reading: no one could be told.
  if not exists (select 1 from realtime.listeners) then
    return null;
  end if;
  insert into realtime.changes (schema, "table", type, record, old_record)
  values (
    tg_table_schema, tg_table_name, tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  )
  returning id into v_id;
  insert into realtime.pending (listener, change_id) select l.id, v_id from realtime.listeners l;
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
  -- Backends sharing a database do this one at a time.
  perform pg_catalog.pg_advisory_xact_lock(7401, 1);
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

-- Broadcast messages, laid out as the hosted realtime service keeps them: partitioned by the day
-- they were written, one partition per day that the service makes ahead of time. A message of
-- a day without its partition cannot be stored. Row-level security is on with no policies of
-- its own: a project's policies on this table decide who may join private channels (and send
-- on them).
do $$
begin
  -- A data folder from before the day partitions: its queue is transient, so the table is made
  -- anew, unless the project put policies on it, which only its migrations can put back.
  if exists (select 1 from pg_class c join pg_namespace n on n.oid = c.relnamespace
              where n.nspname = 'realtime' and c.relname = 'messages' and c.relkind = 'r') then
    if exists (select 1 from pg_policy where polrelid = 'realtime.messages'::regclass) then
      raise exception 'realtime.messages of this data folder has an older layout and carries policies of the project: start from a fresh data folder';
    end if;
    drop table realtime.messages;
  end if;
end $$;

create table if not exists realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp without time zone not null default now(),
  inserted_at timestamp without time zone not null default now(),
  id uuid not null default gen_random_uuid(),
  primary key (id, inserted_at)
) partition by range (inserted_at);
alter table realtime.messages enable row level security;
grant select, insert, update on realtime.messages to anon, authenticated, service_role;

-- The partitions of the days around today (UTC), made if missing, and those older than that
-- dropped. The realtime service runs this at start and every hour, as the hosted one keeps its
-- partitions ahead.
create or replace function realtime.keep_message_partitions() returns void
language plpgsql set search_path = '' as $$
declare
  v_today date := (now() at time zone 'UTC')::date;
  v_day date;
  r record;
begin
  -- Backends sharing a database do this one at a time.
  perform pg_catalog.pg_advisory_xact_lock(7401, 2);
  for v_day in select generate_series(v_today - 1, v_today + 3, interval '1 day')::date loop
    execute format('create table if not exists realtime.%I partition of realtime.messages for values from (%L) to (%L)',
                   'messages_' || to_char(v_day, 'YYYY_MM_DD'), v_day, v_day + 1);
  end loop;
  for r in
    select c.relname from pg_catalog.pg_inherits i
      join pg_catalog.pg_class c on c.oid = i.inhrelid
     where i.inhparent = 'realtime.messages'::regclass
       and c.relname ~ '^messages_\d{4}_\d{2}_\d{2}$'
       and to_date(substr(c.relname, 10), 'YYYY_MM_DD') < v_today - 2
  loop
    execute format('drop table realtime.%I', r.relname);
  end loop;
end $$;
revoke all on function realtime.keep_message_partitions() from public;
select realtime.keep_message_partitions();

-- Each broadcast is queued for every listener. As definer: whoever may send a message needs no
-- rights on the queue. (The authorisation checks of the service write a message too, and undo it.)
create or replace function realtime.queue_message() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.extension = 'broadcast' then
    insert into realtime.pending (listener, message_id) select l.id, new.id from realtime.listeners l;
  end if;
  return null;
end $$;
revoke all on function realtime.queue_message() from public;
drop trigger if exists realtime_queue_message on realtime.messages;
create trigger realtime_queue_message after insert on realtime.messages
  for each row execute function realtime.queue_message();

-- The topic being authorised, for policies on realtime.messages.
create or replace function realtime.topic() returns text language sql stable as $$
  select nullif(current_setting('realtime.topic', true), '')
$$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

-- Sends a broadcast to the subscribers of a topic (the channel name as the client gives it), as
-- the hosted function does: with the caller's own rights, so the caller needs a policy that lets
-- it insert the message (an owner that bypasses row security needs none); the topic is set for
-- those policies; the payload carries the message's id. Any failure, a day without its
-- partition included, only warns and the message is dropped: sending never undoes the caller's
-- work. Locally the realtime service is told of the message by a notification.
drop function if exists realtime.send(jsonb, text, text, boolean);
create function realtime.send(payload jsonb, event text, topic text, private boolean default true) returns void
language plpgsql as $$
declare
  v_id uuid := gen_random_uuid();
begin
  begin
    perform set_config('realtime.topic', topic, true);
    insert into realtime.messages (id, payload, event, topic, private, extension)
    values (v_id, case when payload ? 'id' then payload else jsonb_set(payload, '{id}', to_jsonb(v_id)) end,
            event, topic, private, 'broadcast');
    perform pg_notify('realtime_messages', v_id::text);
  exception when others then
    raise warning 'ErrorSendingBroadcastMessage: %', sqlerrm;
  end;
end $$;
