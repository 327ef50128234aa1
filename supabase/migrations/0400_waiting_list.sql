-- The waiting list: the queue order of a room class and the expiry of ended waits, each one
-- request that either happens whole or not at all.
--
-- Places are numbered per class from 1 (the front). The app drags a row to its new place and
-- sends the whole order; doing it row by row in parallel could leave two rows at one place
-- when a request fails or two saves overlap, so the order is written here, under the class
-- row's lock (the same lock the procedures that add to a queue take).

-- Stores the queue order of one room class: the rows of the tenants in p_tenant_ids take the
-- places 1, 2, … in that order (a tenant named twice counts at its first place; an id without
-- a row in the class takes no place, so no place is left empty), and the class's other rows
-- (tenants who joined meanwhile, rows no queue shows) follow in their old order. Afterwards
-- every row of the class has a place of its own. Administrators only.
-- Raises NOT_ADMIN, ROOM_CLASS_NOT_FOUND.
create or replace function public.reorder_waiting_list(p_room_class_id uuid, p_tenant_ids uuid[]) returns void
language plpgsql security definer set search_path = public as $$
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  perform 1 from room_classes c where c.id = p_room_class_id for no key update;
  if not found then
    raise exception 'ROOM_CLASS_NOT_FOUND: kelas kamar tidak ditemukan';
  end if;
  update tenant_waiting_preferences w
     set sort_order = o.pos
    from (select p.id,
                 row_number() over (order by l.n nulls last, p.sort_order nulls last, p.created_at, p.id)::integer as pos
            from tenant_waiting_preferences p
            left join (select u.id, min(u.n) as n
                         from unnest(coalesce(p_tenant_ids, '{}'::uuid[])) with ordinality as u(id, n)
                        group by u.id) l on l.id = p.tenant_id
           where p.room_class_id = p_room_class_id) o
   where w.id = o.id and w.sort_order is distinct from o.pos;
end $$;

-- Cancels every waiting-list tenant whose wait ended before p_now and removes its places, in
-- one statement: no tenant ends cancelled but still queued, or waiting but in no queue.
-- p_now is the app's local wall-clock time, the form in which waiting_list_until is written
-- and compared; a tenant without an end never expires. Every property's tenants are handled.
-- Returns how many tenants were cancelled. Administrators only. Raises NOT_ADMIN.
create or replace function public.expire_waiting_list(p_now timestamp without time zone) returns integer
language plpgsql security definer set search_path = public as $$
declare
  v_count integer;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  with expired as (
    update tenants t
       set status = 'cancel'
     where t.status = 'waiting_list' and t.waiting_list_until < p_now
    returning t.id
  ), places as (
    delete from tenant_waiting_preferences w using expired e where w.tenant_id = e.id
  )
  select count(*)::integer into v_count from expired;
  return v_count;
end $$;

revoke execute on function public.reorder_waiting_list(uuid, uuid[]),
  public.expire_waiting_list(timestamp without time zone) from public, anon;
grant execute on function public.reorder_waiting_list(uuid, uuid[]),
  public.expire_waiting_list(timestamp without time zone) to authenticated;
