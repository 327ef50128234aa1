-- Replaces expire_waiting_list from 0400_waiting_list.sql.
-- expire_waiting_list takes the app's wall-clock time, the form in which waiting_list_until is
-- written and compared, but a wrong clock (or a date typed far ahead) cancelled every waiting
-- tenant. The time passed is now used only up to the latest wall-clock time anywhere on earth
-- (UTC+14): any real device's own time is within it, so the app's meaning is kept, and no
-- caller can end waits that have not ended anywhere yet. Without a time the properties' own
-- (WIB) is used.

-- Cancels every waiting-list tenant whose wait ended before p_now (bounded as above) and
-- removes its places, in one statement: no tenant ends cancelled but still queued, or waiting
-- but in no queue. A tenant without an end never expires. Every property's tenants are
-- handled. Returns how many tenants were cancelled. Administrators only. Raises NOT_ADMIN.
create or replace function public.expire_waiting_list(p_now timestamp without time zone) returns integer
language plpgsql security definer set search_path = public as $$
declare
  v_now timestamp without time zone := least(coalesce(p_now, local_now()),
                                             (now() at time zone 'UTC')::timestamp without time zone + interval '14 hours');
  v_count integer;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  with expired as (
    update tenants t
       set status = 'cancel'
     where t.status = 'waiting_list' and t.waiting_list_until < v_now
    returning t.id
  ), places as (
    delete from tenant_waiting_preferences w using expired e where w.tenant_id = e.id
  )
  select count(*)::integer into v_count from expired;
  return v_count;
end $$;
