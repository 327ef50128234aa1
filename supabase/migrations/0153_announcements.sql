-- Announcements: the order of the pinned ones, and the notices that tell the property's
-- tenants about new and changed announcements.
--
-- The tenants told are those living at or booked into the property (statuses active,
-- leaving, booked), with or without an account yet: one that signs up later finds the notice.

-- Stores the order of the property's pinned announcements: the i-th id of p_ids gets position
-- i. Ids of other properties, unknown ids and announcements that are no longer pinned are
-- ignored; unpinned announcements lose any old position, so a stale one never ranks above
-- newer ones. Changes no content, so no tenant is notified. Administrators only. Raises
-- NOT_ADMIN, PROPERTY_NOT_FOUND.
create or replace function public.reorder_announcements(p_property_id uuid, p_ids uuid[]) returns void
language plpgsql security definer set search_path = public as $$
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  if not exists (select 1 from properties p where p.id = p_property_id) then
    raise exception 'PROPERTY_NOT_FOUND: properti tidak ditemukan';
  end if;
  update announcements a
     set sort_order = o.pos
    from (select u.id, min(u.n)::integer as pos
            from unnest(coalesce(p_ids, '{}'::uuid[])) with ordinality as u(id, n)
           group by u.id) o
   where a.id = o.id and a.property_id = p_property_id and a.is_pinned
     and a.sort_order is distinct from o.pos;
  update announcements a set sort_order = null
   where a.property_id = p_property_id and not a.is_pinned and a.sort_order is not null;
end $$;

revoke execute on function public.reorder_announcements(uuid, uuid[]) from public, anon;
grant execute on function public.reorder_announcements(uuid, uuid[]) to authenticated;

-- A new announcement: one "announcement" notice per tenant of its property.
create or replace function public.notify_announcement_created() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  insert into notification_logs (message_type, content, is_admin, tenant_id, announcement_id)
  select 'announcement', new.title, false, t.id, new.id
    from tenants t
   where t.property_id = new.property_id and t.status in ('active', 'leaving', 'booked');
  return null;
end $$;

-- A changed announcement (title, text or media; not its pin or position): one
-- "announcement_updated" notice per tenant of its property who has read the announcement.
-- A tenant who has not yet read it (its notice of the new announcement, or of an earlier
-- change, is still unread) has nothing new to be told: so the media attached right after
-- creating one does not announce a change, nor do two quick edits ring twice.
create or replace function public.notify_announcement_updated() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  insert into notification_logs (message_type, content, is_admin, tenant_id, announcement_id)
  select 'announcement_updated', new.title, false, t.id, new.id
    from tenants t
   where t.property_id = new.property_id and t.status in ('active', 'leaving', 'booked')
     and not exists (
       select 1 from notification_logs n
        where n.tenant_id = t.id and not n.is_admin and n.announcement_id = new.id and n.read_at is null
          and n.message_type in ('announcement', 'announcement_updated'));
  return null;
end $$;

create trigger announcements_notify_created after insert on public.announcements
  for each row
  when (current_user in ('anon', 'authenticated', 'service_role'))
  execute function public.notify_announcement_created();

create trigger announcements_notify_updated after update on public.announcements
  for each row
  when (current_user in ('anon', 'authenticated', 'service_role')
        and (old.title, old.body, old.media_type, old.media_path, old.media_name)
            is distinct from (new.title, new.body, new.media_type, new.media_path, new.media_name))
  execute function public.notify_announcement_updated();

revoke execute on function public.notify_announcement_created(), public.notify_announcement_updated()
  from public, anon, authenticated, service_role;
