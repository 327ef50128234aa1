-- What tenants and administrators tell each other: complaints with their media, and the
-- property's announcements. Complaints change only through procedures (filed by the tenant,
-- handled by an administrator); announcements are written by administrators directly.

-- ---------------------------------------------------------------------------------------------
-- complaints
-- ---------------------------------------------------------------------------------------------

-- 'pengajuan' (filed) -> 'pending' (being handled) -> 'selesai' (resolved) or 'batal'
-- (cancelled); resolved_at is set for both endings. room_id is the tenant's room when filed.
create table public.complaints (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  room_id uuid references public.rooms (id) on delete set null,
  title text not null,
  description text not null,
  status text not null default 'pengajuan' check (status in ('pengajuan', 'pending', 'selesai', 'batal')),
  admin_note text,
  image_path text,
  created_at timestamptz not null default now(),
  resolved_at timestamptz
);

create index complaints_tenant_created_idx on public.complaints (tenant_id, created_at desc);
create index complaints_room_id_idx on public.complaints (room_id);
create index complaints_open_idx on public.complaints (tenant_id) where status = 'pengajuan';

-- ---------------------------------------------------------------------------------------------
-- complaint_attachments: photos, audio and video of a complaint, in the order sent
-- ---------------------------------------------------------------------------------------------

-- created_at takes the clock of each row (not of the transaction), so rows inserted together
-- keep their order.
create table public.complaint_attachments (
  id uuid primary key default gen_random_uuid(),
  complaint_id uuid not null references public.complaints (id) on delete cascade,
  path text not null,
  media_type text not null default 'image' check (media_type in ('image', 'audio', 'video')),
  extension text check (extension ~ '^[a-z0-9]{0,10}$'),
  created_at timestamptz not null default clock_timestamp()
);

create index complaint_attachments_complaint_idx on public.complaint_attachments (complaint_id, created_at);

alter table public.complaints enable row level security;
alter table public.complaint_attachments enable row level security;

create policy complaints_admin on public.complaints for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy complaint_attachments_admin on public.complaint_attachments for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- A tenant reads its own complaints and their media; it files them through procedures.
create policy complaints_tenant_read on public.complaints for select to authenticated
  using (tenant_id = (select public.current_tenant_id()));
create policy complaint_attachments_tenant_read on public.complaint_attachments for select to authenticated
  using (exists (
    select 1 from public.complaints c
    where c.id = complaint_attachments.complaint_id and c.tenant_id = (select public.current_tenant_id())
  ));

-- ---------------------------------------------------------------------------------------------
-- announcements
-- ---------------------------------------------------------------------------------------------

-- sort_order is the position among the pinned ones (set by the reorder procedure).
-- created_by is the signed-in administrator, whatever the client sent.
create table public.announcements (
  id uuid primary key default gen_random_uuid(),
  property_id uuid not null references public.properties (id),
  title text not null,
  body text,
  media_type text check (media_type in ('pdf', 'image', 'audio')),
  media_path text,
  media_name text,
  is_pinned boolean not null default false,
  sort_order integer,
  created_by uuid default auth.uid(),
  created_at timestamptz not null default now()
);

create index announcements_property_idx on public.announcements (property_id, is_pinned desc, sort_order, created_at desc);

create trigger announcements_stamp_author before insert or update on public.announcements
  for each row execute function public.stamp_author('created_by');

alter table public.announcements enable row level security;

create policy announcements_admin on public.announcements for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
-- Every tenant of the property reads its announcements.
create policy announcements_tenant_read on public.announcements for select to authenticated
  using (property_id = (select public.current_tenant_property_id()));

revoke all on public.complaints, public.complaint_attachments, public.announcements from anon;
