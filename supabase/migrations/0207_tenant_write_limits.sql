-- A tenant's writes that ring every administrator's badge are told once, and bounded: a proof
-- sent again (a double tap, a retry after a lost answer) adds no second notice while the
-- first is still unread, and a tenant files at most 10 complaints an hour.

-- Records the proof the signed-in tenant uploaded for one of its own unpaid transfer
-- installments and tells the administrators ("payment_proof_uploaded" with the period),
-- unless the same proof is already recorded and its notice still waits unread: then nothing
-- changes. p_receipt_url must be the installment's own receipt object, "<own tenant id>/
-- <installment id>.png|jpg|jpeg": the administrator's app later removes whatever this column
-- names. Tenants only. Raises NOT_TENANT, INSTALLMENT_NOT_FOUND, INSTALLMENT_ALREADY_PAID,
-- INSTALLMENT_NOT_TRANSFER, INVALID_RECEIPT_PATH.
create or replace function public.submit_payment_proof(p_installment_id uuid, p_receipt_url text) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_tenant uuid := current_tenant_id();
  i payment_installments;
  c payment_cycles;
  v_name text;
  v_content text;
begin
  if v_tenant is null then
    raise exception 'NOT_TENANT: hanya untuk akun penyewa' using errcode = '42501';
  end if;
  -- The lock makes repeated submissions of one installment take turns: each later one sees
  -- what the one before recorded and told.
  select * into i from payment_installments where id = p_installment_id for update;
  select * into c from payment_cycles where id = i.payment_cycle_id;
  -- Someone else's installment reads as a missing one: its existence is not the caller's business.
  if i.id is null or c.tenant_id is distinct from v_tenant then
    raise exception 'INSTALLMENT_NOT_FOUND: cicilan tidak ditemukan';
  end if;
  if i.status = 'paid' then
    raise exception 'INSTALLMENT_ALREADY_PAID: cicilan ini sudah lunas';
  end if;
  if i.type <> 'transfer' then
    raise exception 'INSTALLMENT_NOT_TRANSFER: cicilan ini tidak dibayar dengan transfer';
  end if;
  if p_receipt_url is null
     or p_receipt_url !~ ('^' || v_tenant::text || '/' || i.id::text || '\.(png|jpg|jpeg)$') then
    raise exception 'INVALID_RECEIPT_PATH: bukti harus disimpan sebagai <id penyewa>/<id cicilan>.png, .jpg atau .jpeg';
  end if;

  select t.name into v_name from tenants t where t.id = v_tenant;
  v_content := v_name || ' mengunggah bukti pembayaran ' || format_rupiah(i.amount) || ' untuk ' || cycle_title(c) || '.';
  if i.receipt_url is not distinct from p_receipt_url and i.rejection_note is null and exists (
    select 1 from notification_logs n
     where n.is_admin and n.is_active and n.read_at is null
       and n.message_type = 'payment_proof_uploaded' and n.payment_cycle_id = c.id
       and n.tenant_id = v_tenant and n.content = v_content
  ) then
    return;
  end if;

  update payment_installments set receipt_url = p_receipt_url, rejection_note = null where id = i.id;
  perform add_notification('payment_proof_uploaded', true, v_tenant, v_content, p_payment_cycle_id => c.id);
end $$;

-- Files a complaint for the signed-in tenant (its current room), with an optional photo of its
-- own complaint folder, tells the administrators ("complaint_submitted") and returns the new
-- id as text. At most 10 complaints per tenant in any hour. Tenants only. Raises NOT_TENANT,
-- COMPLAINT_LIMIT (HTTP 429), TITLE_REQUIRED, DESCRIPTION_REQUIRED, TEXT_TOO_LONG,
-- INVALID_MEDIA_PATH.
create or replace function public.submit_complaint(p_title text, p_description text, p_image_path text default null)
returns text
language plpgsql security definer set search_path = public as $$
declare
  v_tenant tenants;
  v_title text;
  v_description text;
  v_image text;
  v_id uuid;
begin
  select * into v_tenant from tenants where id = current_tenant_id();
  if v_tenant.id is null then
    raise exception 'NOT_TENANT: hanya untuk akun penyewa' using errcode = '42501';
  end if;
  -- One tenant's complaints are counted one at a time, so a burst cannot slip past the limit.
  perform pg_advisory_xact_lock(7401, hashtext(v_tenant.id::text));
  if (select count(*) from complaints c where c.tenant_id = v_tenant.id and c.created_at > now() - interval '1 hour') >= 10 then
    raise exception 'COMPLAINT_LIMIT: Anda sudah mengirim 10 komplain dalam satu jam terakhir. Silakan coba lagi nanti.'
      using errcode = 'PT429';
  end if;
  v_title := clean_text(p_title);
  v_description := clean_text(p_description);
  v_image := clean_text(p_image_path);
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
