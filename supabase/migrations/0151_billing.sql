-- Billing procedures: the tenant's proof of payment, the administrator's confirmation and
-- rejection, the first-bill details, the late-fee waiver, the H-1 reminder and moving a period.
--
-- A period's status follows its installments: 'paid' once the confirmed installments cover
-- the total, 'partial' while some are confirmed, 'overdue' while nothing is paid and the due
-- day has passed, 'pending' otherwise. A settled period is never changed: every procedure that
-- would alter its amounts or dates refuses it.
--
-- Late fees are one fee line of type 'late_fee' plus one open installment labelled
-- "Denda Keterlambatan" (written by the late-fee job, 0154); the label is what marks it.

-- Set when an administrator waives a period's late fee, so the daily job does not add it again.
alter table public.payment_cycles add column if not exists late_fee_waived_at timestamptz;

-- An installment is taken from the deposit at most once, whatever the callers do.
create unique index if not exists deposit_transactions_one_deduction_per_installment_idx
  on public.deposit_transactions (related_installment_id)
  where related_installment_id is not null and type = 'deduction';

-- ---------------------------------------------------------------------------------------------
-- Internal helpers (owner only)
-- ---------------------------------------------------------------------------------------------

-- How a notice names a bill: the period of a monthly bill, the description of an ad-hoc one.
create or replace function public.cycle_title(p_cycle public.payment_cycles) returns text
language sql stable set search_path = public as $$
  select case when p_cycle.is_adhoc
    then 'tagihan ' || coalesce(nullif(btrim(p_cycle.description), ''), 'adhoc')
    else 'tagihan periode ' || format_day(p_cycle.period_start) || ' - ' || format_day(p_cycle.period_end)
  end
$$;

-- Sets a period's status from its confirmed installments and due date; returns it.
create or replace function public.refresh_cycle_status(p_cycle_id uuid) returns text
language plpgsql set search_path = public as $$
declare
  v_total bigint;
  v_due date;
  v_paid bigint;
  v_paid_count integer;
  v_status text;
begin
  select c.total_amount, c.due_date into v_total, v_due from payment_cycles c where c.id = p_cycle_id;
  if not found then
    return null;
  end if;
  select coalesce(sum(i.amount), 0), count(*) into v_paid, v_paid_count
    from payment_installments i where i.payment_cycle_id = p_cycle_id and i.status = 'paid';
  v_status := case
    when v_paid_count > 0 and v_paid >= v_total then 'paid'
    when v_paid > 0 then 'partial'
    when v_due < app_today() then 'overdue'
    else 'pending'
  end;
  update payment_cycles set status = v_status where id = p_cycle_id and status is distinct from v_status;
  return v_status;
end $$;

-- The H-1 reminder text of a period: the property's active "reminder_h1" template (the newest
-- when there are several) or the built-in wording, filled with the tenant, room, period, what
-- is still owed and the bank account. Also returns the template's subject and channels.
create or replace function public.build_h1_reminder(p_cycle_id uuid, out body text, out subject text, out channels text[])
language plpgsql stable set search_path = public as $$
declare
  c payment_cycles;
  v_tenant tenants;
  v_template message_templates;
  v_room text;
  v_kos text;
  v_bank text;
  v_paid bigint;
begin
  select * into c from payment_cycles where id = p_cycle_id;
  select * into v_tenant from tenants where id = c.tenant_id;
  select r.room_number into v_room from rooms r where r.id = v_tenant.room_id;
  select p.name into v_kos from properties p where p.id = v_tenant.property_id;
  select nullif(btrim(s.value), '') into v_bank
    from property_settings s where s.property_id = v_tenant.property_id and s.key = 'bank_account_info';
  select * into v_template from message_templates m
   where m.property_id = v_tenant.property_id and m.type = 'reminder_h1' and m.is_active
   order by m.updated_at desc, m.created_at desc limit 1;
  v_paid := (select coalesce(sum(i.amount), 0) from payment_installments i
              where i.payment_cycle_id = c.id and i.status = 'paid');
  body := fill_template(
    coalesce(v_template.content,
      'Halo {name}, tagihan kamar {room} periode {period} sebesar {amount} jatuh tempo {due_date}. '
      || 'Transfer ke {bank_account}. Terima kasih.'),
    jsonb_build_object(
      'name', v_tenant.name,
      'kos_name', coalesce(v_kos, ''),
      'room', coalesce(v_room, '-'),
      'due_date', format_day(c.due_date),
      'period', format_day(c.period_start) || ' - ' || format_day(c.period_end),
      'amount', format_rupiah(greatest(c.total_amount - v_paid, 0)),
      'total_amount', format_rupiah(c.total_amount),
      'bank_account', coalesce(v_bank, '-')));
  subject := coalesce(nullif(btrim(v_template.subject), ''), 'Pengingat tagihan');
  channels := coalesce(v_template.channels, array['in_app', 'push', 'email']);
end $$;

-- Sends the H-1 reminder of a period on the template's channels (in-app notice
-- "payment_due_reminder", e-mail to the tenant's own address), stamps reminder_1_sent_at and
-- returns the text.
create or replace function public.deliver_h1_reminder(p_cycle_id uuid) returns text
language plpgsql set search_path = public as $$
declare
  v_tenant uuid;
  r record;
begin
  select c.tenant_id into v_tenant from payment_cycles c where c.id = p_cycle_id;
  select * into r from build_h1_reminder(p_cycle_id);
  if 'in_app' = any (r.channels) then
    perform add_notification('payment_due_reminder', false, v_tenant, r.body, p_payment_cycle_id => p_cycle_id);
  end if;
  if 'email' = any (r.channels) then
    perform queue_email('reminder_h1', (select t.email from tenants t where t.id = v_tenant), r.subject, r.body,
      p_tenant_id => v_tenant);
  end if;
  update payment_cycles set reminder_1_sent_at = now() where id = p_cycle_id;
  return r.body;
end $$;

revoke execute on function public.cycle_title(public.payment_cycles), public.refresh_cycle_status(uuid),
  public.build_h1_reminder(uuid), public.deliver_h1_reminder(uuid)
  from public, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- The tenant's proof of payment
-- ---------------------------------------------------------------------------------------------

-- Records the proof the signed-in tenant uploaded for one of its own unpaid transfer
-- installments and tells the administrators ("payment_proof_uploaded" with the period).
-- p_receipt_url must be the installment's own receipt object, "<own tenant id>/<installment
-- id>.png|jpg|jpeg": the administrator's app later removes whatever this column names.
-- Tenants only. Raises NOT_TENANT, INSTALLMENT_NOT_FOUND, INSTALLMENT_ALREADY_PAID,
-- INSTALLMENT_NOT_TRANSFER, INVALID_RECEIPT_PATH.
create or replace function public.submit_payment_proof(p_installment_id uuid, p_receipt_url text) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_tenant uuid := current_tenant_id();
  i payment_installments;
  c payment_cycles;
  v_name text;
begin
  if v_tenant is null then
    raise exception 'NOT_TENANT: hanya untuk akun penyewa' using errcode = '42501';
  end if;
  select * into i from payment_installments where id = p_installment_id for update;
  select * into c from payment_cycles where id = i.payment_cycle_id;
  -- Someone else's installment reads as a missing one: its existence is not the caller's business.
  if i.id is null or c.tenant_id is distinct from v_tenant then
    raise exception 'INSTALLMENT_NOT_FOUND: cicilan tidak ditemukan';
  end if;
  if i.status = 'paid' then
    raise exception 'INSTALLMENT_ALREADY_PAID: cicilan ini sudah lunas';
  end if;
  if i.type <> 'transfer' then
    raise exception 'INSTALLMENT_NOT_TRANSFER: cicilan ini tidak dibayar dengan transfer';
  end if;
  if p_receipt_url is null
     or p_receipt_url !~ ('^' || v_tenant::text || '/' || i.id::text || '\.(png|jpg|jpeg)$') then
    raise exception 'INVALID_RECEIPT_PATH: bukti harus disimpan sebagai <id penyewa>/<id cicilan>.png, .jpg atau .jpeg';
  end if;

  update payment_installments set receipt_url = p_receipt_url, rejection_note = null where id = i.id;

  select t.name into v_name from tenants t where t.id = v_tenant;
  perform add_notification('payment_proof_uploaded', true, v_tenant,
    v_name || ' mengunggah bukti pembayaran ' || format_rupiah(i.amount) || ' untuk ' || cycle_title(c) || '.',
    p_payment_cycle_id => c.id);
end $$;

-- ---------------------------------------------------------------------------------------------
-- Confirming and rejecting
-- ---------------------------------------------------------------------------------------------

-- Confirms one unpaid installment as paid on p_payment_date; administrators only. The
-- confirmer recorded is the signed-in administrator (p_confirmed_by, when sent, must be that
-- same user). An open installment (a late fee) needs its method in p_type ('transfer' or
-- 'deposit_deduction'). A deposit installment takes its amount out of the tenant's deposit
-- once: a ledger movement tied to the installment (so the income is counted once, through the
-- installment) and the lower balance, with a "deposit_deduct" notice. The period's status is
-- recomputed and the tenant gets "payment_confirmed". The proof stays where it is.
-- Raises NOT_ADMIN, CONFIRMER_MISMATCH, INSTALLMENT_NOT_FOUND, INSTALLMENT_ALREADY_PAID,
-- INVALID_PAYMENT_DATE, INVALID_TYPE, PAYMENT_METHOD_REQUIRED, INSUFFICIENT_DEPOSIT.
create or replace function public.confirm_installment(
  p_installment_id uuid,
  p_confirmed_by uuid default null,
  p_payment_date date default null,
  p_type text default null
) returns void
language plpgsql security definer set search_path = public as $$
declare
  i payment_installments;
  c payment_cycles;
  v_type text;
  v_balance bigint;
  v_status text;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  if p_confirmed_by is not null and p_confirmed_by is distinct from auth.uid() then
    raise exception 'CONFIRMER_MISMATCH: konfirmasi hanya atas nama admin yang masuk' using errcode = '42501';
  end if;
  -- The period first, then the installment: the order every writer of a period keeps.
  select * into c from payment_cycles
   where id = (select x.payment_cycle_id from payment_installments x where x.id = p_installment_id)
     for update;
  select * into i from payment_installments where id = p_installment_id for update;
  if i.id is null or c.id is null then
    raise exception 'INSTALLMENT_NOT_FOUND: cicilan tidak ditemukan';
  end if;
  if i.status = 'paid' then
    raise exception 'INSTALLMENT_ALREADY_PAID: cicilan ini sudah dikonfirmasi';
  end if;
  -- The app's picker ends at the device's today; a day of slack covers devices east of WIB.
  if p_payment_date is null or p_payment_date > app_today() + 1 then
    raise exception 'INVALID_PAYMENT_DATE: tanggal bayar wajib dan tidak boleh di masa depan';
  end if;
  if p_type is not null and p_type not in ('transfer', 'deposit_deduction') then
    raise exception 'INVALID_TYPE: metode harus transfer atau deposit_deduction';
  end if;
  if p_type is not null and i.type <> 'open' and p_type <> i.type then
    raise exception 'INVALID_TYPE: metode cicilan ini sudah ditetapkan (%)', i.type;
  end if;
  v_type := coalesce(p_type, i.type);
  if v_type = 'open' then
    raise exception 'PAYMENT_METHOD_REQUIRED: pilih metode pembayaran denda';
  end if;

  if v_type = 'deposit_deduction' then
    select t.deposit_balance into v_balance from tenants t where t.id = c.tenant_id for update;
    if v_balance < i.amount then
      raise exception 'INSUFFICIENT_DEPOSIT: saldo deposit % tidak cukup untuk %',
        format_rupiah(v_balance), format_rupiah(i.amount);
    end if;
    insert into deposit_transactions (tenant_id, type, amount, description, related_installment_id, fund)
    values (c.tenant_id, 'deduction', -i.amount, 'Pembayaran ' || cycle_title(c), i.id, 'tenant');
    update tenants set deposit_balance = deposit_balance - i.amount where id = c.tenant_id;
    perform add_notification('deposit_deduct', false, c.tenant_id,
      'Deposit dipotong ' || format_rupiah(i.amount) || ' untuk pembayaran ' || cycle_title(c) || '.',
      p_payment_cycle_id => c.id);
  end if;

  update payment_installments
     set status = 'paid', type = v_type, payment_date = p_payment_date, confirmed_by = auth.uid()
   where id = i.id;
  v_status := refresh_cycle_status(c.id);

  perform add_notification('payment_confirmed', false, c.tenant_id,
    'Pembayaran ' || format_rupiah(i.amount) || ' untuk ' || cycle_title(c) || ' telah dikonfirmasi.'
      || case when v_status = 'paid' then ' Tagihan lunas.' else '' end,
    p_payment_cycle_id => c.id);
end $$;

-- Rejects the proof of an unpaid installment: the proof is cleared, the (trimmed) reason kept
-- for the tenant, who gets "payment_rejected"; the installment stays pending. The app removes
-- the object itself, so a proof whose file is already gone is rejected all the same.
-- Administrators only. Raises NOT_ADMIN, INSTALLMENT_NOT_FOUND, INSTALLMENT_ALREADY_PAID,
-- NOTE_REQUIRED, NO_PROOF.
create or replace function public.reject_payment_proof(p_installment_id uuid, p_note text) returns void
language plpgsql security definer set search_path = public as $$
declare
  i payment_installments;
  c payment_cycles;
  v_note text := clean_text(p_note);
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  select * into i from payment_installments where id = p_installment_id for update;
  if not found then
    raise exception 'INSTALLMENT_NOT_FOUND: cicilan tidak ditemukan';
  end if;
  if i.status = 'paid' then
    raise exception 'INSTALLMENT_ALREADY_PAID: cicilan ini sudah lunas';
  end if;
  if v_note is null then
    raise exception 'NOTE_REQUIRED: alasan penolakan wajib diisi';
  end if;
  if nullif(i.receipt_url, '') is null then
    raise exception 'NO_PROOF: cicilan ini tidak memiliki bukti pembayaran';
  end if;
  select * into c from payment_cycles where id = i.payment_cycle_id;

  update payment_installments set receipt_url = null, rejection_note = v_note where id = i.id;
  perform add_notification('payment_rejected', false, c.tenant_id,
    'Bukti pembayaran ' || cycle_title(c) || ' ditolak: ' || v_note,
    p_payment_cycle_id => c.id);
end $$;

-- ---------------------------------------------------------------------------------------------
-- Adjusting a period
-- ---------------------------------------------------------------------------------------------

-- Locks a billing cycle that is not settled yet, for a procedure that is about to change it.
-- Owner only; callers check their own caller first. Raises CYCLE_NOT_FOUND, CYCLE_ALREADY_PAID.
create or replace function public.lock_unpaid_cycle(p_cycle_id uuid) returns public.payment_cycles
language plpgsql set search_path = public as $$
declare
  c payment_cycles;
begin
  select * into c from payment_cycles where id = p_cycle_id for update;
  if not found then
    raise exception 'CYCLE_NOT_FOUND: tagihan tidak ditemukan';
  end if;
  if c.status = 'paid' then
    raise exception 'CYCLE_ALREADY_PAID: tagihan ini sudah lunas';
  end if;
  return c;
end $$;
revoke execute on function public.lock_unpaid_cycle(uuid) from public, anon, authenticated, service_role;

-- Sends the H-1 reminder of an unpaid monthly period now (every call sends again) and returns
-- its text for WhatsApp. Administrators only. Raises NOT_ADMIN, CYCLE_NOT_FOUND,
-- CYCLE_ALREADY_PAID, CYCLE_IS_ADHOC.
create or replace function public.send_manual_h1_reminder(p_cycle_id uuid) returns text
language plpgsql security definer set search_path = public as $$
declare
  c payment_cycles;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  c := lock_unpaid_cycle(p_cycle_id);
  if c.is_adhoc then
    raise exception 'CYCLE_IS_ADHOC: pengingat H-1 hanya untuk tagihan bulanan';
  end if;
  return deliver_h1_reminder(c.id);
end $$;

-- Sets the first bill's electricity token, booking-fee deduction and discount to the given
-- amounts (replacing earlier lines: calling it twice gives the same bill), moves the total by
-- the difference and resizes the unpaid installment(s) to match. Refused once anything is
-- paid or a proof is waiting, because the payment was made against the old amount.
-- Administrators only. Raises NOT_ADMIN, CYCLE_NOT_FOUND, INVALID_AMOUNT, CYCLE_ALREADY_PAID,
-- CYCLE_HAS_PAYMENTS, NEGATIVE_TOTAL.
create or replace function public.update_first_payment_cycle(
  p_cycle_id uuid,
  p_electricity_token bigint,
  p_booking_fee_deduction bigint,
  p_discount bigint
) returns void
language plpgsql security definer set search_path = public as $$
declare
  c payment_cycles;
  v_old bigint;
  v_total bigint;
  v_target bigint;
  v_plain integer;
  v_first integer;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  select * into c from payment_cycles where id = p_cycle_id for update;
  if not found then
    raise exception 'CYCLE_NOT_FOUND: tagihan tidak ditemukan';
  end if;
  if p_electricity_token is null or p_booking_fee_deduction is null or p_discount is null
     or p_electricity_token < 0 or p_booking_fee_deduction < 0 or p_discount < 0 then
    raise exception 'INVALID_AMOUNT: nominal harus 0 atau lebih';
  end if;
  if c.status = 'paid' then
    raise exception 'CYCLE_ALREADY_PAID: tagihan ini sudah lunas';
  end if;
  if exists (select 1 from payment_installments i where i.payment_cycle_id = c.id
              and (i.status = 'paid' or nullif(i.receipt_url, '') is not null)) then
    raise exception 'CYCLE_HAS_PAYMENTS: tagihan ini sudah ada pembayaran atau bukti transfer';
  end if;

  select coalesce(sum(f.amount), 0) into v_old from cycle_fees f
   where f.payment_cycle_id = c.id and f.fee_type in ('electricity_token', 'booking_fee_deduction', 'discount');
  delete from cycle_fees f
   where f.payment_cycle_id = c.id and f.fee_type in ('electricity_token', 'booking_fee_deduction', 'discount');
  insert into cycle_fees (payment_cycle_id, fee_type, label, amount)
  select c.id, v.fee_type, v.label, v.amount
    from (values
      ('electricity_token', 'Token Listrik Perdana', p_electricity_token),
      ('booking_fee_deduction', 'Potongan Booking Fee (DP)', -p_booking_fee_deduction),
      ('discount', 'Diskon / Potongan Harga', -p_discount)) as v(fee_type, label, amount)
   where v.amount <> 0;

  v_total := c.total_amount - v_old + p_electricity_token - p_booking_fee_deduction - p_discount;
  if v_total < 0 then
    raise exception 'NEGATIVE_TOTAL: potongan melebihi total tagihan';
  end if;
  update payment_cycles set total_amount = v_total where id = c.id;

  -- The installments the administrator made (no label) carry what the backend's own (the late
  -- fee) do not. One is resized; a split is replaced by one installment, to be split again.
  v_target := v_total - (select coalesce(sum(i.amount), 0) from payment_installments i
                          where i.payment_cycle_id = c.id and i.label is not null);
  select count(*), min(i.installment_number) into v_plain, v_first
    from payment_installments i where i.payment_cycle_id = c.id and i.label is null;
  if v_plain > 0 and v_target < 0 then
    raise exception 'NEGATIVE_TOTAL: potongan melebihi total tagihan';
  end if;
  if v_plain = 1 then
    update payment_installments set amount = v_target where payment_cycle_id = c.id and label is null;
  elsif v_plain > 1 then
    delete from payment_installments where payment_cycle_id = c.id and label is null;
    insert into payment_installments (payment_cycle_id, installment_number, amount, type, status)
    values (c.id, v_first, v_target, 'transfer', 'pending');
  end if;
  perform refresh_cycle_status(c.id);
end $$;

-- Removes the unpaid late fee of a period (its fee line and its open installment), lowers the
-- total by it and marks the period so the daily job does not charge it again. A period
-- without a late fee is left as it is. Administrators only. Raises NOT_ADMIN,
-- CYCLE_NOT_FOUND, CYCLE_ALREADY_PAID, LATE_FEE_ALREADY_PAID.
create or replace function public.waive_late_fee(p_cycle_id uuid) returns void
language plpgsql security definer set search_path = public as $$
declare
  c payment_cycles;
  v_fee bigint;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  c := lock_unpaid_cycle(p_cycle_id);
  if exists (select 1 from payment_installments i where i.payment_cycle_id = c.id
              and i.label = 'Denda Keterlambatan' and i.status = 'paid') then
    raise exception 'LATE_FEE_ALREADY_PAID: denda ini sudah dibayar';
  end if;
  select coalesce(sum(f.amount), 0) into v_fee from cycle_fees f
   where f.payment_cycle_id = c.id and f.fee_type = 'late_fee';
  if v_fee = 0 and not exists (select 1 from payment_installments i
                                where i.payment_cycle_id = c.id and i.label = 'Denda Keterlambatan') then
    return;
  end if;
  delete from cycle_fees where payment_cycle_id = c.id and fee_type = 'late_fee';
  delete from payment_installments
   where payment_cycle_id = c.id and label = 'Denda Keterlambatan' and status <> 'paid';
  update payment_cycles set total_amount = greatest(total_amount - v_fee, 0), late_fee_waived_at = now()
   where id = c.id;
  perform refresh_cycle_status(c.id);
end $$;

-- Moves an unpaid monthly period to start on p_new_start and end on p_new_end, and returns the
-- id (text) of the period that carries the new dates: this one, moved in place. The days from
-- the old start to the new one are charged as a "gap" line, total x days / days of the old
-- start's month rounded half away from zero; the due day becomes three days before the new
-- start; the unpaid installments without a proof are replaced by one for what is left. The
-- tenant's other monthly periods inside the span now billed (old start to new end) are deleted
-- when nothing of them is paid or proven, and refuse the move otherwise, so no day is billed
-- twice. Administrators only. Raises NOT_ADMIN, CYCLE_NOT_FOUND, CYCLE_ALREADY_PAID,
-- CYCLE_IS_ADHOC, INVALID_PERIOD, OVERLAPS_PAID_CYCLE.
create or replace function public.realign_billing_cycle(p_cycle_id uuid, p_new_start date, p_new_end date) returns text
language plpgsql security definer set search_path = public as $$
declare
  c payment_cycles;
  v_span daterange;
  v_gap_days integer;
  v_month_days integer;
  v_gap bigint;
  v_total bigint;
  v_had integer;
  v_kept bigint;
  v_next integer;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  c := lock_unpaid_cycle(p_cycle_id);
  if c.is_adhoc then
    raise exception 'CYCLE_IS_ADHOC: periode tagihan adhoc tidak dapat digeser';
  end if;
  if p_new_start is null or p_new_end is null or p_new_start <= c.period_start or p_new_end <= p_new_start
     or p_new_start > c.period_start + 730 or p_new_end > p_new_start + 730 then
    raise exception 'INVALID_PERIOD: mulai baru harus setelah mulai lama, selesai baru setelah mulai baru';
  end if;

  v_span := daterange(c.period_start, p_new_end, '[]');
  perform 1 from payment_cycles o
   where o.tenant_id = c.tenant_id and o.id <> c.id and not o.is_adhoc
     and daterange(o.period_start, o.period_end, '[]') && v_span
     and (o.status = 'paid' or exists (
           select 1 from payment_installments i where i.payment_cycle_id = o.id
              and (i.status = 'paid' or nullif(i.receipt_url, '') is not null)));
  if found then
    raise exception 'OVERLAPS_PAID_CYCLE: periode baru bertumpuk dengan tagihan yang sudah dibayar';
  end if;
  delete from payment_cycles o
   where o.tenant_id = c.tenant_id and o.id <> c.id and not o.is_adhoc
     and daterange(o.period_start, o.period_end, '[]') && v_span;

  v_gap_days := p_new_start - c.period_start;
  v_month_days := extract(day from date_trunc('month', c.period_start) + interval '1 month - 1 day')::integer;
  v_gap := round(c.total_amount::numeric * v_gap_days / v_month_days)::bigint;
  v_total := c.total_amount + v_gap;

  update payment_cycles
     set period_start = p_new_start, period_end = p_new_end, due_date = p_new_start - 3,
         total_amount = v_total, reminder_1_sent_at = null, reminder_2_sent_at = null
   where id = c.id;
  if v_gap > 0 then
    insert into cycle_fees (payment_cycle_id, fee_type, label, amount)
    values (c.id, 'gap', 'Gap ' || format_day(c.period_start) || ' - ' || format_day(p_new_start - 1), v_gap);
  end if;

  -- Paid installments, proofs awaiting confirmation and the backend's own (labelled) ones stay;
  -- the rest of the new total goes into one new installment.
  select count(*) into v_had from payment_installments where payment_cycle_id = c.id;
  delete from payment_installments
   where payment_cycle_id = c.id and status <> 'paid' and nullif(receipt_url, '') is null and label is null;
  select coalesce(sum(amount), 0), coalesce(max(installment_number), 0) + 1 into v_kept, v_next
    from payment_installments where payment_cycle_id = c.id;
  if v_had > 0 and v_total - v_kept > 0 then
    insert into payment_installments (payment_cycle_id, installment_number, amount, type, status)
    values (c.id, v_next, v_total - v_kept, 'transfer', 'pending');
  end if;
  perform refresh_cycle_status(c.id);
  return c.id::text;
end $$;

revoke execute on function public.submit_payment_proof(uuid, text),
  public.confirm_installment(uuid, uuid, date, text), public.reject_payment_proof(uuid, text),
  public.send_manual_h1_reminder(uuid), public.update_first_payment_cycle(uuid, bigint, bigint, bigint),
  public.waive_late_fee(uuid), public.realign_billing_cycle(uuid, date, date)
  from public, anon;
grant execute on function public.submit_payment_proof(uuid, text),
  public.confirm_installment(uuid, uuid, date, text), public.reject_payment_proof(uuid, text),
  public.send_manual_h1_reminder(uuid), public.update_first_payment_cycle(uuid, bigint, bigint, bigint),
  public.waive_late_fee(uuid), public.realign_billing_cycle(uuid, date, date)
  to authenticated;
