// Builds one embedded database with the platform's schemas applied, once per test run;
// each test file's backend starts from a copy instead of running initdb again.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { migrate } from '../../../local-backend/db/migrate.ts';
import { PgliteDatabase } from '../../../local-backend/db/pglite.ts';
import { platformScripts } from '../../../local-backend/platform.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    pgliteTemplate: string | null;
  }
}

export default async function setup(project: TestProject) {
  if (process.env.DATABASE_URL) {
    project.provide('pgliteTemplate', null);
    return;
  }
  const dir = await mkdtemp(path.join(os.tmpdir(), 'harvelin-template-'));
  const db = await PgliteDatabase.open(null);
  await migrate(db, { platform: await platformScripts(), migrationsDir: null, seedFile: null });
  const file = path.join(dir, 'platform.tar');
  await writeFile(file, Buffer.from(await (await db.dump()).arrayBuffer()));
  await db.close();
  project.provide('pgliteTemplate', file);
  return async () => {
    await rm(dir, { recursive: true, force: true });
  };
}
