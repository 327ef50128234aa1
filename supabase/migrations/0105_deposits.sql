-- The deposit balance: the administrator's app writes a ledger row (deposit_transactions) and
-- then applies its signed amount with adjust_deposit_balance. The balance never goes below 0:
-- a movement that would take it there is refused at the ledger insert already, before
-- anything is written, so the ledger and the balance cannot part over it.

-- A movement the app writes must carry the sign of its type (into the deposit: top-up, initial
-- deposit, bonus; out of it: deduction, refund), may not take more than the balance holds,
-- and is never tied to an installment (only the billing procedures tie movements). Definer
-- procedures (running as the owner) check their own movements and are not limited here.
-- Security definer, so it reads the balance and formats it whatever the caller's rights; the
-- trigger's condition (evaluated as the caller) decides whom it applies to.
create or replace function public.deposit_transactions_guard() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  v_balance bigint;
begin
  if new.amount is null or new.amount = 0
     or (new.type in ('topup', 'initial_deposit', 'bonus') and new.amount < 0)
     or (new.type in ('deduction', 'refund') and new.amount > 0) then
    raise exception 'INVALID_AMOUNT: nominal deposit tidak sesuai jenis transaksinya' using errcode = '23514';
  end if;
  if new.related_installment_id is not null then
    raise exception 'INVALID_MOVEMENT: pergerakan deposit yang terkait cicilan dibuat oleh konfirmasi pembayaran'
      using errcode = '42501';
  end if;
  if new.amount < 0 then
    select t.deposit_balance into v_balance from tenants t where t.id = new.tenant_id;
    if v_balance is not null and v_balance + new.amount < 0 then
      raise exception 'INSUFFICIENT_DEPOSIT: potongan melebihi saldo deposit (%)', format_rupiah(v_balance)
        using errcode = '23514';
    end if;
  end if;
  return new;
end $$;

drop trigger if exists deposit_transactions_guard on public.deposit_transactions;
create trigger deposit_transactions_guard before insert on public.deposit_transactions
  for each row when (current_user in ('anon', 'authenticated'))
  execute function public.deposit_transactions_guard();

revoke execute on function public.deposit_transactions_guard() from public, anon, authenticated, service_role;

-- Adds p_amount (signed: into the deposit positive, out of it negative) to the tenant's deposit
-- balance and tells the tenant ("deposit_add" or "deposit_deduct"). The balance may not go
-- below 0. Administrators only. Raises NOT_ADMIN, INVALID_AMOUNT, TENANT_NOT_FOUND,
-- INSUFFICIENT_DEPOSIT.
create or replace function public.adjust_deposit_balance(p_tenant_id uuid, p_amount bigint) returns void
language plpgsql security definer set search_path = public as $$
declare
  t tenants;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  if p_amount is null then
    raise exception 'INVALID_AMOUNT: nominal wajib diisi';
  end if;
  select * into t from tenants where id = p_tenant_id for update;
  if not found then
    raise exception 'TENANT_NOT_FOUND: penyewa tidak ditemukan';
  end if;
  if p_amount = 0 then
    return;
  end if;
  if t.deposit_balance + p_amount < 0 then
    raise exception 'INSUFFICIENT_DEPOSIT: potongan melebihi saldo deposit (%)', format_rupiah(t.deposit_balance);
  end if;
  update tenants set deposit_balance = deposit_balance + p_amount where id = t.id;
  perform add_notification(case when p_amount > 0 then 'deposit_add' else 'deposit_deduct' end, false, t.id,
    case when p_amount > 0 then 'Deposit masuk ' else 'Deposit keluar ' end || format_rupiah(abs(p_amount))
      || '. Saldo deposit: ' || format_rupiah(t.deposit_balance + p_amount) || '.');
end $$;

revoke execute on function public.adjust_deposit_balance(uuid, bigint) from public, anon, authenticated;
grant execute on function public.adjust_deposit_balance(uuid, bigint) to authenticated;
