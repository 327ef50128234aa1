-- Bills made in batches and installment plans: the keys that keep a second run or a double
-- tap from writing anything twice, the guards that keep the app's direct deletes away from
-- money that was paid or proven, and the one procedure that replaces a bill's installments.

-- ---------------------------------------------------------------------------------------------
-- Keys
-- ---------------------------------------------------------------------------------------------

-- One monthly bill per tenant and period start: a batch run that meets a bill made by an
-- earlier (or a concurrent) run is refused here, whatever the app checked before. Ad-hoc bills
-- are charges of their own and may share a day with anything.
create unique index if not exists payment_cycles_one_monthly_start_idx
  on public.payment_cycles (tenant_id, period_start) where not is_adhoc;

-- Installment numbers are unique within a bill (it replaces the plain index on the same pair).
create unique index if not exists payment_installments_cycle_number_key
  on public.payment_installments (payment_cycle_id, installment_number);
drop index if exists public.payment_installments_cycle_number_idx;

-- ---------------------------------------------------------------------------------------------
-- Delete guards for the app's own writes
-- ---------------------------------------------------------------------------------------------

-- The app deletes a bill that is still wholly pending, and the pending installments of a bill
-- it re-plans. A bill keeps its pending status while a tenant's proof waits for confirmation,
-- so a stale screen could otherwise delete a proof, or a payment confirmed in the meantime.
-- Procedures (running as the owner) check their own deletes and are not limited here.
create or replace function public.payment_cycles_delete_guard() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if old.status = 'paid' or exists (
       select 1 from payment_installments i
        where i.payment_cycle_id = old.id and (i.status = 'paid' or nullif(i.receipt_url, '') is not null)) then
    raise exception 'CYCLE_HAS_PAYMENTS: tagihan ini sudah ada pembayaran atau bukti transfer' using errcode = '23514';
  end if;
  return old;
end $$;

create or replace function public.payment_installments_delete_guard() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if old.status = 'paid' or nullif(old.receipt_url, '') is not null then
    raise exception 'INSTALLMENT_HAS_PAYMENT: cicilan ini sudah dibayar atau ada bukti transfer' using errcode = '23514';
  end if;
  return old;
end $$;

drop trigger if exists payment_cycles_delete_guard on public.payment_cycles;
create trigger payment_cycles_delete_guard before delete on public.payment_cycles
  for each row when (current_user in ('anon', 'authenticated'))
  execute function public.payment_cycles_delete_guard();

drop trigger if exists payment_installments_delete_guard on public.payment_installments;
create trigger payment_installments_delete_guard before delete on public.payment_installments
  for each row when (current_user in ('anon', 'authenticated'))
  execute function public.payment_installments_delete_guard();

revoke execute on function public.payment_cycles_delete_guard(), public.payment_installments_delete_guard()
  from public, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Replacing a bill's installments
-- ---------------------------------------------------------------------------------------------

-- Gives an unpaid bill a new set of installments in one step: the ones it has are removed and
-- p_installments written in their place, numbered from 1, all pending. p_installments is a
-- JSON array of one to three objects {"amount": whole rupiah, "type": "transfer" or
-- "deposit_deduction"} whose amounts add up to the bill's total (each above 0 when there are
-- several). Refused while any installment of the bill is paid, carries a proof or was made by
-- the backend (a label, such as a late fee): the plan on the administrator's screen would
-- otherwise silently drop it. Nothing is taken from the deposit here: a deposit installment
-- is taken when it is confirmed. Administrators only. Raises NOT_ADMIN, CYCLE_NOT_FOUND,
-- CYCLE_ALREADY_PAID, INVALID_PLAN, PLAN_TOTAL_MISMATCH, INSTALLMENTS_LOCKED.
create or replace function public.replace_cycle_installments(p_cycle_id uuid, p_installments jsonb) returns void
language plpgsql security definer set search_path = public as $$
declare
  c payment_cycles;
  v_count integer;
  v_min numeric;
  v_sum numeric := 0;
  e jsonb;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  c := lock_unpaid_cycle(p_cycle_id);

  if p_installments is null or jsonb_typeof(p_installments) <> 'array' then
    raise exception 'INVALID_PLAN: susunan cicilan tidak valid';
  end if;
  v_count := jsonb_array_length(p_installments);
  if v_count < 1 or v_count > 3 then
    raise exception 'INVALID_PLAN: jumlah cicilan harus 1 sampai 3';
  end if;
  v_min := case when v_count > 1 then 1 else 0 end;
  for e in select value from jsonb_array_elements(p_installments) loop
    -- Type checks first, apart: SQL does not promise to stop at the first true alternative.
    if jsonb_typeof(e) <> 'object' or jsonb_typeof(e -> 'amount') is distinct from 'number' then
      raise exception 'INVALID_PLAN: setiap cicilan harus berjumlah lebih dari 0 dan bertipe transfer atau deposit_deduction';
    end if;
    if (e ->> 'amount')::numeric <> trunc((e ->> 'amount')::numeric)
       or (e ->> 'amount')::numeric < v_min
       or (e ->> 'amount')::numeric > 9223372036854775807
       or coalesce(e ->> 'type', '') not in ('transfer', 'deposit_deduction') then
      raise exception 'INVALID_PLAN: setiap cicilan harus berjumlah lebih dari 0 dan bertipe transfer atau deposit_deduction';
    end if;
    v_sum := v_sum + (e ->> 'amount')::numeric;
  end loop;
  if v_sum <> c.total_amount then
    raise exception 'PLAN_TOTAL_MISMATCH: total cicilan % tidak sama dengan total tagihan %',
      format_rupiah(v_sum::bigint), format_rupiah(c.total_amount);
  end if;

  perform 1 from payment_installments i where i.payment_cycle_id = c.id for update;
  if exists (select 1 from payment_installments i
              where i.payment_cycle_id = c.id
                and (i.status = 'paid' or nullif(i.receipt_url, '') is not null or i.label is not null)) then
    raise exception 'INSTALLMENTS_LOCKED: ada cicilan lunas/bukti transfer, susunan cicilan tidak diubah';
  end if;

  delete from payment_installments where payment_cycle_id = c.id;
  insert into payment_installments (payment_cycle_id, installment_number, amount, type, status)
  select c.id, x.ord, (x.value ->> 'amount')::bigint, x.value ->> 'type', 'pending'
    from jsonb_array_elements(p_installments) with ordinality as x(value, ord)
   order by x.ord;
  perform refresh_cycle_status(c.id);
end $$;

revoke execute on function public.replace_cycle_installments(uuid, jsonb) from public, anon;
grant execute on function public.replace_cycle_installments(uuid, jsonb) to authenticated;
