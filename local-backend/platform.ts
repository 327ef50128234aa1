// The platform's own SQL (roles, auth, storage, realtime schemas), applied before our migrations.
// Each script is written to be re-runnable and is named by its content, so an existing data
// folder picks up a changed script at the next start.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

const here = import.meta.dirname;
const SCRIPTS = ['db/platform.sql', 'auth/auth.sql', 'storage/storage.sql', 'realtime/realtime.sql', 'push/push.sql', 'rest/rest.sql'];

export async function platformScripts(): Promise<{ name: string; sql: string }[]> {
  const out: { name: string; sql: string }[] = [];
  for (const rel of SCRIPTS) {
    const sql = await readFile(path.join(here, rel), 'utf8').catch(() => null);
    if (sql !== null) out.push({ name: `${rel}@${createHash('sha1').update(sql).digest('hex').slice(0, 10)}`, sql });
  }
  return out;
}
