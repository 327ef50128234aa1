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
