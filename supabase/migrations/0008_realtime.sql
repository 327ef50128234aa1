-- Realtime: the tables whose changes the app listens to, and the badge broadcast.
-- The app never reads a payload: a change or a broadcast only makes it count again. The
-- realtime service delivers row changes only to subscribers allowed to read the row.

-- Notification badges ("notif-changes") and the administrators' count of new complaints
-- ("unread-complaints-<property>") follow these two tables.
alter publication supabase_realtime add table public.notification_logs, public.complaints;

-- Tells every open app that notifications were written, so its badge recounts at once. One
-- message per statement: an announcement writes a notice for every tenant in one go. The
-- channel is public, so the payload says nothing about the rows but how many there were.
-- Security definer: notifications are written by procedures running for any caller, and the
-- message is stored as the owner, who bypasses row security on realtime.messages (a caller
-- would need an insert policy there). A send that fails only warns and the message is lost
-- (realtime.send catches it): among others on a day whose partition of realtime.messages the
-- realtime service has not made yet.
create or replace function public.notification_logs_broadcast_insert() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  n bigint;
begin
  select count(*) into n from inserted_rows;
  if n > 0 then
    perform realtime.send(jsonb_build_object('count', n), 'notification_insert',
      'notification_badge_broadcast', false);
  end if;
  return null;
end $$;

create trigger notification_logs_broadcast_insert after insert on public.notification_logs
  referencing new table as inserted_rows
  for each statement execute function public.notification_logs_broadcast_insert();
