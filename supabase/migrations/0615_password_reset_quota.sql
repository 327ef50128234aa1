-- Replaces throttle_lookup from 0203_anonymous_lookups.sql.
-- The reset request's limit per phone number counted every caller's requests together, so a
-- stranger's three requests used up the hour of the number's owner. It now counts each
-- caller's own requests for a number (where the platform passes the caller's address, which
-- the client cannot forge); one caller's tries never use up another's. The administrators
-- stay unflooded whoever calls: a request for a tenant whose last one is still unread within
-- the day tells no one (request_password_reset).

-- The throttle of the anonymous account look-ups, which every one of them calls first: the
-- phone argument's length, then the limit per client address where the platform gives one.
-- The reset request ('reset') is limited per client address and phone number as well; the
-- look-ups ('lookup') are not. Keys are hashed: the table holds no phone numbers or addresses.
create or replace function public.throttle_lookup(p_kind text, p_phone text, p_phone_limit integer,
  p_window interval) returns void
language plpgsql set search_path = public as $$
declare
  v_source text := request_source();
begin
  perform check_phone_length(p_phone);
  if p_kind <> 'lookup' and v_source is not null then
    perform throttle_hit(p_kind || ':phone', md5(v_source || '/' || normalize_phone(p_phone)), p_phone_limit, p_window);
  end if;
  perform throttle_hit('lookup:source', md5(v_source), 60, interval '15 minutes');
end $$;

revoke execute on function public.throttle_lookup(text, text, integer, interval) from public, anon, authenticated, service_role;
