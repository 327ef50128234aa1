-- How many documents of each kind a tenant holds: one identity card, three reprimands, one
-- warning letter, one other file. The app asks before it uploads, but two devices can ask at
-- the same moment and both hear "yes"; the table itself refuses the one too many. One
-- tenant's documents of one kind are counted one at a time, so a burst cannot slip past the
-- limit together. The message is the one the app shows for a full kind (DOCUMENT_LIMIT).

create or replace function public.tenant_document_limit(p_doc_type text) returns integer
language sql immutable parallel safe set search_path = '' as $$
  select case p_doc_type when 'surat_teguran' then 3 else 1 end
$$;

create or replace function public.tenant_document_label(p_doc_type text) returns text
language sql immutable parallel safe set search_path = '' as $$
  select case p_doc_type
    when 'id_card' then 'KTP'
    when 'surat_teguran' then 'Surat Teguran'
    when 'surat_peringatan' then 'Surat Peringatan'
    else 'Lainnya'
  end
$$;

create or replace function public.tenant_documents_limit_per_type() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if tg_op = 'UPDATE' and new.tenant_id = old.tenant_id and new.doc_type = old.doc_type then
    return new;
  end if;
  perform pg_advisory_xact_lock(7402, hashtext(new.tenant_id::text || '/' || new.doc_type));
  if (select count(*) from tenant_documents d
       where d.tenant_id = new.tenant_id and d.doc_type = new.doc_type and d.id <> new.id)
     >= tenant_document_limit(new.doc_type) then
    raise exception 'DOCUMENT_LIMIT: Batas % tercapai', tenant_document_label(new.doc_type)
      using errcode = '23514';
  end if;
  return new;
end $$;

revoke execute on function public.tenant_documents_limit_per_type() from public, anon, authenticated, service_role;

drop trigger if exists tenant_documents_limit_per_type on public.tenant_documents;
create trigger tenant_documents_limit_per_type before insert or update of tenant_id, doc_type on public.tenant_documents
  for each row execute function public.tenant_documents_limit_per_type();
