-- Replaces is_admin, is_tenant_user from 0001_access_and_properties.sql.
-- A token is only as good as its session. The auth service ends sessions at a logout, a
-- global sign-out, an administrator's password reset and a reused refresh token, but a token
-- already handed out stays well-signed until it expires. Every access rule goes through the
-- role helpers, so they now also ask whether the token's session (its session_id claim) is
-- still a live row of auth.sessions: the moment a session ends, its tokens read and write
-- nothing more through REST, storage or realtime, here and on the hosted platform alike.

-- True when the caller's token names a session of its own user that has not ended (and,
-- where the platform time-boxes sessions, has not run past its not_after). Tokens without a
-- session (none of ours) are not live. Security definer: no API role may read auth.sessions.
-- PL/pgSQL keeps its plan for the session; it runs on every request.
create or replace function public.session_is_live() returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare
  v_session text := auth.jwt() ->> 'session_id';
begin
  if v_session is null or v_session !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  return exists (
    select 1 from auth.sessions s
     where s.id = v_session::uuid
       and s.user_id = auth.uid()
       and (s.not_after is null or s.not_after > now()));
end $$;

revoke execute on function public.session_is_live() from public;
grant execute on function public.session_is_live() to anon, authenticated, service_role;

-- True when the caller's token carries the administrator role and its session is live.
create or replace function public.is_admin() returns boolean
language sql stable set search_path = '' as $$
  select coalesce(auth.jwt() -> 'app_metadata' ->> 'role', '') = 'admin' and public.session_is_live()
$$;

-- True when the caller's token carries the tenant role and its session is live. The tenant
-- helpers (current_tenant_id() and its kin) start from it.
create or replace function public.is_tenant_user() returns boolean
language sql stable set search_path = '' as $$
  select coalesce(auth.jwt() -> 'app_metadata' ->> 'role', '') = 'tenant' and public.session_is_live()
$$;

-- The one table every signed-in account writes by its user id alone.
alter policy device_tokens_own on public.device_tokens
  using (user_id = (select auth.uid()) and (select public.session_is_live()))
  with check (user_id = (select auth.uid()) and (select public.session_is_live()));
