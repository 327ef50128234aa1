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

-- A tenant writing its own row through the API may change only the fields its profile screen
-- edits (name, e-mail, birth date, occupation, emergency contact, notes, photo), each within
-- its length, and never its balance, status, room, dates or account link; its photo path must
-- be its own avatar object, because the administrator's app later removes whatever object
-- that column names. Administrators and definer procedures (which run as the owner) are not
-- limited here.
create or replace function public.tenants_guard_self_update() returns trigger
language plpgsql set search_path = '' as $$
declare
  editable constant text[] := array['name', 'email', 'date_of_birth', 'occupation',
    'emergency_contact', 'additional_info', 'avatar_url'];
begin
  if current_user not in ('anon', 'authenticated') or public.is_admin() then
    return new;
  end if;
  if (to_jsonb(new) - editable) is distinct from (to_jsonb(old) - editable) then
    raise exception 'TENANT_FIELD_READ_ONLY: a tenant may change only its own profile fields'
      using errcode = '42501';
  end if;
  if char_length(new.name) > 200 or char_length(new.email) > 254 or char_length(new.occupation) > 200
     or char_length(new.emergency_contact) > 500 or char_length(new.additional_info) > 2000 then
    raise exception 'TEXT_TOO_LONG: nama dan pekerjaan paling banyak 200 huruf, email 254, kontak darurat 500, catatan 2000'
      using errcode = '22001';
  end if;
  if new.avatar_url is distinct from old.avatar_url and new.avatar_url is not null
     and new.avatar_url !~ ('^' || new.id::text || '/avatar\.(png|jpg)$') then
    raise exception 'INVALID_AVATAR_PATH: the photo must be stored as <tenant id>/avatar.png or .jpg'
      using errcode = '42501';
  end if;
  return new;
end $$;

-- Push tokens are a few hundred characters; the platform a short word.
alter table public.device_tokens
  add constraint device_tokens_token_length check (char_length(token) between 1 and 4096),
  add constraint device_tokens_platform_length check (char_length(platform) between 1 and 20);
