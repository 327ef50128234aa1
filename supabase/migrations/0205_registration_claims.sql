-- Replaces register_tenant_account from 0101_accounts.sql.
-- Account requests are claims, and several accounts may claim one tenant. Knowing a tenant's
-- phone number proves nothing, so a stranger's request must neither block the real tenant's
-- own request nor pass for it: every pending request of a tenant stays side by side for the
-- administrator, each with the e-mail of the account that asks, and approving one closes the
-- others. Requests are throttled per account and per phone number.

-- One pending request per account; a tenant may have several, one per claiming account.
drop index if exists public.tenant_registrations_one_pending_idx;
create unique index if not exists tenant_registrations_one_pending_per_account_idx
  on public.tenant_registrations (user_id) where status = 'pending';
create index if not exists tenant_registrations_pending_tenant_idx
  on public.tenant_registrations (tenant_id) where status = 'pending';

-- Files the signed-in caller's own new account for approval as the account of the current
-- tenant with this phone number, and tells the administrators ("registration_request" with
-- the request) which account claims which tenant. The account is always the caller's: p_email
-- must be the caller's own sign-in e-mail. Other accounts' pending requests for the same
-- tenant do not stand in the way; the administrator sees them all. At most 5 requests per
-- account a day, and 10 per phone number a day unless the account's e-mail is the one the
-- tenant's record holds. Signed-in accounts without a role only. Raises NOT_AUTHENTICATED,
-- EMAIL_MISMATCH, PHONE_TOO_LONG, PHONE_NOT_REGISTERED, ACCOUNT_EXISTS, ALREADY_REGISTERED,
-- RATE_LIMITED.
create or replace function public.register_tenant_account(p_email text, p_phone text) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_uid uuid := auth.uid();
  v_email text;
  v_role text;
  v_phone text;
  t tenants;
  v_request uuid;
  v_others integer;
  v_known boolean;
begin
  select lower(u.email), coalesce(u.raw_app_meta_data ->> 'role', '') into v_email, v_role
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
  -- The e-mail the tenant's record holds is the one hint of who the tenant is.
  v_known := lower(btrim(coalesce(t.email, ''))) = v_email;
  perform throttle_hit('register:account', v_uid::text, 5, interval '1 day');
  if not v_known then
    perform throttle_hit('register:phone', md5(v_phone), 10, interval '1 day');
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
  perform add_notification('registration_request', true, t.id,
    'Akun ' || v_email || ' meminta akses sebagai penyewa ' || t.name || ' (' || btrim(p_phone) || ')'
      || case when v_known then ', email sama dengan data penyewa' else '' end
      || case when v_others > 0 then '. Ada ' || v_others || ' permintaan lain untuk penyewa ini.' else '.' end,
    p_registration_request_id => v_request);
end $$;

-- Once a tenant has its account, every other claim to it is turned down, as a rejection would
-- (its notices read, its unused account deleted). Approvals are an administrator's
-- (approve_tenant_registration), whose rights the rejections run with.
create or replace function public.tenant_registrations_close_other_claims() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  v_other uuid;
begin
  if not is_admin() then
    return null;
  end if;
  for v_other in
    select r.id from tenant_registrations r
     where r.tenant_id = new.tenant_id and r.status = 'pending' and r.id <> new.id
     order by r.id
  loop
    perform reject_tenant_registration(v_other);
  end loop;
  return null;
end $$;

revoke execute on function public.tenant_registrations_close_other_claims() from public, anon, authenticated, service_role;

drop trigger if exists tenant_registrations_close_other_claims on public.tenant_registrations;
create trigger tenant_registrations_close_other_claims after update of status on public.tenant_registrations
  for each row when (old.status = 'pending' and new.status = 'approved')
  execute function public.tenant_registrations_close_other_claims();

-- A pending request always shows the e-mail its account signs in with now.
create or replace function public.tenant_registrations_follow_email() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.tenant_registrations set email = lower(new.email)
   where user_id = new.id and status = 'pending' and new.email is not null and email is distinct from lower(new.email);
  return null;
end $$;

revoke execute on function public.tenant_registrations_follow_email() from public, anon, authenticated, service_role;

drop trigger if exists tenant_registrations_follow_email on auth.users;
create trigger tenant_registrations_follow_email after update of email on auth.users
  for each row when (new.email is distinct from old.email)
  execute function public.tenant_registrations_follow_email();
