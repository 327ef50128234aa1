-- Replaces realign_billing_cycle from 0151_billing.sql.
-- Moving a period charges the gap on the period's rent, not on everything it carries: a late
-- fee or the gap line of an earlier move is already billed once and must not be prorated (and
-- so billed again) by the next move.

-- Moves an unpaid monthly period to start on p_new_start and end on p_new_end, and returns the
-- id (text) of the period that carries the new dates: this one, moved in place. The days from
-- the old start to the new one are charged as a "gap" line: rent x days / days of the old
-- start's month, rounded half away from zero, where the rent is the total without its late-fee
-- and gap lines. The due day becomes three days before the new start; the unpaid installments
-- without a proof are replaced by one for what is left. The tenant's other monthly periods
-- inside the span now billed (old start to new end) are deleted when nothing of them is paid or
-- proven, and refuse the move otherwise, so no day is billed twice. Administrators only.
-- Raises NOT_ADMIN, CYCLE_NOT_FOUND, CYCLE_ALREADY_PAID, CYCLE_IS_ADHOC, INVALID_PERIOD,
-- OVERLAPS_PAID_CYCLE.
create or replace function public.realign_billing_cycle(p_cycle_id uuid, p_new_start date, p_new_end date) returns text
language plpgsql security definer set search_path = public as $$
declare
  c payment_cycles;
  v_span daterange;
  v_gap_days integer;
  v_month_days integer;
  v_rent bigint;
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

  v_rent := greatest(c.total_amount - (select coalesce(sum(f.amount), 0) from cycle_fees f
                                        where f.payment_cycle_id = c.id and f.fee_type in ('late_fee', 'gap')), 0);
  v_gap_days := p_new_start - c.period_start;
  v_month_days := extract(day from date_trunc('month', c.period_start) + interval '1 month - 1 day')::integer;
  v_gap := round(v_rent::numeric * v_gap_days / v_month_days)::bigint;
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

revoke execute on function public.realign_billing_cycle(uuid, date, date) from public, anon;
grant execute on function public.realign_billing_cycle(uuid, date, date) to authenticated;
