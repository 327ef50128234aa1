-- Replaces notification_logs_broadcast_insert from 0204_realtime_access.sql.
-- The badge broadcast goes to its audience only. It rang one channel every signed-in user
-- listened on, so every tenant of every property heard how many notices any statement wrote.
-- Now administrators' notices ring "notification_badge:admin", which administrators may hear,
-- and a tenant's ring "notification_badge:<the tenant's account id>", which only that account
-- may hear; a tenant without an account is rung for by no one. One message per audience and
-- statement, with that audience's count.

create or replace function public.notification_logs_broadcast_insert() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  r record;
begin
  for r in
    select 'notification_badge:admin' as topic, count(*) as n
      from changed_rows c where c.is_admin
    having count(*) > 0
    union all
    select 'notification_badge:' || t.user_id::text, count(*)
      from changed_rows c join public.tenants t on t.id = c.tenant_id
     where not c.is_admin and t.user_id is not null
     group by t.user_id
  loop
    perform realtime.send(jsonb_build_object('count', r.n), 'notification_insert', r.topic, true);
  end loop;
  return null;
end $$;

-- Who may listen on a badge channel: administrators on theirs, a tenant on its own.
alter policy notification_badge_listen on realtime.messages
  using (
    extension = 'broadcast'
    and (
      (realtime.topic() = 'notification_badge:admin' and (select public.is_admin()))
      or (realtime.topic() = 'notification_badge:' || (select auth.uid())::text and (select public.is_tenant_user()))
    )
  );
