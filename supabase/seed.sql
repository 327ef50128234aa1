-- Demo data for the local backend only (`npm start`); never applied to a deployment.
-- The demo sign-ins below are printed at start-up.
-- demo-login: administrator admin@harvelin.local admin12345
-- demo-login: tenant 081234567890@harvelin.local tenant12345
-- demo-login: pending 081298765432@harvelin.local pending12345

insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
values
  ('00000000-0000-4000-8000-000000000001', 'admin@harvelin.local', extensions.crypt('admin12345', extensions.gen_salt('bf')), now(),
   '{"provider":"email","providers":["email"],"role":"admin"}', '{}'),
  ('00000000-0000-4000-8000-000000000002', '081234567890@harvelin.local', extensions.crypt('tenant12345', extensions.gen_salt('bf')), now(),
   '{"provider":"email","providers":["email"],"role":"tenant"}', '{}'),
  ('00000000-0000-4000-8000-000000000003', '081298765432@harvelin.local', extensions.crypt('pending12345', extensions.gen_salt('bf')), now(),
   '{"provider":"email","providers":["email"]}', '{}')
on conflict (id) do nothing;
