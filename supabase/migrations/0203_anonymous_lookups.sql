-- Replaces throttle_lookup from 0100_procedure_helpers.sql.
-- The look-ups callable before sign-in (get_login_email, check_phone_registered,
-- request_password_reset), bounded and unblockable. Their phone argument is capped (PHONE_TOO_LONG)
-- before it is looked up. And no one can use them to lock someone else out:
-- the limit per phone number, which every caller shared, let anyone who knew a number use
-- up its window and so block that person's phone sign-in, while doing nothing against
-- trying many numbers. The look-ups are now limited per client address only (where the
-- platform passes one the client cannot forge); the reset request keeps its limit per
-- number, because it notifies the administrators.

-- A phone number as typed, with its spaces, dashes and country code, fits in this many characters.
create or replace function public.check_phone_length(p_phone text) returns void
language plpgsql immutable set search_path = public as $$
begin
  if char_length(p_phone) > 40 then
    raise exception 'PHONE_TOO_LONG: nomor telepon paling banyak 40 karakter' using errcode = '22001';
  end if;
end $$;

revoke execute on function public.check_phone_length(text) from public, anon, authenticated, service_role;

-- The throttle of the anonymous account look-ups, which every one of them calls first: the
-- phone argument's length, then the limit per client address where the platform gives one.
-- The reset request ('reset') is limited per phone number as well, because it notifies the
-- administrators; the look-ups ('lookup') are not. Keys are hashed: the table holds no phone
-- numbers.
create or replace function public.throttle_lookup(p_kind text, p_phone text, p_phone_limit integer,
  p_window interval) returns void
language plpgsql set search_path = public as $$
begin
  perform check_phone_length(p_phone);
  if p_kind <> 'lookup' then
    perform throttle_hit(p_kind || ':phone', md5(normalize_phone(p_phone)), p_phone_limit, p_window);
  end if;
  perform throttle_hit('lookup:source', md5(request_source()), 60, interval '15 minutes');
end $$;

revoke execute on function public.throttle_lookup(text, text, integer, interval) from public, anon, authenticated, service_role;
