-- Replaces claim_email_deliveries from 0300_deliveries.sql.
-- Replaces send_birthday_gifts from 0460_gifts.sql.
-- Replaces send_loyalty_gifts from 0460_gifts.sql.
-- Gift claim links stay out of the stored mail. An administrator may read email_outbox, and a
-- claim link there would let the administrator claim a tenant's gift. The jobs now queue the
-- link as the mail's secret part, in a table no API role reads; the sender gets the whole text
-- with its claim, and the secret part is deleted once the mail is sent or given up. What the
-- tenant receives is unchanged.

-- The part of a queued mail that its stored body leaves out, until the mail is sent.
create table if not exists public.email_outbox_secrets (
  outbox_id uuid primary key references public.email_outbox (id) on delete cascade,
  appendix text not null
);

alter table public.email_outbox_secrets enable row level security;
revoke all on public.email_outbox_secrets from public, anon, authenticated, service_role;

-- Queues one mail whose last part (p_appendix) is kept apart from the stored body; returns
-- false (and queues nothing) when the address is not usable.
create or replace function public.queue_email_with_secret(p_kind text, p_recipient text, p_subject text, p_body text,
  p_appendix text, p_tenant_id uuid default null)
returns boolean language plpgsql set search_path = public as $$
declare
  v_id uuid;
begin
  if not is_mail_address(p_recipient) then
    return false;
  end if;
  insert into email_outbox (kind, recipient, subject, body, tenant_id)
  values (p_kind, lower(btrim(p_recipient)), p_subject, p_body, p_tenant_id)
  returning id into v_id;
  insert into email_outbox_secrets (outbox_id, appendix) values (v_id, p_appendix);
  return true;
end $$;

revoke execute on function public.queue_email_with_secret(text, text, text, text, text, uuid)
  from public, anon, authenticated, service_role;

-- A mail sent or given up forgets its secret part.
create or replace function public.email_outbox_forget_secret() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from public.email_outbox_secrets where outbox_id = new.id;
  return null;
end $$;

revoke execute on function public.email_outbox_forget_secret() from public, anon, authenticated, service_role;

create or replace trigger email_outbox_forget_secret after update of sent_at, failed_at on public.email_outbox
  for each row when (new.sent_at is not null or new.failed_at is not null)
  execute function public.email_outbox_forget_secret();

-- Gift mails queued before this: a waiting one moves its link into the secret part; a sent or
-- given-up one loses it.
with waiting as (
  select m.id, substring(m.body from '[^\n]*#[0-9a-f]{64}$') as link
    from public.email_outbox m
   where m.kind in ('birthday', 'loyalty_gift') and m.sent_at is null and m.failed_at is null
     and m.body ~ '#[0-9a-f]{64}$'
), moved as (
  insert into public.email_outbox_secrets (outbox_id, appendix)
  select w.id, w.link from waiting w where w.link is not null
  on conflict (outbox_id) do nothing
  returning outbox_id, appendix
)
update public.email_outbox m
   set body = left(m.body, char_length(m.body) - char_length(x.appendix))
  from moved x
 where m.id = x.outbox_id;

update public.email_outbox
   set body = regexp_replace(body, '#[0-9a-f]{64}', '#', 'g')
 where kind in ('birthday', 'loyalty_gift') and (sent_at is not null or failed_at is not null)
   and body ~ '#[0-9a-f]{64}';

-- ---------------------------------------------------------------------------------------------
-- The gift jobs, queueing the claim link as the secret part
-- ---------------------------------------------------------------------------------------------

-- Sends the birthday mail with a claim link to every tenant staying at a property ('active' or
-- 'leaving') whose birthday is p_today, who is marked eligible ("birthday_gift_eligible") and
-- has a usable e-mail address, where "birthday_gift_enabled" is exactly "true" and
-- "birthday_gift_amount" is above 0. Someone born on 29 February celebrates on 28 February in
-- other years. Once per tenant and year. Returns how many mails were queued.
create or replace function public.send_birthday_gifts(p_today date default null) returns integer
language plpgsql security definer set search_path = public as $$
declare
  v_today date := coalesce(p_today, app_today());
  v_leap boolean := extract(day from make_date(extract(year from v_today)::integer, 3, 1) - 1) = 29;
  r record;
  v_token text;
  m record;
  v_count integer := 0;
begin
  perform pg_advisory_xact_lock(hashtext('harvelin.job.send_birthday_gifts'));
  for r in
    select t.id, t.name, t.email, t.property_id, p.name as kos_name, rm.room_number,
           setting_number(t.property_id, 'birthday_gift_amount', 0) as amount
      from tenants t
      join properties p on p.id = t.property_id
      left join rooms rm on rm.id = t.room_id
     where t.status in ('active', 'leaving') and t.birthday_gift_eligible and t.date_of_birth is not null
       and is_mail_address(t.email)
       and extract(month from t.date_of_birth) = extract(month from v_today)
       and (extract(day from t.date_of_birth) = extract(day from v_today)
            or (not v_leap and extract(month from v_today) = 2 and extract(day from v_today) = 28
                and extract(day from t.date_of_birth) = 29))
       and exists (select 1 from property_settings s
                    where s.property_id = t.property_id and s.key = 'birthday_gift_enabled' and s.value = 'true')
     order by t.id
  loop
    continue when r.amount <= 0;
    v_token := offer_gift('birthday', r.id, extract(year from v_today)::text, r.amount);
    continue when v_token is null;
    select * into m from gift_mail('birthday', r.property_id,
      jsonb_build_object('name', r.name, 'kos_name', r.kos_name, 'room', coalesce(r.room_number, '-'),
        'amount', format_rupiah(r.amount), 'date', format_day(v_today)),
      '',
      'Selamat Ulang Tahun, {name}!',
      E'Halo {name},\n\nSelamat ulang tahun dari {kos_name}! Sebagai ucapan, kami menyiapkan hadiah '
        || E'ulang tahun senilai {amount} untuk Anda.');
    perform queue_email_with_secret('birthday', r.email, m.subject, m.body, gift_claim_link(v_token), r.id);
    v_count := v_count + 1;
  end loop;
  return v_count;
end $$;

-- Sends the loyalty mail with a claim link to every tenant staying at a property ('active' or
-- 'leaving') with a usable e-mail address who has stayed "loyalty_gift_months" months since its
-- check-in date, where "loyalty_gift_enabled" is exactly "true" and the amount and the months
-- are above 0. Once per tenant. Returns how many mails were queued.
create or replace function public.send_loyalty_gifts(p_today date default null) returns integer
language plpgsql security definer set search_path = public as $$
declare
  v_today date := coalesce(p_today, app_today());
  r record;
  v_token text;
  m record;
  v_count integer := 0;
begin
  perform pg_advisory_xact_lock(hashtext('harvelin.job.send_loyalty_gifts'));
  for r in
    select t.id, t.name, t.email, t.property_id, t.check_in_date, p.name as kos_name, rm.room_number,
           setting_number(t.property_id, 'loyalty_gift_amount', 0) as amount,
           least(setting_number(t.property_id, 'loyalty_gift_months', 0), 1200)::integer as months
      from tenants t
      join properties p on p.id = t.property_id
      left join rooms rm on rm.id = t.room_id
     where t.status in ('active', 'leaving') and t.check_in_date is not null and is_mail_address(t.email)
       and exists (select 1 from property_settings s
                    where s.property_id = t.property_id and s.key = 'loyalty_gift_enabled' and s.value = 'true')
     order by t.id
  loop
    continue when r.amount <= 0 or r.months <= 0;
    continue when (r.check_in_date + make_interval(months => r.months))::date > v_today;
    v_token := offer_gift('loyalty', r.id, 'stay', r.amount, r.months);
    continue when v_token is null;
    select * into m from gift_mail('loyalty_gift', r.property_id,
      jsonb_build_object('name', r.name, 'kos_name', r.kos_name, 'room', coalesce(r.room_number, '-'),
        'amount', format_rupiah(r.amount), 'months', r.months::text,
        'checkin_date', format_day(r.check_in_date), 'date', format_day(v_today)),
      '',
      'Bonus Loyalitas untuk {name}',
      E'Halo {name},\n\nTerima kasih telah menghuni {kos_name} selama {months} bulan. Sebagai penghargaan, '
        || E'kami memberikan bonus deposit sebesar {amount} untuk Anda.');
    perform queue_email_with_secret('loyalty_gift', r.email, m.subject, m.body, gift_claim_link(v_token), r.id);
    v_count := v_count + 1;
  end loop;
  return v_count;
end $$;

revoke execute on function public.send_birthday_gifts(date), public.send_loyalty_gifts(date)
  from public, anon, authenticated;
grant execute on function public.send_birthday_gifts(date), public.send_loyalty_gifts(date) to service_role;

-- ---------------------------------------------------------------------------------------------
-- The sender's claim, handing out the whole text
-- ---------------------------------------------------------------------------------------------

-- Claims up to p_limit due mails, as claim_push_deliveries does. Returns a JSON array of
-- {id, claim, kind, recipient, subject, body, attempts}; the body with the mail's secret part
-- (a claim link), which only the sender ever reads.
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
           'subject', c.subject, 'body', c.body || coalesce(s.appendix, ''), 'attempts', c.attempts) order by c.created_at, c.id), '[]'::jsonb)
    into v
    from claimed c left join public.email_outbox_secrets s on s.outbox_id = c.id;
  return v;
end $$;

revoke execute on function public.claim_email_deliveries(integer, integer, integer) from public, anon, authenticated, service_role;
grant execute on function public.claim_email_deliveries(integer, integer, integer) to service_role;
