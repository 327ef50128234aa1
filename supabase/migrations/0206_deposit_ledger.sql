-- The deposit ledger and the balance can never part. A movement used to be a ledger row
-- written through the API and then a second call applying its amount to the balance: the row
-- was checked against a balance nothing reserved, so parallel deductions all passed, and a
-- failed second call left a row that was never applied. Now one procedure writes the row and
-- the balance together under the tenant's lock, and nothing else an API caller does changes
-- either of them on its own: rows are no longer inserted directly, the separate balance call
-- is withdrawn, and the balance column refuses direct writes. The sum of a tenant's ledger
-- is its balance.

-- Records one movement of a tenant's deposit: the ledger row and the same signed amount on
-- the balance, in one transaction under the tenant's lock, and tells the tenant
-- ("deposit_add" / "deposit_deduct"). Amounts are signed by type (topup, initial_deposit,
-- bonus positive; deduction, refund negative); the balance may not go below 0. Returns the
-- movement's id. A second initial deposit of a tenant is refused by its unique index (23505).
-- Administrators only. Raises NOT_ADMIN, INVALID_TYPE, INVALID_AMOUNT, TEXT_TOO_LONG,
-- TENANT_NOT_FOUND, INSUFFICIENT_DEPOSIT.
create or replace function public.record_deposit_transaction(p_tenant_id uuid, p_type text, p_amount bigint,
  p_description text default null, p_fund text default 'tenant')
returns uuid
language plpgsql security definer set search_path = public as $$
declare
  t tenants;
  v_fund text := coalesce(p_fund, 'tenant');
  v_id uuid;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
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

revoke execute on function public.record_deposit_transaction(uuid, text, bigint, text, text) from public, anon, authenticated;
grant execute on function public.record_deposit_transaction(uuid, text, bigint, text, text) to authenticated;

-- The two-step road is closed: a row alone, or a balance change alone, would part them.
drop policy if exists deposit_transactions_admin_insert on public.deposit_transactions;
revoke insert on public.deposit_transactions from anon, authenticated;
revoke execute on function public.adjust_deposit_balance(uuid, bigint) from authenticated;

-- Through the API the balance is never written: an edit that would change it is refused, and
-- a new tenant saved with a deposit (straight onto the waiting list) has that deposit recorded
-- as its initial movement, so the ledger holds it too. Definer procedures (running as the
-- owner) keep both together themselves and are not limited here.
create or replace function public.tenants_guard_deposit_balance() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.deposit_balance is distinct from old.deposit_balance then
    raise exception 'DEPOSIT_BALANCE_READ_ONLY: saldo deposit hanya berubah lewat transaksi deposit'
      using errcode = '42501';
  end if;
  return new;
end $$;

-- Named to run after the tenant's own-profile guard, whose refusal a tenant gets first.
drop trigger if exists tenants_keep_ledger_balance on public.tenants;
create trigger tenants_keep_ledger_balance before update of deposit_balance on public.tenants
  for each row execute function public.tenants_guard_deposit_balance();

create or replace function public.tenants_record_opening_deposit() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  insert into deposit_transactions (tenant_id, type, amount, description, fund)
  values (new.id, 'initial_deposit', new.deposit_balance, 'Deposit awal saat booking', 'tenant');
  return null;
end $$;

revoke execute on function public.tenants_record_opening_deposit() from public, anon, authenticated, service_role;

drop trigger if exists tenants_record_opening_deposit on public.tenants;
create trigger tenants_record_opening_deposit after insert on public.tenants
  for each row when (current_user in ('anon', 'authenticated') and new.deposit_balance > 0)
  execute function public.tenants_record_opening_deposit();
