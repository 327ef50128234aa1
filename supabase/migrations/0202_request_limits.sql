-- Limits the hosted platform also sets, and bounds on what callers may write: one request
-- must never hold the database for long, and nothing a tenant types may grow without end
-- (it flows into the administrators' lists and notices).

-- As the hosted platform sets per role: an anonymous statement may run 3 seconds, a
-- signed-in one 8. Definer procedures run within their caller's statement, so within its limit.
-- Set for this database only: roles are shared by every database of a server.
do $$
begin
  execute format('alter role anon in database %I set statement_timeout = %L', current_database(), '3s');
  execute format('alter role authenticated in database %I set statement_timeout = %L', current_database(), '8s');
end $$;

-- The profile fields a tenant writes through the API stay within their lengths (its other
-- fields it cannot write at all, see tenants_guard_self_update). Administrators and definer
-- procedures are not limited here.
create or replace function public.tenants_guard_profile_lengths() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user not in ('anon', 'authenticated') or public.is_admin() then
    return new;
  end if;
  if char_length(new.name) > 200 or char_length(new.email) > 254 or char_length(new.occupation) > 200
     or char_length(new.emergency_contact) > 500 or char_length(new.additional_info) > 2000 then
    raise exception 'TEXT_TOO_LONG: nama dan pekerjaan paling banyak 200 huruf, email 254, kontak darurat 500, catatan 2000'
      using errcode = '22001';
  end if;
  return new;
end $$;

drop trigger if exists tenants_guard_profile_lengths on public.tenants;
create trigger tenants_guard_profile_lengths before update on public.tenants
  for each row execute function public.tenants_guard_profile_lengths();

-- Push tokens are a few hundred characters; the platform a short word.
alter table public.device_tokens
  add constraint device_tokens_token_length check (char_length(token) between 1 and 4096),
  add constraint device_tokens_platform_length check (char_length(platform) between 1 and 20);
