-- Replaces is_own_complaint_media from 0007_storage.sql.
-- Replaces is_complaint_media_path from 0152_complaints.sql.
-- Stored files carry a type that fits what they are. The bucket takes only the kinds of file
-- the app stores (photos, PDFs, audio and video), and what a tenant uploads must also fit
-- its path: a proof of payment and a profile photo are photos, and a complaint's media are
-- an image, a recording or a video as their extension (from a closed list) says. A tenant's
-- HTML or SVG is never stored, so it can never be served from the backend's origin.

update storage.buckets
   set allowed_mime_types = array['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/heic', 'image/heif',
                                  'application/pdf', 'audio/*', 'video/*']
 where id = 'tenant-documents';

-- What a complaint media file name ("<micros>.<ext>") may hold: the kinds of file its
-- extension stands for, or null when it is no media name at all. Up to 20 digits (the
-- app's microsecond clock has 16), and only extensions of images, recordings and videos;
-- containers that hold either sound or pictures accept both.
create or replace function public.complaint_media_kinds(p_file_name text) returns text[]
language sql immutable parallel safe set search_path = '' as $$
  select case
    when p_file_name !~ '^[0-9]{1,20}\.[a-z0-9]{1,5}$' then null
    else case split_part(p_file_name, '.', 2)
      when 'png' then array['image'] when 'jpg' then array['image'] when 'jpeg' then array['image']
      when 'webp' then array['image'] when 'gif' then array['image'] when 'heic' then array['image']
      when 'heif' then array['image'] when 'bmp' then array['image']
      when 'mp3' then array['audio'] when 'm4a' then array['audio'] when 'aac' then array['audio']
      when 'wav' then array['audio'] when 'oga' then array['audio'] when 'opus' then array['audio']
      when 'amr' then array['audio'] when 'flac' then array['audio']
      when 'mov' then array['video'] when 'm4v' then array['video'] when 'mkv' then array['video']
      when 'avi' then array['video']
      when 'mp4' then array['audio', 'video'] when 'webm' then array['audio', 'video']
      when 'ogg' then array['audio', 'video'] when '3gp' then array['audio', 'video']
      when 'mpeg' then array['audio', 'video']
    end
  end
$$;

-- True when p_path is a media object of the tenant's own complaint folder.
create or replace function public.is_complaint_media_path(p_tenant_id uuid, p_path text) returns boolean
language sql immutable set search_path = public as $$
  select coalesce(
    p_path ~ ('^complaints/' || p_tenant_id::text || '/[^/]+$')
      and complaint_media_kinds(substring(p_path from '[^/]+$')) is not null,
    false)
$$;

revoke execute on function public.is_complaint_media_path(uuid, text) from public, anon, authenticated, service_role;

-- True when the object name is a media file of the signed-in tenant's complaints.
create or replace function public.is_own_complaint_media(p_name text) returns boolean
language sql stable set search_path = '' as $$
  select coalesce(
    storage.foldername(p_name) = array['complaints', public.current_tenant_id()::text]
    and public.complaint_media_kinds(storage.filename(p_name)) is not null,
    false)
$$;

-- True when the type stored with a tenant's upload fits the upload's path: complaint media
-- by their extension's kinds, everything else a tenant may write (proofs, its photo) as a
-- photo. The hosted storage service first tries the insert without any metadata, only to
-- ask the policies whether the name is allowed, and rolls that try back; the write that
-- stays always carries the type, and is checked here.
create or replace function public.stored_type_fits(p_name text, p_metadata jsonb) returns boolean
language sql immutable set search_path = '' as $$
  select case
    when p_metadata is null then true
    else coalesce(
      case when (storage.foldername(p_name))[1] = 'complaints'
        then split_part(t, '/', 1) = any (public.complaint_media_kinds(storage.filename(p_name)))
        else t in ('image/png', 'image/jpeg')
      end,
      false)
  end
  from (select lower(btrim(split_part(coalesce(p_metadata ->> 'mimetype', ''), ';', 1))) as t) s
$$;

drop policy if exists tenant_documents_tenant_insert on storage.objects;
create policy tenant_documents_tenant_insert on storage.objects for insert to authenticated
  with check (
    bucket_id = 'tenant-documents'
    and (public.is_own_open_receipt(name) or public.is_own_avatar(name) or public.is_own_complaint_media(name))
    and public.stored_type_fits(name, metadata)
  );

drop policy if exists tenant_documents_tenant_update on storage.objects;
create policy tenant_documents_tenant_update on storage.objects for update to authenticated
  using (bucket_id = 'tenant-documents' and public.is_own_avatar(name))
  with check (bucket_id = 'tenant-documents' and public.is_own_avatar(name) and public.stored_type_fits(name, metadata));
