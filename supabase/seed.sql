-- Demo data for the local backend only (`npm start`); never applied to a deployment.
-- Every demo sign-in's password is the DEMO_PASSWORD setting (default "harvelin-demo").
-- The lines below are printed at start-up.
-- demo-login: administrator admin@harvelin.test
-- demo-login: tenant tenant1@harvelin.test
-- demo-login: tenant tenant2@harvelin.test

insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
select v.id::uuid, v.email, extensions.crypt(current_setting('harvelin.demo_password'), extensions.gen_salt('bf')), now(), v.app::jsonb, '{}'::jsonb
from (values
  ('00000000-0000-4000-8000-000000000001', 'admin@harvelin.test', '{"provider":"email","providers":["email"],"role":"admin"}'),
  ('00000000-0000-4000-8000-000000000002', 'tenant1@harvelin.test', '{"provider":"email","providers":["email"],"role":"tenant"}'),
  ('00000000-0000-4000-8000-000000000003', 'tenant2@harvelin.test', '{"provider":"email","providers":["email"],"role":"tenant"}')
) as v(id, email, app)
on conflict (id) do nothing;
