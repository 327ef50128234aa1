-- The platform's storage schema: buckets, the object rows, and the name helpers that storage
-- policies are written with. storage.objects has row-level security on and no policies of
-- its own: our migrations write them, as on the hosted platform, and the storage service
-- runs every object read and write as the caller so those policies decide.
-- Re-runnable: it is applied again to an existing database whenever it changes.

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  -- Byte order, so listings sort the same on every server and locale.
  name text collate "C",
  owner uuid,
  owner_id text,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  constraint objects_bucket_id_name_key unique (bucket_id, name)
);

alter table storage.objects enable row level security;

-- Bucket settings are readable by every API role; creating and changing buckets is for
-- migrations and the service key.
grant select on storage.buckets to anon, authenticated;
grant all on storage.buckets to service_role;
-- Table rights as hosted: every role may try, the policies decide.
grant select, insert, update, delete on storage.objects to anon, authenticated, service_role;

-- 'a/b/c.txt' -> {a,b}
create or replace function storage.foldername(name text) returns text[]
language sql immutable as $$
  select (string_to_array(name, '/'))[1:greatest(coalesce(array_length(string_to_array(name, '/'), 1), 0) - 1, 0)]
$$;

-- 'a/b/c.txt' -> 'c.txt'
create or replace function storage.filename(name text) returns text
language sql immutable as $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$$;

-- 'a/b/c.tar.gz' -> 'gz'; a file name without a dot has no extension ('').
create or replace function storage.extension(name text) returns text
language sql immutable as $$
  select case when strpos(f, '.') > 0 then regexp_replace(f, '^.*\.', '') else '' end
    from (select storage.filename(name) as f) s
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- As hosted, rows of the storage tables go only through the storage service, which lifts the
-- guard for its own statement (storage.allow_delete_query). A DELETE by SQL anywhere else (a
-- migration, a procedure, a cascade) is refused: it would leave the file behind.
create or replace function storage.protect_delete() returns trigger
language plpgsql as $$
begin
  if current_setting('storage.allow_delete_query', true) is distinct from 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using errcode = '42501', hint = 'This prevents accidental data loss from orphaned objects.';
  end if;
  return null;
end $$;

create or replace trigger protect_objects_delete before delete on storage.objects
  for each statement execute function storage.protect_delete();
create or replace trigger protect_buckets_delete before delete on storage.buckets
  for each statement execute function storage.protect_delete();
