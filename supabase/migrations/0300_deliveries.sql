-- Delivery of notices and mail: every notice queues one push delivery per registered device
-- token of its recipients, in the transaction that writes the notice; queued mail
-- (email_outbox) is delivered the same way. A sender outside the database (the hosted
-- function "deliveries", or the local backend's loop) claims due rows through the procedures
-- below, sends them and reports each outcome. Only the service role calls those procedures.
--
-- A delivery is claimed under a lease: while it lasts no other sender takes the row, and only
-- the claim that took it may report its outcome, so one delivery is sent once. A sender that
-- dies mid-send leaves the lease to run out; the row is then taken again.

-- ---------------------------------------------------------------------------------------------
-- What a push message says
-- ---------------------------------------------------------------------------------------------

-- The title of a message type, as the app titles its notices: the known types by name, any
-- other type as its words (split at "_") with the first letter of each upper-cased.
create or replace function public.notification_title(p_type text) returns text
language sql immutable set search_path = '' as $$
  select case p_type
    when 'payment_rejected' then 'Bukti Pembayaran Ditolak'
    when 'payment_proof_uploaded' then 'Bukti Pembayaran Diunggah'
    when 'complaint_submitted' then 'Komplain Baru'
    when 'complaint_processing' then 'Komplain Diproses'
    when 'complaint_resolved' then 'Komplain Selesai'
    when 'complaint_cancelled' then 'Komplain Dibatalkan'
    when 'prospect_request' then 'Pendaftaran Calon Penyewa'
    when 'registration_request' then 'Pendaftaran User Baru'
    when 'password_reset_request' then 'Permintaan Reset Password'
    when 'payment_confirmed' then 'Pembayaran Dikonfirmasi'
    when 'birthday' then 'Selamat Ulang Tahun'
    when 'announcement' then 'Pengumuman'
    when 'announcement_updated' then 'Pengumuman Diperbarui'
    when 'letter' then 'Surat Baru'
    when 'payment_due_reminder' then 'Tagihan Jatuh Tempo'
    when 'adhoc_bill' then 'Tagihan Adhoc Baru'
    when 'deposit_add' then 'Deposit Masuk'
    when 'deposit_deduct' then 'Deposit Keluar'
    when 'checkin_reminder' then 'Pengingat Check-in'
    when 'transfer' then 'Pindah Kamar'
    when 'birthday_claimed' then 'Klaim Hadiah Ulang Tahun'
    when 'loyalty_claimed' then 'Klaim Bonus Loyalitas'
    else coalesce((
      select string_agg(upper(left(w.piece, 1)) || substr(w.piece, 2), ' ' order by w.n)
        from unnest(string_to_array(p_type, '_')) with ordinality as w(piece, n)
    ), '')
  end
$$;

-- The data part of a notice's push message: the keys the app reads, every value text, absent
-- keys left out. The request ids may also sit in the notice's metadata.
create or replace function public.notification_push_data(n public.notification_logs) returns jsonb
language sql immutable set search_path = '' as $$
  select jsonb_strip_nulls(jsonb_build_object(
    'type', n.message_type,
    'complaint_id', n.complaint_id::text,
    'payment_cycle_id', n.payment_cycle_id::text,
    'registration_request_id', coalesce(n.registration_request_id::text, n.metadata ->> 'registration_request_id'),
    'prospect_id', coalesce(n.prospect_id::text, n.metadata ->> 'prospect_id'),
    'is_admin', case when n.is_admin then 'true' else 'false' end
  ))
$$;

-- ---------------------------------------------------------------------------------------------
-- Push deliveries
-- ---------------------------------------------------------------------------------------------

-- One row per (notice, device token). The message is fixed when the notice is written. The
-- row goes with its notice (a deleted announcement is not pushed any more) and with its
-- device token (a device signed out, or a token the push service called invalid, receives
-- nothing still queued for it).
create table public.push_deliveries (
  id bigint generated always as identity primary key,
  notification_id uuid not null references public.notification_logs (id) on delete cascade,
  user_id uuid not null,
  token text not null,
  title text not null,
  body text,
  data jsonb not null,
  created_at timestamptz not null default now(),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  claim uuid,
  claimed_until timestamptz,
  last_error text,
  sent_at timestamptz,
  failed_at timestamptz,
  unique (notification_id, token),
  foreign key (user_id, token) references public.device_tokens (user_id, token) on delete cascade on update cascade
);

create index push_deliveries_due_idx on public.push_deliveries (next_attempt_at, id)
  where sent_at is null and failed_at is null;
create index push_deliveries_device_idx on public.push_deliveries (user_id, token);

alter table public.push_deliveries enable row level security;
revoke all on public.push_deliveries from public, anon, authenticated, service_role;

-- Who a notice is for: every administrator account for administrator notices, the tenant's
-- own approved account for a tenant notice (an account without the tenant role reads
-- nothing in the app, so it is told nothing either).
create or replace function public.queue_push_deliveries() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  n bigint;
begin
  insert into public.push_deliveries (notification_id, user_id, token, title, body, data)
  select a.id, d.user_id, d.token, public.notification_title(a.message_type), a.content,
         public.notification_push_data(a)
    from added a
    join public.tenants t on t.id = a.tenant_id
    join public.device_tokens d on d.user_id = t.user_id
    join auth.users u on u.id = d.user_id
   where a.is_active and not a.is_admin and coalesce(u.raw_app_meta_data ->> 'role', '') = 'tenant'
  union all
  select a.id, d.user_id, d.token, public.notification_title(a.message_type), a.content,
         public.notification_push_data(a)
    from added a
    cross join public.device_tokens d
    join auth.users u on u.id = d.user_id
   where a.is_active and a.is_admin and coalesce(u.raw_app_meta_data ->> 'role', '') = 'admin'
  on conflict (notification_id, token) do nothing;
  get diagnostics n = row_count;
  if n > 0 then
    perform pg_notify('delivery_queue', 'push');
  end if;
  return null;
end $$;

create trigger notification_logs_queue_push after insert on public.notification_logs
  referencing new table as added
  for each statement execute function public.queue_push_deliveries();

-- ---------------------------------------------------------------------------------------------
-- Mail deliveries: the outbox rows carry their own delivery state
-- ---------------------------------------------------------------------------------------------

alter table public.email_outbox
  add column attempts integer not null default 0,
  add column next_attempt_at timestamptz not null default now(),
  add column claim uuid,
  add column claimed_until timestamptz,
  add column last_error text,
  add column failed_at timestamptz;

create index email_outbox_due_idx on public.email_outbox (next_attempt_at, id)
  where sent_at is null and failed_at is null;

create or replace function public.email_outbox_wake_sender() returns trigger
language plpgsql set search_path = '' as $$
begin
  perform pg_notify('delivery_queue', 'mail');
  return null;
end $$;

create trigger email_outbox_wake_sender after insert on public.email_outbox
  for each statement execute function public.email_outbox_wake_sender();

-- ---------------------------------------------------------------------------------------------
-- The sender's procedures (service role only)
-- ---------------------------------------------------------------------------------------------

-- Claims up to p_limit due push deliveries for p_lease_seconds and counts an attempt on each.
-- Deliveries whose attempts are used up (p_max_attempts) and whose last lease ran out are
-- given up first. Returns a JSON array of {id, claim, notification_id, token, title, body,
-- data, attempts}; rows another sender is claiming at the same moment are skipped.
create or replace function public.claim_push_deliveries(p_limit integer, p_lease_seconds integer,
  p_max_attempts integer) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v jsonb;
begin
  update public.push_deliveries
     set failed_at = now(), claim = null, claimed_until = null,
         last_error = coalesce(last_error, 'the sender stopped during each attempt')
   where sent_at is null and failed_at is null and attempts >= p_max_attempts
     and (claimed_until is null or claimed_until < now());
  with picked as (
    select p.id from public.push_deliveries p
     where p.sent_at is null and p.failed_at is null and p.next_attempt_at <= now()
       and (p.claimed_until is null or p.claimed_until < now())
     order by p.next_attempt_at, p.id
     limit greatest(p_limit, 0)
       for update skip locked
  ), claimed as (
    update public.push_deliveries p
       set attempts = p.attempts + 1, claim = gen_random_uuid(),
           claimed_until = now() + make_interval(secs => greatest(p_lease_seconds, 1))
      from picked
     where p.id = picked.id
    returning p.id, p.claim, p.notification_id, p.token, p.title, p.body, p.data, p.attempts
  )
  select coalesce(jsonb_agg(jsonb_build_object('id', c.id, 'claim', c.claim, 'notification_id', c.notification_id,
           'token', c.token, 'title', c.title, 'body', c.body, 'data', c.data, 'attempts', c.attempts) order by c.id), '[]'::jsonb)
    into v from claimed c;
  return v;
end $$;

-- Reports the outcome of one claimed push delivery: "sent"; "retry" (due again in
-- p_retry_seconds); "failed" (given up); "invalid_token" (the push service no longer knows
-- the token: it is removed, and every delivery still queued for it with it). Only the claim
-- that holds the row counts; returns false when the row is no longer held by it (sent,
-- claimed again after the lease ran out, or gone with its token). Raises UNKNOWN_OUTCOME.
create or replace function public.finish_push_delivery(p_id bigint, p_claim uuid, p_outcome text,
  p_error text default null, p_retry_seconds double precision default null) returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  v_token text;
  v_error text := left(p_error, 1000);
begin
  if p_outcome not in ('sent', 'retry', 'failed', 'invalid_token') then
    raise exception 'UNKNOWN_OUTCOME: %', p_outcome;
  end if;
  select d.token into v_token from public.push_deliveries d
   where d.id = p_id and d.claim = p_claim and d.sent_at is null and d.failed_at is null
     for update;
  if v_token is null then
    return false;
  end if;
  if p_outcome = 'invalid_token' then
    delete from public.device_tokens where token = v_token;
  else
    update public.push_deliveries
       set claim = null, claimed_until = null,
           sent_at = case when p_outcome = 'sent' then now() end,
           failed_at = case when p_outcome = 'failed' then now() end,
           last_error = case when p_outcome = 'sent' then last_error else v_error end,
           next_attempt_at = case when p_outcome = 'retry'
             then now() + make_interval(secs => greatest(coalesce(p_retry_seconds, 0), 0)) else next_attempt_at end
     where id = p_id;
  end if;
  return true;
end $$;

-- Claims up to p_limit due mails, as claim_push_deliveries does. Returns a JSON array of
-- {id, claim, kind, recipient, subject, body, attempts}.
create or replace function public.claim_email_deliveries(p_limit integer, p_lease_seconds integer,
  p_max_attempts integer) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v jsonb;
begin
  update public.email_outbox
     set failed_at = now(), claim = null, claimed_until = null,
         last_error = coalesce(last_error, 'the sender stopped during each attempt')
   where sent_at is null and failed_at is null and attempts >= p_max_attempts
     and (claimed_until is null or claimed_until < now());
  with picked as (
    select m.id from public.email_outbox m
     where m.sent_at is null and m.failed_at is null and m.next_attempt_at <= now()
       and (m.claimed_until is null or m.claimed_until < now())
     order by m.next_attempt_at, m.id
     limit greatest(p_limit, 0)
       for update skip locked
  ), claimed as (
    update public.email_outbox m
       set attempts = m.attempts + 1, claim = gen_random_uuid(),
           claimed_until = now() + make_interval(secs => greatest(p_lease_seconds, 1))
      from picked
     where m.id = picked.id
    returning m.id, m.claim, m.kind, m.recipient, m.subject, m.body, m.attempts, m.created_at
  )
  select coalesce(jsonb_agg(jsonb_build_object('id', c.id, 'claim', c.claim, 'kind', c.kind, 'recipient', c.recipient,
           'subject', c.subject, 'body', c.body, 'attempts', c.attempts) order by c.created_at, c.id), '[]'::jsonb)
    into v from claimed c;
  return v;
end $$;

-- Reports the outcome of one claimed mail: "sent" (stamps sent_at), "retry" or "failed", as
-- finish_push_delivery does. Raises UNKNOWN_OUTCOME.
create or replace function public.finish_email_delivery(p_id uuid, p_claim uuid, p_outcome text,
  p_error text default null, p_retry_seconds double precision default null) returns boolean
language plpgsql security definer set search_path = '' as $$
begin
  if p_outcome not in ('sent', 'retry', 'failed') then
    raise exception 'UNKNOWN_OUTCOME: %', p_outcome;
  end if;
  update public.email_outbox
     set claim = null, claimed_until = null,
         sent_at = case when p_outcome = 'sent' then now() end,
         failed_at = case when p_outcome = 'failed' then now() end,
         last_error = case when p_outcome = 'sent' then last_error else left(p_error, 1000) end,
         next_attempt_at = case when p_outcome = 'retry'
           then now() + make_interval(secs => greatest(coalesce(p_retry_seconds, 0), 0)) else next_attempt_at end
   where id = p_id and claim = p_claim and sent_at is null and failed_at is null;
  return found;
end $$;

revoke execute on function public.queue_push_deliveries(), public.email_outbox_wake_sender(),
  public.claim_push_deliveries(integer, integer, integer),
  public.finish_push_delivery(bigint, uuid, text, text, double precision),
  public.claim_email_deliveries(integer, integer, integer),
  public.finish_email_delivery(uuid, uuid, text, text, double precision),
  public.notification_push_data(public.notification_logs)
  from public, anon, authenticated, service_role;
grant execute on function public.claim_push_deliveries(integer, integer, integer),
  public.finish_push_delivery(bigint, uuid, text, text, double precision),
  public.claim_email_deliveries(integer, integer, integer),
  public.finish_email_delivery(uuid, uuid, text, text, double precision)
  to service_role;
