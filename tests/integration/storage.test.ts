/*
 * Drives the local backend's object storage through the Supabase client, plain fetches and
 * hand-written HTTP requests, and compares the rows of `storage.objects` with the files on disk
 * after writes, refusals and deletes. The suite runs once per storage mode, with a backend of its
 * own, and acts as two tenants, an admin and callers without a session. Blocks empty the store
 * once at their start, not before each case, so later cases in a block may rely on what earlier
 * ones left and the order matters. In memory there are no files to look at, and both sides of the
 * file comparison become null.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../local-backend/jwt.ts';
import { startTestBackend, type TestBackend } from './helpers/backend.ts';

/**
 * These migrations take the place of the default ones. The cases depend on what they set up: the
 * buckets `tenant-documents`, `thumbs` and `open`, their policies, and a content type that is
 * refused at commit.
 */
const fixtures = path.join(import.meta.dirname, 'fixtures', 'storage');
/**
 * Handed to the backend as its size limit, 65,536 bytes, so the limit cases can cross it with
 * small bodies.
 */
const MAX_BYTES = 64 * 1024;
const BUCKET = 'tenant-documents';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A request sent byte for byte as written, so no URL parser folds "..", "%2e" or "\" first. */
function rawRequest(port: number, method: string, target: string, headers: Record<string, string>, body = ''): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The target goes out exactly as given. The length is counted in bytes, not characters, and is
    // set after the caller's headers so that it wins over one of theirs.
    const req = http.request({ host: '127.0.0.1', port, method, path: target, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      // Chunks are joined before decoding, so a character split across two of them stays whole.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    // A failed connection rejects, while an error status from the server resolves like any other
    // answer for the case to judge.
    req.on('error', reject);
    req.end(body);
  });
}

// Every case runs with the bytes in memory (the test default) and on disk, where an escape
// from the bucket folder would show as a file.
describe.each([
  ['in memory', false],
  ['on disk', true],
])('object storage with bytes %s', (_, onDisk) => {
  // Filled in `beforeAll`. Helpers that read `backend` or `dataDir` may therefore run inside hooks
  // and cases, but not while the block is being collected.
  let backend: TestBackend;
  let dataDir: string | null = null;
  // Random ids mean that neither tenant reliably sorts before the other, which is why expected
  // lists that name both are sorted before comparing.
  const tenantA = randomUUID();
  const tenantB = randomUUID();
  const adminId = randomUUID();
  let a: SupabaseClient;
  let b: SupabaseClient;
  let admin: SupabaseClient;
  let tokenA: string;

  // Signs a token directly, without an account or a sign-in. It needs the running backend's
  // secret, so it can be called once the backend is up; the token is good for an hour.
  const tokenFor = (sub: string, role: 'tenant' | 'admin') =>
    signJwt({ sub, role: 'authenticated', app_metadata: { role }, exp: Math.floor(Date.now() / 1000) + 3600 }, backend.config.jwtSecret);

  /** Every object row, as bucket/name. */
  const rows = async () =>
    (await backend.db.query<{ key: string }>(`select (bucket_id || '/' || name) collate "C" as key from storage.objects order by 1`)).rows.map((r) => r.key);

  /** Every file under the data folder (null when bytes live in memory). */
  async function files(): Promise<string[] | null> {
    if (!dataDir) return null;
    // Folders are filtered out, so an empty folder left after a delete does not count, but a
    // forgotten temporary file would appear in the list and fail the comparison.
    const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
    return entries
      .filter((e) => !e.isDirectory())
      .map((e) => path.relative(dataDir!, path.join(e.parentPath, e.name)))
      .sort();
  }

  /** The stored keys as files, in the same order as `rows()`. */
  const filesOf = (keys: string[]) => (onDisk ? keys.map((k) => path.join('storage', ...k.split('/'))).sort() : null);

  // Empties rows and bytes behind the service's back. The permission is set for the current
  // transaction alone, so it has to travel in the same `exec` as the delete, and later direct
  // deletes are refused again.
  async function clear() {
    // Only the storage service may delete these rows; the test speaks as it does.
    await backend.db.exec(`select set_config('storage.allow_delete_query', 'true', true); delete from storage.objects`);
    // `force` covers a folder that does not exist yet, as before the first upload.
    if (dataDir) await rm(path.join(dataDir, 'storage'), { recursive: true, force: true });
  }

  // The order matters: the backend needs the data folder, and the tokens need the backend's
  // secret.
  beforeAll(async () => {
    dataDir = onDisk ? await mkdtemp(path.join(os.tmpdir(), 'harvelin-storage-')) : null;
    backend = await startTestBackend({ migrationsDir: fixtures, config: { dataDir, storageMaxBytes: MAX_BYTES } });
    tokenA = tokenFor(tenantA, 'tenant');
    a = backend.withToken(tokenA);
    b = backend.withToken(tokenFor(tenantB, 'tenant'));
    admin = backend.withToken(tokenFor(adminId, 'admin'));
  });
  // The backend closes before its folder is removed, so nothing is still using the files. The `?.`
  // covers a start that failed.
  afterAll(async () => {
    await backend?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  describe('round trip', () => {
    // Runs once for the block: the commit case further down counts on `inst-2.jpg` left by the
    // case before it.
    beforeAll(clear);

    it('uploads, replaces with upsert, downloads and removes', async () => {
      const docs = a.storage.from(BUCKET);
      const receipt = `${tenantA}/inst-1.png`;
      const up = await docs.upload(receipt, new Blob(['first version'], { type: 'image/png' }), { cacheControl: '3600' });
      expect(up.error).toBeNull();
      expect(up.data).toEqual({ path: receipt, id: expect.any(String), fullPath: `${BUCKET}/${receipt}` });

      const pdf = `${tenantA}/report.pdf`;
      // Holds a zero byte, 255 and a line break pair, which decoding as text or translating line
      // ends would damage. Raw bytes also travel as the plain request body, whereas a Blob is sent
      // as a form, so both ways in are covered.
      const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0, 255, 10, 13]);
      expect((await docs.upload(pdf, bytes, { contentType: 'application/pdf' })).error).toBeNull();

      let got = await docs.download(receipt);
      expect(got.data?.type).toBe('image/png');
      expect(await got.data?.text()).toBe('first version');
      got = await docs.download(pdf);
      expect(got.data?.type).toBe('application/pdf');
      expect(new Uint8Array(await got.data!.arrayBuffer())).toEqual(bytes);

      // Replacing keeps the row (and its id) and swaps bytes and type.
      const again = await docs.upload(receipt, new Blob(['second, longer version'], { type: 'image/jpeg' }), { upsert: true });
      expect(again.error).toBeNull();
      // The same id shows that the row was updated in place, not deleted and inserted again.
      expect(again.data?.id).toBe(up.data?.id);
      got = await docs.download(receipt);
      expect(got.data?.type).toBe('image/jpeg');
      expect(await got.data?.text()).toBe('second, longer version');
      // update() is a replacement too, of an object that must exist.
      expect((await docs.update(pdf, new Blob(['v2'], { type: 'text/plain' }))).error).toBeNull();
      expect(await (await docs.download(pdf)).data?.text()).toBe('v2');
      // The two codes differ on purpose in this check: the HTTP answer is 400 while the error body
      // says 404. Other cases here expect the same pair for a missing object.
      expect((await docs.update(`${tenantA}/never.txt`, new Blob(['x']))).error).toMatchObject({ status: 400, statusCode: '404' });

      const keys = [`${BUCKET}/${receipt}`, `${BUCKET}/${pdf}`];
      // Rows come back in byte order of their keys, so the expected keys are listed that way too:
      // "inst-1.png" before "report.pdf".
      expect(await rows()).toEqual(keys);
      expect(await files()).toEqual(filesOf(keys));

      // A name that does not exist is skipped without an error; the answer lists just the two
      // objects that were really removed.
      const removed = await docs.remove([receipt, pdf, `${tenantA}/not-there.txt`]);
      expect(removed.error).toBeNull();
      expect(removed.data?.map((o) => o.name).sort()).toEqual([pdf, receipt].sort());
      expect(removed.data?.[0]).toMatchObject({ bucket_id: BUCKET, owner: tenantA, metadata: expect.objectContaining({ size: expect.any(Number) }) });
      expect((await docs.download(receipt)).error).toMatchObject({ status: 400, statusCode: '404', message: 'Object not found' });
      expect(await rows()).toEqual([]);
      expect(await files()).toEqual(onDisk ? [] : null);
    });

    it('refuses an upload without upsert onto an existing name and keeps the first bytes', async () => {
      const docs = a.storage.from(BUCKET);
      const name = `${tenantA}/inst-2.jpg`;
      expect((await docs.upload(name, new Blob(['original'], { type: 'image/jpeg' }))).error).toBeNull();
      // Same name, no upsert: the call must fail with a conflict, and the download below proves
      // that the refused bytes did not replace the first ones.
      const second = await docs.upload(name, new Blob(['intruder'], { type: 'image/jpeg' }));
      expect(second.error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' });
      expect(await (await docs.download(name)).data?.text()).toBe('original');
    });

    // Covers the gap between placing bytes and committing the row. If the commit fails after the
    // bytes are in place, the old bytes have to come back, or row and content would no longer
    // match.
    it('leaves the old row and bytes in place when the transaction fails at commit', async () => {
      const docs = a.storage.from(BUCKET);
      const name = `${tenantA}/avatar.png`;
      expect((await docs.upload(name, new Blob(['old face'], { type: 'image/png' }))).error).toBeNull();
      // The fixture refuses this type only at commit, after the row was written and the bytes placed.
      const failed = await docs.upload(name, new Uint8Array([1, 2, 3]), { contentType: 'application/x-refused-at-commit', upsert: true });
      expect(failed.error?.status).toBe(403);
      const got = await docs.download(name);
      expect(got.data?.type).toBe('image/png');
      expect(await got.data?.text()).toBe('old face');
      // The same failure for a name that had no object before: here nothing may remain, neither a
      // row nor a file.
      const fresh = await docs.upload(`${tenantA}/new.bin`, new Uint8Array([1]), { contentType: 'application/x-refused-at-commit' });
      expect(fresh.error?.status).toBe(403);
      expect(await rows()).toEqual([`${BUCKET}/${name}`, `${BUCKET}/${tenantA}/inst-2.jpg`]);
      // Also shows that no set-aside copy of the old bytes is left behind on disk.
      expect(await files()).toEqual(filesOf([`${BUCKET}/${name}`, `${BUCKET}/${tenantA}/inst-2.jpg`]));
    });
  });

  describe('signed links', () => {
    const name = () => `${tenantA}/lease.pdf`;
    beforeAll(async () => {
      await clear();
      // The cache time given here comes back as `max-age=3600` when the link is fetched below.
      const up = await a.storage.from(BUCKET).upload(name(), new Blob(['the lease'], { type: 'application/pdf' }), { cacheControl: '3600' });
      expect(up.error).toBeNull();
      expect((await a.storage.from(BUCKET).upload(`${tenantA}/other.txt`, new Blob(['other']))).error).toBeNull();
    });

    it('serve the bytes to a plain fetch until they expire', async () => {
      // Expiry has whole-second steps: 2 s leaves at least one second of validity.
      const signed = await a.storage.from(BUCKET).createSignedUrl(name(), 2);
      expect(signed.error).toBeNull();
      const token = new URL(signed.data!.signedUrl).searchParams.get('token')!;
      // Reads the expiry out of the token's middle part, so the wait below is measured against the
      // token itself and not against the moment the link was asked for.
      const { exp } = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
      const res = await fetch(signed.data!.signedUrl);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/pdf');
      expect(res.headers.get('cache-control')).toBe('max-age=3600');
      // "the lease" is nine bytes long.
      expect(res.headers.get('content-length')).toBe('9');
      expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
      expect(await res.text()).toBe('the lease');

      // `exp` is in seconds and the clock in milliseconds. With `exp` at 1000 and the clock at
      // 998,700 ms the wait is 1,000,000 − 998,700 + 50 = 1,350 ms, just past the expiry.
      await sleep(exp * 1000 - Date.now() + 50);
      const late = await fetch(signed.data!.signedUrl);
      expect(late.status).toBe(400);
      expect(await late.json()).toEqual({ statusCode: '400', error: 'InvalidJWT', message: 'jwt expired' });
    });

    it('serve nothing for a tampered, foreign or misdirected token', async () => {
      const signed = await a.storage.from(BUCKET).createSignedUrl(name(), 600);
      const url = new URL(signed.data!.signedUrl);
      const token = url.searchParams.get('token')!;
      // Keeps the header and signature and leaves out the claims, which the first case replaces
      // with its own.
      const [head, , sig] = token.split('.');
      // Well-formed, unexpired claims for an object that does exist, so the signature is what has
      // to fail in the cases that use them.
      const claims = { url: `${BUCKET}/${tenantA}/other.txt`, iat: Math.floor(Date.now() / 1000), exp: Math.floor(Date.now() / 1000) + 600 };
      // Puts a token on the address of `other.txt`; `withToken` below keeps the address of the
      // lease.
      const otherUrl = (t: string) => `${url.origin}${url.pathname.replace('lease.pdf', 'other.txt')}?token=${t}`;
      const withToken = (t: string) => `${url.origin}${url.pathname}?token=${t}`;
      const cases: [string, string][] = [
        ['claims swapped under the old signature', otherUrl(`${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`)],
        ['a token for one object used on another', otherUrl(token)],
        ['a token signed with another secret', otherUrl(signJwt(claims, 'not-our-secret'))],
        ['a user access token instead of a link token', withToken(tokenA)],
        ['no token at all', `${url.origin}${url.pathname}`],
      ];
      for (const [why, link] of cases) {
        const res = await fetch(link);
        expect(res.status, why).toBe(400);
        const body = await res.json();
        expect(body.error, why).toBe('InvalidJWT');
        // The word "other" is in both the file's name and its content, so this catches an answer
        // that reveals either.
        expect(JSON.stringify(body), why).not.toContain('other');
      }
    });

    it('carry a download name when asked', async () => {
      const signed = await a.storage.from(BUCKET).createSignedUrl(name(), 60, { download: 'Lease 2026.pdf' });
      const res = await fetch(signed.data!.signedUrl);
      // The name is sent twice: quoted as it is, and percent-encoded as UTF-8, where the space
      // becomes `%20`.
      expect(res.headers.get('content-disposition')).toBe(`attachment; filename="Lease 2026.pdf"; filename*=UTF-8''Lease%202026.pdf`);
    });

    it('are only made for objects that exist and the caller may read', async () => {
      // Another tenant's file that does exist: refused like a missing one, one link or many.
      expect((await b.storage.from(BUCKET).upload(`${tenantB}/x.pdf`, new Blob(['not yours'], { type: 'application/pdf' }))).error).toBeNull();
      expect((await a.storage.from(BUCKET).createSignedUrl(`${tenantB}/x.pdf`, 60)).error).toMatchObject({ status: 400, statusCode: '404' });
      expect((await a.storage.from(BUCKET).createSignedUrl(`${tenantA}/missing.pdf`, 60)).error).toMatchObject({ status: 400, statusCode: '404' });
      // One bad path does not fail the whole call. Entries come back in the order asked for, with
      // either a link or an error, and the error text is the same for a missing file and for
      // another tenant's.
      const many = await a.storage.from(BUCKET).createSignedUrls([name(), `${tenantA}/missing.pdf`, `${tenantB}/x.pdf`], 60);
      expect(many.data?.map((d) => [d.path, d.error, d.signedUrl === null])).toEqual([
        [name(), null, false],
        [`${tenantA}/missing.pdf`, 'Either the object does not exist or you do not have access to it', true],
        [`${tenantB}/x.pdf`, 'Either the object does not exist or you do not have access to it', true],
      ]);
      expect(await (await fetch(many.data![0].signedUrl!)).text()).toBe('the lease');
    });
  });

  describe('policies on storage.objects decide', () => {
    const mine = () => `${tenantA}/inst-9.png`;
    const letter = () => `${tenantA}/letter_2026.pdf`;
    // The admin puts the letter into tenant A's folder. Tenant A can read it there but may not
    // delete it, which a later case relies on.
    beforeAll(async () => {
      await clear();
      expect((await a.storage.from(BUCKET).upload(mine(), new Blob(['a receipt'], { type: 'image/png' }))).error).toBeNull();
      expect((await admin.storage.from(BUCKET).upload(letter(), new Blob(['a letter'], { type: 'application/pdf' }))).error).toBeNull();
      expect((await b.storage.from(BUCKET).upload(`${tenantB}/own.txt`, new Blob(['b']))).error).toBeNull();
    });

    it("keep another user out of a tenant's folder: no upload, read, link, list or delete", async () => {
      const docs = b.storage.from(BUCKET);
      expect((await docs.upload(`${tenantA}/planted.png`, new Blob(['x'], { type: 'image/png' }))).error).toMatchObject({
        status: 403,
        message: 'new row violates row-level security policy',
      });
      // Not even an upsert onto an existing object of theirs.
      expect((await docs.upload(mine(), new Blob(['x'], { type: 'image/png' }), { upsert: true })).error?.status).toBe(403);
      // A plain update looks for an existing object first. The row is hidden from this caller, so
      // the answer is "not found", where the upsert above ran into the policy and got 403.
      expect((await docs.update(mine(), new Blob(['x'], { type: 'image/png' }))).error).toMatchObject({ status: 400, statusCode: '404' });
      expect((await docs.download(mine())).error).toMatchObject({ status: 400, statusCode: '404' });
      expect((await docs.createSignedUrl(mine(), 60)).error).toMatchObject({ status: 400, statusCode: '404' });
      // Listing a folder one may not see gives an empty list, not an error.
      expect((await docs.list(tenantA)).data).toEqual([]);
      expect((await docs.list()).data?.map((e) => e.name)).toEqual([tenantB]);
      // A delete of hidden objects also succeeds with nothing removed, so the empty list is the
      // proof here, and the rows are checked again below.
      expect((await docs.remove([mine(), letter()])).data).toEqual([]);
      // Nor does anyone without a session.
      expect((await backend.anon().storage.from(BUCKET).download(mine())).error?.status).toBe(400);
      expect((await backend.anon().storage.from(BUCKET).upload(`${tenantA}/anon.txt`, new Blob(['x']))).error?.status).toBe(403);

      // Sorted because the order of the two random tenant ids is not known. For these plain ASCII
      // keys JavaScript's sort agrees with the database's byte order.
      expect(await rows()).toEqual([`${BUCKET}/${mine()}`, `${BUCKET}/${letter()}`, `${BUCKET}/${tenantB}/own.txt`].sort());
      expect(await (await a.storage.from(BUCKET).download(mine())).data?.text()).toBe('a receipt');
    });

    it('let a tenant delete only what its delete policy allows', async () => {
      // A mixed request is carried out in part: the tenant's own receipt goes, the letter stays,
      // and the answer names just what was removed.
      const removed = await a.storage.from(BUCKET).remove([mine(), letter()]);
      expect(removed.data?.map((o) => o.name)).toEqual([mine()]);
      expect(await (await a.storage.from(BUCKET).download(letter())).data?.text()).toBe('a letter');
    });

    it('refuse a delete by SQL, as hosted: files go through the storage service', async () => {
      // No bucket is called "nowhere", yet that delete is refused as well: the guard acts on the
      // statement, not on the rows it finds.
      for (const sql of [`delete from storage.objects where name = '${letter()}'`, `delete from storage.buckets where id = 'nowhere'`]) {
        await expect(backend.db.query(sql)).rejects.toMatchObject({
          code: '42501',
          message: 'Direct deletion from storage tables is not allowed. Use the Storage API instead.',
        });
      }
      expect(await rows()).toContain(`${BUCKET}/${letter()}`);
    });

    // Works on what the earlier cases left, the letter and tenant B's file. Removing both empties
    // the store, which the last two checks confirm.
    it('let the admin read, link, list and delete everywhere', async () => {
      const docs = admin.storage.from(BUCKET);
      expect(await (await docs.download(letter())).data?.text()).toBe('a letter');
      expect((await docs.createSignedUrl(`${tenantB}/own.txt`, 60)).error).toBeNull();
      expect((await docs.list()).data?.map((e) => e.name)).toEqual([tenantA, tenantB].sort());
      expect((await docs.remove([letter(), `${tenantB}/own.txt`])).data).toHaveLength(2);
      expect(await rows()).toEqual([]);
      expect(await files()).toEqual(onDisk ? [] : null);
    });
  });

  describe('names that would leave the bucket', () => {
    beforeAll(clear);

    // Through the client: it folds "..", "%2e%2e" and "\" by URL rules before sending, and
    // encoded slashes and backslashes reach us intact. The admin is allowed everything, so
    // only the name rule can refuse these.
    it.each([
      '../x',
      'a/../../b',
      '%2e%2e/x',
      '%2e%2e%2fx',
      'a%2F..%2F..%2Fb',
      '..%5Cetc%5Cpasswd',
      '%2Fabs',
      'a%2F%2Fb',
      'a%00b',
      '.%2F.%2Fx',
    ])('refuses %j with nothing written', async (name) => {
      // Whatever address a name turns into after the client has folded it, the answer must be 400,
      // and the checks below look for a row or a file under a changed name.
      const res = await admin.storage.from(BUCKET).upload(name, new Blob(['payload'], { type: 'text/plain' }));
      expect(res.error?.status).toBe(400);
      expect(await rows()).toEqual([]);
      expect(await files()).toEqual(onDisk ? [] : null);
    });

    it('refuses the same names sent raw, for every kind of request', async () => {
      const auth = { apikey: backend.config.anonKey, authorization: `Bearer ${tokenFor(adminId, 'admin')}` };
      // Covers parent steps written plainly, half encoded and fully encoded, absolute paths,
      // backslashes, empty and "." segments, a zero byte and a line break. The last one, `%zz`, is
      // not a valid percent escape at all.
      const names = ['../x', 'a/../../b', '%2e%2e/x', '.%2e/x', '/abs', 'a\\b', '..\\x', 'a//b', './x', 'a/.', 'a%00b', 'a%0Ab', '%zz'];
      for (const n of names) {
        const up = await rawRequest(backend.port, 'POST', `/storage/v1/object/${BUCKET}/${n}`, { ...auth, 'content-type': 'text/plain' }, 'payload');
        // The name is compared along with the status so that a failure shows which name got
        // through.
        expect([n, up.status]).toEqual([n, 400]);
        for (const [method, target] of [
          ['GET', `/storage/v1/object/${BUCKET}/${n}`],
          ['GET', `/storage/v1/object/authenticated/${BUCKET}/${n}`],
          ['POST', `/storage/v1/object/sign/${BUCKET}/${n}`],
        ]) {
          const r = await rawRequest(backend.port, method, target, { ...auth, 'content-type': 'application/json' }, '{"expiresIn":60}');
          expect([n, method, target, r.status]).toEqual([n, method, target, 400]);
        }
      }
      // Here the names come in the body, not in the address. One bad name refuses the whole
      // request, although "ok.txt" beside it is acceptable.
      const del = await rawRequest(backend.port, 'DELETE', `/storage/v1/object/${BUCKET}`, { ...auth, 'content-type': 'application/json' }, JSON.stringify({ prefixes: ['ok.txt', '../x'] }));
      expect(del.status).toBe(400);
      // A bucket id that is itself a path.
      for (const bucket of ['..', '.', '%2e%2e', 'a%2Fb', 'Upper']) {
        // "Upper" is no path, but a capital letter is refused with the same 400 instead of being
        // looked up and reported as missing.
        const r = await rawRequest(backend.port, 'POST', `/storage/v1/object/${bucket}/x.txt`, { ...auth, 'content-type': 'text/plain' }, 'payload');
        expect([bucket, r.status]).toEqual([bucket, 400]);
      }
      expect(await rows()).toEqual([]);
      expect(await files()).toEqual(onDisk ? [] : null);
    });

    it('keeps an odd but harmless name as the literal text it is', async () => {
      // "%252e%252e" is decoded once to the text "%2e%2e", a plain file name.
      const res = await a.storage.from(BUCKET).upload(`${tenantA}/%252e%252e`, new Blob(['fine']));
      expect(res.data?.fullPath).toBe(`${BUCKET}/${tenantA}/%2e%2e`);
      // The download name is decoded once as well and so reaches the same object. A second
      // decoding would turn "%2e%2e" into "..", the parent folder.
      expect(await (await a.storage.from(BUCKET).download(`${tenantA}/%252e%252e`)).data?.text()).toBe('fine');
      expect(await files()).toEqual(filesOf([`${BUCKET}/${tenantA}/%2e%2e`]));
    });
  });

  describe('size and type limits', () => {
    beforeAll(clear);

    it('refuse objects over the server limit whatever the body, before writing', async () => {
      const docs = a.storage.from(BUCKET);
      // One byte over the limit. It is sent first as a raw body and then as a form, since the two
      // are read differently.
      const over = new Uint8Array(MAX_BYTES + 1);
      expect((await docs.upload(`${tenantA}/big.bin`, over, { contentType: 'application/octet-stream' })).error).toMatchObject({
        status: 413,
        statusCode: '413',
        message: 'The object exceeded the maximum allowed size',
      });
      expect((await docs.upload(`${tenantA}/big-form.bin`, new Blob([over]))).error?.status).toBe(413);
      // A stream has no length up front: the count while reading refuses it.
      const stream = new ReadableStream<Uint8Array>({
        start(c) {
          // Five chunks of 16,384 bytes make 81,920. The fourth reaches exactly 65,536, which is
          // still allowed, so the fifth is the one that crosses the limit.
          for (let i = 0; i < 5; i++) c.enqueue(new Uint8Array(MAX_BYTES / 4));
          c.close();
        },
      });
      expect((await docs.upload(`${tenantA}/big-stream.bin`, stream, { contentType: 'application/octet-stream' })).error?.status).toBe(413);
      expect(await rows()).toEqual([]);
      expect(await files()).toEqual(onDisk ? [] : null);
      // Exactly at the limit is fine.
      expect((await docs.upload(`${tenantA}/max.bin`, new Blob([new Uint8Array(MAX_BYTES)]))).error).toBeNull();
    });

    it("apply the bucket's own size limit and types", async () => {
      const thumbs = a.storage.from('thumbs');
      // This bucket has a limit of 1024 bytes, far below the server's. 1025 bytes are refused here
      // and 1024 are accepted two lines down.
      expect((await thumbs.upload('big.png', new Blob([new Uint8Array(1025)], { type: 'image/png' }))).error?.status).toBe(413);
      expect((await thumbs.upload('pic.gif', new Blob(['GIF89a'], { type: 'image/gif' }))).error).toMatchObject({ status: 415 });
      expect((await thumbs.upload('ok.png', new Blob([new Uint8Array(1024)], { type: 'image/png' }))).error).toBeNull();
      expect((await thumbs.upload('notes.txt', new Blob(['hi'], { type: 'text/plain;charset=utf-8' }))).error).toBeNull();
      // `max.bin` is left over from the case before. The refused thumbnails have left no rows.
      expect(await rows()).toEqual([`${BUCKET}/${tenantA}/max.bin`, 'thumbs/notes.txt', 'thumbs/ok.png']);
    });

    it('answer a missing bucket as such', async () => {
      // Asked as the admin, so a missing permission cannot be the reason. Unlike a missing object,
      // a missing bucket answers with HTTP 404 itself.
      expect((await admin.storage.from('no-such-bucket').upload('x.txt', new Blob(['x']))).error).toMatchObject({
        status: 404,
        message: 'Bucket not found',
      });
      expect((await admin.storage.getBucket('no-such-bucket')).error?.status).toBe(404);
    });
  });

  describe('listing', () => {
    beforeAll(async () => {
      await clear();
      const docs = a.storage.from(BUCKET);
      // Created in an order that differs from both name orders.
      for (const n of ['b.txt', 'C.txt', 'a.txt', 'sub/x.txt', 'sub/deeper/y.txt', 'other/z.txt']) {
        expect((await docs.upload(`${tenantA}/${n}`, new Blob([n], { type: 'text/plain' }))).error).toBeNull();
      }
      // A file of the other tenant, so that its absence from tenant A's listings below means
      // something.
      expect((await b.storage.from(BUCKET).upload(`${tenantB}/secret.txt`, new Blob(['b']))).error).toBeNull();
    });

    it('shows folders first, then files, only from what the caller may see', async () => {
      const listed = await a.storage.from(BUCKET).list(tenantA);
      // Names sort by byte value, which puts the capital in "C.txt" before "a.txt".
      expect(listed.data?.map((e) => [e.name, e.id === null])).toEqual([
        ['other', true],
        ['sub', true],
        ['C.txt', false],
        ['a.txt', false],
        ['b.txt', false],
      ]);
      // A folder has no row of its own; it is derived from the object names below it, so
      // everything but its name is null.
      expect(listed.data?.[0]).toEqual({ name: 'other', id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
      // The files were filled with their own names, and "C.txt" has five characters.
      expect(listed.data?.[2]).toMatchObject({ id: expect.any(String), metadata: expect.objectContaining({ size: 5, mimetype: 'text/plain' }) });
      // `sub/deeper/y.txt` shows up as its folder "deeper"; the listing goes one level down and no
      // further.
      expect((await a.storage.from(BUCKET).list(`${tenantA}/sub`)).data?.map((e) => e.name)).toEqual(['deeper', 'x.txt']);
      expect((await a.storage.from(BUCKET).list()).data?.map((e) => e.name)).toEqual([tenantA]);
      expect((await b.storage.from(BUCKET).list(tenantA)).data).toEqual([]);
    });

    it('pages, sorts and searches', async () => {
      const docs = a.storage.from(BUCKET);
      // Keeps just the names. A failed call gives undefined, which matches no expected list.
      const names = async (opts: Parameters<typeof docs.list>[1]) => (await docs.list(tenantA, opts)).data?.map((e) => e.name);
      // The files were uploaded as b, C, a, so newest first gives a, C, b. Folders have no
      // creation time; they stay in front and are ordered by name, descending.
      expect(await names({ sortBy: { column: 'created_at', order: 'desc' } })).toEqual(['sub', 'other', 'a.txt', 'C.txt', 'b.txt']);
      expect(await names({ sortBy: { column: 'name', order: 'desc' } })).toEqual(['sub', 'other', 'b.txt', 'a.txt', 'C.txt']);
      // Offset and limit count over folders and files together: from other, sub, C.txt, a.txt,
      // b.txt one is skipped and two are taken.
      expect(await names({ limit: 2, offset: 1 })).toEqual(['sub', 'C.txt']);
      // The search ignores case: a small "c" finds "C.txt".
      expect(await names({ search: 'c' })).toEqual(['C.txt']);
      // The sort column is text from the caller, and a column name cannot be passed to SQL as a
      // bound value, so an unknown one has to be refused.
      expect((await docs.list(tenantA, { sortBy: { column: 'owner; drop table x', order: 'asc' } })).error?.status).toBe(400);
    });
  });

  describe('buckets and public links', () => {
    beforeAll(clear);

    it('lists buckets and reads one for any signed-in caller', async () => {
      const listed = await a.storage.listBuckets();
      expect(listed.data?.map((x) => [x.id, x.public])).toEqual([
        ['open', true],
        [BUCKET, false],
        ['thumbs', false],
      ]);
      expect((await a.storage.getBucket('thumbs')).data).toMatchObject({ id: 'thumbs', file_size_limit: 1024, allowed_mime_types: ['image/png', 'text/*'] });
    });

    it('serves public-bucket objects without a key, and never a private one', async () => {
      expect((await a.storage.from('open').upload('notice.txt', new Blob(['hello all'], { type: 'text/plain' }))).error).toBeNull();
      // A plain fetch sends no key and no token, so the bucket's public flag is what lets this
      // through.
      const pub = await fetch(a.storage.from('open').getPublicUrl('notice.txt').data.publicUrl);
      expect([pub.status, await pub.text()]).toEqual([200, 'hello all']);

      expect((await a.storage.from(BUCKET).upload(`${tenantA}/private.txt`, new Blob(['mine']))).error).toBeNull();
      // The client builds a public address without asking the server, so one can be had for a
      // private object too. The refusal has to come from the server.
      const priv = await fetch(a.storage.from(BUCKET).getPublicUrl(`${tenantA}/private.txt`).data.publicUrl);
      expect(priv.status).toBe(400);
      expect(await priv.text()).not.toContain('mine');
    });

    it('asks for our key on everything else', async () => {
      // The object exists, left by the case before, so the 401 is about the key and not about a
      // missing file.
      const noKey = await fetch(`${backend.url}/storage/v1/object/${BUCKET}/${tenantA}/private.txt`);
      expect(noKey.status).toBe(401);
      const wrongKey = await fetch(`${backend.url}/storage/v1/object/${BUCKET}/${tenantA}/private.txt`, { headers: { apikey: 'nope' } });
      expect(wrongKey.status).toBe(401);
    });
  });
});
