-- The type a tenant's file is stored with must fit its name (stored_type_fits), on every road
-- a file takes into storage.objects. The policies check it for uploads made with the caller's
-- rights, but the hosted storage service writes the row of an upload through a signed upload
-- link with its own rights, after checking only the name when the link was made. The app never
-- makes such links; a tenant could. So the rule is also a trigger, which holds whoever writes:
-- a proof, a profile photo or a complaint medium whose stored type does not fit is refused as
-- the policies refuse it (42501).

-- True when the object name is one a tenant writes: a proof "<tenant>/<installment>.<png|jpg|jpeg>",
-- a profile photo "<tenant>/avatar.<png|jpg>" or a complaint medium "complaints/<tenant>/<micros>.<ext>".
create or replace function public.is_tenant_upload_name(p_name text) returns boolean
language sql immutable set search_path = '' as $$
  select coalesce(
    p_name ~ '^[0-9a-f-]{36}/([0-9a-f-]{36}\.(png|jpg|jpeg)|avatar\.(png|jpg))$'
    or (p_name ~ '^complaints/[0-9a-f-]{36}/[^/]+$'
        and public.complaint_media_kinds(substring(p_name from '[^/]+$')) is not null),
    false)
$$;

create or replace function public.storage_objects_stored_type_fits() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.bucket_id = 'tenant-documents' and new.metadata is not null
     and public.is_tenant_upload_name(new.name) and not public.stored_type_fits(new.name, new.metadata) then
    raise exception 'new row violates row-level security policy for table "objects"'
      using errcode = '42501', detail = 'The stored type does not fit the file name.';
  end if;
  return new;
end $$;

create or replace trigger storage_objects_stored_type_fits before insert or update of name, metadata on storage.objects
  for each row execute function public.storage_objects_stored_type_fits();
