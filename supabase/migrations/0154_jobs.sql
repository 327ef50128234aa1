-- Daily jobs: late fees, the H-1 reminders of coming periods and the administrators' check-in
-- reminders. Each takes the day it runs for (default: today at the properties) and can run
-- any number of times on one day: a second run finds its work done and changes nothing.
--
-- The local backend runs them on a timer; a hosted project schedules them with the
-- platform's cron, once a day shortly after midnight WIB (17:05 UTC), e.g.
--   select cron.schedule('late-fees', '5 17 * * *', 'select public.apply_late_fees()');
-- Not part of the API: only the owner and the service role run them.
--
-- The waiting list's expiry is not here: the app cancels expired entries itself when the
-- queue is opened.

-- A whole-number property setting, or p_default when it is missing, empty or not a whole
-- number (as the settings screen reads them).
create or replace function public.setting_number(p_property_id uuid, p_key text, p_default bigint) returns bigint
language sql stable set search_path = public as $$
  select coalesce(
    (select case when btrim(s.value) ~ '^[0-9]{1,15}$' then btrim(s.value)::bigint end
       from property_settings s where s.property_id = p_property_id and s.key = p_key),
    p_default)
$$;

revoke execute on function public.setting_number(uuid, text, bigint) from public, anon, authenticated, service_role;

-- Charges late fees on unpaid monthly periods, by each property's settings: enabled unless
-- "late_fee_enabled" is exactly "false"; "late_fee_daily_amount" rupiah (default 0: nothing)
-- for every day after the due day plus "late_fee_grace_days" (default 3); at most
-- "late_fee_cap_percent" percent (default 0: no cap) of the period's principal (its total
-- without the fee). The fee is one 'late_fee' line and one open installment "Denda
-- Keterlambatan" set to the amount due on p_today, never lowered; it stops growing once the
-- principal is paid, once the fee itself is paid, or when an administrator waived it. The
-- first charge tells the tenant ("payment_due_reminder"). Also marks every period with nothing
-- paid after its due day 'overdue'. Returns the number of periods whose fee changed.
create or replace function public.apply_late_fees(p_today date default null) returns integer
language plpgsql security definer set search_path = public as $$
declare
  v_today date := coalesce(p_today, app_today());
  r record;
  v_fee_now bigint;
  v_fee_line uuid;
  v_inst payment_installments;
  v_principal bigint;
  v_paid bigint;
  v_days integer;
  v_fee bigint;
  v_count integer := 0;
begin
  perform pg_advisory_xact_lock(hashtext('harvelin.job.apply_late_fees'));

  update payment_cycles c set status = 'overdue'
   where c.status = 'pending' and c.due_date < v_today
     and not exists (select 1 from payment_installments i where i.payment_cycle_id = c.id and i.status = 'paid');

  for r in
    select c.id, c.tenant_id, c.total_amount, c.due_date, c.period_start, c.period_end,
           coalesce((select s.value from property_settings s
                      where s.property_id = t.property_id and s.key = 'late_fee_enabled'), '') <> 'false' as enabled,
           setting_number(t.property_id, 'late_fee_daily_amount', 0) as daily,
           least(setting_number(t.property_id, 'late_fee_grace_days', 3), 3650)::integer as grace,
           setting_number(t.property_id, 'late_fee_cap_percent', 0) as cap
      from payment_cycles c
      join tenants t on t.id = c.tenant_id
     where not c.is_adhoc and c.status <> 'paid' and c.late_fee_waived_at is null and c.due_date < v_today
     order by c.id
       for update of c
  loop
    continue when not r.enabled or r.daily <= 0;
    v_days := v_today - (r.due_date + r.grace);
    continue when v_days <= 0;

    select * into v_inst from payment_installments i
     where i.payment_cycle_id = r.id and i.label = 'Denda Keterlambatan'
     order by i.installment_number limit 1;
    continue when v_inst.status = 'paid';
    select coalesce(sum(f.amount), 0), (array_agg(f.id order by f.created_at, f.id))[1]
      into v_fee_now, v_fee_line
      from cycle_fees f where f.payment_cycle_id = r.id and f.fee_type = 'late_fee';
    v_principal := r.total_amount - v_fee_now;
    select coalesce(sum(i.amount), 0) into v_paid from payment_installments i
     where i.payment_cycle_id = r.id and i.status = 'paid' and i.label is distinct from 'Denda Keterlambatan';
    continue when v_paid >= v_principal;

    v_fee := v_days * r.daily;
    if r.cap > 0 then
      v_fee := least(v_fee, v_principal * r.cap / 100);
    end if;
    continue when v_fee <= v_fee_now;

    if v_fee_line is null then
      insert into cycle_fees (payment_cycle_id, fee_type, label, amount)
      values (r.id, 'late_fee', 'Denda Keterlambatan (' || v_days || ' hari)', v_fee);
    else
      update cycle_fees set amount = v_fee, label = 'Denda Keterlambatan (' || v_days || ' hari)' where id = v_fee_line;
      delete from cycle_fees where payment_cycle_id = r.id and fee_type = 'late_fee' and id <> v_fee_line;
    end if;
    if v_inst.id is null then
      insert into payment_installments (payment_cycle_id, installment_number, amount, type, status, label)
      values (r.id,
              (select coalesce(max(i.installment_number), 0) + 1 from payment_installments i where i.payment_cycle_id = r.id),
              v_fee, 'open', 'pending', 'Denda Keterlambatan');
    else
      update payment_installments set amount = v_fee where id = v_inst.id;
    end if;
    update payment_cycles set total_amount = v_principal + v_fee where id = r.id;
    perform refresh_cycle_status(r.id);

    if v_fee_now = 0 then
      perform add_notification('payment_due_reminder', false, r.tenant_id,
        'Tagihan periode ' || format_day(r.period_start) || ' - ' || format_day(r.period_end)
          || ' melewati jatuh tempo ' || format_day(r.due_date) || '. Denda keterlambatan '
          || format_rupiah(r.daily) || ' per hari berlaku sampai tagihan dibayar.',
        p_payment_cycle_id => r.id);
    end if;
    v_count := v_count + 1;
  end loop;
  return v_count;
end $$;

-- Sends the H-1 reminder (the day before the period starts, or on the start day when that
-- day was missed) of every unpaid monthly period of a tenant still staying or booked, once:
-- a period already reminded since its H-1 began is skipped. Returns how many were sent.
create or replace function public.send_due_reminders(p_today date default null) returns integer
language plpgsql security definer set search_path = public as $$
declare
  v_today date := coalesce(p_today, app_today());
  r record;
  v_count integer := 0;
begin
  perform pg_advisory_xact_lock(hashtext('harvelin.job.send_due_reminders'));
  for r in
    select c.id
      from payment_cycles c
      join tenants t on t.id = c.tenant_id
     where not c.is_adhoc and c.status <> 'paid'
       and t.status in ('active', 'leaving', 'booked')
       and v_today between c.period_start - 1 and c.period_start
       and (c.reminder_1_sent_at is null or c.reminder_1_sent_at < local_midnight(c.period_start - 1))
     order by c.period_start, c.id
       for update of c
  loop
    perform deliver_h1_reminder(r.id);
    v_count := v_count + 1;
  end loop;
  return v_count;
end $$;

-- Tells the administrators about each booked tenant due to check in today or tomorrow
-- ("checkin_reminder" with the tenant), once per tenant and check-in date: a moved check-in
-- date is reminded anew. Returns how many notices were written.
create or replace function public.send_checkin_reminders(p_today date default null) returns integer
language plpgsql security definer set search_path = public as $$
declare
  v_today date := coalesce(p_today, app_today());
  r record;
  v_count integer := 0;
begin
  perform pg_advisory_xact_lock(hashtext('harvelin.job.send_checkin_reminders'));
  for r in
    select t.id, t.name, t.check_in_date, rm.room_number
      from tenants t
      left join rooms rm on rm.id = t.room_id
     where t.status = 'booked' and t.check_in_date between v_today and v_today + 1
       and not exists (
         select 1 from notification_logs n
          where n.is_admin and n.message_type = 'checkin_reminder' and n.tenant_id = t.id
            and n.metadata ->> 'check_in_date' = t.check_in_date::text)
     order by t.check_in_date, t.name, t.id
  loop
    perform add_notification('checkin_reminder', true, r.id,
      'Pengingat check-in: ' || r.name || coalesce(' (kamar ' || r.room_number || ')', '') || ' check-in '
        || case when r.check_in_date = v_today then 'hari ini' else 'besok' end
        || ', ' || format_day(r.check_in_date) || '.',
      p_metadata => jsonb_build_object('check_in_date', r.check_in_date));
    v_count := v_count + 1;
  end loop;
  return v_count;
end $$;

revoke execute on function public.apply_late_fees(date), public.send_due_reminders(date),
  public.send_checkin_reminders(date)
  from public, anon, authenticated;
grant execute on function public.apply_late_fees(date), public.send_due_reminders(date),
  public.send_checkin_reminders(date)
  to service_role;
