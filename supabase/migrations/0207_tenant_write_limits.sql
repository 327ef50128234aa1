-- A tenant's writes that ring every administrator's badge are told once, and bounded: a proof
-- sent again (a double tap, a retry after a lost answer) adds no second notice while the
-- first is still unread, and a tenant files at most 10 complaints an hour.

-- A proof notice exactly like one the administrators have not read yet is not written again.
-- submit_payment_proof locks the installment first, so repeated submissions of one proof take
-- turns and each later one sees the notice the one before wrote. Read notices do not count:
-- a proof sent again after that (a replaced photo) is news again.
create or replace function public.notification_logs_skip_repeated_proof() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if exists (
    select 1 from notification_logs n
     where n.is_admin and n.is_active and n.read_at is null
       and n.message_type = 'payment_proof_uploaded'
       and n.payment_cycle_id is not distinct from new.payment_cycle_id
       and n.tenant_id is not distinct from new.tenant_id
       and n.content is not distinct from new.content
  ) then
    return null;
  end if;
  return new;
end $$;

revoke execute on function public.notification_logs_skip_repeated_proof() from public, anon, authenticated, service_role;

drop trigger if exists notification_logs_skip_repeated_proof on public.notification_logs;
create trigger notification_logs_skip_repeated_proof before insert on public.notification_logs
  for each row when (new.message_type = 'payment_proof_uploaded' and new.is_admin)
  execute function public.notification_logs_skip_repeated_proof();

-- A tenant files at most 10 complaints in any hour (COMPLAINT_LIMIT, HTTP 429, worded for the
-- app to show). One tenant's filings are counted one at a time, so a burst cannot slip past
-- the limit together. Complaints an administrator or the owner writes are not counted here.
create or replace function public.complaints_limit_per_tenant() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if new.tenant_id is distinct from current_tenant_id() then
    return new;
  end if;
  perform pg_advisory_xact_lock(7401, hashtext(new.tenant_id::text));
  if (select count(*) from complaints c where c.tenant_id = new.tenant_id and c.created_at > now() - interval '1 hour') >= 10 then
    raise exception 'COMPLAINT_LIMIT: Anda sudah mengirim 10 komplain dalam satu jam terakhir. Silakan coba lagi nanti.'
      using errcode = 'PT429';
  end if;
  return new;
end $$;

revoke execute on function public.complaints_limit_per_tenant() from public, anon, authenticated, service_role;

drop trigger if exists complaints_limit_per_tenant on public.complaints;
create trigger complaints_limit_per_tenant before insert on public.complaints
  for each row execute function public.complaints_limit_per_tenant();
