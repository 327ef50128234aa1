-- The money figures of the administrator's dashboard, added up where the rows are: one call
-- instead of every row of seven reads. The rules are the summary's own:
--   income   paid installments by payment day, and property-fund deposit movements below 0 that
--            no installment accounts for (at their absolute value), by when they were made;
--   expense  property-fund deposit movements above 0 (tenant incentives), and maintenance costs
--            above 0 cut to whole rupiah, by when they were made;
--   pending  every pending installment, whatever its dates;
--   deposits the deposit balance of every tenant of the property, checked-out ones included.
-- The periods are the caller's own (the device's local month, last month and year): the first
-- day of the month as a calendar date for payment days, and the five local midnights as
-- instants for everything with a time.
--
-- The month's expense per category comes back in the order the categories first appear
-- (incentives first, then maintenance categories by their first entry of the month), with the
-- property's name of each category where it has one; the app labels and sorts them.
--
-- The embedded database is never analysed, so its planner guesses a handful of rows per table
-- and would walk tens of thousands of them in nested loops (seconds at a large property);
-- hash joins over one pass of each table are right at every size, so nested loops are off for
-- this procedure alone, and its hash tables get the memory to stay out of temporary files. The
-- planner then prices the plan far above its real cost, which must not make the server spend
-- longer compiling it (JIT) than running it.
create or replace function public.financial_summary(
  p_property_id uuid,
  p_month_start date,
  p_month_start_at timestamptz,
  p_next_month_start_at timestamptz,
  p_prev_month_start_at timestamptz,
  p_year_start_at timestamptz,
  p_next_year_start_at timestamptz
) returns jsonb
language plpgsql stable security definer set search_path = public
set enable_nestloop = off set jit = off set work_mem = '32MB'
as $$
declare
  v_next_month date;
  v_prev_month date;
  v_year date;
  v_next_year date;
  v_from date;
  v_from_at timestamptz;
  v jsonb;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  if p_property_id is null or p_month_start is null or p_month_start_at is null or p_next_month_start_at is null
     or p_prev_month_start_at is null or p_year_start_at is null or p_next_year_start_at is null
     or p_month_start <> date_trunc('month', p_month_start)::date then
    raise exception 'INVALID_PERIOD: periode ringkasan tidak valid' using errcode = '22023';
  end if;
  v_next_month := (p_month_start + interval '1 month')::date;
  v_prev_month := (p_month_start - interval '1 month')::date;
  v_year := date_trunc('year', p_month_start)::date;
  v_next_year := (v_year + interval '1 year')::date;
  -- Nothing before the earlier of the year's and last month's start counts.
  v_from := least(v_year, v_prev_month);
  v_from_at := least(p_year_start_at, p_prev_month_start_at);

  with
  property_tenants as materialized (
    select t.id, t.deposit_balance from tenants t where t.property_id = p_property_id),
  installments as (
    select coalesce(sum(i.amount) filter (where i.status = 'paid' and i.payment_date >= p_month_start and i.payment_date < v_next_month), 0) as month,
           coalesce(sum(i.amount) filter (where i.status = 'paid' and i.payment_date >= v_year and i.payment_date < v_next_year), 0) as year,
           coalesce(sum(i.amount) filter (where i.status = 'paid' and i.payment_date >= v_prev_month and i.payment_date < p_month_start), 0) as prev,
           coalesce(sum(i.amount) filter (where i.status = 'pending'), 0) as pending
      from payment_installments i
      join payment_cycles c on c.id = i.payment_cycle_id
      join property_tenants t on t.id = c.tenant_id
     where i.status = 'pending' or (i.status = 'paid' and i.payment_date >= v_from)),
  movements as (
    select coalesce(sum(-x.amount) filter (where x.amount < 0 and x.related_installment_id is null
                                             and x.created_at >= p_month_start_at and x.created_at < p_next_month_start_at), 0) as taken_month,
           coalesce(sum(-x.amount) filter (where x.amount < 0 and x.related_installment_id is null
                                             and x.created_at >= p_year_start_at and x.created_at < p_next_year_start_at), 0) as taken_year,
           coalesce(sum(-x.amount) filter (where x.amount < 0 and x.related_installment_id is null
                                             and x.created_at >= p_prev_month_start_at and x.created_at < p_month_start_at), 0) as taken_prev,
           coalesce(sum(x.amount) filter (where x.amount > 0 and x.created_at >= p_month_start_at and x.created_at < p_next_month_start_at), 0) as given_month,
           coalesce(sum(x.amount) filter (where x.amount > 0 and x.created_at >= p_year_start_at and x.created_at < p_next_year_start_at), 0) as given_year,
           coalesce(sum(x.amount) filter (where x.amount > 0 and x.created_at >= p_prev_month_start_at and x.created_at < p_month_start_at), 0) as given_prev,
           count(*) filter (where x.amount > 0 and x.created_at >= p_month_start_at and x.created_at < p_next_month_start_at) as given_month_rows
      from deposit_transactions x
      join property_tenants t on t.id = x.tenant_id
     where x.fund = 'property' and x.amount <> 0 and x.created_at >= v_from_at),
  maintenance as (
    select l.category as key,
           -- null when the category has no cost this month; 0 when its costs there are below a rupiah
           sum(trunc(l.cost)) filter (where l.performed_at >= p_month_start_at and l.performed_at < p_next_month_start_at) as month,
           coalesce(sum(trunc(l.cost)) filter (where l.performed_at >= p_year_start_at and l.performed_at < p_next_year_start_at), 0) as year,
           coalesce(sum(trunc(l.cost)) filter (where l.performed_at >= p_prev_month_start_at and l.performed_at < p_month_start_at), 0) as prev,
           min(l.id::text collate "C") filter (where l.performed_at >= p_month_start_at and l.performed_at < p_next_month_start_at) as first_id
      from maintenance_logs l
      join rooms r on r.id = l.room_id
     where r.property_id = p_property_id and l.cost > 0 and l.performed_at >= v_from_at
     group by 1),
  month_categories as (
    select c.key, sum(c.amount) as amount, min(c.rank) as rank, min(c.first_id) as first_id
      from (select 'insentif_penyewa' as key, m.given_month as amount, 0 as rank, null::text as first_id
              from movements m where m.given_month_rows > 0
            union all
            select x.key, x.month, 1, x.first_id from maintenance x where x.month is not null) c
     group by c.key)
  select jsonb_build_object(
           'month_income', i.month + m.taken_month,
           'year_income', i.year + m.taken_year,
           'prev_month_income', i.prev + m.taken_prev,
           'month_expense', m.given_month + coalesce((select sum(x.month) from maintenance x), 0),
           'year_expense', m.given_year + (select coalesce(sum(x.year), 0) from maintenance x),
           'prev_month_expense', m.given_prev + (select coalesce(sum(x.prev), 0) from maintenance x),
           'pending_amount', i.pending,
           'total_deposits', (select coalesce(sum(t.deposit_balance), 0) from property_tenants t),
           'categories', (
             select coalesce(jsonb_agg(jsonb_build_object('key', c.key, 'name', mc.name, 'amount', c.amount)
                                       order by c.rank, c.first_id), '[]'::jsonb)
               from month_categories c
               left join maintenance_categories mc on mc.property_id = p_property_id and mc.key = c.key))
    into v
    from installments i cross join movements m;
  return v;
end $$;

revoke execute on function public.financial_summary(uuid, date, timestamptz, timestamptz, timestamptz, timestamptz, timestamptz) from public, anon;
grant execute on function public.financial_summary(uuid, date, timestamptz, timestamptz, timestamptz, timestamptz, timestamptz) to authenticated;
