-- A tenant editing its own profile cannot leave its name blank: the name is how the
-- administrator finds the tenant in every list, bill and notice. Administrators and definer
-- procedures are not limited here (the tenant form checks its own input).
create or replace function public.tenants_guard_profile_name() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user not in ('anon', 'authenticated') or public.is_admin() then
    return new;
  end if;
  if new.name is distinct from old.name and btrim(new.name) = '' then
    raise exception 'NAME_REQUIRED: nama tidak boleh kosong' using errcode = '23514';
  end if;
  return new;
end $$;

drop trigger if exists tenants_guard_profile_name on public.tenants;
create trigger tenants_guard_profile_name before update on public.tenants
  for each row execute function public.tenants_guard_profile_name();
