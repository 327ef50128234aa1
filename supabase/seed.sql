-- Demo data, loaded by the local backend (`npm start`). It applies as it stands to a hosted
-- project too, whether run as one script or statement by statement; only ever to a demo or
-- trial project: every demo sign-in has the same password.
-- Every demo sign-in's password is the DEMO_PASSWORD setting (default "harvelin-demo").
-- The lines below are printed at start-up. The phone-only tenant signs in with its phone
-- number; its account e-mail is the number's digits at harvelin.local. The last account has
-- signed up and waits for an administrator's approval.
-- demo-login: administrator admin@harvelin.test
-- demo-login: tenant tenant1@harvelin.test
-- demo-login: tenant tenant2@harvelin.test
-- demo-login: tenant(phone) 081300000021
-- demo-login: pending tenant3@harvelin.test
--
-- Two properties ("Kos Melati" with 24 rooms, "Kos Kenanga" with 16), tenants in every status,
-- a year of monthly bills (paid, partly paid, overdue, upcoming) plus ad-hoc bills, deposits,
-- upkeep, violations, complaints, announcements, notifications, prospects and one account
-- request. All dates are counted from the day the data is loaded.

-- The demo's calendar day and month are Jakarta's, where its users are: the dashboard counts
-- by the device's months, so what it shows for this month and the last must lie in them on
-- any day, the first of a month included (on the first of January this year is this month).
create temp table seed_calendar as
select d as today, date_trunc('month', d)::date as month_start,
       date_trunc('month', d)::timestamp at time zone 'Asia/Jakarta' as month_began
from (select (now() at time zone 'Asia/Jakarta')::date as d) j;

-- ---------------------------------------------------------------------------------------------
-- Sign-ins
-- ---------------------------------------------------------------------------------------------

-- Every column the hosted auth service reads to sign an account in: its instance, audience
-- and role, the timestamps, and the token columns as empty text (it cannot read a null there).
-- The password is the local DEMO_PASSWORD setting, or its default where there is no such
-- setting (a hosted project).
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
  confirmation_token, recovery_token, email_change_token_new, email_change)
select '00000000-0000-0000-0000-000000000000', v.id::uuid, 'authenticated', 'authenticated', v.email,
       extensions.crypt(coalesce(nullif(current_setting('harvelin.demo_password', true), ''), 'harvelin-demo'), extensions.gen_salt('bf')),
       now(), v.app::jsonb, '{}'::jsonb, now(), now(), '', '', '', ''
from (values
  ('00000000-0000-4000-8000-000000000001', 'admin@harvelin.test', '{"provider":"email","providers":["email"],"role":"admin"}'),
  ('00000000-0000-4000-8000-000000000002', 'tenant1@harvelin.test', '{"provider":"email","providers":["email"],"role":"tenant"}'),
  ('00000000-0000-4000-8000-000000000003', 'tenant2@harvelin.test', '{"provider":"email","providers":["email"],"role":"tenant"}'),
  ('00000000-0000-4000-8000-000000000004', '081300000021@harvelin.local', '{"provider":"email","providers":["email"],"role":"tenant"}'),
  ('00000000-0000-4000-8000-000000000005', 'tenant3@harvelin.test', '{"provider":"email","providers":["email"]}')
) as v(id, email, app)
on conflict (id) do nothing;

-- ---------------------------------------------------------------------------------------------
-- Properties and their settings (the maintenance categories come with each property)
-- ---------------------------------------------------------------------------------------------

insert into public.properties (id, name, address, phone, created_at) values
  ('11111111-1111-4111-8111-000000000001', 'Kos Melati', 'Jl. Melati No. 12, Yogyakarta', '081211110001', now() - interval '2 years'),
  ('11111111-1111-4111-8111-000000000002', 'Kos Kenanga', 'Jl. Kenanga No. 5, Sleman', '081211110002', now() - interval '18 months');

insert into public.property_settings (property_id, key, value) values
  ('11111111-1111-4111-8111-000000000001', 'laundry_fee', '150000'),
  ('11111111-1111-4111-8111-000000000001', 'bank_account_info', 'BCA 1234567890 a.n. Kos Melati'),
  ('11111111-1111-4111-8111-000000000001', 'late_fee_enabled', 'true'),
  ('11111111-1111-4111-8111-000000000001', 'late_fee_daily_amount', '10000'),
  ('11111111-1111-4111-8111-000000000001', 'late_fee_grace_days', '3'),
  ('11111111-1111-4111-8111-000000000001', 'late_fee_cap_percent', '10'),
  ('11111111-1111-4111-8111-000000000001', 'birthday_gift_enabled', 'true'),
  ('11111111-1111-4111-8111-000000000001', 'birthday_gift_amount', '50000'),
  ('11111111-1111-4111-8111-000000000001', 'loyalty_gift_enabled', 'false'),
  ('11111111-1111-4111-8111-000000000002', 'laundry_fee', '200000'),
  ('11111111-1111-4111-8111-000000000002', 'bank_account_info', 'Mandiri 9876543210 a.n. Kos Kenanga'),
  ('11111111-1111-4111-8111-000000000002', 'late_fee_enabled', 'false');

insert into public.message_templates (property_id, type, name, subject, content)
select p.id, t.type, t.name, t.subject, t.content
from public.properties p
cross join (values
  ('welcome', 'Selamat Datang', 'Selamat datang di {kos_name}',
   'Halo {name}, selamat datang di {kos_name}! Kamar Anda: {room}. Hubungi pengelola bila ada keperluan.'),
  ('reminder_h1', 'Pengingat H-1', 'Pengingat pembayaran tagihan sewa',
   'Halo {name}, tagihan kamar {room} periode {period} sebesar {amount} jatuh tempo {due_date}. Transfer ke {bank_account}. Terima kasih.'),
  ('checkin_reminder', 'Pengingat Check-in', null,
   'Halo {name}, jangan lupa check-in di {kos_name} kamar {room} pada {checkin_date}.'),
  ('checkout_reminder', 'Pengingat Check-out', null,
   'Halo {name}, masa sewa kamar {room} berakhir pada {checkout_date}. Mohon konfirmasi rencana Anda.')
) as t(type, name, subject, content);

insert into public.app_release (version_code, version_name, apk_url, notes, created_at) values
  (1, '0.1.0', 'https://downloads.harvelin.example/harvelin-0.1.0.apk', 'Rilis pertama', now() - interval '30 days');

-- ---------------------------------------------------------------------------------------------
-- Room classes and the 40 rooms
-- ---------------------------------------------------------------------------------------------

insert into public.room_classes (id, property_id, parent_class_id, name, variant_name, base_price, deposit_amount,
  price_3_months, price_6_months, description, facilities, has_water_heater) values
  ('33333333-3333-4333-8333-000000000011', '11111111-1111-4111-8111-000000000001', null, 'Standard', null,
   1200000, 500000, 3450000, 6600000, 'Kamar mandi dalam, kipas angin', '{Kasur,Lemari,Meja,Kipas Angin}', false),
  ('33333333-3333-4333-8333-000000000012', '11111111-1111-4111-8111-000000000001', '33333333-3333-4333-8333-000000000011',
   'Standard', 'Jendela', 1350000, 500000, 3900000, 7500000, 'Seperti Standard, dengan jendela ke taman', '{Kasur,Lemari,Meja,Kipas Angin}', false),
  ('33333333-3333-4333-8333-000000000013', '11111111-1111-4111-8111-000000000001', null, 'Deluxe', 'AC',
   1800000, 1000000, 5200000, 10200000, 'AC dan air panas', '{Kasur,Lemari,Meja,AC,TV}', true),
  ('33333333-3333-4333-8333-000000000021', '11111111-1111-4111-8111-000000000002', null, 'Ekonomi', null,
   900000, 300000, null, null, 'Kamar mandi luar', '{Kasur,Lemari}', null),
  ('33333333-3333-4333-8333-000000000022', '11111111-1111-4111-8111-000000000002', null, 'Premium', null,
   2200000, 1000000, 6300000, 12300000, 'AC, air panas, dapur kecil', '{Kasur,Lemari,Meja,AC,Kulkas}', true);

insert into public.rooms (id, property_id, room_class_id, room_number, floor, token_number, created_at)
select md5('room-' || r.num)::uuid, r.pid, r.cid, r.num, r.floor,
       '142' || lpad(((abs(hashtext(r.num)) % 100000000))::text, 8, '0'), now() - interval '2 years'
from (
  select '11111111-1111-4111-8111-000000000001'::uuid as pid, (f * 100 + n)::text as num, f::text as floor,
         (case f when 1 then '33333333-3333-4333-8333-000000000011'
                 when 2 then '33333333-3333-4333-8333-000000000012'
                 else '33333333-3333-4333-8333-000000000013' end)::uuid as cid
  from generate_series(1, 3) f, generate_series(1, 8) n
  union all
  select '11111111-1111-4111-8111-000000000002'::uuid, b || lpad(n::text, 2, '0'), (case b when 'A' then '1' else '2' end),
         (case b when 'A' then '33333333-3333-4333-8333-000000000021' else '33333333-3333-4333-8333-000000000022' end)::uuid
  from unnest(array['A', 'B']) b, generate_series(1, 8) n
) r;

-- ---------------------------------------------------------------------------------------------
-- Tenants, one line each: where they live, since when, their deposit and how this month's
-- bill stands. months = whole months since check-in; shift = days further back (or, for a
-- booking, days until check-in); leave = days until a planned check-out.
-- ---------------------------------------------------------------------------------------------

create temp table seed_tenants (
  n integer, pid integer, room text, name text, phone text, email text, user_id uuid, status text,
  months integer, shift integer, leave integer, deposit bigint, laundry boolean, bill text, occupation text, dob date
);

insert into seed_tenants values
  -- Kos Melati
  (1, 1, '101', 'Budi Santoso', '081200000001', 'tenant1@harvelin.test', '00000000-0000-4000-8000-000000000002', 'active', 6, 4, null, 500000, true, 'overdue', 'Karyawan swasta', '1996-03-14'),
  (2, 1, '201', 'Siti Rahayu', '081200000002', 'tenant2@harvelin.test', '00000000-0000-4000-8000-000000000003', 'active', 3, 10, null, 500000, false, 'partial', 'Mahasiswa', '2002-08-21'),
  (3, 1, '102', 'Rina Kartika', '081200000003', null, null, 'active', 10, 2, null, 500000, false, 'paid', 'Perawat', '1994-11-02'),
  (4, 1, '103', 'Dimas Pratama', '081200000004', null, null, 'active', 8, 15, null, 500000, true, 'paid', 'Programmer', '1998-01-30'),
  (5, 1, '104', 'Andi Saputra', '081200000005', null, null, 'active', 4, 20, null, 500000, false, 'overdue', 'Mahasiswa', '2003-05-09'),
  (6, 1, '105', 'Putri Ayu', '081200000006', null, null, 'active', 2, 6, null, 500000, true, 'paid', 'Guru', '1997-12-24'),
  (7, 1, '202', 'Fajar Nugroho', '081200000007', null, null, 'active', 12, 1, null, 500000, false, 'paid', 'Wiraswasta', '1992-07-17'),
  (8, 1, '203', 'Lestari Wulandari', '081200000008', null, null, 'active', 5, 12, null, 500000, false, 'paid', 'Desainer', '1999-04-05'),
  (9, 1, '204', 'Yoga Prasetyo', '081200000009', null, null, 'leaving', 9, 8, 20, 500000, false, 'paid', 'Mahasiswa', '2001-09-12'),
  (10, 1, '301', 'Maya Sari', '081200000010', null, null, 'leaving', 7, 3, 10, 1000000, true, 'overdue', 'Akuntan', '1995-02-27'),
  (11, 1, '302', 'Hendra Gunawan', '081200000011', null, null, 'active', 11, 18, null, 1000000, false, 'paid', 'Dokter', '1990-10-10'),
  (12, 1, '303', 'Nadia Putri', '081200000012', null, null, 'active', 1, 5, null, 1000000, true, 'paid', 'Mahasiswa', '2004-06-01'),
  (13, 1, '304', 'Rizky Ramadhan', '081200000013', null, null, 'active', 14, 9, null, 1000000, false, 'partial', 'Insinyur', '1993-03-03'),
  (14, 1, '205', 'Bayu Setiawan', '081200000014', null, null, 'booked', 0, 7, null, 500000, false, null, 'Karyawan swasta', '2000-01-19'),
  (15, 1, '305', 'Intan Permata', '081200000015', null, null, 'booked', 0, 14, null, 1000000, true, null, 'Mahasiswa', '2003-11-11'),
  (16, 1, null, 'Wahyu Hidayat', '081200000016', null, null, 'waiting_list', null, null, null, 0, false, null, 'Mahasiswa', null),
  (17, 1, null, 'Sari Indah', '081200000017', null, null, 'waiting_list', null, null, null, 0, false, null, 'Karyawan swasta', null),
  (18, 1, null, 'Eko Purnomo', '081200000018', null, null, 'prospect', null, null, null, 0, false, null, null, null),
  (19, 1, null, 'Teguh Santika', '081200000019', null, null, 'checkout', 13, 0, null, 500000, false, null, 'Karyawan swasta', '1991-08-08'),
  (20, 1, null, 'Melati Anggraini', '081200000020', null, null, 'cancel', null, null, null, 0, false, null, null, null),
  -- Kos Kenanga (the first one signs in by phone: its account e-mail is synthetic, as sign-up makes it)
  (21, 2, 'A01', 'Agus Wijaya', '081300000021', '081300000021@harvelin.local', '00000000-0000-4000-8000-000000000004', 'active', 4, 11, null, 300000, false, 'paid', 'Ojek daring', '1988-12-30'),
  (22, 2, 'A02', 'Sri Wahyuni', '081300000022', null, null, 'active', 6, 2, null, 300000, true, 'overdue', 'Pedagang', '1985-05-15'),
  (23, 2, 'A03', 'Joko Susilo', '081300000023', null, null, 'active', 3, 14, null, 300000, false, 'paid', 'Satpam', '1987-09-09'),
  (24, 2, 'B01', 'Ratna Dewi', '081300000024', null, null, 'active', 8, 6, null, 1000000, false, 'paid', 'Bidan', '1993-01-21'),
  (25, 2, 'B02', 'Agung Firmansyah', '081300000025', null, null, 'active', 5, 19, null, 1000000, true, 'partial', 'Arsitek', '1991-06-06'),
  (26, 2, 'B03', 'Kartika Sari', '081300000026', null, null, 'leaving', 10, 4, 25, 1000000, false, 'paid', 'Dosen', '1989-04-18'),
  (27, 2, 'A04', 'Rudi Hartono', '081300000027', null, null, 'booked', 0, 5, null, 300000, false, null, 'Karyawan swasta', '1999-10-03'),
  (28, 2, null, 'Fitri Handayani', '081300000028', null, null, 'waiting_list', null, null, null, 0, false, null, 'Mahasiswa', null),
  (29, 2, null, 'Dedi Kurniawan', '081300000029', null, null, 'cancel', null, null, null, 0, false, null, null, null);

insert into public.tenants (id, property_id, room_id, user_id, name, phone, email, date_of_birth, status,
  check_in_date, check_out_date, waiting_list_until, occupation, laundry, birthday_gift_eligible, created_at)
select
  ('22222222-2222-4222-8222-' || lpad(s.n::text, 12, '0'))::uuid,
  ('11111111-1111-4111-8111-00000000000' || s.pid)::uuid,
  case when s.room is not null then md5('room-' || s.room)::uuid end,
  s.user_id, s.name, s.phone, s.email, s.dob, s.status,
  case
    when s.status = 'booked' then current_date + s.shift
    when s.months is not null then (current_date - make_interval(months => s.months, days => s.shift))::date
  end,
  case
    when s.leave is not null then current_date + s.leave
    when s.status = 'checkout' then current_date - 30
  end,
  -- Wall-clock end of the wait; one of them waits without an end.
  case s.n when 16 then localtimestamp(0) + interval '60 days' when 17 then localtimestamp(0) + interval '30 days' end,
  s.occupation, s.laundry, s.months is not null and s.months >= 12,
  coalesce(current_date - make_interval(months => s.months, days => s.shift + 14), current_date - 20)::timestamptz
from seed_tenants s;

-- Sari, on the waiting list, scheduled a survey.
update public.tenants set survey_date = date_trunc('day', now()) + interval '3 days 3 hours'
where id = '22222222-2222-4222-8222-000000000017';

-- A tenant moved straight onto the waiting list paid its deposit in at once; the ledger holds
-- it like every other deposit (the balances are the ledger's sums, below).
insert into public.deposit_transactions (tenant_id, type, amount, description, fund, created_at)
values ('22222222-2222-4222-8222-000000000016', 'initial_deposit', 300000, 'Deposit awal saat booking', 'tenant', now() - interval '10 days');

-- Room statuses follow their tenants; two rooms are being repaired.
update public.rooms r set status = case t.status when 'booked' then 'booked' else 'occupied' end
from public.tenants t
where t.room_id = r.id and t.status in ('booked', 'active', 'leaving');
update public.rooms set status = 'maintenance', description = 'Renovasi kamar mandi'
where room_number in ('306', '107', 'B08');

-- Stays: the current one of everyone living here, and the finished stay of the tenant who left.
insert into public.tenant_history (room_id, tenant_id, check_in, check_out)
select t.room_id, t.id, (t.check_in_date + time '13:00') at time zone 'Asia/Jakarta', null
from public.tenants t where t.status in ('active', 'leaving');
insert into public.tenant_history (room_id, tenant_id, check_in, check_out)
select md5('room-106')::uuid, t.id, (t.check_in_date + time '13:00') at time zone 'Asia/Jakarta',
       (t.check_out_date + time '10:00') at time zone 'Asia/Jakarta'
from public.tenants t where t.id = '22222222-2222-4222-8222-000000000019';

-- Waiting lists: two waiting tenants in Melati, one in Kenanga, and one tenant already living
-- in Kenanga who asked to move to a Premium room.
insert into public.tenant_waiting_preferences (tenant_id, room_class_id, sort_order, created_at) values
  ('22222222-2222-4222-8222-000000000016', '33333333-3333-4333-8333-000000000013', 1, now() - interval '20 days'),
  ('22222222-2222-4222-8222-000000000017', '33333333-3333-4333-8333-000000000011', 1, now() - interval '10 days'),
  ('22222222-2222-4222-8222-000000000017', '33333333-3333-4333-8333-000000000012', 1, now() - interval '10 days'),
  ('22222222-2222-4222-8222-000000000028', '33333333-3333-4333-8333-000000000022', 1, now() - interval '40 days'),
  ('22222222-2222-4222-8222-000000000023', '33333333-3333-4333-8333-000000000022', 2, now() - interval '5 days');

-- ---------------------------------------------------------------------------------------------
-- Bills. Each month from check-in is one period that starts on the check-in day and falls due
-- three days before it starts. Earlier months are paid; this month is as the tenant line says;
-- the next month of each tenant staying on is already billed and not yet due.
-- ---------------------------------------------------------------------------------------------

-- A booking's first bill also carries the first electricity token and takes off the booking
-- fee already paid (a negative line).
create temp table seed_cycles as
select
  md5('cycle-' || t.id || '-' || k)::uuid as id,
  t.id as tenant_id, k, t.laundry,
  (t.check_in_date + make_interval(months => k))::date as period_start,
  ((t.check_in_date + make_interval(months => k + 1))::date - 1) as period_end,
  c.base_price as rent,
  case when t.laundry then coalesce((select ps.value::bigint from public.property_settings ps
    where ps.property_id = t.property_id and ps.key = 'laundry_fee'), 200000) else 0 end as laundry_fee,
  case when t.status = 'booked' then 100000 else 0 end as token_fee,
  case when t.status = 'booked' then 200000 else 0 end as booking_fee,
  case when t.status = 'booked' or k > s.months then 'pending' when k < s.months then 'paid' else s.bill end as state
from public.tenants t
join seed_tenants s on ('22222222-2222-4222-8222-' || lpad(s.n::text, 12, '0'))::uuid = t.id
join public.rooms r on r.id = t.room_id
join public.room_classes c on c.id = r.room_class_id
cross join lateral generate_series(0, s.months + case when t.status = 'active' then 1 else 0 end) k
where t.status in ('active', 'leaving', 'booked');

alter table seed_cycles add column total bigint;
update seed_cycles set total = rent + laundry_fee + token_fee - booking_fee;

insert into public.payment_cycles (id, tenant_id, period_start, period_end, total_amount, due_date, status, created_at)
select id, tenant_id, period_start, period_end, total, period_start - 3, state,
       least(now() - interval '3 days', (period_start - 10)::timestamptz)
from seed_cycles;

insert into public.cycle_fees (payment_cycle_id, fee_type, label, amount, created_at)
select c.id, f.fee_type, f.label, f.amount, least(now() - interval '3 days', (c.period_start - 10)::timestamptz)
from seed_cycles c
cross join lateral (values
  ('rent', 'Sewa Kamar', c.rent),
  ('laundry', 'Laundry', c.laundry_fee),
  ('electricity_token', 'Token Listrik Perdana', c.token_fee),
  ('booking_fee_deduction', 'Potongan Booking Fee (DP)', -c.booking_fee)
) as f(fee_type, label, amount)
where f.fee_type = 'rent' or f.amount <> 0;

-- Paid months: one confirmed transfer, paid a day or two around the due date.
insert into public.payment_installments (id, payment_cycle_id, installment_number, amount, type, status, payment_date, confirmed_by, created_at)
select md5('inst-' || id || '-1')::uuid, id, 1, total, 'transfer', 'paid',
       least(current_date, period_start - 3 + (k % 4) - 1), '00000000-0000-4000-8000-000000000001'::uuid,
       least(now() - interval '3 days', (period_start - 10)::timestamptz)
from seed_cycles where state = 'paid';

-- Partly paid: half now (confirmed, within this month), the rest still open.
insert into public.payment_installments (id, payment_cycle_id, installment_number, amount, type, status, payment_date, confirmed_by, label, created_at)
select md5('inst-' || id || '-1')::uuid, id, 1, total / 2000 * 1000, 'transfer', 'paid',
       (select greatest(month_start, least(today, period_start - 2)) from seed_calendar), '00000000-0000-4000-8000-000000000001'::uuid, null::text,
       least(now() - interval '3 days', (period_start - 10)::timestamptz)
from seed_cycles where state = 'partial'
union all
select md5('inst-' || id || '-2')::uuid, id, 2, total - total / 2000 * 1000, 'transfer', 'pending',
       null, null, null, least(now() - interval '3 days', (period_start - 10)::timestamptz)
from seed_cycles where state = 'partial';

-- Overdue and upcoming months, and the bookings' first bills: one open transfer each.
insert into public.payment_installments (id, payment_cycle_id, installment_number, amount, type, status, created_at)
select md5('inst-' || pc.id || '-1')::uuid, pc.id, 1, pc.total_amount, 'transfer', 'pending', pc.created_at
from public.payment_cycles pc
where pc.status in ('pending', 'overdue');

-- Ad-hoc bills: a key replacement (open), a tap repair (paid) and a lost-key fine (overdue).
insert into public.payment_cycles (id, tenant_id, period_start, period_end, total_amount, due_date, status, created_at, description, is_adhoc) values
  (md5('adhoc-1')::uuid, '22222222-2222-4222-8222-000000000001', current_date, current_date, 75000, current_date + 5, 'pending', now() - interval '1 day', 'Penggantian kunci kamar', true),
  (md5('adhoc-2')::uuid, '22222222-2222-4222-8222-000000000005', current_date - 40, current_date - 40, 50000, current_date - 33, 'paid', now() - interval '40 days', 'Perbaikan kran air', true),
  (md5('adhoc-3')::uuid, '22222222-2222-4222-8222-000000000022', current_date - 20, current_date - 20, 100000, current_date - 10, 'overdue', now() - interval '20 days', 'Denda kehilangan kunci', true);

insert into public.cycle_fees (payment_cycle_id, fee_type, label, amount, created_at)
select id, 'other', description, total_amount, created_at from public.payment_cycles where is_adhoc;

insert into public.payment_installments (id, payment_cycle_id, installment_number, amount, type, status, payment_date, confirmed_by, created_at)
select md5('inst-' || id || '-1')::uuid, id, 1, total_amount, 'transfer', case when status = 'paid' then 'paid' else 'pending' end,
       case when status = 'paid' then due_date - 2 end,
       case when status = 'paid' then '00000000-0000-4000-8000-000000000001'::uuid end, created_at
from public.payment_cycles where is_adhoc;

-- ---------------------------------------------------------------------------------------------
-- Deposits: every stay began with an initial deposit; a few moved since. Balances are the sum
-- of each tenant's ledger.
-- ---------------------------------------------------------------------------------------------

insert into public.deposit_transactions (tenant_id, type, amount, description, fund, created_at)
select t.id, 'initial_deposit', s.deposit, 'Deposit awal saat booking', 'tenant',
       least(now(), (t.check_in_date - 5)::timestamptz)
from public.tenants t
join seed_tenants s on ('22222222-2222-4222-8222-' || lpad(s.n::text, 12, '0'))::uuid = t.id
where s.deposit > 0 and t.status in ('active', 'leaving', 'booked', 'checkout');

insert into public.deposit_transactions (tenant_id, type, amount, description, fund, created_at) values
  ('22222222-2222-4222-8222-000000000003', 'deduction', -100000, 'Potongan kerusakan kasur', 'property', now() - interval '12 days'),
  ('22222222-2222-4222-8222-000000000007', 'topup', 200000, 'Tambahan deposit', 'tenant', now() - interval '40 days'),
  ('22222222-2222-4222-8222-000000000011', 'bonus', 50000, 'Insentif perpanjangan kontrak', 'property',
   (select greatest(now() - interval '6 days', month_began) from seed_calendar)),
  ('22222222-2222-4222-8222-000000000019', 'deduction', -150000, 'Potongan saat check-out: cat dinding', 'property', now() - interval '30 days'),
  ('22222222-2222-4222-8222-000000000019', 'refund', -350000, 'Pengembalian deposit saat check-out', 'tenant', now() - interval '30 days');

update public.tenants t set deposit_balance = l.total
from (select tenant_id, sum(amount) as total from public.deposit_transactions group by tenant_id) l
where l.tenant_id = t.id;

-- ---------------------------------------------------------------------------------------------
-- Upkeep: air-conditioner services of the Deluxe rooms (one overdue), electricity bills, a
-- water-heater repair.
-- ---------------------------------------------------------------------------------------------

insert into public.maintenance_logs (room_id, category, description, cost, performed_at, next_due, created_at)
select md5('room-' || v.room)::uuid, v.category, v.description, v.cost,
       ((current_date - v.days_ago) + time '00:00') at time zone 'Asia/Jakarta',
       case when v.months is not null then (current_date - v.days_ago + make_interval(months => v.months))::date end,
       now() - make_interval(days => v.days_ago)
from (values
  ('301', 'ac', 'Cuci AC dan isi freon', 250000.00, 200, 6),
  ('301', 'ac', 'Cuci AC', 150000.00, 20, 6),
  ('302', 'ac', 'Cuci AC', 150000.00, 190, 6),
  ('303', 'ac', 'Cuci AC', 150000.00, 45, 6),
  ('304', 'ac', 'Cuci AC', 150000.00, 210, 6),
  ('305', 'ac', 'Cuci AC', 150000.00, 100, 6),
  ('101', 'tagihan_listrik', 'Token listrik bulanan', 200000.00, 28, 1),
  ('201', 'tagihan_listrik', 'Token listrik bulanan', 200000.00, 31, 1),
  ('303', 'water_heater', 'Ganti elemen pemanas', 325000.50, 15, null),
  ('B01', 'ac', 'Cuci AC', 175000.00, 170, 6),
  ('B02', 'ac', 'Cuci AC', 175000.00, 60, 6),
  -- Within this month, so each property has an expense of its own this month.
  ('A01', 'lain', 'Ganti lampu kamar', 35000.00, (select least(8, current_date - month_start) from seed_calendar), null)
) as v(room, category, description, cost, days_ago, months);

-- ---------------------------------------------------------------------------------------------
-- Violations (one hidden from its tenant). Each property has some this month (so this year)
-- and last month, whatever the day.
-- ---------------------------------------------------------------------------------------------

insert into public.tenant_violations (tenant_id, room_number, violation_type, admin_note, point, violation_date, is_visible, created_at)
select v.tenant_id::uuid, v.room, v.type, v.note, v.point, v.day, v.visible, v.created_at
from seed_calendar c cross join lateral (values
  ('22222222-2222-4222-8222-000000000001', '101', 'token', 'Token listrik habis tiga hari tidak diisi', -2, least(c.today - 25, c.month_start - 1), true, now() - interval '25 days'),
  ('22222222-2222-4222-8222-000000000001', '101', 'wa_response', 'Tidak membalas pesan pengelola', -1, c.today - 9, false, now() - interval '9 days'),
  ('22222222-2222-4222-8222-000000000005', '104', 'overtime', 'Tamu menginap melewati jam malam', -3, greatest(c.today - 14, c.month_start), true, now() - interval '14 days'),
  ('22222222-2222-4222-8222-000000000002', '201', 'room_key', 'Kunci kamar hilang', -4, c.today - 50, true, now() - interval '50 days'),
  ('22222222-2222-4222-8222-000000000022', 'A02', 'other', 'Membuang sampah sembarangan', -2, greatest(c.today - 3, c.month_start), true, now() - interval '3 days'),
  ('22222222-2222-4222-8222-000000000024', 'B01', 'overtime', 'Tamu menginap tanpa izin', -2, least(c.today - 20, c.month_start - 1), true, now() - interval '20 days')
) as v(tenant_id, room, type, note, point, day, visible, created_at);

-- ---------------------------------------------------------------------------------------------
-- Complaints in every state
-- ---------------------------------------------------------------------------------------------

insert into public.complaints (id, tenant_id, room_id, title, description, status, admin_note, created_at, resolved_at) values
  (md5('complaint-1')::uuid, '22222222-2222-4222-8222-000000000001', md5('room-101')::uuid, 'Lampu kamar mandi mati',
   'Lampu kamar mandi mati sejak kemarin malam.', 'pengajuan', null, now() - interval '2 days', null),
  (md5('complaint-2')::uuid, '22222222-2222-4222-8222-000000000001', md5('room-101')::uuid, 'Kran wastafel bocor',
   'Kran wastafel menetes terus.', 'selesai', 'Kran sudah diganti yang baru.', now() - interval '15 days', now() - interval '12 days'),
  (md5('complaint-3')::uuid, '22222222-2222-4222-8222-000000000002', md5('room-201')::uuid, 'Wi-Fi sering putus',
   'Sinyal Wi-Fi di lantai dua sering putus sore hari.', 'pending', null, now() - interval '4 days', null),
  (md5('complaint-4')::uuid, '22222222-2222-4222-8222-000000000005', md5('room-104')::uuid, 'Kunci lemari rusak',
   'Kunci lemari tidak bisa diputar.', 'batal', 'Dibatalkan atas permintaan penyewa.', now() - interval '20 days', now() - interval '19 days'),
  (md5('complaint-5')::uuid, '22222222-2222-4222-8222-000000000021', md5('room-A01')::uuid, 'Air kamar mandi kecil',
   'Aliran air di kamar mandi sangat kecil.', 'pengajuan', null, now() - interval '1 day', null);

-- ---------------------------------------------------------------------------------------------
-- Announcements: two pinned and one ordinary in Melati, one in Kenanga
-- ---------------------------------------------------------------------------------------------

insert into public.announcements (id, property_id, title, body, is_pinned, sort_order, created_by, created_at) values
  (md5('announcement-1')::uuid, '11111111-1111-4111-8111-000000000001', 'Jadwal Pembersihan Tandon Air',
   'Air akan dimatikan pada hari Minggu pukul 08.00-12.00 untuk pembersihan tandon.', true, 1,
   '00000000-0000-4000-8000-000000000001', now() - interval '6 days'),
  (md5('announcement-2')::uuid, '11111111-1111-4111-8111-000000000001', 'Aturan Jam Malam',
   'Tamu wajib meninggalkan kos paling lambat pukul 22.00.', true, 2,
   '00000000-0000-4000-8000-000000000001', now() - interval '60 days'),
  (md5('announcement-3')::uuid, '11111111-1111-4111-8111-000000000001', 'Parkir Motor',
   'Mohon parkir motor rapi di sisi kiri halaman.', false, null,
   '00000000-0000-4000-8000-000000000001', now() - interval '2 days'),
  (md5('announcement-4')::uuid, '11111111-1111-4111-8111-000000000002', 'Pemadaman Listrik Terjadwal',
   'PLN akan memadamkan listrik pada hari Sabtu pukul 09.00-15.00.', false, null,
   '00000000-0000-4000-8000-000000000001', now() - interval '1 day');

-- ---------------------------------------------------------------------------------------------
-- Prospects and the account request waiting for approval
-- ---------------------------------------------------------------------------------------------

insert into public.registration_requests (id, property_id, name, phone, email, occupation, workplace, referral_name,
  room_class_id, room_preferences, vehicle, check_in_date, rent_plan, rent_plan_note, waitlist_eligible,
  waitlist_duration_months, waitlist_room_class_ids, status, survey_date, notes, created_at) values
  (md5('prospect-1')::uuid, '11111111-1111-4111-8111-000000000001', 'Dian Puspita', '081400000001', 'dian@example.com',
   'Mahasiswa', 'Universitas Gadjah Mada', 'Siti Rahayu', '33333333-3333-4333-8333-000000000011', '{Lantai 1}',
   'Motor', current_date + 20, 'bulanan', null, true, 3,
   '{33333333-3333-4333-8333-000000000011,33333333-3333-4333-8333-000000000012}', 'new', null, null, now() - interval '1 day'),
  (md5('prospect-2')::uuid, '11111111-1111-4111-8111-000000000001', 'Rangga Saputra', '081400000002', null,
   'Karyawan swasta', 'PT Maju Jaya', null, '33333333-3333-4333-8333-000000000013', '{}',
   null, current_date + 10, '6 bulan', 'Ingin bayar di muka', false, null, '{}', 'survey',
   date_trunc('day', now()) + interval '2 days 2 hours', 'Survey bersama orang tua', now() - interval '5 days'),
  (md5('prospect-3')::uuid, '11111111-1111-4111-8111-000000000001', 'Eko Purnomo', '081200000018', null,
   'Freelancer', null, null, '33333333-3333-4333-8333-000000000012', '{}',
   'Mobil', current_date - 5, 'bulanan', null, false, null, '{}', 'booked', null, 'Sudah dibuatkan data penyewa', now() - interval '30 days'),
  (md5('prospect-4')::uuid, '11111111-1111-4111-8111-000000000002', 'Wulan Sari', '081400000004', 'wulan@example.com',
   'Perawat', 'RS Panti Rapih', null, '33333333-3333-4333-8333-000000000021', '{}',
   'Motor', current_date + 30, 'bulanan', null, true, 0, '{}', 'new', null, null, now() - interval '3 hours');

insert into public.tenant_registrations (id, tenant_id, user_id, phone, email, status, created_at) values
  (md5('registration-1')::uuid, '22222222-2222-4222-8222-000000000008', '00000000-0000-4000-8000-000000000005',
   '081200000008', 'tenant3@harvelin.test', 'pending', now() - interval '2 hours');

-- ---------------------------------------------------------------------------------------------
-- Notifications
-- ---------------------------------------------------------------------------------------------

-- For the administrators.
insert into public.notification_logs (message_type, content, sent_at, read_at, is_admin, tenant_id, complaint_id,
  payment_cycle_id, registration_request_id, prospect_id) values
  ('registration_request', 'Lestari Wulandari (081200000008) meminta akun: tenant3@harvelin.test', now() - interval '2 hours',
   null, true, '22222222-2222-4222-8222-000000000008', null, null, md5('registration-1')::uuid, null),
  ('prospect_request', 'Calon penyewa baru: Wulan Sari', now() - interval '3 hours', null, true, null, null, null,
   md5('prospect-4')::uuid, md5('prospect-4')::uuid),
  ('prospect_request', 'Calon penyewa baru: Dian Puspita', now() - interval '1 day', now() - interval '20 hours', true, null, null, null,
   md5('prospect-1')::uuid, md5('prospect-1')::uuid),
  ('complaint_submitted', 'Budi Santoso: Lampu kamar mandi mati', now() - interval '2 days', null, true,
   '22222222-2222-4222-8222-000000000001', md5('complaint-1')::uuid, null, null, null),
  ('complaint_submitted', 'Agus Wijaya: Air kamar mandi kecil', now() - interval '1 day', null, true,
   '22222222-2222-4222-8222-000000000021', md5('complaint-5')::uuid, null, null, null),
  ('password_reset_request', 'Agus Wijaya (081300000021) meminta reset password', now() - interval '9 days',
   now() - interval '9 days', true, '22222222-2222-4222-8222-000000000021', null, null, null, null);

-- For single tenants: confirmations of last month, reminders and news.
insert into public.notification_logs (message_type, content, sent_at, read_at, is_admin, tenant_id, complaint_id, payment_cycle_id)
select v.type, v.content, now() - make_interval(hours => v.hours_ago),
       case when v.is_read then now() - make_interval(hours => v.hours_ago - 1) end, false,
       ('22222222-2222-4222-8222-' || lpad(v.n::text, 12, '0'))::uuid, v.complaint_id, v.cycle_id
from (values
  (1, 'payment_confirmed', 'Pembayaran bulan lalu telah dikonfirmasi.', 24 * 25, true, null::uuid,
      (select c.id from seed_cycles c where c.tenant_id = '22222222-2222-4222-8222-000000000001' and c.state = 'paid' order by c.k desc limit 1)),
  (1, 'payment_due_reminder', 'Tagihan bulan ini sudah jatuh tempo. Mohon segera dibayar.', 30, false, null,
      (select c.id from seed_cycles c where c.tenant_id = '22222222-2222-4222-8222-000000000001' and c.state = 'overdue')),
  (1, 'adhoc_bill', 'Tagihan baru: Penggantian kunci kamar', 24, false, null, md5('adhoc-1')::uuid),
  (1, 'complaint_resolved', 'Komplain "Kran wastafel bocor" selesai.', 24 * 12, false, md5('complaint-2')::uuid, null),
  (2, 'payment_confirmed', 'Cicilan pertama bulan ini telah dikonfirmasi.', 24 * 5, true, null,
      (select c.id from seed_cycles c where c.tenant_id = '22222222-2222-4222-8222-000000000002' and c.state = 'partial')),
  (2, 'complaint_processing', 'Komplain "Wi-Fi sering putus" sedang diproses.', 48, false, md5('complaint-3')::uuid, null),
  (21, 'payment_confirmed', 'Pembayaran bulan ini telah dikonfirmasi.', 24 * 8, false, null,
      (select c.id from seed_cycles c where c.tenant_id = '22222222-2222-4222-8222-000000000021' and c.state = 'paid' order by c.k desc limit 1))
) as v(n, type, content, hours_ago, is_read, complaint_id, cycle_id);

-- Announcement notices for everyone living at (or booked into) the property.
insert into public.notification_logs (message_type, content, sent_at, read_at, is_admin, tenant_id, announcement_id)
select 'announcement', a.title, a.created_at,
       case when a.created_at < now() - interval '30 days' then a.created_at + interval '1 day' end,
       false, t.id, a.id
from public.announcements a
join public.tenants t on t.property_id = a.property_id and t.status in ('active', 'leaving', 'booked');

-- Budi has not yet read the change to the curfew rules.
insert into public.notification_logs (message_type, content, sent_at, is_admin, tenant_id, announcement_id)
values ('announcement_updated', 'Aturan Jam Malam', now() - interval '5 hours', false,
        '22222222-2222-4222-8222-000000000001', md5('announcement-2')::uuid);

-- The working tables of this script.
drop table if exists seed_tenants, seed_cycles, seed_calendar;
