-- Complaint procedures: a tenant files a complaint with its media; an administrator takes it
-- up, resolves it or cancels it. Every step tells the other side.
--
-- Media paths are checked against the caller's own complaint folder,
-- "complaints/<own tenant id>/<micros>.<ext>" (the form the storage rules accept), because the
-- administrator's app signs and shows whatever path a complaint names.

-- True when p_path is a media object of the tenant's own complaint folder.
create or replace function public.is_complaint_media_path(p_tenant_id uuid, p_path text) returns boolean
language sql immutable set search_path = public as $$
  select coalesce(p_path ~ ('^complaints/' || p_tenant_id::text || '/[0-9]+\.[a-z0-9]{0,10}$'), false)
$$;

revoke execute on function public.is_complaint_media_path(uuid, text) from public, anon, authenticated, service_role;

-- Files a complaint for the signed-in tenant (its current room), with an optional photo of its
-- own complaint folder, tells the administrators ("complaint_submitted") and returns the new
-- id as text. Tenants only. Raises NOT_TENANT, TITLE_REQUIRED, DESCRIPTION_REQUIRED,
-- TEXT_TOO_LONG, INVALID_MEDIA_PATH.
create or replace function public.submit_complaint(p_title text, p_description text, p_image_path text default null)
returns text
language plpgsql security definer set search_path = public as $$
declare
  v_tenant tenants;
  v_title text := clean_text(p_title);
  v_description text := clean_text(p_description);
  v_image text := clean_text(p_image_path);
  v_id uuid;
begin
  select * into v_tenant from tenants where id = current_tenant_id();
  if v_tenant.id is null then
    raise exception 'NOT_TENANT: hanya untuk akun penyewa' using errcode = '42501';
  end if;
  if v_title is null then
    raise exception 'TITLE_REQUIRED: judul wajib diisi';
  end if;
  if v_description is null then
    raise exception 'DESCRIPTION_REQUIRED: deskripsi wajib diisi';
  end if;
  if length(v_title) > 200 or length(v_description) > 5000 then
    raise exception 'TEXT_TOO_LONG: judul paling banyak 200 huruf, deskripsi 5000';
  end if;
  if v_image is not null and not is_complaint_media_path(v_tenant.id, v_image) then
    raise exception 'INVALID_MEDIA_PATH: lampiran harus berada di folder komplain Anda';
  end if;

  insert into complaints (tenant_id, room_id, title, description, status, image_path)
  values (v_tenant.id, v_tenant.room_id, v_title, v_description, 'pengajuan', v_image)
  returning id into v_id;
  perform add_notification('complaint_submitted', true, v_tenant.id, v_tenant.name || ': ' || v_title,
    p_complaint_id => v_id);
  return v_id::text;
end $$;

-- Attaches media to one of the signed-in tenant's own complaints while it is still filed
-- (not yet taken up), in the order given. p_paths is a JSON array of
-- {"path", "media_type": image|audio|video, "extension"}; every path must lie in the caller's
-- complaint folder. A path the complaint already has is skipped, so a retried call adds
-- nothing twice. The extension is stored in lower case; one the picker gave that is no
-- extension at all (a whole file name) gives way to the path's own. Tenants only; all or
-- nothing. Raises NOT_TENANT, COMPLAINT_NOT_FOUND, COMPLAINT_CLOSED, INVALID_ATTACHMENTS,
-- TOO_MANY_ATTACHMENTS, INVALID_MEDIA_PATH, INVALID_MEDIA_TYPE.
create or replace function public.add_complaint_attachments(p_complaint_id uuid, p_paths jsonb) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_tenant uuid := current_tenant_id();
  v_complaint complaints;
  v_item jsonb;
  v_path text;
  v_type text;
  v_ext text;
  v_at timestamptz;
begin
  if v_tenant is null then
    raise exception 'NOT_TENANT: hanya untuk akun penyewa' using errcode = '42501';
  end if;
  select * into v_complaint from complaints where id = p_complaint_id for update;
  if v_complaint.id is null or v_complaint.tenant_id <> v_tenant then
    raise exception 'COMPLAINT_NOT_FOUND: komplain tidak ditemukan';
  end if;
  if v_complaint.status <> 'pengajuan' then
    raise exception 'COMPLAINT_CLOSED: lampiran hanya dapat ditambahkan sebelum komplain diproses';
  end if;
  if p_paths is null or jsonb_typeof(p_paths) <> 'array' then
    raise exception 'INVALID_ATTACHMENTS: lampiran harus berupa daftar';
  end if;
  if jsonb_array_length(p_paths) > 30 then
    raise exception 'TOO_MANY_ATTACHMENTS: paling banyak 30 lampiran';
  end if;

  -- One row at a time, each stamped strictly after the one before (some clocks tick in whole
  -- milliseconds), so ordering by created_at gives the order sent.
  v_at := (select max(a.created_at) from complaint_attachments a where a.complaint_id = v_complaint.id);
  for v_item in select e from jsonb_array_elements(p_paths) with ordinality as a(e, n) order by n loop
    if jsonb_typeof(v_item) <> 'object' then
      raise exception 'INVALID_ATTACHMENTS: setiap lampiran harus berupa objek';
    end if;
    v_path := case when jsonb_typeof(v_item -> 'path') = 'string' then v_item ->> 'path' end;
    if v_path is null or not is_complaint_media_path(v_tenant, v_path) then
      raise exception 'INVALID_MEDIA_PATH: lampiran harus berada di folder komplain Anda';
    end if;
    v_type := case when jsonb_typeof(v_item -> 'media_type') = 'string' then v_item ->> 'media_type' end;
    if v_type is null or v_type not in ('image', 'audio', 'video') then
      raise exception 'INVALID_MEDIA_TYPE: jenis lampiran harus image, audio atau video';
    end if;
    v_ext := case when jsonb_typeof(v_item -> 'extension') = 'string' then lower(btrim(v_item ->> 'extension')) end;
    if v_ext is not null and v_ext !~ '^[a-z0-9]{1,10}$' then
      v_ext := nullif(substring(v_path from '\.([a-z0-9]{1,10})$'), '');
    end if;
    if v_path is distinct from v_complaint.image_path
       and not exists (select 1 from complaint_attachments a where a.complaint_id = v_complaint.id and a.path = v_path) then
      v_at := greatest(clock_timestamp(), v_at + interval '1 microsecond');
      insert into complaint_attachments (complaint_id, path, media_type, extension, created_at)
      values (v_complaint.id, v_path, v_type, v_ext, v_at);
    end if;
  end loop;
end $$;

-- Takes a filed complaint up ('pengajuan' -> 'pending') and tells its tenant
-- ("complaint_processing"). Administrators only. Raises NOT_ADMIN, COMPLAINT_NOT_FOUND,
-- INVALID_STATUS.
create or replace function public.admin_start_processing(p_complaint_id uuid) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_complaint complaints;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  select * into v_complaint from complaints where id = p_complaint_id for update;
  if not found then
    raise exception 'COMPLAINT_NOT_FOUND: komplain tidak ditemukan';
  end if;
  if v_complaint.status <> 'pengajuan' then
    raise exception 'INVALID_STATUS: komplain ini sudah %', v_complaint.status;
  end if;
  update complaints set status = 'pending' where id = v_complaint.id;
  perform add_notification('complaint_processing', false, v_complaint.tenant_id,
    'Komplain "' || v_complaint.title || '" sedang diproses.', p_complaint_id => v_complaint.id);
end $$;

-- Resolves an open complaint ('pengajuan' or 'pending' -> 'selesai'), with the resolution
-- time and the administrator's note (an empty note keeps the one already written), and tells
-- its tenant ("complaint_resolved"). Administrators only. Raises NOT_ADMIN,
-- COMPLAINT_NOT_FOUND, INVALID_STATUS.
create or replace function public.admin_resolve_complaint(p_complaint_id uuid, p_admin_note text default null) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_complaint complaints;
  v_note text := clean_text(p_admin_note);
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  select * into v_complaint from complaints where id = p_complaint_id for update;
  if not found then
    raise exception 'COMPLAINT_NOT_FOUND: komplain tidak ditemukan';
  end if;
  if v_complaint.status not in ('pengajuan', 'pending') then
    raise exception 'INVALID_STATUS: komplain ini sudah %', v_complaint.status;
  end if;
  update complaints set status = 'selesai', admin_note = coalesce(v_note, admin_note), resolved_at = now()
   where id = v_complaint.id;
  perform add_notification('complaint_resolved', false, v_complaint.tenant_id,
    'Komplain "' || v_complaint.title || '" selesai.' || coalesce(' Catatan: ' || v_note, ''),
    p_complaint_id => v_complaint.id);
end $$;

-- Cancels an open complaint ('pengajuan' or 'pending' -> 'batal') with its reason, which is
-- required, and the time, and tells its tenant ("complaint_cancelled"). Administrators only.
-- Raises NOT_ADMIN, COMPLAINT_NOT_FOUND, NOTE_REQUIRED, INVALID_STATUS.
create or replace function public.admin_cancel_complaint(p_complaint_id uuid, p_admin_note text default null) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_complaint complaints;
  v_note text := clean_text(p_admin_note);
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  select * into v_complaint from complaints where id = p_complaint_id for update;
  if not found then
    raise exception 'COMPLAINT_NOT_FOUND: komplain tidak ditemukan';
  end if;
  if v_note is null then
    raise exception 'NOTE_REQUIRED: alasan pembatalan wajib diisi';
  end if;
  if v_complaint.status not in ('pengajuan', 'pending') then
    raise exception 'INVALID_STATUS: komplain ini sudah %', v_complaint.status;
  end if;
  update complaints set status = 'batal', admin_note = v_note, resolved_at = now() where id = v_complaint.id;
  perform add_notification('complaint_cancelled', false, v_complaint.tenant_id,
    'Komplain "' || v_complaint.title || '" dibatalkan: ' || v_note, p_complaint_id => v_complaint.id);
end $$;

revoke execute on function public.submit_complaint(text, text, text), public.add_complaint_attachments(uuid, jsonb),
  public.admin_start_processing(uuid), public.admin_resolve_complaint(uuid, text), public.admin_cancel_complaint(uuid, text)
  from public, anon;
grant execute on function public.submit_complaint(text, text, text), public.add_complaint_attachments(uuid, jsonb),
  public.admin_start_processing(uuid), public.admin_resolve_complaint(uuid, text), public.admin_cancel_complaint(uuid, text)
  to authenticated;
