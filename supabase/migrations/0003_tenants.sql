-- Tenants and their records: the tenants themselves, prospects from the registration form,
-- account requests, stays in rooms, waiting-list places, violations and documents.

-- ---------------------------------------------------------------------------------------------
-- tenants
-- ---------------------------------------------------------------------------------------------

-- room_id is the only link from tenants to rooms (the app embeds rooms!room_id).
-- waiting_list_until is the local wall-clock time the app writes and compares as text, so it
-- has no zone. deposit_balance is changed by the deposit procedures and never goes below 0,
-- or the tenant could never check out.
create table public.tenants (
  id uuid primary key default gen_random_uuid(),
  property_id uuid not null references public.properties (id),
  room_id uuid references public.rooms (id),
  user_id uuid unique references auth.users (id) on delete set null,
  name text not null,
  phone text,
  email text,
  id_card_url text,
  date_of_birth date,
  status text not null default 'prospect'
    check (status in ('prospect', 'booked', 'active', 'waiting_list', 'leaving', 'checkout', 'cancel')),
  check_in_date date,
  check_out_date date,
  waiting_list_until timestamp without time zone,
  survey_date timestamptz,
  deposit_balance bigint not null default 0 check (deposit_balance >= 0),
  created_at timestamptz not null default now(),
  occupation text,
  laundry boolean not null default false,
  birthday_gift_eligible boolean not null default false,
  emergency_contact text,
  additional_info text,
  avatar_url text
);

create index tenants_property_status_idx on public.tenants (property_id, status);
create index tenants_room_id_idx on public.tenants (room_id);
create index tenants_waiting_list_until_idx on public.tenants (waiting_list_until) where status = 'waiting_list';

-- A tenant writing its own row through the API may change only the fields its profile screen
-- edits (name, e-mail, birth date, occupation, emergency contact, notes, photo) and never its
-- balance, status, room, dates or account link; its photo path must be its own avatar object,
-- because the administrator's app later removes whatever object that column names.
-- Administrators and definer procedures (which run as the owner) are not limited here.
create or replace function public.tenants_guard_self_update() returns trigger
language plpgsql set search_path = '' as $$
declare
  editable constant text[] := array['name', 'email', 'date_of_birth', 'occupation',
    'emergency_contact', 'additional_info', 'avatar_url'];
begin
  if current_user not in ('anon', 'authenticated') or public.is_admin() then
    return new;
  end if;
  if (to_jsonb(new) - editable) is distinct from (to_jsonb(old) - editable) then
    raise exception 'TENANT_FIELD_READ_ONLY: a tenant may change only its own profile fields'
      using errcode = '42501';
  end if;
  if new.avatar_url is distinct from old.avatar_url and new.avatar_url is not null
     and new.avatar_url !~ ('^' || new.id::text || '/avatar\.(png|jpg)$') then
    raise exception 'INVALID_AVATAR_PATH: the photo must be stored as <tenant id>/avatar.png or .jpg'
      using errcode = '42501';
  end if;
  return new;
end $$;

create trigger tenants_guard_self_update before update on public.tenants
  for each row execute function public.tenants_guard_self_update();

alter table public.tenants enable row level security;

create policy tenants_admin on public.tenants for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
-- A tenant reads and (within the trigger's limits) updates its own row only.
create policy tenants_tenant_read on public.tenants for select to authenticated
  using (id = (select public.current_tenant_id()));
create policy tenants_tenant_update on public.tenants for update to authenticated
  using (id = (select public.current_tenant_id()))
  with check (id = (select public.current_tenant_id()));

-- ---------------------------------------------------------------------------------------------
-- registration_requests: prospects, from the registration form outside the app
-- ---------------------------------------------------------------------------------------------

-- Open while 'new' or 'survey'; the prospect procedures close it as 'booked', 'waiting_list'
-- or 'cancelled'. waitlist_duration_months 0 means no end.
create table public.registration_requests (
  id uuid primary key default gen_random_uuid(),
  property_id uuid not null references public.properties (id),
  name text not null,
  phone text not null,
  email text,
  occupation text,
  workplace text,
  referral_name text,
  room_class_id uuid not null references public.room_classes (id),
  room_preferences text[] not null default '{}',
  vehicle text,
  check_in_date date not null,
  rent_plan text,
  rent_plan_note text,
  waitlist_eligible boolean not null default false,
  waitlist_duration_months integer check (waitlist_duration_months >= 0),
  waitlist_room_class_ids uuid[] not null default '{}',
  status text not null default 'new'
    check (status in ('new', 'survey', 'booked', 'waiting_list', 'cancelled')),
  survey_date timestamptz,
  notes text,
  created_at timestamptz not null default now()
);

create index registration_requests_property_status_idx on public.registration_requests (property_id, status, created_at desc);
create index registration_requests_room_class_id_idx on public.registration_requests (room_class_id);

alter table public.registration_requests enable row level security;

create policy registration_requests_admin on public.registration_requests for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- ---------------------------------------------------------------------------------------------
-- tenant_registrations: sign-up accounts waiting for an administrator's approval
-- ---------------------------------------------------------------------------------------------

-- tenant_id is the only link to tenants (the approval screen embeds tenants(name)); user_id is
-- the account to approve. One pending request per tenant at a time.
create table public.tenant_registrations (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid references public.tenants (id) on delete set null,
  user_id uuid references auth.users (id) on delete set null,
  phone text not null,
  email text not null,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  created_at timestamptz not null default now(),
  decided_at timestamptz,
  decided_by uuid
);

create unique index tenant_registrations_one_pending_idx on public.tenant_registrations (tenant_id)
  where status = 'pending';
create index tenant_registrations_status_idx on public.tenant_registrations (status, created_at desc);
create index tenant_registrations_user_id_idx on public.tenant_registrations (user_id);

alter table public.tenant_registrations enable row level security;

-- Administrators only: phones and e-mails of every property. Requests are filed by procedure.
create policy tenant_registrations_admin on public.tenant_registrations for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- ---------------------------------------------------------------------------------------------
-- tenant_history: one row per stay of a tenant in a room
-- ---------------------------------------------------------------------------------------------

-- A surrogate key, and no unique (tenant, room) pair: a tenant may stay in the same room
-- twice, and tenants and rooms stay linked by tenants.room_id alone.
create table public.tenant_history (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.rooms (id),
  tenant_id uuid not null references public.tenants (id),
  check_in timestamptz not null,
  check_out timestamptz,
  created_at timestamptz not null default now()
);

create index tenant_history_room_check_in_idx on public.tenant_history (room_id, check_in desc);
create index tenant_history_tenant_id_idx on public.tenant_history (tenant_id);

alter table public.tenant_history enable row level security;

create policy tenant_history_admin on public.tenant_history for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy tenant_history_tenant_read on public.tenant_history for select to authenticated
  using (tenant_id = (select public.current_tenant_id()));

-- ---------------------------------------------------------------------------------------------
-- tenant_waiting_preferences: a tenant's place in the queue of one room class
-- ---------------------------------------------------------------------------------------------

-- sort_order 1 is the front of the queue. Rows go with their tenant or class.
create table public.tenant_waiting_preferences (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  room_class_id uuid not null references public.room_classes (id) on delete cascade,
  sort_order integer,
  created_at timestamptz not null default now()
);

create index tenant_waiting_preferences_class_order_idx on public.tenant_waiting_preferences (room_class_id, sort_order desc);
create index tenant_waiting_preferences_tenant_id_idx on public.tenant_waiting_preferences (tenant_id);

alter table public.tenant_waiting_preferences enable row level security;

create policy tenant_waiting_preferences_admin on public.tenant_waiting_preferences for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy tenant_waiting_preferences_tenant_read on public.tenant_waiting_preferences for select to authenticated
  using (tenant_id = (select public.current_tenant_id()));

-- ---------------------------------------------------------------------------------------------
-- tenant_violations
-- ---------------------------------------------------------------------------------------------

-- point is the penalty, stored negative (-10 to -1). room_number is the room at the time.
create table public.tenant_violations (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  room_number text not null,
  violation_type text not null default 'other'
    check (violation_type in ('token', 'wa_response', 'overtime', 'room_key', 'other')),
  admin_note text not null,
  point integer not null check (point between -10 and -1),
  created_at timestamptz not null default now(),
  violation_date date,
  is_visible boolean not null default true
);

create index tenant_violations_tenant_created_idx on public.tenant_violations (tenant_id, created_at desc);
create index tenant_violations_violation_date_idx on public.tenant_violations (violation_date desc);

alter table public.tenant_violations enable row level security;

create policy tenant_violations_admin on public.tenant_violations for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
-- A tenant sees its own violations, except those the administrator hid from it.
create policy tenant_violations_tenant_read on public.tenant_violations for select to authenticated
  using (tenant_id = (select public.current_tenant_id()) and is_visible);

-- ---------------------------------------------------------------------------------------------
-- tenant_documents: files kept for a tenant (ID card, letters, others)
-- ---------------------------------------------------------------------------------------------

create table public.tenant_documents (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  file_path text not null,
  file_name text not null,
  mime_type text not null,
  uploaded_at timestamptz not null default now(),
  uploaded_by uuid default auth.uid(),
  doc_type text not null default 'other'
    check (doc_type in ('id_card', 'surat_teguran', 'surat_peringatan', 'other'))
);

create index tenant_documents_tenant_uploaded_idx on public.tenant_documents (tenant_id, uploaded_at desc);

-- The uploader is the signed-in administrator, not whatever id the client sent.
create trigger tenant_documents_stamp_uploader before insert or update on public.tenant_documents
  for each row execute function public.stamp_author('uploaded_by');

alter table public.tenant_documents enable row level security;

create policy tenant_documents_admin on public.tenant_documents for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy tenant_documents_tenant_read on public.tenant_documents for select to authenticated
  using (tenant_id = (select public.current_tenant_id()));

revoke all on public.tenants, public.registration_requests, public.tenant_registrations,
  public.tenant_history, public.tenant_waiting_preferences, public.tenant_violations,
  public.tenant_documents from anon;
