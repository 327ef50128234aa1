-- Rooms and tenancy: the room list with each room's occupant, and a tenant's road through a
-- stay: booking from the waiting list, cancellation, check-in, room transfer (with its billing
-- preview), check-out with the deposit refund, and the prepared reminder and booking texts.
-- Administrators only, every one.
--
-- Each procedure locks the rows it changes (the tenant first, then rooms in id order) and
-- checks the tenant's status, so a second tap on a button fails instead of acting twice. A
-- room is held by the tenant whose room_id it is while that tenant is booked, active or
-- leaving; check-out and cancellation give the room up and clear room_id (the stay stays in
-- tenant_history). Dates are calendar days at the properties (app_today, 0100).

-- Why a booking was cancelled (the cancellation dialog's optional reason).
alter table public.tenants add column if not exists cancel_reason text;

-- A room has at most one booked, active or leaving tenant, whoever writes tenants.room_id
-- (the tenant form writes it directly).
create unique index if not exists tenants_one_holder_per_room_idx on public.tenants (room_id)
  where room_id is not null and status in ('booked', 'active', 'leaving');

-- ---------------------------------------------------------------------------------------------
-- Internal helpers (owner only)
-- ---------------------------------------------------------------------------------------------

-- The tenant other than p_except that holds the room, or null.
create or replace function public.room_holder(p_room_id uuid, p_except uuid default null) returns uuid
language sql stable set search_path = public as $$
  select t.id from tenants t
   where t.room_id = p_room_id and t.status in ('booked', 'active', 'leaving')
     and t.id is distinct from p_except
   limit 1
$$;

-- Gives a room back: booked or occupied becomes available unless another tenant holds it. A
-- room under maintenance stays so.
create or replace function public.release_room(p_room_id uuid, p_tenant_id uuid) returns void
language plpgsql set search_path = public as $$
begin
  if p_room_id is null then
    return;
  end if;
  update rooms set status = 'available'
   where id = p_room_id and status in ('booked', 'occupied') and room_holder(p_room_id, p_tenant_id) is null;
end $$;

-- The last day of the first period from p_start: the end of the month when it starts on the
-- 1st, else the day before the same day of the next month (clamped to a shorter month), as the
-- tenant form computes the first bill.
create or replace function public.first_period_end(p_start date) returns date
language sql immutable set search_path = public as $$
  select case
    when extract(day from p_start) = 1 then (date_trunc('month', p_start) + interval '1 month - 1 day')::date
    else ((p_start - 1) + interval '1 month')::date
  end
$$;

-- The property's monthly laundry fee: the "laundry_fee" setting, 200000 when it is missing or
-- not a whole number (as the app reads it).
create or replace function public.laundry_fee(p_property_id uuid) returns bigint
language sql stable set search_path = public as $$
  select coalesce(
    (select btrim(s.value)::bigint from property_settings s
      where s.property_id = p_property_id and s.key = 'laundry_fee' and btrim(s.value) ~ '^[0-9]{1,15}$'),
    200000)
$$;

-- Makes the first monthly bill of a booked tenant from p_start in the tenant's room, like the
-- tenant form does, plus the fee lines the booking dialogs give: rent, laundry when the tenant
-- takes it, the first electricity token, and the booking fee already paid as a negative line.
-- One pending transfer installment for the total. Raises INVALID_AMOUNT, NEGATIVE_TOTAL.
create or replace function public.create_first_cycle(p_tenant_id uuid, p_start date, p_electricity_token bigint,
  p_booking_fee_deduction bigint) returns uuid
language plpgsql set search_path = public as $$
declare
  t tenants;
  v_rent bigint;
  v_laundry bigint := 0;
  v_total bigint;
  v_id uuid;
begin
  if p_electricity_token < 0 or p_booking_fee_deduction < 0 then
    raise exception 'INVALID_AMOUNT: nominal harus 0 atau lebih';
  end if;
  select * into t from tenants where id = p_tenant_id;
  select coalesce(rc.base_price, 0) into v_rent
    from rooms r join room_classes rc on rc.id = r.room_class_id where r.id = t.room_id;
  v_rent := coalesce(v_rent, 0);
  if t.laundry then
    v_laundry := laundry_fee(t.property_id);
  end if;
  v_total := v_rent + v_laundry + p_electricity_token - p_booking_fee_deduction;
  if v_total < 0 then
    raise exception 'NEGATIVE_TOTAL: potongan booking fee melebihi total tagihan pertama';
  end if;
  insert into payment_cycles (tenant_id, period_start, period_end, total_amount, due_date, status, is_adhoc)
  values (t.id, p_start, first_period_end(p_start), v_total, p_start - 3, 'pending', false)
  returning id into v_id;
  insert into cycle_fees (payment_cycle_id, fee_type, label, amount)
  select v_id, f.fee_type, f.label, f.amount
    from (values
      (1, 'rent', 'Sewa', v_rent, true),
      (2, 'laundry', 'Laundry', v_laundry, t.laundry),
      (3, 'electricity_token', 'Token Listrik Perdana', p_electricity_token, p_electricity_token > 0),
      (4, 'booking_fee_deduction', 'Potongan Booking Fee (DP)', -p_booking_fee_deduction, p_booking_fee_deduction > 0)
    ) as f(ord, fee_type, label, amount, wanted)
   where f.wanted
   order by f.ord;
  insert into payment_installments (payment_cycle_id, installment_number, amount, type, status)
  values (v_id, 1, v_total, 'transfer', 'pending');
  return v_id;
end $$;

-- Removes the tenant's monthly bills that nothing was paid on (no confirmed installment, no
-- proof waiting) and that start after p_after (all of them when null). Ad-hoc bills stay: they
-- are charges of their own. Returns how many went.
create or replace function public.drop_unpaid_cycles(p_tenant_id uuid, p_after date) returns integer
language plpgsql set search_path = public as $$
declare
  n integer;
begin
  delete from payment_cycles c
   where c.tenant_id = p_tenant_id and not c.is_adhoc and c.status <> 'paid'
     and (p_after is null or c.period_start > p_after)
     and not exists (select 1 from payment_installments i
                      where i.payment_cycle_id = c.id and (i.status = 'paid' or nullif(i.receipt_url, '') is not null));
  get diagnostics n = row_count;
  return n;
end $$;

-- Appends a note to the tenant's additional information, keeping what is there.
create or replace function public.append_tenant_note(p_tenant_id uuid, p_note text) returns void
language plpgsql set search_path = public as $$
begin
  if nullif(btrim(p_note), '') is null then
    return;
  end if;
  update tenants
     set additional_info = case when nullif(btrim(additional_info), '') is null then btrim(p_note)
                                else additional_info || E'\n' || btrim(p_note) end
   where id = p_tenant_id;
end $$;

-- The placeholder values of a tenant's prepared messages (the template screen's names).
create or replace function public.tenant_message_values(p_tenant_id uuid) returns jsonb
language plpgsql stable set search_path = public as $$
declare
  t tenants;
  v jsonb;
begin
  select * into t from tenants where id = p_tenant_id;
  select jsonb_build_object(
      'name', t.name,
      'kos_name', coalesce(p.name, 'Harvelin'),
      'room', coalesce(r.room_number, '-'),
      'room_class', coalesce(rc.name || coalesce(' (' || rc.variant_name || ')', ''), '-'),
      'checkin_date', coalesce(format_day(t.check_in_date), '-'),
      'checkout_date', coalesce(format_day(t.check_out_date), '-'),
      'date', format_day(app_today()),
      'rent_rate', coalesce(format_rupiah(rc.base_price), '-'),
      'deposit', format_rupiah(t.deposit_balance),
      'balance', format_rupiah(t.deposit_balance),
      'bank_account', coalesce((select nullif(btrim(s.value), '') from property_settings s
                                 where s.property_id = t.property_id and s.key = 'bank_account_info'), '-'))
    into v
    from properties p
    left join rooms r on r.id = t.room_id
    left join room_classes rc on rc.id = r.room_class_id
   where p.id = t.property_id;
  return v;
end $$;

-- What moving the tenant to p_new_room_id on p_date would do to its bills, as the preview
-- shows it, plus under "_plan" the repricing steps transfer_tenant applies. Never raises for a
-- refused move: it answers eligible false with the reason.
--
-- The price difference of the two rooms' classes is split by days: for every monthly bill
-- that ends on or after the date, delta = difference x (days from the date, or the bill's
-- start, to its end) / (days of the bill), rounded. A bill nothing was paid on is repriced by
-- delta (rent line, total, installments). A bill already paid, partly paid or with a proof
-- waiting keeps its amounts: delta goes to an extra ad-hoc bill when positive, or into the
-- deposit as compensation when negative.
create or replace function public.transfer_plan(p_tenant_id uuid, p_new_room_id uuid, p_date date) returns jsonb
language plpgsql stable set search_path = public as $$
declare
  t tenants;
  v_old rooms;
  v_new rooms;
  v_old_price bigint;
  v_new_price bigint;
  v_old_room jsonb;
  v_new_room jsonb;
  v_reason text;
  v_diff bigint;
  v_days integer;
  v_left integer;
  v_delta bigint;
  v_comp bigint := 0;
  v_extra bigint := 0;
  v_repriced jsonb := '[]'::jsonb;
  v_plan jsonb := '[]'::jsonb;
  v_warnings jsonb := '[]'::jsonb;
  v_result jsonb;
  v_covered boolean := false;
  c record;
begin
  select * into t from tenants where id = p_tenant_id;
  select * into v_old from rooms where id = t.room_id;
  select * into v_new from rooms where id = p_new_room_id;
  select base_price into v_old_price from room_classes where id = v_old.room_class_id;
  select base_price into v_new_price from room_classes where id = v_new.room_class_id;
  if v_old.id is not null then
    v_old_room := jsonb_build_object('number', v_old.room_number, 'base_price', coalesce(v_old_price, 0));
  end if;
  if v_new.id is not null then
    v_new_room := jsonb_build_object('number', v_new.room_number, 'base_price', coalesce(v_new_price, 0));
  end if;

  v_reason := case
    when t.id is null then 'Penyewa tidak ditemukan'
    when t.status not in ('active', 'leaving') or t.room_id is null then 'Hanya penyewa aktif yang menempati kamar yang dapat pindah kamar'
    when v_new.id is null then 'Kamar tujuan tidak ditemukan'
    when v_new.property_id <> t.property_id then 'Kamar tujuan berada di properti lain'
    when v_new.id = t.room_id then 'Kamar tujuan sama dengan kamar saat ini'
    when v_new.status <> 'available' or room_holder(v_new.id, t.id) is not null then 'Kamar tujuan tidak tersedia'
    when p_date is null then 'Tanggal pindah wajib diisi'
    when p_date < app_today() then 'Tanggal pindah tidak boleh sebelum hari ini'
    when t.check_out_date is not null and p_date > t.check_out_date then 'Tanggal pindah melewati tanggal check-out penyewa'
  end;
  v_result := jsonb_build_object('eligible', v_reason is null, 'reason', v_reason,
    'old_room', v_old_room, 'new_room', v_new_room, 'compensation', 0, 'extra_charge', 0,
    'repriced_cycles', '[]'::jsonb, 'warnings', '[]'::jsonb);
  if v_reason is not null then
    return v_result;
  end if;

  v_diff := coalesce(v_new_price, 0) - coalesce(v_old_price, 0);
  for c in
    select pc.*,
           (select coalesce(sum(f.amount), 0) from cycle_fees f where f.payment_cycle_id = pc.id and f.fee_type = 'rent') as rent,
           (select coalesce(sum(i.amount), 0) from payment_installments i where i.payment_cycle_id = pc.id and i.status = 'paid') as paid,
           exists (select 1 from payment_installments i where i.payment_cycle_id = pc.id and i.status <> 'paid'
                   and nullif(i.receipt_url, '') is not null) as proof_waiting
      from payment_cycles pc
     where pc.tenant_id = t.id and not pc.is_adhoc and pc.period_end >= p_date
     order by pc.period_start, pc.created_at
  loop
    v_days := c.period_end - c.period_start + 1;
    v_left := c.period_end - greatest(p_date, c.period_start) + 1;
    if c.period_start <= p_date then
      v_covered := true;
      v_result := v_result || jsonb_build_object('period_days', v_days, 'used_days', p_date - c.period_start,
        'remaining_days', v_left);
    end if;
    v_delta := round(v_diff::numeric * v_left / v_days)::bigint;
    if v_delta = 0 then
      continue;
    end if;
    if c.status = 'paid' or c.paid > 0 or c.proof_waiting then
      if v_delta > 0 then
        v_extra := v_extra + v_delta;
      else
        v_comp := v_comp - v_delta;
      end if;
      if c.status <> 'paid' and c.paid > 0 then
        v_warnings := v_warnings || to_jsonb('Tagihan ' || format_day(c.period_start) || ' - ' || format_day(c.period_end)
          || ' sudah dibayar sebagian; selisihnya tidak mengubah tagihan itu');
      end if;
      if c.proof_waiting then
        v_warnings := v_warnings || to_jsonb('Tagihan ' || format_day(c.period_start) || ' - ' || format_day(c.period_end)
          || ' punya bukti transfer yang menunggu konfirmasi; selisihnya tidak mengubah tagihan itu');
      end if;
    else
      v_repriced := v_repriced || jsonb_build_object(
        'period_start', c.period_start, 'period_end', c.period_end,
        'total_old', c.total_amount, 'total_new', greatest(c.total_amount + v_delta, 0),
        'rent_old', c.rent, 'rent_new', greatest(c.rent + v_delta, 0));
      v_plan := v_plan || jsonb_build_object('cycle_id', c.id, 'delta', v_delta);
    end if;
  end loop;

  if not v_covered and v_diff <> 0 then
    v_warnings := v_warnings || to_jsonb('Belum ada tagihan bulanan untuk tanggal pindah; tagihan berikutnya memakai harga kamar baru'::text);
  end if;
  if p_date > app_today() then
    v_warnings := v_warnings || to_jsonb('Kamar langsung dipindahkan saat dikonfirmasi; tanggal pindah hanya menentukan perhitungan tagihan'::text);
  end if;
  return v_result || jsonb_build_object('compensation', v_comp, 'extra_charge', v_extra,
    'repriced_cycles', v_repriced, 'warnings', v_warnings, '_plan', v_plan);
end $$;

revoke execute on function public.room_holder(uuid, uuid), public.release_room(uuid, uuid),
  public.first_period_end(date), public.laundry_fee(uuid),
  public.create_first_cycle(uuid, date, bigint, bigint), public.drop_unpaid_cycles(uuid, date),
  public.append_tenant_note(uuid, text), public.tenant_message_values(uuid),
  public.transfer_plan(uuid, uuid, date)
  from public, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- The room list
-- ---------------------------------------------------------------------------------------------

-- The rooms of a property by room number, each with every rooms column, its class under
-- "room_classes", "active_tenant_name" (the active or leaving tenant living there, else null)
-- and "ac_avg_interval_days" (the whole number of days between its air-conditioner services
-- on average, null with fewer than two). Always an array. Administrators only. Raises NOT_ADMIN.
create or replace function public.get_rooms_with_active_tenant(p_property_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public as $$
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  return coalesce((
    select jsonb_agg(
             to_jsonb(r) || jsonb_build_object(
               'room_classes', to_jsonb(rc),
               'active_tenant_name', (select t.name from tenants t
                                       where t.room_id = r.id and t.status in ('active', 'leaving')
                                       order by t.status, t.created_at desc limit 1),
               'ac_avg_interval_days', (select case when count(*) >= 2 then
                                                 round(extract(epoch from max(m.performed_at) - min(m.performed_at))
                                                       / 86400 / (count(*) - 1))::integer end
                                          from maintenance_logs m where m.room_id = r.id and m.category = 'ac'))
             order by r.room_number)
      from rooms r join room_classes rc on rc.id = r.room_class_id
     where r.property_id = p_property_id), '[]'::jsonb);
end $$;

-- ---------------------------------------------------------------------------------------------
-- Booking, cancellation and check-in
-- ---------------------------------------------------------------------------------------------

-- Acts on a tenant. "convert_to_booking" (from the waiting list): the tenant books p_room_id
-- (an available room of its property) for p_check_in_date; the room becomes booked, the
-- waiting-list places go, and the first bill is made with the electricity token and the
-- booking-fee deduction (unless the tenant already has a monthly bill); p_reason is kept as a
-- note. "cancel" (booked or waiting list): the tenant is cancelled with the reason, its room
-- given up, its waiting-list places and its unpaid monthly bills removed. Returns an object
-- with "message" and "tenant_id" (and "payment_cycle_id" of a new bill). Administrators only.
-- Raises NOT_ADMIN, INVALID_ACTION, TENANT_NOT_FOUND, INVALID_STATUS, ROOM_REQUIRED,
-- CHECK_IN_DATE_REQUIRED, INVALID_AMOUNT, ROOM_NOT_FOUND, ROOM_NOT_IN_PROPERTY,
-- ROOM_NOT_AVAILABLE, NEGATIVE_TOTAL.
create or replace function public.process_tenant_action(
  p_tenant_id uuid,
  p_action text,
  p_room_id uuid default null,
  p_check_in_date date default null,
  p_electricity_token bigint default 0,
  p_booking_fee_deduction bigint default 0,
  p_reason text default null
) returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  t tenants;
  r rooms;
  v_cycle uuid;
  v_removed integer;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  if p_action is null or p_action not in ('convert_to_booking', 'cancel') then
    raise exception 'INVALID_ACTION: tindakan tidak dikenal';
  end if;
  select * into t from tenants where id = p_tenant_id for update;
  if not found then
    raise exception 'TENANT_NOT_FOUND: penyewa tidak ditemukan';
  end if;

  if p_action = 'cancel' then
    if t.status not in ('booked', 'waiting_list') then
      raise exception 'INVALID_STATUS: hanya penyewa dipesan atau daftar tunggu yang dapat dibatalkan';
    end if;
    update tenants set status = 'cancel', room_id = null, cancel_reason = nullif(btrim(p_reason), '')
     where id = t.id;
    if t.room_id is not null then
      perform 1 from rooms where id = t.room_id for update;
      perform release_room(t.room_id, t.id);
    end if;
    delete from tenant_waiting_preferences where tenant_id = t.id;
    v_removed := drop_unpaid_cycles(t.id, null);
    return jsonb_build_object('message', 'Pemesanan penyewa dibatalkan', 'tenant_id', t.id, 'removed_cycles', v_removed);
  end if;

  -- convert_to_booking
  if t.status <> 'waiting_list' then
    raise exception 'INVALID_STATUS: hanya penyewa daftar tunggu yang dapat diubah ke dipesan';
  end if;
  if p_room_id is null then
    raise exception 'ROOM_REQUIRED: pilih kamar';
  end if;
  if p_check_in_date is null then
    raise exception 'CHECK_IN_DATE_REQUIRED: isi tanggal check-in';
  end if;
  if coalesce(p_electricity_token, 0) < 0 or coalesce(p_booking_fee_deduction, 0) < 0 then
    raise exception 'INVALID_AMOUNT: nominal harus 0 atau lebih';
  end if;
  -- The new room and the one the tenant may still point at, in id order.
  perform 1 from rooms where id in (p_room_id, t.room_id) order by id for update;
  select * into r from rooms where id = p_room_id;
  if not found then
    raise exception 'ROOM_NOT_FOUND: kamar tidak ditemukan';
  end if;
  if r.property_id <> t.property_id then
    raise exception 'ROOM_NOT_IN_PROPERTY: kamar ada di properti lain';
  end if;
  if room_holder(r.id, t.id) is not null or r.status = 'maintenance'
     or (r.status <> 'available' and r.id is distinct from t.room_id) then
    raise exception 'ROOM_NOT_AVAILABLE: kamar sudah tidak tersedia';
  end if;
  update tenants
     set status = 'booked', room_id = r.id, check_in_date = p_check_in_date, waiting_list_until = null
   where id = t.id;
  if t.room_id is distinct from r.id then
    perform release_room(t.room_id, t.id);
  end if;
  update rooms set status = 'booked' where id = r.id;
  delete from tenant_waiting_preferences where tenant_id = t.id;
  perform append_tenant_note(t.id, p_reason);
  if not exists (select 1 from payment_cycles c where c.tenant_id = t.id and not c.is_adhoc) then
    v_cycle := create_first_cycle(t.id, p_check_in_date, coalesce(p_electricity_token, 0),
      coalesce(p_booking_fee_deduction, 0));
  end if;
  return jsonb_build_object(
    'message', case when v_cycle is null then 'Penyewa berhasil diubah ke Dipesan'
                    else 'Penyewa berhasil diubah ke Dipesan. Tagihan pertama dibuat.' end,
    'tenant_id', t.id, 'payment_cycle_id', v_cycle);
end $$;

-- Checks a booked tenant in: the tenant becomes active, its room occupied, a stay opens in
-- tenant_history now, and waiting-list places left from before the booking go (an active
-- tenant's places mean a transfer request). A missing check-in date becomes today.
-- Administrators only. Raises NOT_ADMIN, TENANT_NOT_FOUND, INVALID_STATUS, NO_ROOM,
-- ROOM_NOT_AVAILABLE.
create or replace function public.process_tenant_check_in(p_tenant_id uuid) returns void
language plpgsql security definer set search_path = public as $$
declare
  t tenants;
  r rooms;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  select * into t from tenants where id = p_tenant_id for update;
  if not found then
    raise exception 'TENANT_NOT_FOUND: penyewa tidak ditemukan';
  end if;
  if t.status <> 'booked' then
    raise exception 'INVALID_STATUS: hanya penyewa berstatus dipesan yang dapat check-in';
  end if;
  if t.room_id is null then
    raise exception 'NO_ROOM: penyewa belum punya kamar';
  end if;
  select * into r from rooms where id = t.room_id for update;
  if r.status = 'maintenance' or room_holder(r.id, t.id) is not null then
    raise exception 'ROOM_NOT_AVAILABLE: kamar sedang tidak dapat ditempati';
  end if;
  update tenants set status = 'active', check_in_date = coalesce(check_in_date, app_today()) where id = t.id;
  update rooms set status = 'occupied' where id = r.id;
  insert into tenant_history (room_id, tenant_id, check_in) values (r.id, t.id, now());
  delete from tenant_waiting_preferences where tenant_id = t.id;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Check-out
-- ---------------------------------------------------------------------------------------------

-- Checks a tenant out of p_room_id (its own room) and refunds p_refund_amount of the deposit
-- (at most the current balance); the rest is kept as a deduction for the property. The ledger
-- gets a 'deduction' (fund property) and a 'refund' (fund tenant) movement, the balance becomes
-- 0, the tenant 'checkout' on today (or on its planned check-out date when that has passed),
-- its stay closes, the room becomes available and room_id is cleared; waiting-list places and
-- unpaid monthly bills of periods after the check-out go. Tells the tenant ("deposit_deduct").
-- Administrators only. Raises NOT_ADMIN, INVALID_AMOUNT, TENANT_NOT_FOUND, ALREADY_CHECKED_OUT,
-- INVALID_STATUS, NO_ROOM, ROOM_MISMATCH, REFUND_EXCEEDS_BALANCE.
create or replace function public.process_tenant_checkout(p_tenant_id uuid, p_room_id uuid, p_refund_amount bigint)
returns void
language plpgsql security definer set search_path = public as $$
declare
  t tenants;
  v_deduction bigint;
  v_out date;
  v_room text;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  if p_refund_amount is null or p_refund_amount < 0 then
    raise exception 'INVALID_AMOUNT: refund harus 0 atau lebih';
  end if;
  select * into t from tenants where id = p_tenant_id for update;
  if not found then
    raise exception 'TENANT_NOT_FOUND: penyewa tidak ditemukan';
  end if;
  if t.status = 'checkout' then
    raise exception 'ALREADY_CHECKED_OUT: penyewa sudah checkout';
  end if;
  if t.status not in ('booked', 'active', 'leaving') then
    raise exception 'INVALID_STATUS: penyewa ini tidak menempati kamar';
  end if;
  if t.room_id is null then
    raise exception 'NO_ROOM: penyewa belum punya kamar';
  end if;
  if p_room_id is distinct from t.room_id then
    raise exception 'ROOM_MISMATCH: kamar tidak sesuai dengan kamar penyewa';
  end if;
  if p_refund_amount > t.deposit_balance then
    raise exception 'REFUND_EXCEEDS_BALANCE: refund melebihi saldo deposit (%)', format_rupiah(t.deposit_balance);
  end if;
  perform 1 from rooms where id = t.room_id for update;
  select room_number into v_room from rooms where id = t.room_id;

  v_deduction := t.deposit_balance - p_refund_amount;
  if v_deduction > 0 then
    insert into deposit_transactions (tenant_id, type, amount, description, fund)
    values (t.id, 'deduction', -v_deduction, 'Potongan deposit saat check-out', 'property');
  end if;
  if p_refund_amount > 0 then
    insert into deposit_transactions (tenant_id, type, amount, description, fund)
    values (t.id, 'refund', -p_refund_amount, 'Pengembalian deposit saat check-out', 'tenant');
  end if;
  v_out := least(coalesce(t.check_out_date, app_today()), app_today());
  update tenants set status = 'checkout', deposit_balance = 0, check_out_date = v_out, room_id = null
   where id = t.id;
  update tenant_history set check_out = now() where tenant_id = t.id and check_out is null;
  perform release_room(t.room_id, t.id);
  delete from tenant_waiting_preferences where tenant_id = t.id;
  perform drop_unpaid_cycles(t.id, v_out);
  perform add_notification('deposit_deduct', false, t.id,
    'Check-out dari Kamar ' || coalesce(v_room, '-') || '. Deposit dikembalikan ' || format_rupiah(p_refund_amount)
      || case when v_deduction > 0 then ', potongan ' || format_rupiah(v_deduction) else '' end || '.');
end $$;

-- ---------------------------------------------------------------------------------------------
-- Room transfer
-- ---------------------------------------------------------------------------------------------

-- What moving the tenant to p_new_room_id on p_transfer_date would do (see transfer_plan): an
-- object with "eligible", "reason", "old_room" and "new_room" ({"number", "base_price"}),
-- "compensation", "extra_charge", "repriced_cycles", "warnings" and, when a monthly bill covers
-- the date, "period_days", "used_days", "remaining_days". Changes nothing. Administrators only.
-- Raises NOT_ADMIN.
create or replace function public.preview_transfer_billing(p_tenant_id uuid, p_new_room_id uuid, p_transfer_date date)
returns jsonb
language plpgsql stable security definer set search_path = public as $$
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  return transfer_plan(p_tenant_id, p_new_room_id, p_transfer_date) - '_plan';
end $$;

-- Moves an active or leaving tenant from p_old_room_id (its room) to p_new_room_id, as the
-- preview for the same date says: the old room becomes available and the new one occupied,
-- the stay in the old room closes and one in the new room opens (now: the move happens at
-- once; the date only splits the bills), unpaid monthly bills are repriced, the compensation
-- goes into the deposit ('bonus', fund property) and the extra charge becomes an ad-hoc bill;
-- the tenant's waiting-list places go. Tells the tenant ("transfer", and "adhoc_bill" for the
-- extra bill). Administrators only. Raises NOT_ADMIN, TENANT_NOT_FOUND, ROOM_MISMATCH,
-- TRANSFER_NOT_ALLOWED.
create or replace function public.transfer_tenant(p_tenant_id uuid, p_old_room_id uuid, p_new_room_id uuid,
  p_transfer_date date) returns void
language plpgsql security definer set search_path = public as $$
declare
  t tenants;
  v_plan jsonb;
  v_step jsonb;
  v_cycle uuid;
  v_delta bigint;
  v_rent uuid;
  v_left bigint;
  v_comp bigint;
  v_extra bigint;
  v_old text;
  v_new text;
  v_end date;
  v_bill uuid;
  i record;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  select * into t from tenants where id = p_tenant_id for update;
  if not found then
    raise exception 'TENANT_NOT_FOUND: penyewa tidak ditemukan';
  end if;
  if p_old_room_id is distinct from t.room_id then
    raise exception 'ROOM_MISMATCH: kamar asal bukan kamar penyewa saat ini';
  end if;
  perform 1 from rooms where id in (t.room_id, p_new_room_id) order by id for update;
  v_plan := transfer_plan(t.id, p_new_room_id, p_transfer_date);
  if not (v_plan ->> 'eligible')::boolean then
    raise exception 'TRANSFER_NOT_ALLOWED: %', v_plan ->> 'reason';
  end if;
  v_old := v_plan -> 'old_room' ->> 'number';
  v_new := v_plan -> 'new_room' ->> 'number';
  v_comp := (v_plan ->> 'compensation')::bigint;
  v_extra := (v_plan ->> 'extra_charge')::bigint;

  -- Reprice the bills nothing was paid on: the rent line (or an adjustment line when there is
  -- no rent line to carry it), the total, and the installments from the last one back.
  for v_step in select * from jsonb_array_elements(v_plan -> '_plan') loop
    v_cycle := (v_step ->> 'cycle_id')::uuid;
    v_delta := (v_step ->> 'delta')::bigint;
    perform 1 from payment_cycles where id = v_cycle for update;
    select f.id into v_rent from cycle_fees f
     where f.payment_cycle_id = v_cycle and f.fee_type = 'rent' and f.amount + v_delta >= 0
     order by f.created_at, f.id limit 1;
    if v_rent is not null then
      update cycle_fees set amount = amount + v_delta where id = v_rent;
    else
      insert into cycle_fees (payment_cycle_id, fee_type, label, amount)
      values (v_cycle, 'room_transfer', 'Penyesuaian pindah kamar ' || v_old || ' ke ' || v_new, v_delta);
    end if;
    update payment_cycles set total_amount = greatest(total_amount + v_delta, 0) where id = v_cycle;
    if v_delta > 0 then
      update payment_installments set amount = amount + v_delta
       where id = (select x.id from payment_installments x where x.payment_cycle_id = v_cycle and x.status <> 'paid'
                    order by x.installment_number desc limit 1);
    else
      v_left := -v_delta;
      for i in select x.id, x.amount from payment_installments x
                where x.payment_cycle_id = v_cycle and x.status <> 'paid'
                order by x.installment_number desc loop
        exit when v_left = 0;
        update payment_installments set amount = greatest(i.amount - v_left, 0) where id = i.id;
        v_left := v_left - least(i.amount, v_left);
      end loop;
    end if;
  end loop;

  if v_comp > 0 then
    insert into deposit_transactions (tenant_id, type, amount, description, fund)
    values (t.id, 'bonus', v_comp, 'Kompensasi pindah kamar ' || v_old || ' ke ' || v_new, 'property');
    update tenants set deposit_balance = deposit_balance + v_comp where id = t.id;
  end if;
  if v_extra > 0 then
    select c.period_end into v_end from payment_cycles c
     where c.tenant_id = t.id and not c.is_adhoc and p_transfer_date between c.period_start and c.period_end
     order by c.period_start limit 1;
    insert into payment_cycles (tenant_id, period_start, period_end, total_amount, due_date, status, is_adhoc, description)
    values (t.id, p_transfer_date, coalesce(v_end, p_transfer_date), v_extra, p_transfer_date, 'pending', true,
            'Selisih pindah kamar ' || v_old || ' ke ' || v_new)
    returning id into v_bill;
    insert into cycle_fees (payment_cycle_id, fee_type, label, amount)
    values (v_bill, 'room_transfer', 'Selisih pindah kamar ' || v_old || ' ke ' || v_new, v_extra);
    insert into payment_installments (payment_cycle_id, installment_number, amount, type, status)
    values (v_bill, 1, v_extra, 'transfer', 'pending');
    perform add_notification('adhoc_bill', false, t.id,
      'Tagihan baru: selisih pindah kamar ' || v_old || ' ke ' || v_new || ' sebesar ' || format_rupiah(v_extra)
        || ', jatuh tempo ' || format_day(p_transfer_date) || '.',
      p_payment_cycle_id => v_bill);
  end if;

  update tenants set room_id = p_new_room_id where id = t.id;
  update rooms set status = 'available' where id = p_old_room_id and status <> 'maintenance';
  update rooms set status = 'occupied' where id = p_new_room_id;
  update tenant_history set check_out = now() where tenant_id = t.id and check_out is null;
  insert into tenant_history (room_id, tenant_id, check_in) values (p_new_room_id, t.id, now());
  delete from tenant_waiting_preferences where tenant_id = t.id;
  perform add_notification('transfer', false, t.id,
    'Anda pindah dari Kamar ' || v_old || ' ke Kamar ' || v_new || ' per ' || format_day(p_transfer_date) || '.'
      || case when v_comp > 0 then ' Kompensasi ' || format_rupiah(v_comp) || ' masuk ke deposit.' else '' end
      || case when v_extra > 0 then ' Tagihan selisih ' || format_rupiah(v_extra) || ' dibuat.' else '' end,
    p_payment_cycle_id => v_bill);
end $$;

-- ---------------------------------------------------------------------------------------------
-- Prepared messages
-- ---------------------------------------------------------------------------------------------

-- Reminds a booked tenant of its check-in and returns the text to send by WhatsApp: the
-- property's active "checkin_reminder" template, else the built-in wording, filled in. Always
-- tells the administrators ("checkin_reminder" with the tenant); a tenant with an e-mail also
-- gets the mail and an in-app notice. Administrators only. Raises NOT_ADMIN, TENANT_NOT_FOUND,
-- INVALID_STATUS.
create or replace function public.send_manual_checkin_reminder(p_tenant_id uuid) returns text
language plpgsql security definer set search_path = public as $$
declare
  t tenants;
  v_template message_templates;
  v_values jsonb;
  v_body text;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  select * into t from tenants where id = p_tenant_id;
  if not found then
    raise exception 'TENANT_NOT_FOUND: penyewa tidak ditemukan';
  end if;
  if t.status <> 'booked' then
    raise exception 'INVALID_STATUS: pengingat check-in hanya untuk penyewa berstatus dipesan';
  end if;
  v_template := active_template(t.property_id, 'checkin_reminder');
  v_values := tenant_message_values(t.id);
  v_body := fill_template(coalesce(v_template.content,
      'Halo {name}, ini pengingat check-in Anda di {kos_name}, Kamar {room}, pada {checkin_date}. '
      || 'Mohon konfirmasi jam kedatangan Anda. Terima kasih.'), v_values);
  perform add_notification('checkin_reminder', true, t.id,
    'Pengingat check-in untuk ' || t.name || ' (Kamar ' || (v_values ->> 'room') || ', ' || (v_values ->> 'checkin_date') || ')');
  if queue_email('checkin_reminder', t.email, coalesce(nullif(btrim(v_template.subject), ''), 'Pengingat Check-in'),
       v_body, t.id) then
    perform add_notification('checkin_reminder', false, t.id, v_body);
  end if;
  return v_body;
end $$;

-- Reminds an active or leaving tenant of its check-out date and returns the text to send by
-- WhatsApp: the property's active "checkout_reminder" template, else the built-in wording,
-- filled in. The tenant gets an in-app notice ("checkout_reminder") and, with an e-mail, the
-- mail. Administrators only. Raises NOT_ADMIN, TENANT_NOT_FOUND, INVALID_STATUS,
-- NO_CHECKOUT_DATE.
create or replace function public.send_manual_checkout_reminder(p_tenant_id uuid) returns text
language plpgsql security definer set search_path = public as $$
declare
  t tenants;
  v_template message_templates;
  v_body text;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  select * into t from tenants where id = p_tenant_id;
  if not found then
    raise exception 'TENANT_NOT_FOUND: penyewa tidak ditemukan';
  end if;
  if t.status not in ('active', 'leaving') then
    raise exception 'INVALID_STATUS: pengingat check-out hanya untuk penyewa aktif';
  end if;
  if t.check_out_date is null then
    raise exception 'NO_CHECKOUT_DATE: penyewa belum punya tanggal check-out';
  end if;
  v_template := active_template(t.property_id, 'checkout_reminder');
  v_body := fill_template(coalesce(v_template.content,
      'Halo {name}, masa sewa Anda di {kos_name}, Kamar {room}, berakhir pada {checkout_date}. '
      || 'Mohon konfirmasi jadwal check-out Anda. Terima kasih.'), tenant_message_values(t.id));
  perform add_notification('checkout_reminder', false, t.id, v_body);
  perform queue_email('checkout_reminder', t.email, coalesce(nullif(btrim(v_template.subject), ''), 'Pengingat Check-out'),
    v_body, t.id);
  return v_body;
end $$;

-- Sends an offer of p_room_id (an available room of the same property) to a waiting tenant or
-- to a prospect: p_tenant_id names a tenants row or, failing that, an open prospect. The text
-- (the property's active "booking_info" template, else the built-in wording) gives the room,
-- its price and deposit, the bank account, and the deadlines to pay (now + p_payment_deadline_hours)
-- and to check in (today + p_checkin_deadline_days). It goes by e-mail when there is an address
-- and, for a tenant with an account, as an in-app notice ("booking_info"); the text is returned.
-- An offer no one would receive is refused. Administrators only. Raises NOT_ADMIN,
-- INVALID_DEADLINE, ROOM_NOT_FOUND, TENANT_NOT_FOUND, INVALID_STATUS, ROOM_NOT_IN_PROPERTY,
-- ROOM_NOT_AVAILABLE, NO_CONTACT.
create or replace function public.send_booking_info(p_tenant_id uuid, p_room_id uuid, p_payment_deadline_hours integer,
  p_checkin_deadline_days integer) returns text
language plpgsql security definer set search_path = public as $$
declare
  t tenants;
  pr registration_requests;
  r rooms;
  rc room_classes;
  v_property uuid;
  v_name text;
  v_email text;
  v_template message_templates;
  v_body text;
  v_subject text;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  if coalesce(p_payment_deadline_hours, 0) < 1 or coalesce(p_checkin_deadline_days, 0) < 1 then
    raise exception 'INVALID_DEADLINE: batas waktu harus 1 atau lebih';
  end if;
  select * into r from rooms where id = p_room_id;
  if not found then
    raise exception 'ROOM_NOT_FOUND: kamar tidak ditemukan';
  end if;
  select * into rc from room_classes where id = r.room_class_id;
  select * into t from tenants where id = p_tenant_id;
  if found then
    if t.status not in ('waiting_list', 'prospect') then
      raise exception 'INVALID_STATUS: info booking hanya untuk penyewa daftar tunggu';
    end if;
    v_property := t.property_id;
    v_name := t.name;
    v_email := nullif(btrim(t.email), '');
  else
    select * into pr from registration_requests where id = p_tenant_id;
    if not found then
      raise exception 'TENANT_NOT_FOUND: penyewa atau prospek tidak ditemukan';
    end if;
    if pr.status not in ('new', 'survey') then
      raise exception 'INVALID_STATUS: prospek ini sudah ditutup';
    end if;
    v_property := pr.property_id;
    v_name := pr.name;
    v_email := nullif(btrim(pr.email), '');
  end if;
  if r.property_id <> v_property then
    raise exception 'ROOM_NOT_IN_PROPERTY: kamar ada di properti lain';
  end if;
  if r.status <> 'available' or room_holder(r.id) is not null then
    raise exception 'ROOM_NOT_AVAILABLE: kamar sudah tidak tersedia';
  end if;
  if not is_mail_address(v_email) and (t.id is null or t.user_id is null) then
    raise exception 'NO_CONTACT: tidak ada email atau akun aplikasi untuk mengirim info booking; kirim lewat WhatsApp';
  end if;

  v_template := active_template(v_property, 'booking_info');
  v_subject := coalesce(nullif(btrim(v_template.subject), ''), 'Info Pembayaran Booking');
  v_body := fill_template(coalesce(v_template.content,
      E'Halo {name},\nKamar {room} ({room_class}) di {kos_name} tersedia untuk Anda.\n'
      || E'Harga sewa: {rent_rate} per bulan\nDeposit: {deposit}\n'
      || E'Mohon lakukan pembayaran paling lambat {due_date} ke rekening:\n{bank_account}\n'
      || E'Check-in paling lambat {checkin_date}.\nTerima kasih.'),
    jsonb_build_object(
      'name', v_name,
      'kos_name', coalesce((select p.name from properties p where p.id = v_property), 'Harvelin'),
      'room', r.room_number,
      'room_class', rc.name || coalesce(' (' || rc.variant_name || ')', ''),
      'rent_rate', format_rupiah(rc.base_price),
      'deposit', format_rupiah(rc.deposit_amount),
      'amount', format_rupiah(rc.base_price + rc.deposit_amount),
      'bank_account', coalesce((select nullif(btrim(s.value), '') from property_settings s
                                 where s.property_id = v_property and s.key = 'bank_account_info'), '-'),
      'due_date', to_char(local_now() + make_interval(hours => p_payment_deadline_hours), 'DD/MM/YYYY HH24:MI'),
      'checkin_date', format_day(app_today() + p_checkin_deadline_days),
      'date', format_day(app_today())));

  if t.id is not null then
    perform queue_email('booking_info', v_email, v_subject, v_body, t.id);
    if t.user_id is not null then
      perform add_notification('booking_info', false, t.id, v_body);
    end if;
  else
    perform queue_email('booking_info', v_email, v_subject, v_body, null, pr.id);
  end if;
  return v_body;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Who may call what
-- ---------------------------------------------------------------------------------------------

revoke execute on function public.get_rooms_with_active_tenant(uuid),
  public.process_tenant_action(uuid, text, uuid, date, bigint, bigint, text),
  public.process_tenant_check_in(uuid), public.process_tenant_checkout(uuid, uuid, bigint),
  public.preview_transfer_billing(uuid, uuid, date), public.transfer_tenant(uuid, uuid, uuid, date),
  public.send_manual_checkin_reminder(uuid), public.send_manual_checkout_reminder(uuid),
  public.send_booking_info(uuid, uuid, integer, integer)
  from public, anon, authenticated;
grant execute on function public.get_rooms_with_active_tenant(uuid),
  public.process_tenant_action(uuid, text, uuid, date, bigint, bigint, text),
  public.process_tenant_check_in(uuid), public.process_tenant_checkout(uuid, uuid, bigint),
  public.preview_transfer_billing(uuid, uuid, date), public.transfer_tenant(uuid, uuid, uuid, date),
  public.send_manual_checkin_reminder(uuid), public.send_manual_checkout_reminder(uuid),
  public.send_booking_info(uuid, uuid, integer, integer)
  to authenticated;
