-- The first monthly bill the tenant form makes for a booked tenant: the period, its lines and
-- its installment written together and made once, and re-planned when the check-in date moves
-- without touching anything already paid or proven. The form plans the period and the
-- due day; the amounts come from the tenant's own room and property. A save the form retries
-- after a failure or a lost answer repeats none of these. Administrators only, every one.

-- ---------------------------------------------------------------------------------------------
-- Internal helpers (owner only)
-- ---------------------------------------------------------------------------------------------

-- Refuses a period the first bill cannot have.
create or replace function public.check_first_period(p_start date, p_end date, p_due date) returns void
language plpgsql immutable set search_path = public as $$
begin
  if p_start is null or p_end is null or p_due is null or p_end < p_start or p_due > p_start then
    raise exception 'INVALID_PERIOD: periode tagihan pertama tidak valid';
  end if;
end $$;

-- The monthly rent of the tenant's room (its class price), 0 without a room or price.
create or replace function public.tenant_rent(p_tenant public.tenants) returns bigint
language sql stable set search_path = public as $$
  select coalesce((select rc.base_price from rooms r join room_classes rc on rc.id = r.room_class_id
                    where r.id = p_tenant.room_id), 0)
$$;

-- Writes rent and (when the tenant takes it) laundry lines into a period, and gives their sum.
create or replace function public.add_rent_lines(p_cycle_id uuid, p_tenant public.tenants) returns bigint
language plpgsql set search_path = public as $$
declare
  v_rent bigint := tenant_rent(p_tenant);
  v_laundry bigint := case when p_tenant.laundry then laundry_fee(p_tenant.property_id) else 0 end;
begin
  insert into cycle_fees (payment_cycle_id, fee_type, label, amount) values (p_cycle_id, 'rent', 'Sewa', v_rent);
  if p_tenant.laundry then
    insert into cycle_fees (payment_cycle_id, fee_type, label, amount) values (p_cycle_id, 'laundry', 'Laundry', v_laundry);
  end if;
  return v_rent + v_laundry;
end $$;

-- The booked tenant, locked for the change of its first bill. Raises TENANT_NOT_FOUND,
-- INVALID_STATUS.
create or replace function public.lock_booked_tenant(p_tenant_id uuid) returns public.tenants
language plpgsql set search_path = public as $$
declare
  t tenants;
begin
  select * into t from tenants where id = p_tenant_id for update;
  if not found then
    raise exception 'TENANT_NOT_FOUND: penyewa tidak ditemukan';
  end if;
  if t.status <> 'booked' then
    raise exception 'INVALID_STATUS: tagihan pertama hanya untuk penyewa yang dipesan';
  end if;
  return t;
end $$;

revoke execute on function public.check_first_period(date, date, date), public.tenant_rent(public.tenants),
  public.add_rent_lines(uuid, public.tenants), public.lock_booked_tenant(uuid)
  from public, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- The first monthly bill
-- ---------------------------------------------------------------------------------------------

-- Makes the first monthly bill of a booked tenant: the period and due day as given, a rent line
-- "Sewa" (the class price of the tenant's room), a "Laundry" line when the tenant takes laundry
-- (the fee of the tenant's own property), and one pending transfer installment for the total.
-- Returns the new period's id, or null when nothing was made: the tenant has no room, or
-- already has a monthly bill. Administrators only. Raises NOT_ADMIN, TENANT_NOT_FOUND,
-- INVALID_STATUS, INVALID_PERIOD.
create or replace function public.create_first_payment_cycle(p_tenant_id uuid, p_period_start date,
  p_period_end date, p_due_date date) returns uuid
language plpgsql security definer set search_path = public as $$
declare
  t tenants;
  v_id uuid;
  v_total bigint;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  perform check_first_period(p_period_start, p_period_end, p_due_date);
  t := lock_booked_tenant(p_tenant_id);
  if t.room_id is null or exists (select 1 from payment_cycles c where c.tenant_id = t.id and not c.is_adhoc) then
    return null;
  end if;
  insert into payment_cycles (tenant_id, period_start, period_end, total_amount, due_date, status, is_adhoc)
  values (t.id, p_period_start, p_period_end, 0, p_due_date, 'pending', false)
  returning id into v_id;
  v_total := add_rent_lines(v_id, t);
  update payment_cycles set total_amount = v_total where id = v_id;
  insert into payment_installments (payment_cycle_id, installment_number, amount, type, status)
  values (v_id, 1, v_total, 'transfer', 'pending');
  return v_id;
end $$;

-- Brings a booked tenant's first monthly bill (its oldest) in line with a new check-in date.
-- Answers what it did:
-- "created": there was none; it is made as create_first_payment_cycle makes it;
-- "none": there was none and the tenant has no room, so nothing was made;
-- "period_moved": something of it is paid or a proof waits for confirmation, so only the
--   period moves; amounts, due day, lines and installments stay as they are;
-- "replanned": nothing of it is paid or proven; it is planned afresh in place (same id):
--   period and due day as given, rent and laundry lines from the tenant's room and property,
--   late-fee lines dropped, every other line (electricity token, booking fee, discount) kept,
--   and one pending transfer installment for the new total in place of the old ones.
-- Administrators only. Raises NOT_ADMIN, TENANT_NOT_FOUND, INVALID_STATUS, INVALID_PERIOD,
-- NEGATIVE_TOTAL.
create or replace function public.replan_first_payment_cycle(p_tenant_id uuid, p_period_start date,
  p_period_end date, p_due_date date) returns text
language plpgsql security definer set search_path = public as $$
declare
  t tenants;
  c payment_cycles;
  v_total bigint;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  perform check_first_period(p_period_start, p_period_end, p_due_date);
  t := lock_booked_tenant(p_tenant_id);
  select * into c from payment_cycles
   where tenant_id = t.id and not is_adhoc
   order by created_at, id
   limit 1
   for update;
  if not found then
    return case when create_first_payment_cycle(t.id, p_period_start, p_period_end, p_due_date) is null
                then 'none' else 'created' end;
  end if;
  -- The tenant's proof-of-payment upload locks the period too, so this cannot race one.
  if c.status = 'paid' or exists (select 1 from payment_installments i where i.payment_cycle_id = c.id
                                   and (i.status = 'paid' or nullif(i.receipt_url, '') is not null)) then
    update payment_cycles set period_start = p_period_start, period_end = p_period_end where id = c.id;
    return 'period_moved';
  end if;
  delete from cycle_fees where payment_cycle_id = c.id and fee_type in ('rent', 'laundry', 'late_fee');
  delete from payment_installments where payment_cycle_id = c.id;
  v_total := add_rent_lines(c.id, t) + (select coalesce(sum(f.amount), 0) from cycle_fees f
                                        where f.payment_cycle_id = c.id and f.fee_type not in ('rent', 'laundry'));
  if v_total < 0 then
    raise exception 'NEGATIVE_TOTAL: potongan melebihi total tagihan pertama';
  end if;
  update payment_cycles
     set period_start = p_period_start, period_end = p_period_end, due_date = p_due_date, total_amount = v_total,
         status = 'pending', reminder_1_sent_at = null, reminder_2_sent_at = null, late_fee_waived_at = null
   where id = c.id;
  insert into payment_installments (payment_cycle_id, installment_number, amount, type, status)
  values (c.id, 1, v_total, 'transfer', 'pending');
  return 'replanned';
end $$;

revoke execute on function public.create_first_payment_cycle(uuid, date, date, date),
  public.replan_first_payment_cycle(uuid, date, date, date)
  from public, anon;
grant execute on function public.create_first_payment_cycle(uuid, date, date, date),
  public.replan_first_payment_cycle(uuid, date, date, date)
  to authenticated;
