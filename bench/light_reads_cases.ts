// The light reads of the benchmark: each as the app's client sends it, and the same SQL to run
// straight on the database.
import type { SupabaseClient } from '@supabase/supabase-js';

export interface LightRead {
  name: string;
  /**
   * Rejects when the read fails, so a benchmark cannot count a refusal as a fast read.
   */
  viaRest: () => Promise<void>;
  /**
   * Gives a single text value holding the JSON, so building it is part of the database's work.
   */
  sql: string;
  params: (string | null)[];
}

/**
 * Callers pick a case by its `name`, so these must stay unique and the same in parent and client
 * process.
 */
export async function lightReads(client: SupabaseClient): Promise<LightRead[]> {
  // The client hands errors back in the result instead of throwing; this turns them into a
  // rejection.
  const check = (r: { error: unknown }) => {
    if (r.error) throw new Error(JSON.stringify(r.error));
  };
  // A real key for the read by id. `single` makes an empty table an error, and the order makes
  // each process that asks settle on the same room number.
  const first = await client.from('bench_rooms').select('id').order('room_number').limit(1).single();
  check(first);
  const roomId = (first.data as { id: string }).id;
  return [
    {
      name: 'rows by a filter',
      viaRest: async () => check(await client.from('bench_rooms').select('id, room_number').eq('status', 'available').limit(20)),
      sql: `select coalesce(json_agg(t), '[]')::text from (select id, room_number from public.bench_rooms where status = $1 limit 20) t`,
      params: ['available'],
    },
    {
      name: 'one row by its key',
      viaRest: async () => check(await client.from('bench_rooms').select('id, room_number, status').eq('id', roomId).maybeSingle()),
      sql: `select coalesce(json_agg(t), '[]')::text from (select id, room_number, status from public.bench_rooms where id = $1) t`,
      params: [roomId],
    },
    {
      name: 'rows with a to-one embed',
      viaRest: async () => check(await client.from('bench_rooms').select('room_number, bench_classes!inner(name, base_price)').limit(20)),
      sql: `select coalesce(json_agg(t), '[]')::text from (select r.room_number, (select row_to_json(c) from (select name, base_price from public.bench_classes c where c.id = r.class_id) c) as bench_classes from public.bench_rooms r limit 20) t`,
      params: [],
    },
    {
      name: 'a procedure call',
      viaRest: async () => check(await client.rpc('bench_count_rooms', { p_status: 'occupied' })),
      sql: `select to_json(public.bench_count_rooms($1))::text`,
      params: ['occupied'],
    },
  ];
}
