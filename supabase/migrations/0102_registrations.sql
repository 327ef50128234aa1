-- The administrator's decision on an account request (tenant_registrations): approval links the
-- account to its tenant and gives it the role "tenant"; rejection deletes the unused account.
-- Both happen inside the database, so the app needs no privileged key. A request that is no
-- longer pending is left as it is, so a second tap on the same button changes nothing.

-- Approves a pending request: tenants.user_id becomes the request's account and the account's
-- application metadata gets the role "tenant" (in effect from its next sign-in or token
-- refresh); the request is marked approved and its notices read. Administrators only.
-- Raises NOT_ADMIN, REGISTRATION_NOT_FOUND, USER_NOT_FOUND, TENANT_NOT_FOUND, ACCOUNT_EXISTS.
create or replace function public.approve_tenant_registration(p_registration_id uuid) returns void
language plpgsql security definer set search_path = public as $$
declare
  r tenant_registrations;
  t tenants;
  v_role text;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  select * into r from tenant_registrations where id = p_registration_id for update;
  if not found then
    raise exception 'REGISTRATION_NOT_FOUND: permintaan akun tidak ditemukan';
  end if;
  if r.status <> 'pending' then
    return;
  end if;
  select coalesce(u.raw_app_meta_data ->> 'role', '') into v_role
    from auth.users u where u.id = r.user_id
    for update;
  if r.user_id is null or not found then
    raise exception 'USER_NOT_FOUND: akun pendaftar sudah tidak ada; tolak permintaan ini';
  end if;
  select * into t from tenants where id = r.tenant_id for update;
  if not found then
    raise exception 'TENANT_NOT_FOUND: data penyewa tidak ditemukan';
  end if;
  -- Never turn an administrator into a tenant, nor take over a tenant linked to another account.
  if v_role = 'admin' or (t.user_id is not null and t.user_id <> r.user_id)
     or exists (select 1 from tenants x where x.user_id = r.user_id and x.id <> t.id) then
    raise exception 'ACCOUNT_EXISTS: penyewa atau akun ini sudah terhubung dengan akun lain';
  end if;
  update tenants set user_id = r.user_id where id = t.id;
  update auth.users
     set raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || '{"role": "tenant"}'::jsonb,
         updated_at = now()
   where id = r.user_id;
  update tenant_registrations set status = 'approved', decided_at = now(), decided_by = auth.uid()
   where id = r.id;
  update notification_logs set read_at = coalesce(read_at, now())
   where is_admin and message_type = 'registration_request' and registration_request_id = r.id;
end $$;

-- Rejects a pending request and deletes its account, unless that account is in use (has a role
-- or is linked to a tenant), which only the request is then closed for. Administrators only.
-- Raises NOT_ADMIN, REGISTRATION_NOT_FOUND.
create or replace function public.reject_tenant_registration(p_registration_id uuid) returns void
language plpgsql security definer set search_path = public as $$
declare
  r tenant_registrations;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  select * into r from tenant_registrations where id = p_registration_id for update;
  if not found then
    raise exception 'REGISTRATION_NOT_FOUND: permintaan akun tidak ditemukan';
  end if;
  if r.status <> 'pending' then
    return;
  end if;
  update tenant_registrations set status = 'rejected', decided_at = now(), decided_by = auth.uid()
   where id = r.id;
  update notification_logs set read_at = coalesce(read_at, now())
   where is_admin and message_type = 'registration_request' and registration_request_id = r.id;
  -- The account's other requests lose it too (their user_id becomes null with the delete).
  delete from auth.users u
   where u.id = r.user_id
     and coalesce(u.raw_app_meta_data ->> 'role', '') not in ('admin', 'tenant')
     and not exists (select 1 from tenants t where t.user_id = u.id);
end $$;

revoke execute on function public.approve_tenant_registration(uuid), public.reject_tenant_registration(uuid)
  from public, anon, authenticated;
grant execute on function public.approve_tenant_registration(uuid), public.reject_tenant_registration(uuid)
  to authenticated;
