-- What the hosted platform provides before any of our migrations run: the API roles,
-- the extensions schema and the auth schema with its claim readers.
do $$
begin
  -- Roles are shared by every database of a server; another database may have made them already.
  begin create role anon nologin noinherit; exception when duplicate_object or unique_violation then null; end;
  begin create role authenticated nologin noinherit; exception when duplicate_object or unique_violation then null; end;
  begin create role service_role nologin noinherit bypassrls; exception when duplicate_object or unique_violation then null; end;
end $$;

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
create extension if not exists "uuid-ossp" with schema extensions;
grant usage on schema extensions to anon, authenticated, service_role;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant execute on functions to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

-- auth.users as the hosted auth service lays it out: the same columns, types and defaults (no
-- default id, no not-null audience or role, token columns without a default), row-level
-- security on with no policy, and no rights for the API roles. What the hosted service needs
-- of a row to sign it in, the local service needs too, so a seed or a migration that would
-- fail there fails here.
create table if not exists auth.users (
  instance_id uuid,
  id uuid not null primary key,
  aud varchar(255),
  role varchar(255),
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token varchar(255),
  confirmation_sent_at timestamptz,
  recovery_token varchar(255),
  recovery_sent_at timestamptz,
  email_change_token_new varchar(255),
  email_change varchar(255),
  email_change_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  is_super_admin boolean,
  created_at timestamptz,
  updated_at timestamptz,
  phone text default null,
  phone_confirmed_at timestamptz,
  phone_change text default '',
  phone_change_token varchar(255) default '',
  phone_change_sent_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  email_change_token_current varchar(255) default '',
  email_change_confirm_status smallint default 0,
  banned_until timestamptz,
  reauthentication_token varchar(255) default '',
  reauthentication_sent_at timestamptz,
  is_sso_user boolean not null default false,
  deleted_at timestamptz,
  is_anonymous boolean not null default false,
  constraint users_email_change_confirm_status_check check (email_change_confirm_status >= 0 and email_change_confirm_status <= 2)
);

-- A data folder made before the table took the hosted shape: the missing columns added, the
-- local extras (defaults, not-nulls, the plain e-mail key) taken off, and the rows it holds
-- given what sign-in needs of them, so its accounts keep working.
do $$
begin
  if not exists (select 1 from information_schema.columns where table_schema = 'auth' and table_name = 'users' and column_name = 'instance_id') then
    alter table auth.users
      add column instance_id uuid,
      add column invited_at timestamptz,
      add column confirmation_token varchar(255),
      add column confirmation_sent_at timestamptz,
      add column recovery_token varchar(255),
      add column recovery_sent_at timestamptz,
      add column email_change_token_new varchar(255),
      add column email_change varchar(255),
      add column email_change_sent_at timestamptz,
      add column is_super_admin boolean,
      add column phone_confirmed_at timestamptz,
      add column phone_change text default '',
      add column phone_change_token varchar(255) default '',
      add column phone_change_sent_at timestamptz,
      add column confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
      add column email_change_token_current varchar(255) default '',
      add column email_change_confirm_status smallint default 0
        constraint users_email_change_confirm_status_check check (email_change_confirm_status >= 0 and email_change_confirm_status <= 2),
      add column reauthentication_token varchar(255) default '',
      add column reauthentication_sent_at timestamptz,
      add column is_sso_user boolean not null default false,
      add column deleted_at timestamptz;
    alter table auth.users
      alter column id drop default,
      alter column aud drop not null, alter column aud drop default, alter column aud type varchar(255),
      alter column role drop not null, alter column role drop default, alter column role type varchar(255),
      alter column email type varchar(255),
      alter column encrypted_password type varchar(255),
      alter column raw_app_meta_data drop not null, alter column raw_app_meta_data drop default,
      alter column raw_user_meta_data drop not null, alter column raw_user_meta_data drop default,
      alter column created_at drop not null, alter column created_at drop default,
      alter column updated_at drop not null, alter column updated_at drop default,
      alter column phone set default null;
    alter table auth.users drop constraint if exists users_email_key;
    update auth.users set instance_id = '00000000-0000-0000-0000-000000000000', confirmation_token = '', recovery_token = '',
                          email_change_token_new = '', email_change = '';
  end if;
end $$;

do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'users_phone_key' and conrelid = 'auth.users'::regclass) then
    alter table auth.users add constraint users_phone_key unique (phone);
  end if;
end $$;
create unique index if not exists users_email_partial_key on auth.users (email) where (is_sso_user = false);
create index if not exists users_instance_id_email_idx on auth.users (instance_id, lower(email::text));
create index if not exists users_instance_id_idx on auth.users (instance_id);
create index if not exists users_is_anonymous_idx on auth.users (is_anonymous);
create unique index if not exists confirmation_token_idx on auth.users (confirmation_token) where confirmation_token::text !~ '^[0-9 ]*$';
create unique index if not exists recovery_token_idx on auth.users (recovery_token) where recovery_token::text !~ '^[0-9 ]*$';
create unique index if not exists email_change_token_current_idx on auth.users (email_change_token_current) where email_change_token_current::text !~ '^[0-9 ]*$';
create unique index if not exists email_change_token_new_idx on auth.users (email_change_token_new) where email_change_token_new::text !~ '^[0-9 ]*$';
create unique index if not exists reauthentication_token_idx on auth.users (reauthentication_token) where reauthentication_token::text !~ '^[0-9 ]*$';

alter table auth.users enable row level security;
revoke all on auth.users from public, anon, authenticated, service_role;

create or replace function auth.jwt() returns jsonb language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid language sql stable as $$
  select nullif(coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), auth.jwt() ->> 'sub'), '')::uuid
$$;

create or replace function auth.role() returns text language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claim.role', true), ''), auth.jwt() ->> 'role')
$$;

create or replace function auth.email() returns text language sql stable as $$
  select auth.jwt() ->> 'email'
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

-- As on the hosted platform, the auth schema's tables belong to the auth service's own role,
-- not to the role that runs the project's migrations and seed. That role may read and write
-- them and add triggers, but only the owner may drop or change what hangs on them; a project
-- migration that tries is refused here as there. The local services run as a superuser, so
-- the refusal is made by the event triggers below, and only while project SQL runs (the
-- migration runner sets harvelin.project_sql).
do $$
begin
  begin create role supabase_auth_admin nologin noinherit; exception when duplicate_object or unique_violation then null; end;
end $$;
grant usage, create on schema auth to supabase_auth_admin;
alter table auth.users owner to supabase_auth_admin;

create schema if not exists _local;

-- The relation a catalog object hangs on, when it is one the auth service's role owns.
create or replace function _local.auth_owned_relation(p_class regclass, p_objid oid) returns regclass
language sql stable as $$
  select r.oid::regclass
    from pg_class r join pg_roles o on o.oid = r.relowner
   where o.rolname = 'supabase_auth_admin'
     and r.oid = case p_class
       when 'pg_class'::regclass then coalesce((select x.indrelid from pg_index x where x.indexrelid = p_objid), p_objid)
       when 'pg_policy'::regclass then (select p.polrelid from pg_policy p where p.oid = p_objid)
       when 'pg_rewrite'::regclass then (select w.ev_class from pg_rewrite w where w.oid = p_objid)
       when 'pg_trigger'::regclass then (select t.tgrelid from pg_trigger t where t.oid = p_objid)
       when 'pg_constraint'::regclass then (select c.conrelid from pg_constraint c where c.oid = p_objid)
     end
$$;

create or replace function _local.refuse_drop_on_auth_tables() returns event_trigger
language plpgsql as $$
declare
  r record;
  v_rel regclass;
begin
  if coalesce(current_setting('harvelin.project_sql', true), '') <> 'on' then
    return;
  end if;
  for r in select * from pg_event_trigger_dropped_objects() loop
    continue when r.object_type not in ('trigger', 'policy', 'rule', 'table constraint', 'table column', 'default value')
      or cardinality(r.address_names) < 2;
    v_rel := to_regclass(quote_ident(r.address_names[1]) || '.' || quote_ident(r.address_names[2]));
    if v_rel is not null and exists (select 1 from pg_class c join pg_roles o on o.oid = c.relowner
                                      where c.oid = v_rel and o.rolname = 'supabase_auth_admin') then
      raise exception 'must be owner of relation %', r.address_names[2] using errcode = '42501';
    end if;
  end loop;
end $$;

create or replace function _local.refuse_change_of_auth_tables() returns event_trigger
language plpgsql as $$
declare
  r record;
  v_rel regclass;
begin
  if coalesce(current_setting('harvelin.project_sql', true), '') <> 'on' then
    return;
  end if;
  for r in select * from pg_event_trigger_ddl_commands() loop
    -- Adding a trigger takes only the TRIGGER right, which the project's role has.
    continue when r.command_tag = 'CREATE TRIGGER';
    v_rel := _local.auth_owned_relation(r.classid::regclass, r.objid);
    if v_rel is not null then
      raise exception 'must be owner of table %', (select c.relname from pg_class c where c.oid = v_rel) using errcode = '42501';
    end if;
  end loop;
end $$;

drop event trigger if exists local_refuse_drop_on_auth_tables;
create event trigger local_refuse_drop_on_auth_tables on sql_drop
  execute function _local.refuse_drop_on_auth_tables();
drop event trigger if exists local_refuse_change_of_auth_tables;
create event trigger local_refuse_change_of_auth_tables on ddl_command_end
  execute function _local.refuse_change_of_auth_tables();
