// Object storage: a 1 MB upload followed by a signed link fetched back, end to end.
import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import { signJwt } from '../local-backend/jwt.ts';
import { startBackend } from '../local-backend/server.ts';
import { makeClient } from '../tests/integration/helpers/backend.ts';
import { median, printTable } from './lib.ts';

/**
 * Each round uploads, signs and downloads one after another, so a sample is the sum of the three
 * steps with nothing else in flight.
 */
export async function benchStorageRoundTrip(): Promise<void> {
  const backend = await startBackend({
    inMemory: true,
    isolateDatabase: true,
    port: 0,
    // The bench schema has no delivery queue and no daily jobs.
    config: { migrationsDir: path.join(import.meta.dirname, 'fixtures'), seedFile: null, dataDir: null, jobsIntervalSeconds: 0, deliveryIntervalSeconds: 0 },
  });
  try {
    const uid = randomUUID();
    // Signed with the backend's own secret, so no sign-up is needed; `sub` is the same id that
    // starts the object's path, and the token lasts an hour.
    const token = signJwt({ sub: uid, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, backend.config.jwtSecret);
    const bucket = makeClient(backend.url, backend.config.anonKey, token).storage.from('bench');
    const bytes = randomBytes(1024 * 1024);
    const times: number[] = [];
    const rounds = 30;
    // Makes 33 passes: 0 to 2 only warm up, and 3 to 32 give the 30 samples.
    for (let i = 0; i < rounds + 3; i++) {
      const t0 = performance.now();
      // Every round writes the same path, so without upsert the second upload would meet an
      // existing object.
      const up = await bucket.upload(`${uid}/file.bin`, new Blob([bytes], { type: 'application/octet-stream' }), { upsert: true });
      if (up.error) throw up.error;
      const signed = await bucket.createSignedUrl(`${uid}/file.bin`, 60);
      if (signed.error) throw signed.error;
      const back = Buffer.from(await (await fetch(signed.data.signedUrl)).arrayBuffer());
      // The fetch's status is not looked at; an error reply fails here, as its body differs from
      // the upload. The comparison is part of the timed span.
      if (!back.equals(bytes)) throw new Error('the bytes came back changed');
      if (i >= 3) times.push(performance.now() - t0);
    }
    printTable(`Object storage (${backend.db.kind}, ${rounds} rounds)`, [
      ['round trip', 'median ms', 'slowest ms'],
      ['1 MB upload + signed link + fetch', Number(median(times).toFixed(1)), Number(Math.max(...times).toFixed(1))],
    ]);
  } finally {
    await backend.close();
  }
}
