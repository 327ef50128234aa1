-- Replaces notification_logs_broadcast_insert from 0008_realtime.sql.
-- Realtime that tells no one about rows they may not read, and a badge only the database rings.
--
-- Deletes: once a row is gone, the hosted realtime service cannot ask the row's policies who
-- could read it, so it hands the key of every deleted row to every subscriber with the
-- table's SELECT right, and delete filters decide on columns the subscriber may not read.
-- The publication therefore carries inserts and updates only: a deleted notice or complaint
-- reaches no one as a change. The app learns of deleted notices from the badge instead (a
-- notice disappears when its announcement is deleted), which rings after deletes too.
--
-- The badge channel is private: only signed-in administrators and tenants with a live
-- session may listen, and no client may send on it (there is no insert policy), so the only
-- messages on it are the database's own.

alter publication supabase_realtime set (publish = 'insert, update');

-- Tells every open app that notifications were written or removed, so its badge recounts at
-- once; one message per statement (an announcement writes or removes a notice for every
-- tenant in one go). The payload says nothing about the rows but how many there were.
-- Security definer: notifications are written by procedures running for any caller, and
-- sending is reserved to the owner. A failed send only warns (realtime.send catches it).
create or replace function public.notification_logs_broadcast_insert() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  n bigint;
begin
  select count(*) into n from changed_rows;
  if n > 0 then
    perform realtime.send(jsonb_build_object('count', n), 'notification_insert',
      'notification_badge_broadcast', true);
  end if;
  return null;
end $$;

drop trigger if exists notification_logs_broadcast_insert on public.notification_logs;
create trigger notification_logs_broadcast_insert after insert on public.notification_logs
  referencing new table as changed_rows
  for each statement execute function public.notification_logs_broadcast_insert();

drop trigger if exists notification_logs_broadcast_delete on public.notification_logs;
create trigger notification_logs_broadcast_delete after delete on public.notification_logs
  referencing old table as changed_rows
  for each statement execute function public.notification_logs_broadcast_insert();

-- Who may listen on the badge channel. Reading a broadcast is all it allows.
drop policy if exists notification_badge_listen on realtime.messages;
create policy notification_badge_listen on realtime.messages for select to authenticated
  using (
    realtime.topic() = 'notification_badge_broadcast'
    and extension = 'broadcast'
    and ((select public.is_admin()) or (select public.is_tenant_user()))
  );
