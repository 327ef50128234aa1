-- Rooms and what belongs to them: room classes (prices), rooms, maintenance categories and the
-- maintenance log. Administrators manage all of it; a tenant reads its own room and that
-- room's class.

-- ---------------------------------------------------------------------------------------------
-- room_classes
-- ---------------------------------------------------------------------------------------------

-- A class with a parent is a variant of it. Deleting a class that rooms (or variants) still
-- use is refused by the foreign keys, which the app shows as a failed delete.
create table public.room_classes (
  id uuid primary key default gen_random_uuid(),
  property_id uuid not null references public.properties (id),
  parent_class_id uuid references public.room_classes (id),
  name text not null,
  variant_name text,
  base_price bigint not null check (base_price >= 0),
  deposit_amount bigint not null default 0 check (deposit_amount >= 0),
  price_3_months bigint check (price_3_months >= 0),
  price_6_months bigint check (price_6_months >= 0),
  description text,
  facilities text[] not null default '{}',
  has_water_heater boolean,
  created_at timestamptz not null default now()
);

create index room_classes_property_id_idx on public.room_classes (property_id);
create index room_classes_parent_class_id_idx on public.room_classes (parent_class_id);

-- ---------------------------------------------------------------------------------------------
-- rooms
-- ---------------------------------------------------------------------------------------------

create table public.rooms (
  id uuid primary key default gen_random_uuid(),
  property_id uuid not null references public.properties (id),
  room_class_id uuid not null references public.room_classes (id),
  room_number text not null,
  floor text,
  status text not null default 'available'
    check (status in ('available', 'booked', 'occupied', 'maintenance')),
  description text,
  token_number text,
  created_at timestamptz not null default now(),
  unique (property_id, room_number)
);

create index rooms_room_class_id_idx on public.rooms (room_class_id);

alter table public.room_classes enable row level security;
alter table public.rooms enable row level security;

-- Administrators manage every class and room.
create policy room_classes_admin on public.room_classes for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy rooms_admin on public.rooms for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- A tenant reads its own room (room chip, meter number, profile) and that room's class.
create policy rooms_tenant_read on public.rooms for select to authenticated
  using (id = (select public.current_tenant_room_id()));
create policy room_classes_tenant_read on public.room_classes for select to authenticated
  using (id = (select r.room_class_id from public.rooms r where r.id = (select public.current_tenant_room_id())));

-- ---------------------------------------------------------------------------------------------
-- maintenance_categories
-- ---------------------------------------------------------------------------------------------

-- key is the code stored in maintenance_logs.category. System categories come with every
-- property (trigger below) and cannot be deleted.
create table public.maintenance_categories (
  id uuid primary key default gen_random_uuid(),
  property_id uuid not null references public.properties (id) on delete cascade,
  key text not null,
  name text not null,
  default_interval_months integer check (default_interval_months >= 1),
  is_system boolean not null default false,
  created_at timestamptz not null default now(),
  unique (property_id, key)
);

alter table public.maintenance_categories enable row level security;

-- Administrators read, rename and re-time every category and add their own; a delete of a
-- system category matches no row, so it silently deletes nothing, as the app expects.
create policy maintenance_categories_admin_read on public.maintenance_categories for select to authenticated
  using ((select public.is_admin()));
create policy maintenance_categories_admin_insert on public.maintenance_categories for insert to authenticated
  with check ((select public.is_admin()) and not is_system);
create policy maintenance_categories_admin_update on public.maintenance_categories for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy maintenance_categories_admin_delete on public.maintenance_categories for delete to authenticated
  using ((select public.is_admin()) and not is_system);

-- Gives a new property the built-in categories: the fixed keys the app knows labels for, with
-- routine intervals for the air conditioner and the monthly bills. Security definer: system
-- rows may not be inserted through the API.
create or replace function public.seed_maintenance_categories() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.maintenance_categories (property_id, key, name, default_interval_months, is_system)
  select new.id, c.key, c.name, c.months, true
  from (values
    ('ac', 'Servis AC', 6),
    ('water_heater', 'Water Heater', null),
    ('bed', 'Bed', null),
    ('lemari', 'Lemari', null),
    ('kursi', 'Kursi', null),
    ('sanitary', 'Sanitary', null),
    ('internet', 'Internet', 1),
    ('tagihan_listrik', 'Tagihan Listrik', 1),
    ('tagihan_air', 'Tagihan Air', 1),
    ('air_gallon', 'Air Galon', null),
    ('gas', 'Gas', null),
    ('sistem_filter', 'Sistem Filter', null),
    ('bangunan', 'Bangunan', null),
    ('lain', 'Lain-lain', null)
  ) as c(key, name, months)
  on conflict (property_id, key) do nothing;
  return null;
end $$;

create trigger properties_seed_maintenance_categories after insert on public.properties
  for each row execute function public.seed_maintenance_categories();

-- ---------------------------------------------------------------------------------------------
-- maintenance_logs: one service or bill payment of one room
-- ---------------------------------------------------------------------------------------------

-- category is a key, not a foreign key: deleting a category keeps the log entries filed under
-- it. cost is a real amount of rupiah (readers truncate it). performed_at is an instant;
-- next_due is a calendar date (the app sends local midnight without a zone).
create table public.maintenance_logs (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.rooms (id) on delete cascade,
  category text not null,
  description text not null default '',
  cost numeric(14, 2) not null default 0 check (cost >= 0),
  performed_at timestamptz not null,
  next_due date,
  created_at timestamptz not null default now()
);

-- A room's history (newest first), the due list (by next_due) and the cost summary.
create index maintenance_logs_room_performed_idx on public.maintenance_logs (room_id, performed_at desc);
create index maintenance_logs_next_due_idx on public.maintenance_logs (next_due) where next_due is not null;

alter table public.maintenance_logs enable row level security;

create policy maintenance_logs_admin on public.maintenance_logs for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

revoke all on public.room_classes, public.rooms, public.maintenance_categories,
  public.maintenance_logs from anon;
