-- Replaces session_is_live from 0200_live_sessions.sql.
-- A session signed in with a password an administrator set (the account's app metadata says
-- "password_change_required") may do one thing: set the tenant's own password, through the
-- auth service. Every access rule asks session_is_live() first (through is_admin(),
-- is_tenant_user() and the push-token policy), so until the password is changed such a
-- session reads and writes nothing through REST, storage or realtime, and no procedure
-- takes it for a tenant. A password changed and the token refreshed, the mark is gone.

-- True when the caller's token names a session of its own user that has not ended (and,
-- where the platform time-boxes sessions, has not run past its not_after), and the token
-- does not carry the mark of a temporary password. Tokens without a session (none of ours)
-- are not live.
--
-- Security definer, and it must stay so, owned by the role that runs the migrations: on the
-- hosted platform auth.sessions belongs to the auth service and has row-level security on
-- with no policy, and no API role may read it. This reads it only because the migration
-- owner (postgres) bypasses row security; a security invoker version, or an owner without
-- that right, would find no session and lock everyone out. The local backend lays
-- auth.sessions out the same way, so such a change fails there too.
-- PL/pgSQL keeps its plan for the session; it runs on every request.
create or replace function public.session_is_live() returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare
  v_claims jsonb := auth.jwt();
  v_session text := v_claims ->> 'session_id';
begin
  if v_session is null or v_session !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  if coalesce(v_claims -> 'app_metadata' ->> 'password_change_required', '') = 'true' then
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
