-- Replaces reset_tenant_password from 0101_accounts.sql.
-- A password an administrator sets for a tenant is a temporary one: it travels to the tenant in
-- a chat message, so the account carries "password_change_required": true in its app metadata
-- until the tenant sets a password of its own. The app reads the flag from the token and asks
-- for a new password before anything else; the flag goes as soon as the account's password is
-- changed by anyone but this procedure.

-- Sets a new temporary password on a tenant's account (an account linked to a tenants row that
-- is not an administrator's) and marks it to be changed at the next sign-in; lifts a ban, ends
-- the account's sessions everywhere and clears its failed sign-ins. The password is hashed here
-- and never written anywhere else, nor echoed in an error. Administrators only. Raises
-- NOT_ADMIN, USER_NOT_FOUND, NOT_TENANT_ACCOUNT, PASSWORD_TOO_SHORT, PASSWORD_TOO_LONG.
create or replace function public.reset_tenant_password(p_user_id uuid, p_new_password text) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_email text;
  v_role text;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  if p_new_password is null or char_length(p_new_password) < 6 then
    raise exception 'PASSWORD_TOO_SHORT: password minimal 6 karakter';
  end if;
  -- The hash keeps only the first 72 bytes; a longer password would match any of its prefixes.
  if octet_length(p_new_password) > 72 then
    raise exception 'PASSWORD_TOO_LONG: password maksimal 72 byte';
  end if;
  select lower(u.email), coalesce(u.raw_app_meta_data ->> 'role', '') into v_email, v_role
    from auth.users u where u.id = p_user_id
    for update;
  if not found then
    raise exception 'USER_NOT_FOUND: akun tidak ditemukan';
  end if;
  if v_role = 'admin' or not exists (select 1 from tenants t where t.user_id = p_user_id) then
    raise exception 'NOT_TENANT_ACCOUNT: hanya akun penyewa yang dapat direset' using errcode = '42501';
  end if;
  -- Tells the trigger below that this change of password is the temporary one.
  perform set_config('harvelin.temporary_password', 'on', true);
  update auth.users
     set encrypted_password = extensions.crypt(p_new_password, extensions.gen_salt('bf', 10)),
         raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || '{"password_change_required": true}'::jsonb,
         banned_until = null,
         updated_at = now()
   where id = p_user_id;
  perform set_config('harvelin.temporary_password', '', true);
  delete from auth.sessions where user_id = p_user_id;
  delete from reported_login_failures where email = v_email;
end $$;

-- Any other change of an account's password (the tenant's own, through the auth service) ends
-- the temporary one.
create or replace function public.end_temporary_password() returns trigger
language plpgsql set search_path = public as $$
begin
  if new.encrypted_password is distinct from old.encrypted_password
     and coalesce(current_setting('harvelin.temporary_password', true), '') <> 'on'
     and new.raw_app_meta_data ? 'password_change_required' then
    new.raw_app_meta_data := new.raw_app_meta_data - 'password_change_required';
  end if;
  return new;
end $$;

revoke execute on function public.end_temporary_password() from public, anon, authenticated, service_role;

drop trigger if exists end_temporary_password on auth.users;
create trigger end_temporary_password before update of encrypted_password on auth.users
  for each row execute function public.end_temporary_password();
