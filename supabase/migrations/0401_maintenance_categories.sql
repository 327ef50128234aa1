-- Maintenance categories: one name per category within a property. The entry form, the due
-- list and the cost summary show categories by name, so two categories of one name (in any
-- letter case, with or without surrounding blanks) could not be told apart. Keys are unique
-- already.
create unique index maintenance_categories_property_name_key
  on public.maintenance_categories (property_id, lower(btrim(name)));
