-- Object storage: the one private bucket "tenant-documents" and who may do what in it.
--
-- Path families (no leading "/", the first segment is the folder the rules look at):
--   <tenant id>/<installment id>.<png|jpg|jpeg>        payment proof; the tenant uploads it, no overwrite
--   <tenant id>/avatar.<png|jpg>                       profile photo; the tenant uploads and replaces it
--   <tenant id>/<millis>_<safe name>                   documents and letters; the administrator's
--   complaints/<tenant id>/<micros>.<ext>              complaint media; the tenant uploads, no overwrite
--   announcements/<property id>/<announcement id>/<file>  announcement media; the administrator's
-- A tenant reads its own folder, its complaint folder and its property's announcement folder.
-- It writes only its proofs (of installments still unpaid), its photo and its complaint media,
-- and deletes only its photo and those proofs: it can never remove or replace the letters and
-- documents the administrator keeps in the same folder. Administrators may do everything.
-- The bucket is private: files are reached through signed links, which need read rights.

insert into storage.buckets (id, name, public)
values ('tenant-documents', 'tenant-documents', false)
on conflict (id) do nothing;

-- True when the object name is the proof of one of the signed-in tenant's unpaid installments:
-- "<own tenant id>/<installment id>.<png|jpg|jpeg>". Runs with the caller's rights, so it
-- sees only that tenant's installments.
create or replace function public.is_own_open_receipt(p_name text) returns boolean
language sql stable set search_path = '' as $$
  select coalesce(
    storage.foldername(p_name) = array[public.current_tenant_id()::text]
    and storage.filename(p_name) ~ '^[0-9a-f-]{36}\.(png|jpg|jpeg)$'
    and exists (
      select 1
      from public.payment_installments i
      join public.payment_cycles c on c.id = i.payment_cycle_id
      where i.id::text = split_part(storage.filename(p_name), '.', 1)
        and c.tenant_id = public.current_tenant_id()
        and i.status <> 'paid'
    ),
    false)
$$;

-- True when the object name is the signed-in tenant's profile photo.
create or replace function public.is_own_avatar(p_name text) returns boolean
language sql stable set search_path = '' as $$
  select coalesce(
    storage.foldername(p_name) = array[public.current_tenant_id()::text]
    and storage.filename(p_name) in ('avatar.png', 'avatar.jpg'),
    false)
$$;

-- True when the object name is a media file of the signed-in tenant's complaints.
create or replace function public.is_own_complaint_media(p_name text) returns boolean
language sql stable set search_path = '' as $$
  select coalesce(
    storage.foldername(p_name) = array['complaints', public.current_tenant_id()::text]
    and storage.filename(p_name) ~ '^[0-9]+\.[a-z0-9]{0,10}$',
    false)
$$;

-- True when the signed-in tenant may read the object: anything in its own folder (proofs,
-- photo, documents, letters), its complaint media, and its property's announcement media.
create or replace function public.tenant_can_read_object(p_name text) returns boolean
language sql stable set search_path = '' as $$
  select coalesce(
    case f[1]
      when 'complaints' then cardinality(f) = 2 and f[2] = public.current_tenant_id()::text
      when 'announcements' then cardinality(f) = 3 and f[2] = public.current_tenant_property_id()::text
      else cardinality(f) = 1 and f[1] = public.current_tenant_id()::text
    end,
    false)
  from (select storage.foldername(p_name) as f) s
$$;

create policy tenant_documents_admin on storage.objects for all to authenticated
  using (bucket_id = 'tenant-documents' and (select public.is_admin()))
  with check (bucket_id = 'tenant-documents' and (select public.is_admin()));

create policy tenant_documents_tenant_read on storage.objects for select to authenticated
  using (bucket_id = 'tenant-documents' and public.tenant_can_read_object(name));

create policy tenant_documents_tenant_insert on storage.objects for insert to authenticated
  with check (
    bucket_id = 'tenant-documents'
    and (public.is_own_open_receipt(name) or public.is_own_avatar(name) or public.is_own_complaint_media(name))
  );

-- Only the photo is ever replaced in place (uploaded with overwrite).
create policy tenant_documents_tenant_update on storage.objects for update to authenticated
  using (bucket_id = 'tenant-documents' and public.is_own_avatar(name))
  with check (bucket_id = 'tenant-documents' and public.is_own_avatar(name));

create policy tenant_documents_tenant_delete on storage.objects for delete to authenticated
  using (
    bucket_id = 'tenant-documents'
    and (public.is_own_avatar(name) or public.is_own_open_receipt(name))
  );
