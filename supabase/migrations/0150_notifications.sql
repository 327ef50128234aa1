-- Notifications: the helpers every procedure uses to write notices, the procedures through
-- which the app marks and removes them, and the triggers that write the notices of rows the
-- administrator's app inserts directly (letters, ad-hoc bills, prospects).
--
-- Every insert into notification_logs also rings the badge broadcast "notification_insert" on
-- "notification_badge_broadcast" (the statement trigger of 0008), so nothing here sends it.
--
-- Notice triggers fire only for writes made through the API (roles anon, authenticated,
-- service_role). Definer procedures run as the owner and write the notices of their own
-- events themselves, with the wording of the event; the demo seed writes its own notices.

-- ---------------------------------------------------------------------------------------------
-- Shared helpers
-- ---------------------------------------------------------------------------------------------

-- app_today() (the properties' calendar day), the mail outbox, is_mail_address() and
-- queue_email() come from 0100, which runs first.

-- The instant a day of the properties starts.
create or replace function public.local_midnight(p_day date) returns timestamptz
language sql immutable set search_path = public as $$
  select p_day::timestamp at time zone 'Asia/Jakarta'
$$;

-- "Rp 1.500.000", "-Rp 50.000": the app's money format, for texts the backend writes.
create or replace function public.format_rupiah(p_amount bigint) returns text
language sql immutable set search_path = public as $$
  select case when p_amount < 0 then '-' else '' end || 'Rp '
         || replace(to_char(abs(coalesce(p_amount, 0)), 'FM999,999,999,999,999,990'), ',', '.')
$$;

-- "dd/MM/yyyy", the app's date format.
create or replace function public.format_day(p_day date) returns text
language sql immutable set search_path = public as $$
  select to_char(p_day, 'DD/MM/YYYY')
$$;

-- Writes one notice and returns its id. Administrator notices (p_is_admin) are shared by all
-- administrators; p_tenant_id is then the tenant concerned (or null). Tenant notices are for
-- p_tenant_id alone. The ids are those the app's routing reads.
create or replace function public.add_notification(
  p_message_type text,
  p_is_admin boolean,
  p_tenant_id uuid,
  p_content text,
  p_payment_cycle_id uuid default null,
  p_complaint_id uuid default null,
  p_announcement_id uuid default null,
  p_registration_request_id uuid default null,
  p_prospect_id uuid default null,
  p_metadata jsonb default null
) returns uuid
language plpgsql set search_path = public as $$
declare
  v_id uuid;
begin
  if not p_is_admin and p_tenant_id is null then
    raise exception 'NOTIFICATION_WITHOUT_RECIPIENT: a tenant notice needs its tenant';
  end if;
  insert into notification_logs (message_type, content, is_admin, tenant_id, payment_cycle_id, complaint_id,
    announcement_id, registration_request_id, prospect_id, metadata)
  values (p_message_type, p_content, p_is_admin, p_tenant_id, p_payment_cycle_id, p_complaint_id,
    p_announcement_id, p_registration_request_id, p_prospect_id, p_metadata)
  returning id into v_id;
  return v_id;
end $$;

-- Text as the app sends it after trimming: no surrounding blanks or line breaks; null when
-- nothing is left.
create or replace function public.clean_text(p_text text) returns text
language sql immutable set search_path = public as $$
  select nullif(regexp_replace(coalesce(p_text, ''), '^\s+|\s+$', '', 'g'), '')
$$;

-- Fills a message template: each "{key}" whose key is in p_values becomes its value, in one
-- pass, so a value that itself contains "{...}" (a tenant's name, say) is never expanded again.
-- Unknown placeholders stay as written. No dynamic SQL: templates are administrator text.
create or replace function public.fill_template(p_template text, p_values jsonb) returns text
language plpgsql immutable set search_path = public as $$
declare
  v_out text := '';
  v_rest text := coalesce(p_template, '');
  v_key text[];
  v_at integer;
begin
  loop
    v_key := regexp_match(v_rest, '\{([a-z_]+)\}');
    exit when v_key is null;
    v_at := position('{' || v_key[1] || '}' in v_rest);
    v_out := v_out || substr(v_rest, 1, v_at - 1)
      || coalesce(p_values ->> v_key[1], '{' || v_key[1] || '}');
    v_rest := substr(v_rest, v_at + length(v_key[1]) + 2);
  end loop;
  return v_out || v_rest;
end $$;

-- The pure text and clock helpers stay callable (they reveal nothing); the rest only for the owner.
revoke execute on function public.add_notification(text, boolean, uuid, text, uuid, uuid, uuid, uuid, uuid, jsonb),
  public.queue_email(text, text, text, text, uuid, uuid)
  from public, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Reading and removing notices
-- ---------------------------------------------------------------------------------------------

-- Marks one of the signed-in tenant's own notices read (the first read time is kept). A notice
-- that is not the caller's, or does not exist, is left alone without an error: the list only
-- shows the caller's own rows. Tenants only; raises NOT_TENANT.
create or replace function public.mark_notification_read(p_id uuid) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_tenant uuid := current_tenant_id();
begin
  if v_tenant is null then
    raise exception 'NOT_TENANT: hanya untuk akun penyewa' using errcode = '42501';
  end if;
  update notification_logs set read_at = now()
   where id = p_id and not is_admin and tenant_id = v_tenant and read_at is null;
end $$;

-- Marks one administrator notice read, for every administrator (they share the rows).
-- Administrators only; raises NOT_ADMIN.
create or replace function public.mark_admin_notification_read(p_id uuid) returns void
language plpgsql security definer set search_path = public as $$
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  update notification_logs set read_at = now() where id = p_id and is_admin and read_at is null;
end $$;

-- Removes one of the signed-in tenant's own notices from its list and counts. The row is kept,
-- inactive, as the record of what was sent. Tenants only; raises NOT_TENANT.
create or replace function public.delete_notification(p_id uuid) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_tenant uuid := current_tenant_id();
begin
  if v_tenant is null then
    raise exception 'NOT_TENANT: hanya untuk akun penyewa' using errcode = '42501';
  end if;
  update notification_logs set is_active = false
   where id = p_id and not is_admin and tenant_id = v_tenant and is_active;
end $$;

-- Removes one administrator notice from every administrator's list (kept inactive).
-- Administrators only; raises NOT_ADMIN.
create or replace function public.delete_admin_notification(p_id uuid) returns void
language plpgsql security definer set search_path = public as $$
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  update notification_logs set is_active = false where id = p_id and is_admin and is_active;
end $$;

-- Marks every unread announcement notice (new and changed announcements) of the signed-in
-- tenant read; the feed calls it on leaving. Anyone else signed in changes nothing.
create or replace function public.mark_announcements_read() returns void
language plpgsql security definer set search_path = public as $$
declare
  v_tenant uuid := current_tenant_id();
begin
  if v_tenant is null then
    return;
  end if;
  update notification_logs set read_at = now()
   where tenant_id = v_tenant and not is_admin and read_at is null
     and message_type in ('announcement', 'announcement_updated');
end $$;

revoke execute on function public.mark_notification_read(uuid), public.mark_admin_notification_read(uuid),
  public.delete_notification(uuid), public.delete_admin_notification(uuid), public.mark_announcements_read()
  from public, anon;
grant execute on function public.mark_notification_read(uuid), public.mark_admin_notification_read(uuid),
  public.delete_notification(uuid), public.delete_admin_notification(uuid), public.mark_announcements_read()
  to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Notices of rows written directly through the API
-- ---------------------------------------------------------------------------------------------

-- A warning or reprimand letter filed for a tenant tells the tenant ("letter"; the app opens
-- its letters). Other documents (ID card, others) are silent.
create or replace function public.notify_letter() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  perform add_notification('letter', false, new.tenant_id,
    case lower(new.doc_type) when 'surat_peringatan' then 'Surat peringatan baru: ' else 'Surat teguran baru: ' end
      || new.file_name,
    p_metadata => jsonb_build_object('document_id', new.id));
  return null;
end $$;

create trigger tenant_documents_notify_letter after insert on public.tenant_documents
  for each row
  when (current_user in ('anon', 'authenticated', 'service_role')
        and lower(new.doc_type) in ('surat_teguran', 'surat_peringatan'))
  execute function public.notify_letter();

-- An ad-hoc bill made by the administrator tells its tenant ("adhoc_bill" with the bill).
create or replace function public.notify_adhoc_bill() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  perform add_notification('adhoc_bill', false, new.tenant_id,
    'Tagihan baru: ' || coalesce(nullif(btrim(new.description), ''), 'Tagihan') || ' sebesar '
      || format_rupiah(new.total_amount) || ', jatuh tempo ' || format_day(new.due_date) || '.',
    p_payment_cycle_id => new.id);
  return null;
end $$;

create trigger payment_cycles_notify_adhoc after insert on public.payment_cycles
  for each row
  when (current_user in ('anon', 'authenticated', 'service_role') and new.is_adhoc)
  execute function public.notify_adhoc_bill();

-- A new prospect from the registration form tells the administrators ("prospect_request";
-- the app opens the prospect named by registration_request_id, prospect_id as well).
create or replace function public.notify_prospect() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  perform add_notification('prospect_request', true, null, 'Calon penyewa baru: ' || new.name,
    p_registration_request_id => new.id, p_prospect_id => new.id);
  return null;
end $$;

create trigger registration_requests_notify after insert on public.registration_requests
  for each row
  when (current_user in ('anon', 'authenticated', 'service_role'))
  execute function public.notify_prospect();

revoke execute on function public.notify_letter(), public.notify_adhoc_bill(), public.notify_prospect()
  from public, anon, authenticated, service_role;
