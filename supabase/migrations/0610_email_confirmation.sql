-- Replaces register_tenant_account from 0205_registration_claims.sql.
-- Sign-up and e-mail changes are confirmed by a code mailed to the address (the auth
-- service's "confirm email" setting, supabase/config.toml), so an account's e-mail counts as
-- the owner's only once the code was used. Until then an account cannot sign in, so a
-- stranger who signs up with a tenant's address gets no session and files no claim, and the
-- owner who signs up with it later receives the code and takes the account over.
--
-- Phone-only accounts sign in with the number's digits at the app's sign-in domain, where no
-- mail can arrive: those addresses are taken as confirmed when the account is made, and they
-- never count as proof of anything.
--
-- An account request counts as "the e-mail the tenant's record holds" only for a confirmed
-- address off the sign-in domain, confirmed since codes are required (accounts confirmed
-- before that were confirmed without one). Past the per-phone limit a request is still
-- recorded, the administrators are just not told again: a flood of claims never locks out
-- the real tenant.

-- ---------------------------------------------------------------------------------------------
-- The sign-in domain of phone-only accounts
-- ---------------------------------------------------------------------------------------------

-- "signin_domain" is the app's VITE_SIGNIN_DOMAIN; "email_proof_since" the moment sign-up
-- codes were first required.
insert into public.service_settings (key, value)
values ('signin_domain', 'harvelin.local'), ('email_proof_since', now()::text)
on conflict (key) do nothing;

-- True when the address is at the sign-in domain (one nobody receives mail at).
create or replace function public.is_signin_domain_address(p_email text) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(
    regexp_replace(lower(btrim(p_email)), '^.*@', '')
      = lower(btrim(coalesce((select s.value from public.service_settings s where s.key = 'signin_domain'), 'harvelin.local'))),
    false)
$$;

revoke execute on function public.is_signin_domain_address(text) from public, anon, authenticated, service_role;

-- Accounts made at the sign-in domain are confirmed as they are made, so the auth service
-- opens their session at sign-up and lets them sign in, as before codes were required: no
-- code could ever reach them. Security definer: the auth service's role may not read the
-- settings.
create or replace function public.auth_users_confirm_signin_domain() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.email_confirmed_at is null and public.is_signin_domain_address(new.email) then
    new.email_confirmed_at := now();
  end if;
  return new;
end $$;

revoke execute on function public.auth_users_confirm_signin_domain() from public, anon, authenticated, service_role;

-- Triggers on auth.users are made with "create or replace": the table belongs to the
-- platform's auth service, and only its owner may drop a trigger on it.
create or replace trigger auth_users_confirm_signin_domain before insert on auth.users
  for each row execute function public.auth_users_confirm_signin_domain();

create or replace trigger tenant_registrations_follow_email after update of email on auth.users
  for each row when (new.email is distinct from old.email)
  execute function public.tenant_registrations_follow_email();

create or replace trigger end_temporary_password before update of encrypted_password on auth.users
  for each row execute function public.end_temporary_password();

-- ---------------------------------------------------------------------------------------------
-- Account requests
-- ---------------------------------------------------------------------------------------------

-- Files the signed-in caller's own new account for approval as the account of the current
-- tenant with this phone number, and tells the administrators ("registration_request" with
-- the request) which account claims which tenant. The account is always the caller's: p_email
-- must be the caller's own sign-in e-mail. Other accounts' pending requests for the same
-- tenant do not stand in the way; the administrator sees them all. At most 5 requests per
-- account a day. The e-mail the tenant's record holds marks a request as the tenant's own
-- only when the account proved it (a confirmed address off the sign-in domain); such a
-- request always tells the administrators. Other requests past 10 per phone number a day are
-- recorded without telling them. Signed-in accounts without a role only. Raises
-- NOT_AUTHENTICATED, EMAIL_MISMATCH, PHONE_TOO_LONG, PHONE_NOT_REGISTERED, ACCOUNT_EXISTS,
-- ALREADY_REGISTERED, RATE_LIMITED.
create or replace function public.register_tenant_account(p_email text, p_phone text) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_uid uuid := auth.uid();
  v_email text;
  v_role text;
  v_confirmed_at timestamptz;
  v_phone text;
  t tenants;
  v_request uuid;
  v_others integer;
  v_known boolean;
  v_quiet boolean := false;
begin
  select lower(u.email), coalesce(u.raw_app_meta_data ->> 'role', ''), u.email_confirmed_at
    into v_email, v_role, v_confirmed_at
    from auth.users u where u.id = v_uid;
  if v_uid is null or v_email is null or not session_is_live() then
    raise exception 'NOT_AUTHENTICATED: daftar akun dulu, lalu kirim pendaftaran dengan akun itu' using errcode = '42501';
  end if;
  if char_length(p_email) > 254 or lower(btrim(coalesce(p_email, ''))) <> v_email then
    raise exception 'EMAIL_MISMATCH: email pendaftaran harus email akun yang sedang masuk' using errcode = '42501';
  end if;
  perform check_phone_length(p_phone);
  if v_role in ('admin', 'tenant') or exists (select 1 from tenants x where x.user_id = v_uid) then
    raise exception 'ACCOUNT_EXISTS: akun ini sudah terdaftar';
  end if;
  v_phone := normalize_phone(p_phone);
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
  if exists (select 1 from tenant_registrations r where r.status = 'pending' and r.user_id = v_uid) then
    raise exception 'ALREADY_REGISTERED: pendaftaran sudah diajukan, tunggu persetujuan admin';
  end if;
  -- The e-mail the tenant's record holds is the one hint of who the tenant is, once proven.
  v_known := lower(btrim(coalesce(t.email, ''))) = v_email
    and v_confirmed_at is not null
    and v_confirmed_at >= coalesce((select s.value::timestamptz from service_settings s where s.key = 'email_proof_since'), '-infinity')
    and not is_signin_domain_address(v_email);
  perform throttle_hit('register:account', v_uid::text, 5, interval '1 day');
  if not v_known then
    begin
      perform throttle_hit('register:phone', md5(v_phone), 10, interval '1 day');
    exception when sqlstate 'PT429' then
      v_quiet := true;
    end;
  end if;
  -- A request whose account has since been deleted can never be approved: it gives way.
  update tenant_registrations set status = 'rejected', decided_at = now()
   where tenant_id = t.id and status = 'pending' and user_id is null;
  select count(*) into v_others from tenant_registrations r where r.tenant_id = t.id and r.status = 'pending';
  begin
    insert into tenant_registrations (tenant_id, user_id, phone, email)
    values (t.id, v_uid, btrim(p_phone), v_email)
    returning id into v_request;
  exception when unique_violation then
    raise exception 'ALREADY_REGISTERED: pendaftaran sudah diajukan, tunggu persetujuan admin';
  end;
  if v_quiet then
    return;
  end if;
  perform add_notification('registration_request', true, t.id,
    'Akun ' || v_email || ' meminta akses sebagai penyewa ' || t.name || ' (' || btrim(p_phone) || ')'
      || case when v_known then ', email sama dengan data penyewa' else '' end
      || case when v_others > 0 then '. Ada ' || v_others || ' permintaan lain untuk penyewa ini.' else '.' end,
    p_registration_request_id => v_request);
end $$;

revoke execute on function public.register_tenant_account(text, text) from public, anon;
grant execute on function public.register_tenant_account(text, text) to authenticated;
