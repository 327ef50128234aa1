-- The look-ups callable before sign-in, bounded and unblockable. Their phone argument is
-- capped before any work is done on it. And no one can use them to lock someone else out:
-- the limit per phone number, which every caller shared, let anyone who knew a number use
-- up its window and so block that person's phone sign-in, while doing nothing against
-- trying many numbers. The look-ups are now limited per client address only (where the
-- platform passes one the client cannot forge); the reset request keeps its limit per
-- number, because it notifies the administrators.

-- A phone number as typed, with its spaces, dashes and country code, fits in this many characters.
create or replace function public.check_phone_length(p_phone text) returns void
language plpgsql immutable set search_path = public as $$
begin
  if char_length(p_phone) > 40 then
    raise exception 'PHONE_TOO_LONG: nomor telepon paling banyak 40 karakter' using errcode = '22001';
  end if;
end $$;

revoke execute on function public.check_phone_length(text) from public, anon, authenticated, service_role;

-- The sign-in e-mail of the approved tenant account with this phone number (the stored
-- address, whatever the number's format), or null when no account has it. Anyone may call it.
-- Raises PHONE_TOO_LONG, ACCOUNT_NOT_APPROVED (the phone's tenant has an account or a request
-- not yet approved) and RATE_LIMITED (per client address).
create or replace function public.get_login_email(p_phone text) returns text
language plpgsql security definer set search_path = public as $$
declare
  v_phone text;
  v_email text;
begin
  perform check_phone_length(p_phone);
  perform throttle_hit('lookup:source', md5(request_source()), 60, interval '15 minutes');
  v_phone := normalize_phone(p_phone);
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
-- its owner may register an account. Anyone may call it. Raises PHONE_TOO_LONG, RATE_LIMITED
-- (per client address).
create or replace function public.check_phone_registered(p_phone text) returns boolean
language plpgsql security definer set search_path = public as $$
declare
  v_phone text;
begin
  perform check_phone_length(p_phone);
  perform throttle_hit('lookup:source', md5(request_source()), 60, interval '15 minutes');
  v_phone := normalize_phone(p_phone);
  return length(v_phone) >= 6 and exists (
    select 1 from tenants t
     where normalize_phone(t.phone) = v_phone and t.status not in ('checkout', 'cancel'));
end $$;

-- Asks the administrators to reset the password of the approved tenant account with this phone
-- number ("password_reset_request" with the tenant). An unknown number, or a request while the
-- previous one still waits unread, does nothing and answers the same, so the call tells a
-- stranger nothing and cannot flood the administrators. Anyone may call it. Raises
-- PHONE_TOO_LONG, RATE_LIMITED.
create or replace function public.request_password_reset(p_phone text) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_phone text;
  t tenants;
begin
  perform check_phone_length(p_phone);
  perform throttle_lookup('reset', p_phone, 3, interval '1 hour');
  v_phone := normalize_phone(p_phone);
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
