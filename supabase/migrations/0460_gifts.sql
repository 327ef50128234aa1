-- Replaces record_deposit_transaction from 0206_deposit_ledger.sql.
-- Birthday gifts and loyalty bonuses, as the settings screen describes them to the
-- administrator: an eligible tenant gets, on its birthday, an e-mail with a link to claim the
-- property's birthday gift; a tenant who has stayed the property's milestone of months gets an
-- e-mail with a link to claim the deposit bonus. Opening the link claims the gift once and
-- tells the administrators; a loyalty claim adds the bonus to the tenant's deposit.
--
-- The link carries a random single-use token (256 bits) in its fragment and nothing else: no
-- tenant or account id. Only the token's SHA-256 is stored, so neither a copy of the table nor
-- an administrator's read of it can claim anything. The landing page (klaim-hadiah.html of the
-- app's web build) sends the token to claim_gift, which anyone may call: whoever holds the
-- link is the tenant it was mailed to.

-- ---------------------------------------------------------------------------------------------
-- Backend-wide settings the API never sees
-- ---------------------------------------------------------------------------------------------

-- One text per key. "gift_claim_page" is the address of the claim page that the mails link to;
-- the local backend sets it to where it serves the app, a deployment to its web site.
create table if not exists public.service_settings (
  key text primary key,
  value text not null
);

alter table public.service_settings enable row level security;
revoke all on public.service_settings from anon, authenticated;

insert into public.service_settings (key, value)
values ('gift_claim_page', 'http://127.0.0.1:5173/klaim-hadiah.html')
on conflict (key) do nothing;

-- ---------------------------------------------------------------------------------------------
-- gift_claims: one offered gift per tenant and occasion
-- ---------------------------------------------------------------------------------------------

-- occasion: the year of the birthday, or 'stay' for the loyalty bonus (one per tenant). The
-- amount (and the milestone) are those of the offer, so a later change of the settings does
-- not change what the mail promised.
create table if not exists public.gift_claims (
  id uuid primary key default gen_random_uuid(),
  kind text not null check (kind in ('birthday', 'loyalty')),
  tenant_id uuid not null references public.tenants (id),
  occasion text not null,
  amount bigint not null check (amount > 0),
  months integer,
  token_hash text not null unique,
  created_at timestamptz not null default now(),
  claimed_at timestamptz,
  unique (tenant_id, kind, occasion)
);

alter table public.gift_claims enable row level security;

-- Administrators may look at what was offered and claimed; only the procedures write.
drop policy if exists gift_claims_admin_read on public.gift_claims;
create policy gift_claims_admin_read on public.gift_claims for select to authenticated
  using ((select public.is_admin()));
revoke all on public.gift_claims from anon;
revoke insert, update, delete, truncate on public.gift_claims from authenticated;

-- The stored form of a token.
create or replace function public.gift_token_hash(p_token text) returns text
language sql immutable set search_path = public as $$
  select encode(extensions.digest(convert_to(p_token, 'UTF8'), 'sha256'), 'hex')
$$;

-- Offers a gift: records it with a fresh token and returns the token, or null when the tenant
-- already had this gift for this occasion (so a second run of a job offers nothing).
create or replace function public.offer_gift(p_kind text, p_tenant_id uuid, p_occasion text, p_amount bigint,
  p_months integer default null) returns text
language plpgsql set search_path = public as $$
declare
  v_token text := encode(extensions.gen_random_bytes(32), 'hex');
  v_id uuid;
begin
  insert into gift_claims (kind, tenant_id, occasion, amount, months, token_hash)
  values (p_kind, p_tenant_id, p_occasion, p_amount, p_months, gift_token_hash(v_token))
  on conflict (tenant_id, kind, occasion) do nothing
  returning id into v_id;
  return case when v_id is null then null else v_token end;
end $$;

-- The claim link of a token: the claim page with the token in the fragment, which browsers
-- never send to a server.
create or replace function public.gift_claim_link(p_token text) returns text
language sql stable set search_path = public as $$
  select coalesce((select s.value from service_settings s where s.key = 'gift_claim_page'),
                  'http://127.0.0.1:5173/klaim-hadiah.html') || '#' || p_token
$$;

-- The texts of a gift mail: the property's newest active template of the type (birthday,
-- loyalty_gift) filled with the values, else the built-in wording; the claim link is always
-- added at the end, whatever the template says, since the gift can only be claimed through it.
create or replace function public.gift_mail(p_type text, p_property_id uuid, p_values jsonb, p_link text,
  p_default_subject text, p_default_body text, out subject text, out body text)
language plpgsql stable set search_path = public as $$
declare
  tpl message_templates := active_template(p_property_id, p_type);
begin
  subject := fill_template(coalesce(nullif(btrim(tpl.subject), ''), p_default_subject), p_values);
  body := fill_template(coalesce(tpl.content, p_default_body), p_values)
    || E'\n\nKlaim hadiah Anda melalui tautan berikut (hanya dapat digunakan sekali):\n' || p_link;
end $$;

revoke execute on function public.gift_token_hash(text), public.offer_gift(text, uuid, text, bigint, integer),
  public.gift_claim_link(text), public.gift_mail(text, uuid, jsonb, text, text, text)
  from public, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- The daily jobs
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
      gift_claim_link(v_token),
      'Selamat Ulang Tahun, {name}!',
      E'Halo {name},\n\nSelamat ulang tahun dari {kos_name}! Sebagai ucapan, kami menyiapkan hadiah '
        || E'ulang tahun senilai {amount} untuk Anda.');
    perform queue_email('birthday', r.email, m.subject, m.body, p_tenant_id => r.id);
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
      gift_claim_link(v_token),
      'Bonus Loyalitas untuk {name}',
      E'Halo {name},\n\nTerima kasih telah menghuni {kos_name} selama {months} bulan. Sebagai penghargaan, '
        || E'kami memberikan bonus deposit sebesar {amount} untuk Anda.');
    perform queue_email('loyalty_gift', r.email, m.subject, m.body, p_tenant_id => r.id);
    v_count := v_count + 1;
  end loop;
  return v_count;
end $$;

revoke execute on function public.send_birthday_gifts(date), public.send_loyalty_gifts(date)
  from public, anon, authenticated;
grant execute on function public.send_birthday_gifts(date), public.send_loyalty_gifts(date) to service_role;

-- ---------------------------------------------------------------------------------------------
-- Deposit movements without the administrator check
-- ---------------------------------------------------------------------------------------------

-- The body of record_deposit_transaction (0206), apart from its caller check, so that a claim
-- (made by whoever holds the link) moves the deposit through the same one road: the ledger row
-- and the balance together under the tenant's lock, with the tenant's notice. Not part of the
-- API. Raises INVALID_TYPE, INVALID_AMOUNT, TEXT_TOO_LONG, TENANT_NOT_FOUND, INSUFFICIENT_DEPOSIT.
create or replace function public.apply_deposit_movement(p_tenant_id uuid, p_type text, p_amount bigint,
  p_description text default null, p_fund text default 'tenant')
returns uuid
language plpgsql set search_path = public as $$
declare
  t tenants;
  v_fund text := coalesce(p_fund, 'tenant');
  v_id uuid;
begin
  if p_type is null or p_type not in ('topup', 'initial_deposit', 'bonus', 'deduction', 'refund')
     or v_fund not in ('tenant', 'property') then
    raise exception 'INVALID_TYPE: jenis transaksi atau sumber dana deposit tidak dikenal';
  end if;
  if p_amount is null or p_amount = 0
     or (p_type in ('topup', 'initial_deposit', 'bonus') and p_amount < 0)
     or (p_type in ('deduction', 'refund') and p_amount > 0) then
    raise exception 'INVALID_AMOUNT: nominal deposit tidak sesuai jenis transaksinya' using errcode = '23514';
  end if;
  if char_length(p_description) > 500 then
    raise exception 'TEXT_TOO_LONG: keterangan paling banyak 500 huruf' using errcode = '22001';
  end if;
  select * into t from tenants where id = p_tenant_id for update;
  if not found then
    raise exception 'TENANT_NOT_FOUND: penyewa tidak ditemukan';
  end if;
  if t.deposit_balance + p_amount < 0 then
    raise exception 'INSUFFICIENT_DEPOSIT: potongan melebihi saldo deposit (%)', format_rupiah(t.deposit_balance)
      using errcode = '23514';
  end if;
  insert into deposit_transactions (tenant_id, type, amount, description, fund)
  values (t.id, p_type, p_amount, p_description, v_fund)
  returning id into v_id;
  update tenants set deposit_balance = deposit_balance + p_amount where id = t.id;
  perform add_notification(case when p_amount > 0 then 'deposit_add' else 'deposit_deduct' end, false, t.id,
    case when p_amount > 0 then 'Deposit masuk ' else 'Deposit keluar ' end || format_rupiah(abs(p_amount))
      || '. Saldo deposit: ' || format_rupiah(t.deposit_balance + p_amount) || '.');
  return v_id;
end $$;

revoke execute on function public.apply_deposit_movement(uuid, text, bigint, text, text)
  from public, anon, authenticated, service_role;

-- Records one movement of a tenant's deposit (see apply_deposit_movement). Administrators only.
-- Raises NOT_ADMIN and the errors of apply_deposit_movement.
create or replace function public.record_deposit_transaction(p_tenant_id uuid, p_type text, p_amount bigint,
  p_description text default null, p_fund text default 'tenant')
returns uuid
language plpgsql security definer set search_path = public as $$
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  return apply_deposit_movement(p_tenant_id, p_type, p_amount, p_description, p_fund);
end $$;

-- ---------------------------------------------------------------------------------------------
-- Claiming
-- ---------------------------------------------------------------------------------------------

-- Claims the gift of a claim link's token, for anyone holding the link. The first call records
-- the claim, tells the administrators ("birthday_claimed" / "loyalty_claimed" with the tenant)
-- and, for the loyalty bonus, adds it to the tenant's deposit (a "bonus" movement paid by the
-- property, through the deposit movement procedure, with the tenant's "deposit_add" notice); it answers {"status": "claimed", "kind",
-- "amount"}. Every later call answers {"status": "already_claimed", "kind", "amount",
-- "claimed_at"} and changes nothing. A tenant who no longer stays at the property cannot claim.
-- Raises CLAIM_NOT_FOUND (unknown or malformed token), CLAIM_CLOSED.
create or replace function public.claim_gift(p_token text) returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  g gift_claims;
  t tenants;
  v_room text;
  v_who text;
begin
  if p_token is null or p_token !~ '^[0-9a-f]{64}$' then
    raise exception 'CLAIM_NOT_FOUND: tautan klaim tidak valid';
  end if;
  select * into g from gift_claims where token_hash = gift_token_hash(p_token) for update;
  if not found then
    raise exception 'CLAIM_NOT_FOUND: tautan klaim tidak valid';
  end if;
  if g.claimed_at is not null then
    return jsonb_build_object('status', 'already_claimed', 'kind', g.kind, 'amount', g.amount,
      'claimed_at', g.claimed_at);
  end if;
  select * into t from tenants where id = g.tenant_id for update;
  if t.status not in ('active', 'leaving') then
    raise exception 'CLAIM_CLOSED: penyewa sudah tidak menghuni kos ini';
  end if;

  update gift_claims set claimed_at = now() where id = g.id;
  select rm.room_number into v_room from rooms rm where rm.id = t.room_id;
  v_who := t.name || coalesce(' (kamar ' || v_room || ')', '');
  if g.kind = 'loyalty' then
    perform apply_deposit_movement(t.id, 'bonus', g.amount, 'Bonus loyalitas ' || g.months || ' bulan', 'property');
    perform add_notification('loyalty_claimed', true, t.id,
      v_who || ' mengklaim bonus loyalitas ' || format_rupiah(g.amount) || ' (' || g.months
        || ' bulan). Saldo deposit kini ' || format_rupiah(t.deposit_balance + g.amount) || '.');
  else
    perform add_notification('birthday_claimed', true, t.id,
      v_who || ' mengklaim hadiah ulang tahun ' || format_rupiah(g.amount) || '.');
  end if;
  return jsonb_build_object('status', 'claimed', 'kind', g.kind, 'amount', g.amount);
end $$;

revoke execute on function public.claim_gift(text) from public;
grant execute on function public.claim_gift(text) to anon, authenticated;
