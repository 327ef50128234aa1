-- Prospects (registration_requests): scheduling a survey, booking a room (after a survey or as
-- a walk-in), moving to the waiting list, cancelling. Booking and the waiting list make a
-- tenants row of the prospect; the prospect is then closed ('booked', 'waiting_list' or
-- 'cancelled') and names that tenant. Administrators only. Every answer is a JSON object.

-- The tenant a booked or waiting prospect became.
alter table public.registration_requests add column if not exists tenant_id uuid
  references public.tenants (id) on delete set null;

create index if not exists registration_requests_tenant_id_idx on public.registration_requests (tenant_id)
  where tenant_id is not null;

-- ---------------------------------------------------------------------------------------------
-- Internal helpers (owner only)
-- ---------------------------------------------------------------------------------------------

-- Closes a prospect with the tenant it became (if any) and marks its notices read.
create or replace function public.close_prospect(p_prospect_id uuid, p_status text, p_tenant_id uuid, p_notes text)
returns void language plpgsql set search_path = public as $$
begin
  update registration_requests
     set status = p_status, tenant_id = coalesce(p_tenant_id, tenant_id),
         notes = coalesce(nullif(btrim(p_notes), ''), notes)
   where id = p_prospect_id;
  update notification_logs set read_at = coalesce(read_at, now())
   where is_admin and message_type = 'prospect_request'
     and (registration_request_id = p_prospect_id or prospect_id = p_prospect_id);
end $$;

-- Books p_room_id (an available room of the prospect's property) for the prospect: a booked
-- tenant made of the prospect's details, the room booked, the first bill made with the token
-- and the booking-fee deduction, the prospect closed as 'booked'. Returns the tenant's and the
-- bill's ids. Raises ROOM_REQUIRED, CHECK_IN_DATE_REQUIRED, INVALID_AMOUNT, ROOM_NOT_FOUND,
-- ROOM_NOT_IN_PROPERTY, ROOM_NOT_AVAILABLE, NEGATIVE_TOTAL.
create or replace function public.book_prospect(p_prospect registration_requests, p_room_id uuid, p_check_in_date date,
  p_electricity_token bigint, p_booking_fee_deduction bigint, p_notes text) returns jsonb
language plpgsql set search_path = public as $$
declare
  r rooms;
  v_tenant uuid;
  v_cycle uuid;
begin
  if p_room_id is null then
    raise exception 'ROOM_REQUIRED: pilih kamar';
  end if;
  if p_check_in_date is null then
    raise exception 'CHECK_IN_DATE_REQUIRED: isi tanggal check-in';
  end if;
  if coalesce(p_electricity_token, 0) < 0 or coalesce(p_booking_fee_deduction, 0) < 0 then
    raise exception 'INVALID_AMOUNT: nominal harus 0 atau lebih';
  end if;
  select * into r from rooms where id = p_room_id for update;
  if not found then
    raise exception 'ROOM_NOT_FOUND: kamar tidak ditemukan';
  end if;
  if r.property_id <> p_prospect.property_id then
    raise exception 'ROOM_NOT_IN_PROPERTY: kamar ada di properti lain';
  end if;
  if r.status <> 'available' or room_holder(r.id) is not null then
    raise exception 'ROOM_NOT_AVAILABLE: kamar sudah tidak tersedia';
  end if;
  insert into tenants (property_id, room_id, name, phone, email, occupation, status, check_in_date, survey_date,
    additional_info)
  values (p_prospect.property_id, r.id, p_prospect.name, p_prospect.phone, nullif(btrim(p_prospect.email), ''),
    nullif(btrim(p_prospect.occupation), ''), 'booked', p_check_in_date, p_prospect.survey_date,
    nullif(btrim(p_notes), ''))
  returning id into v_tenant;
  update rooms set status = 'booked' where id = r.id;
  v_cycle := create_first_cycle(v_tenant, p_check_in_date, coalesce(p_electricity_token, 0),
    coalesce(p_booking_fee_deduction, 0));
  perform close_prospect(p_prospect.id, 'booked', v_tenant, p_notes);
  return jsonb_build_object('tenant_id', v_tenant, 'payment_cycle_id', v_cycle);
end $$;

revoke execute on function public.close_prospect(uuid, text, uuid, text),
  public.book_prospect(registration_requests, uuid, date, bigint, bigint, text)
  from public, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------

-- Acts on an open prospect ('new' or 'survey'):
--   "set_survey": the survey at p_survey_date with the note p_notes; the prospect is 'survey'.
--   "convert_to_booking": books p_room_id from p_check_in_date (see book_prospect), with the
--     electricity token and the booking-fee deduction.
--   "convert_to_waiting_list": a waiting tenant made of the prospect, queued last in each class
--     it chose (its own class when it chose none), waiting for its chosen number of 30-day
--     months (no end for 0 or none).
--   "cancel": the prospect is 'cancelled', p_notes kept as the reason.
-- Returns an object: "message" (for the three that close the prospect), "prospect_id", and the
-- ids made ("tenant_id", "payment_cycle_id"). Administrators only. Raises NOT_ADMIN,
-- INVALID_ACTION, PROSPECT_NOT_FOUND, PROSPECT_CLOSED, SURVEY_DATE_REQUIRED and those of
-- book_prospect.
create or replace function public.process_prospect_action(
  p_prospect_id uuid,
  p_action text,
  p_survey_date timestamptz default null,
  p_room_id uuid default null,
  p_check_in_date date default null,
  p_notes text default null,
  p_electricity_token bigint default 0,
  p_booking_fee_deduction bigint default 0
) returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  pr registration_requests;
  v_booked jsonb;
  v_tenant uuid;
  v_classes uuid[];
  v_class uuid;
  v_until timestamp without time zone;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  if p_action is null or p_action not in ('set_survey', 'convert_to_booking', 'convert_to_waiting_list', 'cancel') then
    raise exception 'INVALID_ACTION: tindakan tidak dikenal';
  end if;
  select * into pr from registration_requests where id = p_prospect_id for update;
  if not found then
    raise exception 'PROSPECT_NOT_FOUND: prospek tidak ditemukan';
  end if;
  if pr.status not in ('new', 'survey') then
    raise exception 'PROSPECT_CLOSED: prospek ini sudah diproses';
  end if;

  if p_action = 'set_survey' then
    if p_survey_date is null then
      raise exception 'SURVEY_DATE_REQUIRED: isi jadwal survey';
    end if;
    update registration_requests set status = 'survey', survey_date = p_survey_date, notes = nullif(btrim(p_notes), '')
     where id = pr.id;
    return jsonb_build_object('prospect_id', pr.id, 'status', 'survey');
  end if;

  if p_action = 'convert_to_booking' then
    v_booked := book_prospect(pr, p_room_id, p_check_in_date, p_electricity_token, p_booking_fee_deduction, p_notes);
    return v_booked || jsonb_build_object('prospect_id', pr.id,
      'message', 'Berhasil konversi ke Booking. Tagihan pertama dibuat.');
  end if;

  if p_action = 'convert_to_waiting_list' then
    -- The classes it chose, of its own property, each once, in its order; else its own class.
    select coalesce(array_agg(x.id order by x.ord), '{}') into v_classes
      from (select distinct on (c.id) c.id, u.ord
              from unnest(pr.waitlist_room_class_ids) with ordinality u(id, ord)
              join room_classes c on c.id = u.id and c.property_id = pr.property_id
             order by c.id, u.ord) x;
    if cardinality(v_classes) = 0 then
      v_classes := array[pr.room_class_id];
    end if;
    if coalesce(pr.waitlist_duration_months, 0) >= 1 then
      v_until := local_now() + make_interval(days => 30 * pr.waitlist_duration_months);
    end if;
    insert into tenants (property_id, name, phone, email, occupation, status, waiting_list_until, survey_date,
      additional_info)
    values (pr.property_id, pr.name, pr.phone, nullif(btrim(pr.email), ''), nullif(btrim(pr.occupation), ''),
      'waiting_list', v_until, pr.survey_date, nullif(btrim(p_notes), ''))
    returning id into v_tenant;
    foreach v_class in array v_classes loop
      -- One queue position at a time per class: the class row is the queue's lock.
      perform 1 from room_classes where id = v_class for no key update;
      insert into tenant_waiting_preferences (tenant_id, room_class_id, sort_order)
      select v_tenant, v_class, coalesce(max(p.sort_order), 0) + 1
        from tenant_waiting_preferences p where p.room_class_id = v_class;
    end loop;
    perform close_prospect(pr.id, 'waiting_list', v_tenant, p_notes);
    return jsonb_build_object('message', 'Berhasil masuk Waiting List', 'prospect_id', pr.id, 'tenant_id', v_tenant,
      'room_class_ids', to_jsonb(v_classes));
  end if;

  -- cancel
  perform close_prospect(pr.id, 'cancelled', null, p_notes);
  return jsonb_build_object('message', 'Prospek dibatalkan', 'prospect_id', pr.id);
end $$;

-- Books p_room_id for an open prospect who came in person, from p_check_in_date, with the first
-- electricity token and no booking-fee deduction, and makes the first bill (see book_prospect);
-- the new tenant is booked and checks in from its detail. Returns an object with "message",
-- "prospect_id", "tenant_id" and "payment_cycle_id". Administrators only. Raises NOT_ADMIN,
-- PROSPECT_NOT_FOUND, PROSPECT_CLOSED and those of book_prospect.
create or replace function public.process_walk_in_booking(
  p_prospect_id uuid,
  p_room_id uuid,
  p_check_in_date date,
  p_electricity_token bigint default 0,
  p_notes text default null
) returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  pr registration_requests;
begin
  if not is_admin() then
    raise exception 'NOT_ADMIN: hanya untuk admin' using errcode = '42501';
  end if;
  select * into pr from registration_requests where id = p_prospect_id for update;
  if not found then
    raise exception 'PROSPECT_NOT_FOUND: prospek tidak ditemukan';
  end if;
  if pr.status not in ('new', 'survey') then
    raise exception 'PROSPECT_CLOSED: prospek ini sudah diproses';
  end if;
  return book_prospect(pr, p_room_id, p_check_in_date, p_electricity_token, 0, p_notes)
    || jsonb_build_object('prospect_id', pr.id, 'message', 'Walk-In berhasil diproses. Tagihan pertama dibuat.');
end $$;

revoke execute on function public.process_prospect_action(uuid, text, timestamptz, uuid, date, text, bigint, bigint),
  public.process_walk_in_booking(uuid, uuid, date, bigint, text)
  from public, anon, authenticated;
grant execute on function public.process_prospect_action(uuid, text, timestamptz, uuid, date, text, bigint, bigint),
  public.process_walk_in_booking(uuid, uuid, date, bigint, text)
  to authenticated;
