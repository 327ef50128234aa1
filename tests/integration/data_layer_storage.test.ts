// The bucket through MediaRepository: uploads with their declared types, no silent
// overwrite, replacement on request, removal, and signed links that serve the bytes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { supabase } from '../../src/core/supabase.ts';
import { authProvider } from '../../src/providers/auth_provider.ts';
import { MediaRepository, SIGNED_URL_EXPIRES_IN_SECONDS, type MediaKind } from '../../src/repositories/media_repository.ts';
import { PASSWORD, startAppBackend, type AppBackend } from './helpers/app_client.ts';

let app: AppBackend;
/**
 * Built in beforeAll, after the backend has started and the administrator has signed in, and
 * shared by all tests of the file.
 */
let media: MediaRepository;
const ADMIN = 'admin@storage.test';
/**
 * Random ids keep the paths apart from objects of another run. The tests share this folder, so a
 * file name used in one test must not be reused in another unless a conflict is wanted.
 */
const folder = `announcements/${crypto.randomUUID()}/${crypto.randomUUID()}`;

beforeAll(async () => {
  app = await startAppBackend();
  await app.user(ADMIN, { role: 'admin' });
  await authProvider.read().login(ADMIN, PASSWORD);
  media = new MediaRepository(supabase());
});
afterAll(() => app?.close());

/**
 * Plain bytes carry no type of their own, which leaves the file name and the kind to decide it.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Fetches through a newly signed link without any sign-in header, so it sees what a holder of the
 * link gets. A null link throws, which lets callers tell a missing object from an empty one.
 */
async function served(path: string): Promise<{ status: number; type: string | null; text: string }> {
  const link = await media.signedUrl(path);
  if (!link) throw new Error(`no link for ${path}`);
  const res = await fetch(link);
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

describe('uploads', () => {
  it('gives a blob the type its name and kind decide, whatever type the blob says', async () => {
    for (const [name, blob] of [
      ['picked.jpg', new Blob(['picked'])],
      ['shot.png', new Blob(['shot'], { type: 'text/html' })],
    ] as const) {
      const path = await media.upload(blob, name, folder, { kind: 'image' });
      // The part before the semicolon is compared because a content type may carry parameters such
      // as a charset. The second blob claims text/html and must still come back as image/png.
      expect((await served(path)).type?.split(';')[0]).toBe(name.endsWith('png') ? 'image/png' : 'image/jpeg');
    }
  });

  it('refuses bytes of no known kind: the bucket keeps photos, PDFs, audio and video only', async () => {
    const refused = await media.upload(bytes('content of blob'), 'blob', folder).catch((e: unknown) => e);
    expect(refused).toMatchObject({ statusCode: '415' });
    // served throws when no link can be made, and the catch turns that into null. Had the refused
    // bytes been stored, an object with status and text would come back instead.
    expect(await served(`${folder}/blob`).catch(() => null)).toBeNull();
  });

  // The rows show which hint wins: 'scan.pdf' is served as a PDF although its kind says image, so
  // a known extension beats the kind, while 'recording' has no extension and takes its type from
  // the kind audio.
  it.each<[string, MediaKind | undefined, string]>([
    ['clip.MOV', 'video', 'video/mp4'],
    ['voice.aac', 'audio', 'audio/mp4'],
    ['scan.pdf', 'image', 'application/pdf'],
    ['recording', 'audio', 'audio/mpeg'],
  ])('%s (kind %s) is stored under its own name and served as %s', async (fileName, kind, type) => {
    const path = await media.upload(bytes(`content of ${fileName}`), fileName, folder, { kind });
    expect(path).toBe(`${folder}/${fileName}`);
    const got = await served(path);
    expect(got).toMatchObject({ status: 200, text: `content of ${fileName}` });
    expect(got.type?.split(';')[0]).toBe(type);
  });

  it('refuses to overwrite without upsert, and replaces with it', async () => {
    const path = await media.upload(bytes('first'), 'proof.jpg', folder, { kind: 'image' });
    const refused = await media.upload(bytes('second'), 'proof.jpg', folder, { kind: 'image' }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(Error);
    expect(refused).toMatchObject({ name: 'StorageApiError', status: 409 });
    // The refusal alone would not prove the old bytes survived, so they are read again before the
    // upsert.
    expect((await served(path)).text).toBe('first');

    await media.upload(bytes('third'), 'proof.jpg', folder, { kind: 'image', upsert: true });
    expect((await served(path)).text).toBe('third');
  });

  it('signs links for a day', async () => {
    const path = await media.upload(bytes('x'), 'day.png', folder);
    const link = new URL((await media.signedUrl(path))!);
    // The token is a JWT, whose middle part is base64url JSON. Its exp and iat are in seconds, so
    // their difference gives the lifetime whatever the clock says.
    const claims = JSON.parse(Buffer.from(link.searchParams.get('token')!.split('.')[1], 'base64url').toString());
    expect(claims.exp - claims.iat).toBe(SIGNED_URL_EXPIRES_IN_SECONDS);
  });
});

describe('removal and links', () => {
  it('removes an object, after which no link can be made for it', async () => {
    const path = await media.upload(bytes('gone soon'), 'letter.pdf', folder);
    await media.remove(path);
    expect(await media.signedUrl(path)).toBeNull();
  });

  it('gives no link, and raises nothing, without the rights to read; nor can it remove the object', async () => {
    const path = await media.upload(bytes('private'), 'private.pdf', folder);
    // The sign-in is done once in beforeAll, so this test has to restore it itself. The finally
    // block does so even when an expectation fails, and the last check needs the rights back to
    // read the object.
    await authProvider.read().logout();
    try {
      expect(await media.signedUrl(path)).toBeNull();
      // As hosted: removing what the caller cannot see removes nothing, without an error.
      await media.remove(path);
    } finally {
      await authProvider.read().login(ADMIN, PASSWORD);
    }
    expect((await served(path)).text).toBe('private');
  });
});
