-- A local stand-in for the push service the hosted side would call: messages addressed to a
-- device token are recorded here and handed to whoever listens for that token. Re-runnable.
create schema if not exists push;
revoke all on schema push from public;
grant usage on schema push to service_role;

create table if not exists push.outbox (
  id bigserial primary key,
  token text not null,
  title text,
  body text,
  data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
revoke all on push.outbox from public;
grant select on push.outbox to service_role;

-- Only the id travels in the notification, so a large message never fails the sender.
create or replace function push.send(p_token text, p_title text, p_body text, p_data jsonb default '{}'::jsonb) returns bigint
language plpgsql security definer set search_path = '' as $$
declare
  v_id bigint;
begin
  insert into push.outbox (token, title, body, data)
  values (p_token, p_title, p_body, coalesce(p_data, '{}'::jsonb))
  returning id into v_id;
  perform pg_notify('push_outbox', v_id::text);
  return v_id;
end $$;
-- The owner keeps execute, so our own definer procedures can send; API roles other than the
-- service role cannot.
revoke all on function push.send(text, text, text, jsonb) from public;
grant execute on function push.send(text, text, text, jsonb) to service_role;
