-- Account procedures: turning a phone number into the sign-in e-mail, registering a new
-- account for approval, asking the administrators for a password reset, the failed-sign-in
-- bookkeeping the app reports, and the administrator's password reset of a tenant account.
--
-- Phone numbers are compared in one form (normalize_phone, 0100), however they were typed.
-- A sign-in e-mail is handed out only for an approved tenant account. The anonymous look-ups
-- are throttled per phone number and per client address (RATE_LIMITED). Refusals carry their
-- code in the message: PHONE_NOT_REGISTERED, ACCOUNT_NOT_APPROVED, RATE_LIMITED,
-- ACCOUNT_EXISTS, ALREADY_REGISTERED.

-- Failed sign-ins the app reports after the auth service refused a password. Who is locked out
-- is decided by the auth service from the attempts it saw itself; this tally decides nothing,
-- so no stranger can lock an account by reporting failures for it. One row per account.
create table if not exists public.reported_login_failures (
  email text primary key,
  failures integer not null,
  first_failed_at timestamptz not null,
  last_failed_at timestamptz not null
);

alter table public.reported_login_failures enable row level security;
revoke all on public.reported_login_failures from anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Anonymous look-ups
-- ---------------------------------------------------------------------------------------------

-- The sign-in e-mail of the approved tenant account with this phone number (the stored
-- address, whatever the number's format), or null when no account has it. Anyone may call it.
-- Raises ACCOUNT_NOT_APPROVED (the phone's tenant has an account or a request not yet
-- approved) and RATE_LIMITED.
create or replace function public.get_login_email(p_phone text) returns text
language plpgsql security definer set search_path = public as $$
declare
  v_phone text := normalize_phone(p_phone);
  v_email text;
begin
  perform throttle_lookup('lookup', p_phone, 20, interval '15 minutes');
  if length(v_phone) < 6 then
    return null;
  end if;
  -- A tenant who stays again has a new row; its current stay comes first.
  select u.email into v_email
    from tenants t join auth.users u on u.id = t.user_id
   where normalize_phone(t.phone) = v_phone
     and coalesce(u.raw_app_meta_data ->> 'role', '') = 'tenant'
   order by (t.status in ('checkout', 'cancel')), t.created_at desc
   limit 1;
  if v_email is not null then
    return v_email;
  end if;
  if exists (
    select 1 from tenants t
     where normalize_phone(t.phone) = v_phone
       and (t.user_id is not null
            or exists (select 1 from tenant_registrations r where r.tenant_id = t.id and r.status = 'pending'))
  ) then
    raise exception 'ACCOUNT_NOT_APPROVED: akun belum disetujui admin';
  end if;
  return null;
end $$;

-- True when a current tenant (neither checked out nor cancelled) has this phone number, so
-- its owner may register an account. Anyone may call it. Raises RATE_LIMITED.
create or replace function public.check_phone_registered(p_phone text) returns boolean
language plpgsql security definer set search_path = public as $$
declare
  v_phone text := normalize_phone(p_phone);
begin
  perform throttle_lookup('lookup', p_phone, 20, interval '15 minutes');
  return length(v_phone) >= 6 and exists (
    select 1 from tenants t
     where normalize_phone(t.phone) = v_phone and t.status not in ('checkout', 'cancel'));
end $$;

-- Asks the administrators to reset the password of the approved tenant account with this phone
-- number ("password_reset_request" with the tenant). An unknown number, or a request while the
-- previous one still waits unread, does nothing and answers the same, so the call tells a
-- stranger nothing and cannot flood the administrators. Anyone may call it. Raises RATE_LIMITED.
create or replace function public.request_password_reset(p_phone text) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_phone text := normalize_phone(p_phone);
  t tenants;
begin
  perform throttle_lookup('reset', p_phone, 3, interval '1 hour');
  if length(v_phone) < 6 then
    return;
  end if;
  select tt.* into t
    from tenants tt join auth.users u on u.id = tt.user_id
   where normalize_phone(tt.phone) = v_phone
     and coalesce(u.raw_app_meta_data ->> 'role', '') = 'tenant'
   order by (tt.status in ('checkout', 'cancel')), tt.created_at desc
   limit 1;
  if not found then
    return;
  end if;
  if exists (
    select 1 from notification_logs n
     where n.is_admin and n.is_active and n.read_at is null
       and n.message_type = 'password_reset_request' and n.tenant_id = t.id
       and n.sent_at > now() - interval '1 day'
  ) then
    return;
  end if;
  perform add_notification('password_reset_request', true, t.id,
    'Permintaan reset password dari ' || t.name || ' (' || coalesce(t.phone, '-') || ')');
end $$;

-- ---------------------------------------------------------------------------------------------
-- Registration of a new account
-- ---------------------------------------------------------------------------------------------

-- Files the signed-in caller's own new account for approval as the account of the current
-- tenant with this phone number, and tells the administrators ("registration_request" with
-- the request). The account is always the caller's: p_email must be the caller's own sign-in
-- e-mail, so no one can file someone else's account (or their own under someone else's
-- address). Signed-in accounts without a role only. Raises NOT_AUTHENTICATED, EMAIL_MISMATCH,
-- PHONE_NOT_REGISTERED, ACCOUNT_EXISTS, ALREADY_REGISTERED.
create or replace function public.register_tenant_account(p_email text, p_phone text) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_uid uuid := auth.uid();
  v_email text;
  v_role text;
  v_phone text := normalize_phone(p_phone);
  t tenants;
  v_request uuid;
begin
  select lower(u.email), coalesce(u.raw_app_meta_data ->> 'role', '') into v_email, v_role
    from auth.users u where u.id = v_uid;
  if v_uid is null or v_email is null then
    raise exception 'NOT_AUTHENTICATED: daftar akun dulu, lalu kirim pendaftaran dengan akun itu' using errcode = '42501';
  end if;
  if lower(btrim(coalesce(p_email, ''))) <> v_email then
    raise exception 'EMAIL_MISMATCH: email pendaftaran harus email akun yang sedang masuk' using errcode = '42501';
  end if;
  if v_role in ('admin', 'tenant') or exists (select 1 from tenants x where x.user_id = v_uid) then
    raise exception 'ACCOUNT_EXISTS: akun ini sudah terdaftar';
  end if;
  if length(v_phone) < 6 then
    raise exception 'PHONE_NOT_REGISTERED: nomor telepon tidak terdaftar';
  end if;
  select * into t from tenants x
   where normalize_phone(x.phone) = v_phone and x.status not in ('checkout', 'cancel')
   order by x.created_at desc
   limit 1
   for update;
  if not found then
    raise exception 'PHONE_NOT_REGISTERED: nomor telepon tidak terdaftar';
  end if;
  if t.user_id is not null then
    raise exception 'ACCOUNT_EXISTS: penyewa ini sudah punya akun';
  end if;
  -- A request whose account has since been deleted can never be approved: it gives way.
  update tenant_registrations set status = 'rejected', decided_at = now()
   where tenant_id = t.id and status = 'pending' and user_id is null;
  if exists (select 1 from tenant_registrations r
              where r.status = 'pending' and (r.tenant_id = t.id or r.user_id = v_uid)) then
    raise exception 'ALREADY_REGISTERED: pendaftaran sudah diajukan, tunggu persetujuan admin';
  end if;
  begin
    insert into tenant_registrations (tenant_id, user_id, phone, email)
    values (t.id, v_uid, btrim(p_phone), v_email)
    returning id into v_request;
  exception when unique_violation then
    raise exception 'ALREADY_REGISTERED: pendaftaran sudah diajukan, tunggu persetujuan admin';
  end;
  perform add_notification('registration_request', true, t.id,
    t.name || ' (' || btrim(p_phone) || ') mendaftar akun dengan email ' || v_email,
    p_registration_request_id => v_request);
end $$;

-- ---------------------------------------------------------------------------------------------
-- Failed sign-ins
-- ---------------------------------------------------------------------------------------------

-- Counts one reported failed sign-in of an existing account (per 15-minute window). It locks
-- nothing (see reported_login_failures). Anyone may call it; reports are throttled per client
-- address where the platform gives one.
create or replace function public.record_failed_login(p_email text) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
begin
  perform throttle_hit('failed_login:source', md5(request_source()), 60, interval '15 minutes');
  if v_email = '' or length(v_email) > 255
     or not exists (select 1 from auth.users u where lower(u.email) = v_email) then
    return;
  end if;
  insert into reported_login_failures as f (email, failures, first_failed_at, last_failed_at)
  values (v_email, 1, now(), now())
  on conflict (email) do update
    set failures = case when f.first_failed_at <= now() - interval '15 minutes' then 1 else least(f.failures + 1, 1000) end,
        first_failed_at = case when f.first_failed_at <= now() - interval '15 minutes' then now() else f.first_failed_at end,
        last_failed_at = now();
end $$;

-- Clears the failed-sign-in tally of the signed-in caller's own account after a good sign-in.
-- Any other e-mail is left alone, silently. Signed-in users only.
create or replace function public.clear_login_failures(p_email text) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_own text;
begin
  select lower(u.email) into v_own from auth.users u where u.id = auth.uid();
  if v_own is null or lower(btrim(coalesce(p_email, ''))) <> v_own then
    return;
  end if;
  delete from reported_login_failures where email = v_own;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Password reset by an administrator
-- ---------------------------------------------------------------------------------------------

-- Sets a new password on a tenant's account (an account linked to a tenants row that is not an
-- administrator's), lifts a ban, ends the account's sessions everywhere and clears its failed
-- sign-ins. The password is hashed here and never written anywhere else, nor echoed in an
-- error. Administrators only. Raises NOT_ADMIN, USER_NOT_FOUND, NOT_TENANT_ACCOUNT,
-- PASSWORD_TOO_SHORT, PASSWORD_TOO_LONG.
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
  update auth.users
     set encrypted_password = extensions.crypt(p_new_password, extensions.gen_salt('bf', 10)),
         banned_until = null,
         updated_at = now()
   where id = p_user_id;
  delete from auth.sessions where user_id = p_user_id;
  delete from reported_login_failures where email = v_email;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Who may call what
-- ---------------------------------------------------------------------------------------------

revoke execute on function public.get_login_email(text), public.check_phone_registered(text),
  public.request_password_reset(text), public.record_failed_login(text),
  public.register_tenant_account(text, text), public.clear_login_failures(text),
  public.reset_tenant_password(uuid, text)
  from public, anon, authenticated;
-- Before sign-in: the look-ups, the reset request and the failure report.
grant execute on function public.get_login_email(text), public.check_phone_registered(text),
  public.request_password_reset(text), public.record_failed_login(text)
  to anon, authenticated;
-- Signed in: registering the fresh account, clearing one's own failures, the administrator's reset.
grant execute on function public.register_tenant_account(text, text), public.clear_login_failures(text),
  public.reset_tenant_password(uuid, text)
  to authenticated;
