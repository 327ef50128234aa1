-- In-app notifications for administrators and for single tenants. Rows are written by the
-- backend's procedures and triggers only; the app reads them and marks or removes them through
-- procedures. The realtime side (publication and badge broadcast) is in 0008.

-- is_admin rows are shared by every administrator; tenant rows are addressed to tenant_id.
-- tenant_id is the only link to tenants (administrator lists embed tenants(property_id)).
-- registration_request_id names either an account request or a prospect, so it has no
-- foreign key. An announcement's notices go with it, so they never count as unread after it
-- was deleted; the other references become null when their row goes.
create table public.notification_logs (
  id uuid primary key default gen_random_uuid(),
  message_type text not null,
  content text,
  sent_at timestamptz not null default now(),
  read_at timestamptz,
  is_active boolean not null default true,
  is_admin boolean not null default false,
  tenant_id uuid references public.tenants (id) on delete set null,
  announcement_id uuid references public.announcements (id) on delete cascade,
  complaint_id uuid references public.complaints (id) on delete set null,
  payment_cycle_id uuid references public.payment_cycles (id) on delete set null,
  registration_request_id uuid,
  prospect_id uuid references public.registration_requests (id) on delete set null,
  metadata jsonb
);

-- The tenant's list and counts, the administrators' list and counts, and the references.
create index notification_logs_tenant_idx on public.notification_logs (tenant_id, sent_at desc) where not is_admin;
create index notification_logs_admin_idx on public.notification_logs (sent_at desc) where is_admin;
create index notification_logs_announcement_id_idx on public.notification_logs (announcement_id) where announcement_id is not null;
create index notification_logs_complaint_id_idx on public.notification_logs (complaint_id) where complaint_id is not null;
create index notification_logs_payment_cycle_id_idx on public.notification_logs (payment_cycle_id) where payment_cycle_id is not null;
create index notification_logs_prospect_id_idx on public.notification_logs (prospect_id) where prospect_id is not null;

alter table public.notification_logs enable row level security;

create policy notification_logs_admin on public.notification_logs for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
-- A tenant reads the notices addressed to it, never the administrators' rows about it.
create policy notification_logs_tenant_read on public.notification_logs for select to authenticated
  using (not is_admin and tenant_id = (select public.current_tenant_id()));

revoke all on public.notification_logs from anon;
