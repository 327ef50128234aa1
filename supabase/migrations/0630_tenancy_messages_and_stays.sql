-- Replaces fill_template from 0150_notifications.sql.
-- Replaces process_tenant_check_in from 0103_rooms_and_tenancy.sql.
-- Replaces process_tenant_checkout from 0103_rooms_and_tenancy.sql.
-- Replaces send_booking_info from 0103_rooms_and_tenancy.sql.
-- Replaces transfer_plan from 0103_rooms_and_tenancy.sql.
-- Tenancy corrections: booking information for someone the backend cannot reach, the two
-- spellings of the check-in and check-out placeholders, the day an early check-in happened,
-- the deposit of a cancelled booking, and a transfer warning that contradicted its own
-- repricing.

-- ---------------------------------------------------------------------------------------------
-- Templates
-- ---------------------------------------------------------------------------------------------

-- Fills a message template: each "{key}" whose key is in p_values becomes its value, in one
-- pass, so a value that itself contains "{...}" (a tenant's name, say) is never expanded again.
-- The check-in and check-out dates are also understood as {check_in_date} and
-- {check_out_date}, the spelling administrators (and the demo templates) write as often as
-- the short one. Unknown placeholders stay as written. No dynamic SQL: templates are
-- administrator text.
create or replace function public.fill_template(p_template text, p_values jsonb) returns text
language plpgsql immutable set search_path = public as $$
declare
  v_out text := '';
  v_rest text := coalesce(p_template, '');
  v_key text[];
  v_at integer;
  v_other text;
begin
  loop
    v_key := regexp_match(v_rest, '\{([a-z_]+)\}');
    exit when v_key is null;
    v_at := position('{' || v_key[1] || '}' in v_rest);
    v_other := case v_key[1]
      when 'check_in_date' then 'checkin_date'
      when 'checkin_date' then 'check_in_date'
      when 'check_out_date' then 'checkout_date'
      when 'checkout_date' then 'check_out_date'
    end;
    v_out := v_out || substr(v_rest, 1, v_at - 1)
      || coalesce(p_values ->> v_key[1], p_values ->> v_other, '{' || v_key[1] || '}');
    v_rest := substr(v_rest, v_at + length(v_key[1]) + 2);
  end loop;
  return v_out || v_rest;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Booking information
-- ---------------------------------------------------------------------------------------------

-- Sends an offer of p_room_id (an available room of the same property) to a waiting tenant or
-- to a prospect: p_tenant_id names a tenants row or, failing that, an open prospect. The text
-- (the property's active "booking_info" template, else the built-in wording) gives the room,
-- its price and deposit, the bank account, and the deadlines to pay (now + p_payment_deadline_hours)
-- and to check in (today + p_checkin_deadline_days). It goes by e-mail when there is an address
-- and, for a tenant with an account, as an in-app notice ("booking_info"). The text is always
-- returned: for someone with neither an address nor an account nothing is sent, and the app
-- hands the text to WhatsApp instead. Administrators only. Raises NOT_ADMIN, INVALID_DEADLINE,
-- ROOM_NOT_FOUND, TENANT_NOT_FOUND, INVALID_STATUS, ROOM_NOT_IN_PROPERTY, ROOM_NOT_AVAILABLE.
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
-- Check-in
-- ---------------------------------------------------------------------------------------------

-- Checks a booked tenant in: the tenant becomes active, its room occupied, a stay opens in
-- tenant_history now, and waiting-list places left from before the booking go (an active
-- tenant's places mean a transfer request). The check-in date becomes the day it happened
-- when none was planned or the tenant moves in before the planned day; a planned day that
-- has passed is kept. Administrators only. Raises NOT_ADMIN, TENANT_NOT_FOUND,
-- INVALID_STATUS, NO_ROOM, ROOM_NOT_AVAILABLE.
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
  update tenants set status = 'active', check_in_date = least(coalesce(check_in_date, app_today()), app_today())
   where id = t.id;
  update rooms set status = 'occupied' where id = r.id;
  insert into tenant_history (room_id, tenant_id, check_in) values (r.id, t.id, now());
  delete from tenant_waiting_preferences where tenant_id = t.id;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Check-out, and the deposit of a cancelled booking
-- ---------------------------------------------------------------------------------------------

-- Checks a tenant out of p_room_id (its own room) and refunds p_refund_amount of the deposit
-- (at most the current balance); the rest is kept as a deduction for the property. The ledger
-- gets a 'deduction' (fund property) and a 'refund' (fund tenant) movement, the balance becomes
-- 0, the tenant 'checkout' on today (or on its planned check-out date when that has passed),
-- its stay closes, the room becomes available and room_id is cleared; waiting-list places and
-- unpaid monthly bills of periods after the check-out go. Tells the tenant ("deposit_deduct").
-- A cancelled booking has no room left (p_room_id null): only its deposit is settled the same
-- way; it stays cancelled. Administrators only. Raises NOT_ADMIN, INVALID_AMOUNT,
-- TENANT_NOT_FOUND, ALREADY_CHECKED_OUT, INVALID_STATUS, NO_ROOM, ROOM_MISMATCH, NO_DEPOSIT,
-- REFUND_EXCEEDS_BALANCE.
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

  if t.status = 'cancel' and t.room_id is null then
    if p_room_id is not null then
      raise exception 'ROOM_MISMATCH: kamar tidak sesuai dengan kamar penyewa';
    end if;
    if t.deposit_balance <= 0 then
      raise exception 'NO_DEPOSIT: tidak ada saldo deposit untuk dikembalikan';
    end if;
    if p_refund_amount > t.deposit_balance then
      raise exception 'REFUND_EXCEEDS_BALANCE: refund melebihi saldo deposit (%)', format_rupiah(t.deposit_balance);
    end if;
    v_deduction := t.deposit_balance - p_refund_amount;
    if v_deduction > 0 then
      insert into deposit_transactions (tenant_id, type, amount, description, fund)
      values (t.id, 'deduction', -v_deduction, 'Potongan deposit atas pemesanan yang dibatalkan', 'property');
    end if;
    if p_refund_amount > 0 then
      insert into deposit_transactions (tenant_id, type, amount, description, fund)
      values (t.id, 'refund', -p_refund_amount, 'Pengembalian deposit atas pemesanan yang dibatalkan', 'tenant');
    end if;
    update tenants set deposit_balance = 0 where id = t.id;
    perform add_notification('deposit_deduct', false, t.id,
      'Pemesanan dibatalkan. Deposit dikembalikan ' || format_rupiah(p_refund_amount)
        || case when v_deduction > 0 then ', potongan ' || format_rupiah(v_deduction) else '' end || '.');
    return;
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
-- Transfer plan
-- ---------------------------------------------------------------------------------------------

-- What moving the tenant to p_new_room_id on p_date would do to its bills, as the preview
-- shows it, plus under "_plan" the repricing steps transfer_tenant applies. Never raises for a
-- refused move: it answers eligible false with the reason.
--
-- The price difference of the two rooms' classes is split by days: for every monthly bill
-- that ends on or after the date, delta = difference x (days from the date, or the bill's
-- start, to its end) / (days of the bill), rounded. A bill nothing was paid on is repriced by
-- delta (rent line, total, installments). A bill already paid, partly paid or with a proof
-- waiting keeps its amounts: delta goes to an extra ad-hoc bill when positive, or into the
-- deposit as compensation when negative. Only when no monthly bill reaches the date at all
-- does the preview warn that the next bill will carry the new price (a bill that starts after
-- the date is repriced above, whole).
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
  v_reached boolean := false;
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
    v_reached := true;
    v_days := c.period_end - c.period_start + 1;
    v_left := c.period_end - greatest(p_date, c.period_start) + 1;
    if c.period_start <= p_date then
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

  if not v_reached and v_diff <> 0 then
    v_warnings := v_warnings || to_jsonb('Belum ada tagihan bulanan untuk tanggal pindah; tagihan berikutnya memakai harga kamar baru'::text);
  end if;
  if p_date > app_today() then
    v_warnings := v_warnings || to_jsonb('Kamar langsung dipindahkan saat dikonfirmasi; tanggal pindah hanya menentukan perhitungan tagihan'::text);
  end if;
  return v_result || jsonb_build_object('compensation', v_comp, 'extra_charge', v_extra,
    'repriced_cycles', v_repriced, 'warnings', v_warnings, '_plan', v_plan);
end $$;
