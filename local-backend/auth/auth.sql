-- The auth service's own bookkeeping: sessions, refresh tokens, PKCE flow states, one-time
-- e-mail tokens, failed sign-ins and the local mail outbox. Only the service (the owner)
-- touches these tables; no API role is granted anything on them.
-- Re-runnable: it is applied again to an existing database whenever it changes.

-- Users are looked up by e-mail through the hosted table's own index on (instance_id, lower(email)).
drop index if exists auth.users_email_lower_idx;

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- How the session was opened ("password", "recovery"); carried into the token's amr claim.
  auth_method text not null,
  authenticated_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);
-- As on the hosted platform: a session may be time-boxed; past this moment it is over.
alter table auth.sessions add column if not exists not_after timestamptz;
-- As on the hosted platform: the auth service's role owns it, and it has row-level security
-- on with no policy, so only roles that bypass row security (the owner of the migrations, the
-- service itself) read it; session_is_live() relies on that.
alter table auth.sessions owner to supabase_auth_admin;
alter table auth.sessions enable row level security;

-- Only a SHA-256 of each refresh token is kept, so a copy of the table opens no session.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- A PKCE flow: the challenge sent when the flow started and, once the user proved control of
-- the mailbox, the one-time code the client exchanges together with its verifier.
create table if not exists auth.flow_states (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  code_challenge text not null,
  code_challenge_method text not null check (code_challenge_method in ('s256', 'plain')),
  auth_method text not null,
  auth_code_hash text unique,
  auth_code_issued_at timestamptz,
  created_at timestamptz not null default now()
);

-- Links and codes sent by mail (password recovery; sign-up and e-mail change confirmation).
-- The token itself only travels in the mail.
create table if not exists auth.one_time_tokens (
  id bigserial primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null,
  token_hash text not null unique,
  redirect_to text not null,
  flow_state_id uuid references auth.flow_states (id) on delete cascade,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists one_time_tokens_user_idx on auth.one_time_tokens (user_id, token_type, created_at);
-- Wrong guesses of a mailed code; past a few the code is spent.
alter table auth.one_time_tokens add column if not exists failed_attempts integer not null default 0;

-- Failed password sign-ins, kept for the lockout window. `cleared` marks failures of an
-- e-mail that later signed in: they stop counting for that e-mail but still count for the
-- client address, so one good account cannot reset an address's tally of guesses.
create table if not exists auth.login_failures (
  id bigserial primary key,
  email text not null,
  address text not null,
  cleared boolean not null default false,
  failed_at timestamptz not null default now()
);
create index if not exists login_failures_email_idx on auth.login_failures (email, failed_at);
create index if not exists login_failures_address_idx on auth.login_failures (address, failed_at);

-- Mail the service would send. Nothing leaves the machine: tests and the developer read it here.
create table if not exists auth.mail_outbox (
  id bigserial primary key,
  recipient text not null,
  subject text not null,
  body text not null,
  link text,
  created_at timestamptz not null default now()
);
-- The one-time code a confirmation mail carries (sign-up, e-mail change), also in its body.
alter table auth.mail_outbox add column if not exists code text;
create index if not exists mail_outbox_recipient_idx on auth.mail_outbox (recipient, id);

revoke all on auth.sessions, auth.refresh_tokens, auth.flow_states, auth.one_time_tokens,
  auth.login_failures, auth.mail_outbox from public, anon, authenticated, service_role;
