// A small hand-made catalog for the planner's and renderer's unit tests.
import { type Catalog, type Column, type DbFunction, emptyCatalog } from './catalog.ts';

/**
 * Each word of the shape, split at single spaces, becomes one column, and a word without a colon
 * is text: `id:uuid room_number` gives a uuid column and a text column.
 */
const cols = (shape: string): Column[] =>
  shape.split(' ').map((s) => {
    const [name, type = 'text'] = s.split(':');
    return { name, type, nullable: true, hasDefault: false };
  });

// rooms ← tenants (room_id), rooms ← transfers (from_room_id, to_room_id), tenants ← profiles (one-to-one).
export function catalog(): Catalog {
  const c = emptyCatalog();
  // A `uniques` argument replaces the default instead of adding to it, so a table that passes one
  // has to list `['id']` again.
  const table = (name: string, shape: string, uniques: string[][] = [['id']]) =>
    c.tables.set(name, { name, kind: 'table', columns: cols(shape), primaryKey: ['id'], uniques });
  table('rooms', 'id:uuid room_number floor:integer meta:jsonb');
  table('tenants', 'id:uuid room_id:uuid name');
  table('transfers', 'id:uuid from_room_id:uuid to_room_id:uuid');
  // The unique `tenant_id` is what makes this relation one-to-one; without it a tenant could have
  // many profiles.
  table('profiles', 'id:uuid tenant_id:uuid bio', [['id'], ['tenant_id']]);
  const fk = (name: string, t: string, col: string, ref: string) => ({ name, table: t, columns: [col], refTable: ref, refColumns: ['id'] });
  // `transfers` points at `rooms` twice, so the two table names alone don't settle which key joins
  // them.
  c.foreignKeys.push(
    fk('tenants_room_id_fkey', 'tenants', 'room_id', 'rooms'),
    fk('transfers_from_fkey', 'transfers', 'from_room_id', 'rooms'),
    fk('transfers_to_fkey', 'transfers', 'to_room_id', 'rooms'),
    fk('profiles_tenant_id_fkey', 'profiles', 'tenant_id', 'tenants'),
  );
  const fn = (name: string, params: [string, string, boolean][], returns: DbFunction['returns']): DbFunction => ({
    name,
    params: params.map(([n, type, hasDefault]) => ({ name: n, type, hasDefault })),
    returns,
    singleJsonParam: false,
  });
  c.functions.set('add', [fn('add', [['a', 'integer', false], ['b', 'integer', true]], { kind: 'scalar', type: 'integer', set: false })]);
  // Overloads share one map entry. The argument `a` alone fits the first and the third, whose `c`
  // has a default, while `b` fits only the second.
  c.functions.set('pick', [
    fn('pick', [['a', 'integer', false]], { kind: 'scalar', type: 'text', set: false }),
    fn('pick', [['b', 'text', false]], { kind: 'scalar', type: 'text', set: false }),
    fn('pick', [['a', 'integer', false], ['c', 'text', true]], { kind: 'scalar', type: 'text', set: false }),
  ]);
  // Takes the column array of `rooms` itself, so that table must already be in the map.
  c.functions.set('rooms_of', [fn('rooms_of', [['f', 'integer', false]], { kind: 'rows', set: true, columns: c.tables.get('rooms')!.columns, relation: 'rooms' })]);
  return c;
}

