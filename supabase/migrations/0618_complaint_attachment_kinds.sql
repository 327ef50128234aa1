-- Replaces add_complaint_attachments from 0152_complaints.sql.
-- A complaint's attachment is stored with the kind the app shows it as (image, audio, video),
-- and the kind must be one its file's extension stands for (complaint_media_kinds): an ".mp4"
-- attached as an image would be opened as a photo of a video file. Refused as
-- INVALID_MEDIA_TYPE like an unknown kind.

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
    -- The kind must be one the file's extension stands for: a video is never shown as a photo.
    if not coalesce(v_type = any (complaint_media_kinds(substring(v_path from '[^/]+$'))), false) then
      raise exception 'INVALID_MEDIA_TYPE: jenis lampiran tidak sesuai dengan berkasnya';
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
