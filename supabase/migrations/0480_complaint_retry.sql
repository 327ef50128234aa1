-- Replaces submit_complaint from 0152_complaints.sql.
-- Filing a complaint may be tried again without filing it twice. The complaint form picks its
-- complaint's id once, before the first try, and sends it with every try: when an answer was
-- lost on the way back, or attaching the files failed after the complaint was filed, the next
-- try finds the complaint already there and gets its id back, without a second complaint or a
-- second notice to the administrators. Callers that send no id are served as before.

drop function if exists public.submit_complaint(text, text, text);

-- Files a complaint for the signed-in tenant (its current room), with an optional photo of its
-- own complaint folder, tells the administrators ("complaint_submitted") and returns the new
-- id as text. With p_complaint_id the complaint gets that id; when the tenant already filed a
-- complaint with it, that complaint's id comes back and nothing changes (its title, text and
-- photo stay as first sent). Tenants only. Raises NOT_TENANT, TITLE_REQUIRED,
-- DESCRIPTION_REQUIRED, TEXT_TOO_LONG, INVALID_MEDIA_PATH, COMPLAINT_ID_TAKEN (the id is
-- another tenant's complaint).
create or replace function public.submit_complaint(
  p_title text,
  p_description text,
  p_image_path text default null,
  p_complaint_id uuid default null
) returns text
language plpgsql security definer set search_path = public as $$
declare
  v_tenant tenants;
  v_title text := clean_text(p_title);
  v_description text := clean_text(p_description);
  v_image text := clean_text(p_image_path);
  v_owner uuid;
  v_id uuid;
begin
  select * into v_tenant from tenants where id = current_tenant_id();
  if v_tenant.id is null then
    raise exception 'NOT_TENANT: hanya untuk akun penyewa' using errcode = '42501';
  end if;

  -- A try again of a complaint already filed: checked before anything is validated or
  -- counted, so it answers the same however the limits stand now.
  if p_complaint_id is not null then
    select c.tenant_id into v_owner from complaints c where c.id = p_complaint_id;
    if v_owner is not null then
      if v_owner <> v_tenant.id then
        raise exception 'COMPLAINT_ID_TAKEN: nomor komplain sudah dipakai';
      end if;
      return p_complaint_id::text;
    end if;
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

  insert into complaints (id, tenant_id, room_id, title, description, status, image_path)
  values (coalesce(p_complaint_id, gen_random_uuid()), v_tenant.id, v_tenant.room_id, v_title, v_description, 'pengajuan', v_image)
  on conflict (id) do nothing
  returning id into v_id;
  if v_id is null then
    -- Another try with the same id got there first and has committed by now: answer as it.
    return submit_complaint(p_title, p_description, p_image_path, p_complaint_id);
  end if;
  perform add_notification('complaint_submitted', true, v_tenant.id, v_tenant.name || ': ' || v_title,
    p_complaint_id => v_id);
  return v_id::text;
end $$;

revoke execute on function public.submit_complaint(text, text, text, uuid) from public, anon;
grant execute on function public.submit_complaint(text, text, text, uuid) to authenticated;
