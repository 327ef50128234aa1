-- The REST layer's own helper in the database: refusals it decides inside a request's statement
-- (a single-object answer over other than one row, more rows than max-affected allows), so they
-- undo the request in the same round trip. They are raised the way the hosted service lets any
-- function answer with an error of its choosing: sqlstate 'PGRST', the reply's body as JSON in
-- the message and its status in the detail. Re-runnable.
create schema if not exists _local;
grant usage on schema _local to anon, authenticated, service_role;

create or replace function _local.rest_refuse(p_code text, p_rows bigint) returns text
language plpgsql as $$
begin
  if p_code = 'PGRST116' then
    raise sqlstate 'PGRST' using
      message = json_build_object('code', 'PGRST116', 'message', 'Cannot coerce the result to a single JSON object',
                                  'details', format('The result contains %s rows', p_rows), 'hint', null)::text,
      detail = '{"status": 406, "headers": {}}';
  end if;
  raise sqlstate 'PGRST' using
    message = json_build_object('code', 'PGRST124', 'message', 'Query result exceeds max-affected preference constraint',
                                'details', format('The query affects %s rows', p_rows), 'hint', null)::text,
    detail = '{"status": 400, "headers": {}}';
end $$;
revoke all on function _local.rest_refuse(text, bigint) from public;
grant execute on function _local.rest_refuse(text, bigint) to anon, authenticated, service_role;
