-- Every notice queues one push per device token of its recipients, so the tokens an account
-- may hold bound what one notice costs: an account keeps its 5 most recently registered
-- tokens (registering a sixth drops the one registered longest ago, with whatever was still
-- queued for it), and a token has the form push services give (letters, digits and "_:.-",
-- at most 1024 characters). Sent and given-up pushes and mails are removed after 3 days by
-- the daily job prune_deliveries.

-- Tokens stored before this keep their rows; every new or changed one is checked.
alter table public.device_tokens
  add constraint device_tokens_token_format check (token ~ '^[A-Za-z0-9_:.-]+$' and char_length(token) <= 1024) not valid;

-- When the token was last registered, by the database's clock (updated_at is the device's).
alter table public.device_tokens add column if not exists registered_at timestamptz not null default now();

create or replace function public.device_tokens_stamp_registration() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.registered_at := clock_timestamp();
  return new;
end $$;

revoke execute on function public.device_tokens_stamp_registration() from public, anon, authenticated, service_role;

create or replace trigger device_tokens_stamp_registration before insert or update on public.device_tokens
  for each row execute function public.device_tokens_stamp_registration();

-- After every insert: the accounts that registered keep their 5 newest tokens.
create or replace function public.device_tokens_keep_newest() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from public.device_tokens d
   using (
     select k.user_id, k.token,
            row_number() over (partition by k.user_id order by k.registered_at desc, k.token desc) as place
       from public.device_tokens k
      where k.user_id in (select distinct a.user_id from added a)
   ) r
   where d.user_id = r.user_id and d.token = r.token and r.place > 5;
  return null;
end $$;

revoke execute on function public.device_tokens_keep_newest() from public, anon, authenticated, service_role;

create or replace trigger device_tokens_keep_newest after insert on public.device_tokens
  referencing new table as added
  for each statement execute function public.device_tokens_keep_newest();

-- Removes pushes and mails sent or given up more than p_keep ago (at least an hour; 3 days by
-- default); returns how many rows went. Mails waiting or being retried stay whatever their
-- age. A daily job, for the service role only.
create or replace function public.prune_deliveries(p_keep interval default interval '3 days') returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_before timestamptz := now() - greatest(coalesce(p_keep, interval '3 days'), interval '1 hour');
  v_push integer;
  v_mail integer;
begin
  delete from public.push_deliveries where sent_at < v_before or failed_at < v_before;
  get diagnostics v_push = row_count;
  delete from public.email_outbox where sent_at < v_before or failed_at < v_before;
  get diagnostics v_mail = row_count;
  return v_push + v_mail;
end $$;

revoke execute on function public.prune_deliveries(interval) from public, anon, authenticated;
grant execute on function public.prune_deliveries(interval) to service_role;
