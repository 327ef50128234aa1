// Object storage under /storage/v1, as the official client calls it. Every read and write of
// storage.objects runs as the caller's role, so the policies of our migrations decide who may
// do what, exactly as on the hosted platform; this service adds no access rules of its own.
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { BackendConfig } from '../config.ts';
import { type Queryable, type RequestAuth, PgError, toPgError } from '../db/database.ts';
import { HttpError, readBody, requestAuth, send, sendJson } from '../http.ts';
import { JwtError, signJwt, verifyJwt } from '../jwt.ts';
import { jsonTooDeep } from '../limits.ts';
import type { BackendContext, Service } from '../service.ts';
import { MultipartError, multipartBoundary, parseMultipart } from './multipart.ts';
import { decodeOnce, isBucketId, objectNameProblem } from './names.ts';
import * as reply from './replies.ts';
import { servingPolicy } from './serving.ts';
import { type ObjectStore, type Placed, type Removed, NameClashError, diskStore, memoryStore } from './store.ts';

const PREFIX = '/storage/v1';
/** Room for the multipart framing around a file of the largest allowed size. */
const MULTIPART_SLACK = 16 * 1024;
/**
 * Caps the JSON bodies that readJson reads. File uploads don't go through it: upload works out its
 * own limit from the configuration and the bucket.
 */
const JSON_BODY_LIMIT = 1024 * 1024;
/** Most names one remove or sign request may carry. */
const MAX_NAMES = 1000;
/**
 * A browser hides most reply headers from a script on another origin unless they are named here,
 * so a header the app has to read from a download must be in this list.
 */
const EXPOSED = 'Content-Range, Content-Length, Content-Type, Content-Disposition, Cache-Control, ETag, Last-Modified';

/**
 * One object as a request names it. targetOf builds it from the path after decoding and checking
 * both halves; signMany builds it from names it has just found in the table.
 */
interface Target {
  bucket: string;
  name: string;
}

/**
 * The fields serve needs, pulled out of the metadata JSON as text. Each is null when the JSON
 * lacks the key, so serve has a fallback for each or leaves the header out.
 */
interface StoredObject {
  mimetype: string | null;
  cache_control: string | null;
  etag: string | null;
  last_modified: string | null;
}

// Values we echo into reply headers: printable ASCII only, so no header can be split or refused.
const headerSafe = (v: string | null | undefined, fallback: string) => (v && /^[\x20-\x7e]{1,512}$/.test(v) ? v : fallback);

/**
 * Rewrites a refusal from requestAuth into the error body used under this prefix, keeping its
 * status and headers. Expiry is recognised by the word "expired" in the message, so rewording that
 * message would turn InvalidJWT into Unauthorized.
 */
function storageAuth(req: IncomingMessage, config: BackendConfig): RequestAuth {
  try {
    return requestAuth(req, config);
  } catch (e) {
    if (!(e instanceof HttpError)) throw e;
    const expired = /expired/i.test(e.message);
    throw new HttpError(
      e.status,
      { statusCode: String(e.status), error: expired ? 'InvalidJWT' : 'Unauthorized', message: expired ? 'jwt expired' : e.message },
      e.headers,
    );
  }
}

/** Database failures that mean something to the caller; anything else stays a server error. */
function mapDbError(e: unknown): unknown {
  // A name clash is thrown by the store, not the database, so it is picked out before toPgError
  // looks at the error.
  if (e instanceof NameClashError) return reply.nameClash();
  const err = toPgError(e);
  if (!(err instanceof PgError)) return err;
  // These are PostgreSQL's SQLSTATE codes: 23505 is a unique violation (the name is taken), 42501
  // a missing privilege or a new row that fails a row-level policy, and 23503 a foreign key with
  // no match, here an object row whose bucket does not exist.
  switch (err.code) {
    case '23505':
      return reply.duplicate();
    case '42501':
      return reply.refusedByPolicy();
    case '23503':
      return reply.bucketNotFound();
    case '22P02': // a token whose sub is no uuid
      return reply.badRequest('invalid input');
    default:
      return err;
  }
}

/**
 * An empty body counts as {}, so a missing field is reported by the check of the method that needs
 * it and not as bad JSON.
 */
async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, JSON_BODY_LIMIT);
  let body: unknown;
  try {
    body = raw.length ? JSON.parse(raw.toString('utf8')) : {};
  } catch {
    throw reply.badRequest('Invalid JSON body');
  }
  // typeof is 'object' for null and for arrays too, so both need their own test before the cast
  // below holds.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw reply.badRequest('The body must be a JSON object');
  if (jsonTooDeep(body)) throw reply.badRequest('The body is nested too deeply');
  return body as Record<string, unknown>;
}

/**
 * Gives null when the header is absent, as with a chunked body; upload then relies on the limit it
 * passes to readBody. Fifteen digits stay below 2^53, so the number is exact.
 */
function contentLength(req: IncomingMessage): number | null {
  const h = req.headers['content-length'];
  if (h === undefined) return null;
  if (!/^\d{1,15}$/.test(h)) throw reply.badRequest('Invalid Content-Length');
  return Number(h);
}

/**
 * Takes JSON numbers only: 60 passes, while "60", 1.5, 0 and a missing value are refused.
 */
function positiveInt(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) throw reply.badRequest(`${what} must be a positive integer`);
  return v;
}

/** A signed link's lifetime: whole seconds, at most the configured maximum. */
function linkLifetime(v: unknown, maxSeconds: number): number {
  const seconds = positiveInt(v, 'expiresIn');
  if (seconds > maxSeconds) throw reply.badRequest(`expiresIn must be at most ${maxSeconds} seconds`);
  return seconds;
}

/**
 * Checks the shape and length of the list, not the names in it. The callers do that differently:
 * remove refuses the whole request over one bad name, signMany only fails that entry.
 */
function nameList(v: unknown, what: string): string[] {
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_NAMES || !v.every((p) => typeof p === 'string')) {
    throw reply.badRequest(`${what} must be a list of 1 to ${MAX_NAMES} names`);
  }
  return v as string[];
}

function checkName(name: string): string {
  if (objectNameProblem(name) !== null) throw reply.invalidKey();
  return name;
}

/** `attachment` with a name every browser reads, plus the exact one for those that read it. */
function attachment(requested: string, objectName: string): string {
  const name = requested || objectName.slice(objectName.lastIndexOf('/') + 1);
  // A quote or backslash would end or escape the quoted string, so they become underscores along
  // with everything outside printable ASCII: käse "1".pdf is sent as k_se _1_.pdf, and the
  // filename* part carries the exact name.
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function mimeAllowed(mime: string, allowed: string[]): boolean {
  const base = mime.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const want = a.trim().toLowerCase();
    return want === base || (want.endsWith('/*') && base.startsWith(want.slice(0, -1)));
  });
}

/** The cache-control an upload asks for: the client sends "3600" in forms, "max-age=3600" as a header. */
function cacheControlOf(given: string | undefined): string {
  if (given === undefined || given === '') return 'no-cache';
  const v = /^\d+$/.test(given) ? `max-age=${given}` : given;
  // The value is stored and later sent as a reply header. This limit is stricter than that of
  // headerSafe, so what is accepted here is served unchanged and never replaced by the fallback.
  if (!/^[\x20-\x7e]{1,200}$/.test(v)) throw reply.badRequest('Invalid cache control');
  return v;
}

/**
 * An object is a row in storage.objects plus bytes in the store, and the row leads: a read looks
 * up the row before it touches the bytes. Uploads and removals move the bytes inside the row's
 * transaction, then call finish after the commit or undo after a failure, so that the two stay in
 * step. Keep that order when changing either.
 */
export function createStorageService(ctx: BackendContext): Service {
  const { db, config } = ctx;
  const store: ObjectStore = config.dataDir ? diskStore(path.join(config.dataDir, 'storage')) : memoryStore();

  /** Splits the raw (still encoded) request path; the parsed URL has already folded "..". */
  function rawSegments(req: IncomingMessage): string[] {
    const raw = (req.url ?? '').split(/[?#]/, 1)[0].replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
    if (raw === PREFIX) throw reply.routeNotFound();
    // A raw path that only reached us after folding ".." is not one we answer.
    if (!raw.startsWith(`${PREFIX}/`)) throw reply.invalidKey();
    // The segments are still encoded, so an encoded slash does not split a name here. bucketOf and
    // targetOf do the decoding, once.
    return raw.slice(PREFIX.length + 1).split('/');
  }

  function bucketOf(raw: string | undefined): string {
    const bucket = raw === undefined ? null : decodeOnce(raw);
    if (bucket === null || !isBucketId(bucket)) throw reply.invalidBucket();
    return bucket;
  }

  // `at` is the index of the bucket segment: 1 for /object/<bucket>/..., 2 when a word such as
  // sign comes before it. With at = 2, object, sign, rooms, a, b.jpg gives bucket rooms and name
  // a/b.jpg. The name is decoded before it is checked, so the check sees the name that is used.
  function targetOf(segs: string[], at: number): Target {
    const bucket = bucketOf(segs[at]);
    const name = decodeOnce(segs.slice(at + 1).join('/'));
    if (name === null) throw reply.invalidKey();
    return { bucket, name: checkName(name) };
  }

  // Reads the bucket as the caller, so one hidden by policy gets the same reply as one that does
  // not exist. A null sizeLimit or types means the bucket sets no limit of its own. list and
  // remove call this only for the not-found reply; without it they would answer with an empty
  // list.
  async function bucketInfo(auth: RequestAuth, bucket: string) {
    const r = await db.asRole(auth, (q) =>
      q.query<{ size_limit: string | null; types: string | null }>(
        `select file_size_limit::text as size_limit, array_to_json(allowed_mime_types)::text as types
           from storage.buckets where id = $1`,
        [bucket],
      ),
    );
    const row = r.rows[0];
    if (!row) throw reply.bucketNotFound();
    return {
      sizeLimit: row.size_limit === null ? null : Number(row.size_limit),
      types: row.types === null ? null : (JSON.parse(row.types) as string[]),
    };
  }

  // The caller passes the connection and with it the rights: under asRole the policies apply,
  // under a plain transaction (signed and public links) the lookup does not run as the caller's
  // role. Under asRole, null can mean missing or hidden, and the reply does not tell which.
  async function findObject(q: Queryable, t: Target): Promise<StoredObject | null> {
    const r = await q.query<StoredObject>(
      `select metadata->>'mimetype' as mimetype, metadata->>'cacheControl' as cache_control,
              metadata->>'eTag' as etag, metadata->>'lastModified' as last_modified
         from storage.objects where bucket_id = $1 and name = $2`,
      [t.bucket, t.name],
    );
    return r.rows[0] ?? null;
  }

  async function serve(req: IncomingMessage, res: ServerResponse, url: URL, t: Target, meta: StoredObject | null): Promise<void> {
    if (!meta) throw reply.objectNotFound();
    const bytes = await store.read(t.bucket, t.name);
    // A row whose bytes went away in a concurrent removal: it is being deleted.
    if (!bytes) throw reply.objectNotFound();
    const type = headerSafe(meta.mimetype, 'application/octet-stream');
    // The policy is asked about the cleaned type, the very one that is sent. Its headers are
    // spread first below, so the ones set here win if a name occurs in both.
    const policy = servingPolicy(type);
    const headers: Record<string, string> = {
      ...policy.headers,
      'Content-Type': type,
      'Content-Length': String(bytes.length),
      'Cache-Control': headerSafe(meta.cache_control, 'no-cache'),
      'Access-Control-Expose-Headers': EXPOSED,
    };
    if (meta.etag) headers.ETag = headerSafe(meta.etag, '');
    const modified = meta.last_modified ? new Date(meta.last_modified) : null;
    // An unreadable stored date would print as "Invalid Date", so the header is left out instead.
    if (modified && !Number.isNaN(modified.getTime())) headers['Last-Modified'] = modified.toUTCString();
    const download = url.searchParams.get('download');
    // A bare ?download gives an empty string, not null, and saves under the object's own last name
    // segment; ?download=x.pdf saves as x.pdf. The serving policy can force a download without the
    // parameter.
    if (download !== null || policy.download) headers['Content-Disposition'] = attachment(download ?? '', t.name);
    // HEAD gets the same headers as GET, with the Content-Length of the full file, but no body.
    send(res, 200, req.method === 'HEAD' ? null : bytes, headers);
  }

  // POST creates an object, or replaces it with x-upsert; PUT only replaces an existing one. The
  // steps go from cheap to costly: announced size, bucket rules, body, checks on the file,
  // staging, row, and last the bytes in place.
  async function upload(req: IncomingMessage, res: ServerResponse, auth: RequestAuth, t: Target, method: 'POST' | 'PUT'): Promise<void> {
    const upsert = method === 'POST' && String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
    let boundary: string | null;
    try {
      boundary = multipartBoundary(req.headers['content-type']);
    } catch (e) {
      throw e instanceof MultipartError ? reply.badRequest(e.message) : e;
    }
    const slack = boundary ? MULTIPART_SLACK : 0;
    // Refuse what is announced too large before reading any of it.
    const declared = contentLength(req);
    if (declared !== null && declared > config.storageMaxBytes + slack) throw reply.tooLarge();
    const bucket = await bucketInfo(auth, t.bucket);
    // The smaller limit wins. With 50 MiB configured and 5 MiB on the bucket, a raw body
    // announcing 6 MiB passes the first size check and is refused by the next one, before it is
    // read.
    const limit = Math.min(config.storageMaxBytes, bucket.sizeLimit ?? Infinity);
    if (declared !== null && declared > limit + slack) throw reply.tooLarge();
    const body = await readBody(req, limit + slack);

    let bytes: Buffer;
    let mimetype: string;
    let cacheControl: string;
    if (boundary) {
      let parts;
      try {
        parts = parseMultipart(body, boundary);
      } catch (e) {
        throw e instanceof MultipartError ? reply.badRequest(e.message) : e;
      }
      // Prefers the first part that carries a filename and falls back to a part with an empty
      // field name.
      const file = parts.find((p) => p.filename !== null) ?? parts.find((p) => p.name === '');
      if (!file) throw reply.badRequest('The form has no file');
      bytes = file.data;
      mimetype = file.contentType || 'application/octet-stream';
      cacheControl = cacheControlOf(parts.find((p) => p.name === 'cacheControl')?.data.toString('utf8'));
    } else {
      bytes = body;
      mimetype = req.headers['content-type'] || 'application/octet-stream';
      const cc = req.headers['cache-control'];
      cacheControl = cacheControlOf(Array.isArray(cc) ? cc[0] : cc);
    }
    // A form may be read up to the slack above the limit, so the file itself is measured again:
    // with a limit of 5242880 bytes the form may have 5259264, the file inside it may not.
    if (bytes.length > limit) throw reply.tooLarge();
    if (!/^[\x20-\x7e]{1,255}$/.test(mimetype)) throw reply.badRequest('Invalid content type');
    // A null list allows every type, while an empty list refuses every type.
    if (bucket.types && !mimeAllowed(mimetype, bucket.types)) throw reply.unsupportedMime(mimetype);

    // findObject reads mimetype, cacheControl, eTag and lastModified back by these exact keys, so
    // renaming one here loses that header on download. The eTag is stored with its double quotes,
    // as HTTP writes it.
    const metadata = JSON.stringify({
      eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      size: bytes.length,
      mimetype,
      cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: bytes.length,
      httpStatusCode: 200,
    });
    const params = [t.bucket, t.name, metadata, randomUUID()];
    // Staging happens before the transaction opens, so if it fails no row has been touched.
    const staged = await store.stage(bytes);
    let placed: Placed | null = null;
    let id: string;
    try {
      id = await db.asRole(auth, async (q) => {
        let rows: { id: string }[];
        if (method === 'PUT') {
          rows = (
            await q.query<{ id: string }>(
              `update storage.objects
                  set owner = auth.uid(), owner_id = auth.uid()::text, metadata = $3::jsonb, version = $4,
                      updated_at = now(), last_accessed_at = now()
                where bucket_id = $1 and name = $2
               returning id::text as id`,
              params,
            )
          ).rows;
          // An update that finds no row, or only one the policies hide, raises no database error.
          // The empty result has to be turned into a reply here, and throwing also rolls the
          // transaction back.
          if (!rows.length) throw reply.objectNotFound();
        } else {
          // Without upsert a taken name raises 23505, which mapDbError answers as a duplicate.
          // With upsert the same statement overwrites the row and returns the id it already had.
          rows = (
            await q.query<{ id: string }>(
              `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version, last_accessed_at)
               values ($1, $2, auth.uid(), auth.uid()::text, $3::jsonb, $4, now())
               ${
                 upsert
                   ? `on conflict (bucket_id, name) do update
                        set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
                            version = excluded.version, updated_at = now(), last_accessed_at = now()`
                   : ''
               }
               returning id::text as id`,
              params,
            )
          ).rows;
        }
        // The row is written but not committed: only now do the bytes take their place.
        placed = await staged.place(t.bucket, t.name);
        return rows[0].id;
      });
    } catch (e) {
      // TypeScript does not follow the assignment inside the callback and takes placed for null
      // here, hence the cast.
      const p = placed as Placed | null;
      // If the commit fails after the bytes were placed, the placing is undone; if the failure
      // came earlier, only the staged copy is dropped. A failing rollback is logged, and the
      // caller still gets the first error.
      await (p ? p.undo() : staged.discard()).catch((err) => console.error('[storage] could not roll back bytes:', err));
      throw mapDbError(e);
    }
    // Runs only after the commit. A failure here is ignored because the row and its bytes are
    // already in place and the upload has succeeded.
    await (placed as Placed | null)?.finish().catch(() => {});
    sendJson(res, 200, { Key: `${t.bucket}/${t.name}`, Id: id });
  }

  async function remove(req: IncomingMessage, res: ServerResponse, auth: RequestAuth, bucket: string): Promise<void> {
    // One bad name refuses the whole request before anything is deleted.
    const names = nameList((await readJson(req)).prefixes, 'prefixes').map(checkName);
    await bucketInfo(auth, bucket);
    const removed: Removed[] = [];
    let body: string;
    try {
      // The setting made below is local to this transaction (the last argument of set_config), so
      // it does not stay on the connection for later queries.
      body = await db.asRole(auth, async (q) => {
        // The service's own delete: the guard on the table refuses any other.
        await q.query(`select set_config('storage.allow_delete_query', 'true', true)`);
        // Rows the policies keep from this caller are simply not deleted, and not reported.
        const r = await q.query<{ body: string; names: string }>(
          `with gone as (
             delete from storage.objects where bucket_id = $1 and name = any($2::text[])
             returning bucket_id, name, id, owner, created_at, updated_at, last_accessed_at, metadata)
           select coalesce(json_agg(json_build_object(
                    'bucket_id', bucket_id, 'name', name, 'id', id, 'owner', owner, 'created_at', created_at,
                    'updated_at', updated_at, 'last_accessed_at', last_accessed_at, 'metadata', metadata) order by name), '[]')::text as body,
                  coalesce(json_agg(name order by name), '[]')::text as names
             from gone`,
          [bucket, names],
        );
        // Only names the delete returned lose their bytes. Each removal is recorded as it
        // succeeds, so if a later one or the commit fails, the catch below knows which to restore.
        for (const name of JSON.parse(r.rows[0].names) as string[]) removed.push(await store.remove(bucket, name));
        return r.rows[0].body;
      });
    } catch (e) {
      for (const r of removed) await r.undo().catch((err) => console.error('[storage] could not restore bytes:', err));
      throw mapDbError(e);
    }
    for (const r of removed) await r.finish().catch(() => {});
    // The database has already built the JSON text, so it goes out as it is; sendJson would encode
    // it a second time.
    send(res, 200, body, { 'Content-Type': 'application/json; charset=utf-8' });
  }

  // Times are in whole seconds: signed at 1000 for 3600 seconds, the link ends at 4600.
  // serveSigned compares the url claim with bucket/name exactly, so both must build it the same
  // way. The path returned leaves out the /storage/v1 prefix.
  function signedPath(t: Target, expiresIn: number): string {
    const iat = Math.floor(Date.now() / 1000);
    const token = signJwt({ url: `${t.bucket}/${t.name}`, iat, exp: iat + expiresIn }, config.jwtSecret);
    return `/object/sign/${t.bucket}/${t.name}?token=${token}`;
  }

  async function signOne(req: IncomingMessage, res: ServerResponse, auth: RequestAuth, t: Target): Promise<void> {
    const expiresIn = linkLifetime((await readJson(req)).expiresIn, config.signedUrlMaxSeconds);
    // Signing needs the right to read the object: the link hands that right on.
    const meta = await db.asRole(auth, (q) => findObject(q, t));
    if (!meta) throw reply.objectNotFound();
    sendJson(res, 200, { signedURL: signedPath(t, expiresIn) });
  }

  // The reply has one entry per requested path, in the same order, repeats included. A bad,
  // missing or hidden name does not fail the request: its entry has an error and a null signedURL.
  async function signMany(req: IncomingMessage, res: ServerResponse, auth: RequestAuth, bucket: string): Promise<void> {
    const body = await readJson(req);
    const expiresIn = linkLifetime(body.expiresIn, config.signedUrlMaxSeconds);
    const paths = nameList(body.paths, 'paths');
    const valid = paths.filter((p) => objectNameProblem(p) === null);
    const r = await db.asRole(auth, (q) =>
      q.query<{ name: string }>(`select name from storage.objects where bucket_id = $1 and name = any($2::text[])`, [bucket, valid]),
    );
    const visible = new Set(r.rows.map((row) => row.name));
    sendJson(
      res,
      200,
      paths.map((p) =>
        visible.has(p)
          ? { error: null, path: p, signedURL: signedPath({ bucket, name: p }, expiresIn) }
          : { error: 'Either the object does not exist or you do not have access to it', path: p, signedURL: null },
      ),
    );
  }

  async function serveSigned(req: IncomingMessage, res: ServerResponse, url: URL, t: Target): Promise<void> {
    // The token is the permission here; no key or session is needed (links go into <img src>).
    const token = url.searchParams.get('token');
    if (!token) throw reply.invalidJwt('jwt must be provided');
    let claims;
    try {
      claims = verifyJwt(token, config.jwtSecret);
    } catch (e) {
      if (e instanceof JwtError) throw reply.invalidJwt(/expired/.test(e.message) ? 'jwt expired' : 'invalid signature');
      throw e;
    }
    // A good signature is not enough. The claim must name this very object, so a link to one file
    // does not open another, and a token without a numeric exp is refused because it would never
    // end.
    if (claims.url !== `${t.bucket}/${t.name}` || typeof claims.exp !== 'number') throw reply.invalidJwt('invalid signature');
    // There is no caller whose role could be used, so the row is read in a plain transaction. An
    // object deleted after signing gives not found, even while the link is still valid.
    await serve(req, res, url, t, await db.transaction((q) => findObject(q, t)));
  }

  // A private bucket, a missing bucket and a missing object all end as null and get the same
  // not-found reply, so the answer does not reveal which it was.
  async function servePublic(req: IncomingMessage, res: ServerResponse, url: URL, t: Target): Promise<void> {
    const meta = await db.transaction(async (q) => {
      const pub = await q.query(`select 1 from storage.buckets where id = $1 and public`, [t.bucket]);
      return pub.rows.length ? findObject(q, t) : null;
    });
    await serve(req, res, url, t, meta);
  }

  // Lists one folder level. With a/1.jpg and a/b/2.jpg stored and prefix "a", the rest of the
  // names is 1.jpg and b/2.jpg: the reply has folder b first, with a null id, then the file 1.jpg.
  // Search matches the start of that rest, ignoring case.
  async function list(req: IncomingMessage, res: ServerResponse, auth: RequestAuth, bucket: string): Promise<void> {
    const body = await readJson(req);
    const rawPrefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
    // The closing slash keeps prefix "a" from also matching names under "ab/". An empty prefix
    // stays empty and lists the top level.
    const prefix = rawPrefix === '' ? '' : `${checkName(rawPrefix)}/`;
    const search = typeof body.search === 'string' ? body.search : '';
    // A limit above 1000 is lowered without an error, while 0 is refused. Offset 0 needs its own
    // case below because positiveInt starts at 1.
    const limit = body.limit === undefined ? 100 : Math.min(positiveInt(body.limit, 'limit'), 1000);
    const offset = body.offset === undefined || body.offset === 0 ? 0 : positiveInt(body.offset, 'offset');
    const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
    // Sort keys come from closed sets, never from the request text.
    const column = ({ name: 'name', created_at: 'created_at', updated_at: 'updated_at', last_accessed_at: 'last_accessed_at' } as const)[
      String(sortBy.column ?? 'name') as 'name'
    ];
    const order = ({ asc: 'asc', desc: 'desc' } as const)[String(sortBy.order ?? 'asc').toLowerCase() as 'asc'];
    if (!column || !order) throw reply.badRequest('Unknown sort column or order');
    await bucketInfo(auth, bucket);
    // Folders (the next segment of deeper names) come first, then the files at this level;
    // both only from rows the caller's policies let it see.
    const r = await db.asRole(auth, (q) =>
      q.query<{ body: string }>(
        `with seen as (
           select o.id, o.updated_at, o.created_at, o.last_accessed_at, o.metadata,
                  substr(o.name, char_length($2::text) + 1) as rest
             from storage.objects o
            where o.bucket_id = $1 and starts_with(o.name, $2::text)
         ), matched as (
           select *, split_part(rest, '/', 1) as child, strpos(rest, '/') > 0 as deeper
             from seen
            where lower(left(rest, char_length($3::text))) = lower($3::text)
         ), entries as (
           select 0 as kind, child as name, null::uuid as id, null::timestamptz as updated_at,
                  null::timestamptz as created_at, null::timestamptz as last_accessed_at, null::jsonb as metadata
             from matched where deeper group by child
           union all
           select 1, child, id, updated_at, created_at, last_accessed_at, metadata
             from matched where not deeper
         ), page as (
           select *, row_number() over (order by kind, ${column} ${order} nulls last, name collate "C" ${order}) as ord
             from entries
            order by ord
            limit $4 offset $5
         )
         select coalesce(json_agg(json_build_object(
                  'name', name, 'id', id, 'updated_at', updated_at, 'created_at', created_at,
                  'last_accessed_at', last_accessed_at, 'metadata', metadata) order by ord), '[]')::text as body
           from page`,
        [bucket, prefix, search, limit, offset],
      ),
    );
    send(res, 200, r.rows[0].body, { 'Content-Type': 'application/json; charset=utf-8' });
  }

  // A piece of SQL shared by listBuckets and getBucket, so both reply with the same shape. It
  // names bare columns, so the query around it must supply all of them.
  const BUCKET_JSON = `json_build_object('id', id, 'name', name, 'owner', coalesce(owner::text, ''), 'public', public,
    'type', 'STANDARD', 'file_size_limit', file_size_limit, 'allowed_mime_types', allowed_mime_types,
    'created_at', created_at, 'updated_at', updated_at)`;

  // The row number is computed once and used both to cut the page and to order the JSON array. An
  // empty search becomes null, which matches every bucket.
  async function listBuckets(res: ServerResponse, auth: RequestAuth, url: URL): Promise<void> {
    const p = url.searchParams;
    const column = ({ id: 'id', name: 'name', created_at: 'created_at', updated_at: 'updated_at' } as const)[
      (p.get('sortColumn') ?? 'name') as 'id'
    ];
    const order = ({ asc: 'asc', desc: 'desc' } as const)[(p.get('sortOrder') ?? 'asc') as 'asc'];
    if (!column || !order) throw reply.badRequest('Unknown sort column or order');
    // Query values arrive as text. Nine digits fit a PostgreSQL integer, and a null limit means no
    // limit in SQL.
    const num = (v: string | null, fallback: number | null) => {
      if (v === null) return fallback;
      if (!/^\d{1,9}$/.test(v)) throw reply.badRequest('limit and offset must be whole numbers');
      return Number(v);
    };
    const r = await db.asRole(auth, (q) =>
      q.query<{ body: string }>(
        `select coalesce(json_agg(${BUCKET_JSON} order by ord), '[]')::text as body
           from (select *, row_number() over (order by ${column} ${order}) as ord
                   from storage.buckets
                  where $1::text is null or strpos(lower(name), lower($1::text)) > 0
                  order by ord limit $2 offset $3) b`,
        [p.get('search') || null, num(p.get('limit'), null), num(p.get('offset'), 0)],
      ),
    );
    send(res, 200, r.rows[0].body, { 'Content-Type': 'application/json; charset=utf-8' });
  }

  async function getBucket(res: ServerResponse, auth: RequestAuth, bucket: string): Promise<void> {
    const r = await db.asRole(auth, (q) =>
      q.query<{ body: string }>(`select ${BUCKET_JSON}::text as body from storage.buckets where id = $1`, [bucket]),
    );
    if (!r.rows[0]) throw reply.bucketNotFound();
    send(res, 200, r.rows[0].body, { 'Content-Type': 'application/json; charset=utf-8' });
  }

  return {
    prefix: PREFIX,
    async start() {
      // Only at the start of the whole backend: another process may be mid-upload.
      if (!ctx.worker) await store.sweep();
    },
    // Works on the raw segments and ignores the folded path it is given. Errors are thrown, not
    // sent: the method is async, so they reach the server's catch, which writes the reply.
    async handle(req, res, _path, url) {
      const method = req.method ?? 'GET';
      const read = method === 'GET' || method === 'HEAD';
      const segs = rawSegments(req);
      const [area, second] = segs;
      /** The bucket alone: `/object/<bucket>` (a trailing slash allowed). */
      const bucketOnly = (at: number) => segs.length === at + 1 || (segs.length === at + 2 && segs[at + 1] === '');

      // Signed and public links carry their own permission (they end up in <img src>).
      if (area === 'object' && second === 'sign' && read) return serveSigned(req, res, url, targetOf(segs, 2));
      // Other methods on these two words go on to the authentication below; there POST on sign
      // creates links and public is refused.
      if (area === 'object' && second === 'public' && read) return servePublic(req, res, url, targetOf(segs, 2));

      const auth = storageAuth(req, config);
      const download = async (t: Target) => serve(req, res, url, t, await db.asRole(auth, (q) => findObject(q, t)));

      if (area === 'bucket') {
        if (method === 'GET' && (segs.length === 1 || bucketOnly(0))) return listBuckets(res, auth, url);
        if (method === 'GET' && segs.length === 2) return getBucket(res, auth, bucketOf(second));
        throw reply.routeNotFound();
      }
      if (area !== 'object' || second === undefined) throw reply.routeNotFound();
      // These words are taken before a bucket name is looked for, so a bucket called "list" or
      // "copy" cannot be reached through /object/<bucket>/...
      switch (second) {
        case 'sign':
          if (method !== 'POST') throw reply.routeNotFound();
          // /object/sign/rooms carries its names in the body and signs many;
          // /object/sign/rooms/a.jpg signs that one object.
          return bucketOnly(2) ? signMany(req, res, auth, bucketOf(segs[2])) : signOne(req, res, auth, targetOf(segs, 2));
        case 'authenticated':
          if (read) return download(targetOf(segs, 2));
          throw reply.routeNotFound();
        case 'list':
          if (method === 'POST') return list(req, res, auth, bucketOf(segs[2]));
          throw reply.routeNotFound();
        // Names the hosted service reserves for calls the app does not make.
        case 'public':
        case 'info':
        case 'move':
        case 'copy':
        case 'upload':
          throw reply.routeNotFound();
      }
      // Deleting works only on the bucket path with the names in the body; DELETE on the path of a
      // single object falls through to route not found.
      if (method === 'DELETE' && bucketOnly(1)) return remove(req, res, auth, bucketOf(second));
      if (method === 'POST' || method === 'PUT') return upload(req, res, auth, targetOf(segs, 1), method);
      if (read) return download(targetOf(segs, 1));
      throw reply.routeNotFound();
    },
  };
}
