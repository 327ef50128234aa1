-- Helpers of the account, tenancy, prospect and deposit procedures (0101-0105): the property's
-- clock, phone numbers, message templates, the mail outbox and the throttling of anonymous
-- calls. None of them is part of the API except the pure text and clock helpers: execute is
-- revoked from the API roles, and the definer procedures (which run as the owner) call them.
--
-- app_today, the email_outbox table, is_mail_address and queue_email serve the billing and
-- notification procedures (0150 onwards) too, and are defined here only. The notice and text
-- helpers these procedures also call (add_notification, fill_template, format_rupiah,
-- format_day) are defined there only; PL/pgSQL looks them up when a procedure runs.

-- ---------------------------------------------------------------------------------------------
-- The property's wall clock
-- ---------------------------------------------------------------------------------------------

-- The calendar day of the properties, which run on Western Indonesian Time; the database runs
-- in UTC, where "today" is still yesterday until 07:00 WIB.
create or replace function public.app_today() returns date
language sql stable set search_path = public as $$
  select (now() at time zone 'Asia/Jakarta')::date
$$;

-- The local date and time (WIB) without a zone, as the app writes wall-clock values such as
-- tenants.waiting_list_until and compares them as text.
create or replace function public.local_now() returns timestamp without time zone
language sql stable set search_path = public as $$
  select (now() at time zone 'Asia/Jakarta')::timestamp without time zone
$$;

-- ---------------------------------------------------------------------------------------------
-- Phone numbers
-- ---------------------------------------------------------------------------------------------

-- One form for a phone number however it was typed or stored: digits only, a leading 0
-- replaced by the country code 62 (0812-3456 and +62 812 3456 are the same number).
-- Pure, and it indexes the tenants' phones, so it stays callable by everyone.
create or replace function public.normalize_phone(p_phone text) returns text
language sql immutable parallel safe set search_path = public as $$
  select case when d like '0%' then '62' || substr(d, 2) else d end
  from (select regexp_replace(coalesce(p_phone, ''), '[^0-9]', '', 'g') as d) s
$$;

create index if not exists tenants_phone_normalized_idx on public.tenants (public.normalize_phone(phone));

-- ---------------------------------------------------------------------------------------------
-- Message templates
-- ---------------------------------------------------------------------------------------------

-- The property's active template of a type, the newest when there are several (as the billing
-- reminders choose theirs); a row of nulls when there is none or its content is blank.
create or replace function public.active_template(p_property_id uuid, p_type text) returns public.message_templates
language plpgsql stable set search_path = public as $$
declare
  v message_templates;
begin
  select * into v from message_templates m
   where m.property_id = p_property_id and m.type = p_type and m.is_active and btrim(m.content) <> ''
   order by m.updated_at desc, m.created_at desc
   limit 1;
  return v;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Mail outbox
-- ---------------------------------------------------------------------------------------------

-- Mail the procedures send (reminders). The database cannot send mail itself: a sender outside
-- it delivers each row and stamps sent_at. Administrators read it. Every procedure that mails
-- uses this table through queue_email().
create table if not exists public.email_outbox (
  id uuid primary key default gen_random_uuid(),
  kind text not null,
  recipient text not null,
  subject text not null,
  body text not null,
  tenant_id uuid references public.tenants (id) on delete set null,
  prospect_id uuid references public.registration_requests (id) on delete set null,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);

create index if not exists email_outbox_unsent_idx on public.email_outbox (created_at) where sent_at is null;
create index if not exists email_outbox_tenant_id_idx on public.email_outbox (tenant_id) where tenant_id is not null;
create index if not exists email_outbox_prospect_id_idx on public.email_outbox (prospect_id) where prospect_id is not null;

alter table public.email_outbox enable row level security;
drop policy if exists email_outbox_admin_read on public.email_outbox;
create policy email_outbox_admin_read on public.email_outbox for select to authenticated
  using ((select public.is_admin()));
revoke all on public.email_outbox from anon;
revoke insert, update, delete, truncate on public.email_outbox from authenticated;

-- A usable mail address: something, "@", a dotted domain, no blanks.
create or replace function public.is_mail_address(p_text text) returns boolean
language sql immutable set search_path = public as $$
  select coalesce(btrim(p_text) ~ '^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$', false)
$$;

-- Queues one mail; returns false (and queues nothing) when the address is not usable.
create or replace function public.queue_email(p_kind text, p_recipient text, p_subject text, p_body text,
  p_tenant_id uuid default null, p_prospect_id uuid default null)
returns boolean language plpgsql set search_path = public as $$
begin
  if not is_mail_address(p_recipient) then
    return false;
  end if;
  insert into email_outbox (kind, recipient, subject, body, tenant_id, prospect_id)
  values (p_kind, lower(btrim(p_recipient)), p_subject, p_body, p_tenant_id, p_prospect_id);
  return true;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Throttling of anonymous calls
-- ---------------------------------------------------------------------------------------------

-- One fixed window per bucket and key (a hashed phone number, a client address). Only the
-- procedures touch it.
create table if not exists public.request_throttle (
  bucket text not null,
  key text not null,
  window_start timestamptz not null,
  hits integer not null,
  primary key (bucket, key)
);

alter table public.request_throttle enable row level security;
revoke all on public.request_throttle from anon, authenticated;

-- Counts one call in the bucket and refuses it with RATE_LIMITED (HTTP 429) once the window
-- holds more than p_limit calls. A refused call is not counted (its transaction is undone), and
-- neither is a call whose procedure raises an error later. A null or empty key counts nothing.
create or replace function public.throttle_hit(p_bucket text, p_key text, p_limit integer, p_window interval)
returns void language plpgsql set search_path = public as $$
declare
  v_hits integer;
begin
  if p_key is null or p_key = '' then
    return;
  end if;
  insert into request_throttle as t (bucket, key, window_start, hits)
  values (p_bucket, p_key, now(), 1)
  on conflict (bucket, key) do update
    set hits = case when t.window_start <= now() - p_window then 1 else t.hits + 1 end,
        window_start = case when t.window_start <= now() - p_window then now() else t.window_start end
  returning hits into v_hits;
  if v_hits > p_limit then
    raise exception 'RATE_LIMITED: terlalu banyak percobaan, coba lagi nanti' using errcode = 'PT429';
  end if;
  -- Now and then forget windows long past, so probing many keys leaves no lasting rows.
  if random() < 0.02 then
    delete from request_throttle where window_start < now() - interval '1 day';
  end if;
end $$;

-- The caller's network address when the platform passes one the client cannot forge (the
-- hosted gateway sets cf-connecting-ip on every request); null otherwise, and then only the
-- per-phone limits apply.
create or replace function public.request_source() returns text
language plpgsql stable set search_path = public as $$
declare
  v_headers jsonb;
begin
  begin
    v_headers := nullif(current_setting('request.headers', true), '')::jsonb;
  exception when others then
    return null;
  end;
  return nullif(btrim(coalesce(v_headers ->> 'cf-connecting-ip', '')), '');
end $$;

-- The throttle of the anonymous account look-ups: per phone number, and per client address
-- where the platform gives one. Keys are hashed: the table holds no phone numbers.
create or replace function public.throttle_lookup(p_kind text, p_phone text, p_phone_limit integer,
  p_window interval) returns void
language plpgsql set search_path = public as $$
begin
  perform throttle_hit(p_kind || ':phone', md5(normalize_phone(p_phone)), p_phone_limit, p_window);
  perform throttle_hit('lookup:source', md5(request_source()), 60, interval '15 minutes');
end $$;

revoke execute on function public.queue_email(text, text, text, text, uuid, uuid),
  public.active_template(uuid, text),
  public.throttle_hit(text, text, integer, interval), public.request_source(),
  public.throttle_lookup(text, text, integer, interval)
  from public, anon, authenticated, service_role;
