-- Money: billing periods with their fee lines and installments, and the deposit ledger.
-- Administrators write bills directly and through the billing procedures; a tenant reads its
-- own bills and ledger and changes them only through procedures (proof of payment).

-- ---------------------------------------------------------------------------------------------
-- payment_cycles: one billing period of one tenant, monthly or ad hoc
-- ---------------------------------------------------------------------------------------------

-- Period and due dates are calendar dates. status is kept current by the billing procedures.
create table public.payment_cycles (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  period_start date not null,
  period_end date not null,
  total_amount bigint not null check (total_amount >= 0),
  due_date date not null,
  status text not null default 'pending' check (status in ('pending', 'partial', 'paid', 'overdue')),
  reminder_1_sent_at timestamptz,
  reminder_2_sent_at timestamptz,
  created_at timestamptz not null default now(),
  description text,
  is_adhoc boolean not null default false,
  check (period_end >= period_start)
);

-- A tenant's bills by period, and the unpaid lists of a property (filtered by status and kind).
create index payment_cycles_tenant_period_idx on public.payment_cycles (tenant_id, period_start desc);
create index payment_cycles_unpaid_idx on public.payment_cycles (is_adhoc, period_end) where status <> 'paid';

-- ---------------------------------------------------------------------------------------------
-- payment_installments: the parts that settle a period
-- ---------------------------------------------------------------------------------------------

-- A period's lines and installments go with it: the app deletes an unpaid first period and
-- makes it again when the check-in date moves. Status is 'pending' or 'paid'; a proof awaiting
-- confirmation is a pending installment with a receipt_url (an object path, never a link).
create table public.payment_installments (
  id uuid primary key default gen_random_uuid(),
  payment_cycle_id uuid not null references public.payment_cycles (id) on delete cascade,
  installment_number integer not null check (installment_number >= 1),
  amount bigint not null check (amount >= 0),
  type text not null default 'transfer' check (type in ('transfer', 'deposit_deduction', 'open')),
  status text not null default 'pending' check (status in ('pending', 'paid')),
  payment_date date,
  receipt_url text,
  confirmed_by uuid,
  rejection_note text,
  label text,
  created_at timestamptz not null default now()
);

create index payment_installments_cycle_number_idx on public.payment_installments (payment_cycle_id, installment_number);
create index payment_installments_status_idx on public.payment_installments (status, payment_cycle_id);

-- ---------------------------------------------------------------------------------------------
-- cycle_fees: the lines that make up a period's total
-- ---------------------------------------------------------------------------------------------

-- Deductions (booking fee, discount) are negative lines, so the total is the sum of the lines.
create table public.cycle_fees (
  id uuid primary key default gen_random_uuid(),
  payment_cycle_id uuid not null references public.payment_cycles (id) on delete cascade,
  fee_type text not null,
  label text not null,
  amount bigint not null,
  created_at timestamptz not null default now()
);

create index cycle_fees_payment_cycle_id_idx on public.cycle_fees (payment_cycle_id);

-- ---------------------------------------------------------------------------------------------
-- deposit_transactions: the deposit ledger, one signed movement per row
-- ---------------------------------------------------------------------------------------------

-- fund says whose money moved: 'property' movements count in the financial summary. A movement
-- tied to an installment (a deposit deduction) keeps that installment from being deleted, so
-- the money is never counted again as untied income. At most one initial deposit per tenant,
-- so two overlapping saves of the tenant form cannot record it twice.
create table public.deposit_transactions (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  type text not null check (type in ('topup', 'initial_deposit', 'bonus', 'deduction', 'refund')),
  amount bigint not null,
  description text,
  related_installment_id uuid references public.payment_installments (id),
  created_at timestamptz not null default now(),
  fund text not null default 'tenant' check (fund in ('tenant', 'property'))
);

create index deposit_transactions_tenant_created_idx on public.deposit_transactions (tenant_id, created_at desc);
create index deposit_transactions_related_installment_idx on public.deposit_transactions (related_installment_id)
  where related_installment_id is not null;
create unique index deposit_transactions_one_initial_idx on public.deposit_transactions (tenant_id)
  where type = 'initial_deposit';

-- ---------------------------------------------------------------------------------------------
-- Access
-- ---------------------------------------------------------------------------------------------

alter table public.payment_cycles enable row level security;
alter table public.payment_installments enable row level security;
alter table public.cycle_fees enable row level security;
alter table public.deposit_transactions enable row level security;

create policy payment_cycles_admin on public.payment_cycles for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy payment_installments_admin on public.payment_installments for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy cycle_fees_admin on public.cycle_fees for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- The ledger is append-only, for administrators too: a wrong movement is corrected by another.
create policy deposit_transactions_admin_read on public.deposit_transactions for select to authenticated
  using ((select public.is_admin()));
create policy deposit_transactions_admin_insert on public.deposit_transactions for insert to authenticated
  with check ((select public.is_admin()));

-- A tenant reads its own periods, their lines and installments, and its own ledger.
create policy payment_cycles_tenant_read on public.payment_cycles for select to authenticated
  using (tenant_id = (select public.current_tenant_id()));
create policy payment_installments_tenant_read on public.payment_installments for select to authenticated
  using (exists (
    select 1 from public.payment_cycles c
    where c.id = payment_installments.payment_cycle_id and c.tenant_id = (select public.current_tenant_id())
  ));
create policy cycle_fees_tenant_read on public.cycle_fees for select to authenticated
  using (exists (
    select 1 from public.payment_cycles c
    where c.id = cycle_fees.payment_cycle_id and c.tenant_id = (select public.current_tenant_id())
  ));
create policy deposit_transactions_tenant_read on public.deposit_transactions for select to authenticated
  using (tenant_id = (select public.current_tenant_id()));

revoke all on public.payment_cycles, public.payment_installments, public.cycle_fees,
  public.deposit_transactions from anon;
