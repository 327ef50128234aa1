-- Who is asking, and the property-wide tables: properties, their settings, message
-- templates, app releases and push-token registrations.
--
-- Access model (every table in these migrations follows it):
--   administrators (app_metadata.role = 'admin' in the token) may do everything, in every property;
--   a tenant account (app_metadata.role = 'tenant', linked through tenants.user_id) reads its own
--   rows and its property's shared rows, and writes nothing but a few fields of its own profile;
--   anonymous callers read only the app release table.
-- The role is read from app_metadata only: user_metadata is editable by the user.

-- ---------------------------------------------------------------------------------------------
-- Role helpers
-- ---------------------------------------------------------------------------------------------

-- True when the caller's token carries the administrator role. Anyone may call it.
create or replace function public.is_admin() returns boolean
language sql stable set search_path = '' as $$
  select coalesce(auth.jwt() -> 'app_metadata' ->> 'role', '') = 'admin'
$$;

-- True when the caller's token carries the tenant role (an approved tenant account).
create or replace function public.is_tenant_user() returns boolean
language sql stable set search_path = '' as $$
  select coalesce(auth.jwt() -> 'app_metadata' ->> 'role', '') = 'tenant'
$$;

-- The tenants row of the signed-in tenant account, or null (administrators, accounts still
-- awaiting approval, anonymous callers). Security definer so that policies of other tables
-- can use it without running into the policies of tenants. PL/pgSQL because it is created
-- before the tenants table (0003); the body is resolved when first called.
create or replace function public.current_tenant_id() returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  if not public.is_tenant_user() then
    return null;
  end if;
  return (select t.id from public.tenants t where t.user_id = auth.uid());
end $$;

-- The property of the signed-in tenant, or null. Same rules as current_tenant_id().
create or replace function public.current_tenant_property_id() returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  if not public.is_tenant_user() then
    return null;
  end if;
  return (select t.property_id from public.tenants t where t.user_id = auth.uid());
end $$;

-- The room the signed-in tenant is linked to, or null. Same rules as current_tenant_id().
create or replace function public.current_tenant_room_id() returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  if not public.is_tenant_user() then
    return null;
  end if;
  return (select t.room_id from public.tenants t where t.user_id = auth.uid());
end $$;

-- ---------------------------------------------------------------------------------------------
-- Triggers shared by several areas
-- ---------------------------------------------------------------------------------------------

-- Keeps updated_at the server's clock of the last write, whatever the client sent (the app
-- sends its local time without a zone, which a timestamptz column would misread).
create or replace function public.touch_updated_at() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.updated_at := now();
  return new;
end $$;

-- Records who wrote a row: on insert through the API the column named by the trigger's
-- argument becomes auth.uid(), whatever the client sent; on update it keeps its old value.
-- Writes by definer procedures (running as the owner) are left as they set them.
create or replace function public.stamp_author() returns trigger
language plpgsql set search_path = '' as $$
declare
  col text := tg_argv[0];
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new := jsonb_populate_record(new, jsonb_build_object(col, auth.uid()));
  else
    new := jsonb_populate_record(new, jsonb_build_object(col, to_jsonb(old) -> col));
  end if;
  return new;
end $$;

-- ---------------------------------------------------------------------------------------------
-- properties
-- ---------------------------------------------------------------------------------------------

create table public.properties (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  address text,
  phone text,
  created_at timestamptz not null default now()
);

alter table public.properties enable row level security;

-- Administrators manage every property; a tenant reads its own (name, phone for the chat button).
create policy properties_admin on public.properties for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy properties_tenant_read on public.properties for select to authenticated
  using (id = (select public.current_tenant_property_id()));

-- ---------------------------------------------------------------------------------------------
-- property_settings: one text value per property and key
-- ---------------------------------------------------------------------------------------------

-- The app upserts without naming a conflict target, so the primary key must be the pair.
-- updated_at holds the local wall-clock time the laundry-fee screen sends, as it sends it.
create table public.property_settings (
  property_id uuid not null references public.properties (id) on delete cascade,
  key text not null,
  value text,
  updated_at timestamp without time zone,
  primary key (property_id, key)
);

alter table public.property_settings enable row level security;

-- Administrators read and write all settings; a tenant reads only the two keys its screens
-- need (the minimum app version and the bank account to transfer to) of its own property.
create policy property_settings_admin on public.property_settings for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy property_settings_tenant_read on public.property_settings for select to authenticated
  using (
    property_id = (select public.current_tenant_property_id())
    and key in ('min_required_version', 'bank_account_info')
  );

-- ---------------------------------------------------------------------------------------------
-- message_templates
-- ---------------------------------------------------------------------------------------------

-- type is a free key ("welcome", "reminder_h1", ...): keys the app does not know must survive.
create table public.message_templates (
  id uuid primary key default gen_random_uuid(),
  property_id uuid not null references public.properties (id) on delete cascade,
  type text not null,
  name text not null,
  subject text,
  content text not null,
  is_active boolean not null default true,
  channels text[] not null default '{in_app,push,email}',
  recipients text[] not null default '{tenant}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index message_templates_property_id_idx on public.message_templates (property_id);

create trigger message_templates_touch before insert or update on public.message_templates
  for each row execute function public.touch_updated_at();

alter table public.message_templates enable row level security;

-- Administrators only: the procedures that prepare messages read templates with their own rights.
create policy message_templates_admin on public.message_templates for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- ---------------------------------------------------------------------------------------------
-- app_release: published builds of the app
-- ---------------------------------------------------------------------------------------------

-- Rows are published and withdrawn by version code, so the code is the key. Only https links:
-- every device downloads the package from here and hands it to the system installer.
create table public.app_release (
  version_code integer primary key check (version_code > 0),
  version_name text not null,
  apk_url text not null check (apk_url ~ '^https://'),
  notes text,
  created_at timestamptz not null default now()
);

-- The code of the newest release, or null. Security definer: the read policy below needs it,
-- and a policy cannot query its own table under its own rules.
create or replace function public.newest_release_code() returns integer
language sql stable security definer set search_path = '' as $$
  select max(r.version_code) from public.app_release r
$$;

alter table public.app_release enable row level security;

-- Everyone reads the newest release (the update check runs before sign-in); administrators
-- list, publish and withdraw them all.
create policy app_release_read_newest on public.app_release for select to anon, authenticated
  using (version_code = (select public.newest_release_code()));
create policy app_release_admin on public.app_release for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- ---------------------------------------------------------------------------------------------
-- device_tokens: push tokens per signed-in user and device
-- ---------------------------------------------------------------------------------------------

-- The app upserts on (user_id, token). updated_at is the device's local time as it sends it.
create table public.device_tokens (
  user_id uuid not null references auth.users (id) on delete cascade,
  token text not null,
  platform text not null default 'android',
  updated_at timestamp without time zone not null default localtimestamp,
  primary key (user_id, token)
);

create index device_tokens_token_idx on public.device_tokens (token);

-- A device token belongs to one user at a time: registering it for a new user drops the rows
-- of whoever used the device before, so their pushes stop reaching it.
create or replace function public.device_tokens_single_owner() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from public.device_tokens d where d.token = new.token and d.user_id <> new.user_id;
  return null;
end $$;

create trigger device_tokens_single_owner after insert or update of token on public.device_tokens
  for each row execute function public.device_tokens_single_owner();

alter table public.device_tokens enable row level security;

-- Every signed-in user (whatever its role) registers and removes its own tokens only.
create policy device_tokens_own on public.device_tokens for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- Anonymous callers reach nothing here but releases.
revoke all on public.properties, public.property_settings, public.message_templates,
  public.device_tokens from anon;
revoke insert, update, delete, truncate, references, trigger on public.app_release from anon;
