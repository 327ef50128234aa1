// supabase/config.toml is what a deployment reads; the local backend must run on the same values.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { STORAGE_FILE_SIZE_LIMIT, UPLOAD_LIMITS } from '../src/core/upload_limits.ts';
import { MIN_PASSWORD_LENGTH } from './auth/errors.ts';
import { OTP_LENGTH, OTP_RESEND_SECONDS, OTP_TTL_SECONDS } from './auth/index.ts';
import { TEMPLATE_DIR, TEMPLATE_SUBJECTS } from './auth/templates.ts';
import { loadConfig } from './config.ts';

/** The small part of TOML the file uses: [tables], and keys with strings, numbers, booleans, string arrays. */
function readToml(text: string): Record<string, Record<string, unknown>> {
  // Keys above the first [table] header land under the '' entry, so the loop has a table to write
  // to from the start.
  const out: Record<string, Record<string, unknown>> = { '': {} };
  let table = '';
  for (const raw of text.split('\n')) {
    // A # ends the line only after whitespace, so "a#b" stays whole. A comment starting in the
    // first column has no space before it and is caught by the next check.
    const line = raw.replace(/\s+#.*$/, '').trim();
    if (!line || line.startsWith('#')) continue;
    const head = /^\[([^\]]+)\]$/.exec(line);
    if (head) {
      table = head[1];
      out[table] ??= {};
      continue;
    }
    const m = /^([A-Za-z0-9_-]+)\s*=\s*(.+)$/.exec(line);
    // Syntax outside this small subset fails the test instead of being dropped silently.
    if (!m) throw new Error(`not understood: ${line}`);
    // The supported values are written the same in TOML and JSON, so JSON.parse reads them; a
    // multi-line array or a single-quoted string throws.
    out[table][m[1]] = JSON.parse(m[2]);
  }
  return out;
}

/**
 * Turns a size such as "50MiB" into bytes: 50 * 1024 * 1024 = 52428800. Another unit, or a missing
 * key, throws.
 */
const mib = (v: unknown) => {
  const m = /^(\d+)MiB$/.exec(String(v));
  if (!m) throw new Error(`not a size in MiB: ${String(v)}`);
  return Number(m[1]) * 1024 * 1024;
};

describe('supabase/config.toml', () => {
  it('holds the settings the local backend runs on', async () => {
    const toml = readToml(await readFile(path.join(import.meta.dirname, '..', 'supabase', 'config.toml'), 'utf8'));
    // An empty environment gives the plain defaults, whatever is set on the machine running the
    // test.
    const local = loadConfig({});
    expect(toml.api).toMatchObject({ schemas: ['public'], max_rows: local.maxRows, port: local.port });
    expect(toml.auth).toMatchObject({ jwt_expiry: local.jwtExpiry, minimum_password_length: MIN_PASSWORD_LENGTH, enable_signup: true, enable_anonymous_sign_ins: false });
    // Sign-up and e-mail changes wait for the mailed code, as the local service does, with its
    // code length, lifetime and resend interval, and the same mails.
    expect(toml['auth.email']).toMatchObject({ enable_confirmations: true, otp_length: OTP_LENGTH, otp_expiry: OTP_TTL_SECONDS, max_frequency: `${OTP_RESEND_SECONDS / 60}m0s` });
    for (const kind of ['confirmation', 'email_change'] as const) {
      const template = toml[`auth.email.template.${kind}`];
      expect(template.subject).toBe(TEMPLATE_SUBJECTS[kind]);
      // content_path is resolved against the folder above this one before the comparison, so it
      // must be written relative to there.
      expect(path.resolve(import.meta.dirname, '..', String(template.content_path))).toBe(path.join(TEMPLATE_DIR, `${kind}.html`));
      expect(await readFile(path.join(TEMPLATE_DIR, `${kind}.html`), 'utf8')).toContain('{{ .Token }}');
    }
    expect(mib(toml.storage.file_size_limit)).toBe(local.storageMaxBytes);
    expect(toml['storage.buckets.tenant-documents']).toMatchObject({ public: false });
    expect(mib(toml['storage.buckets.tenant-documents'].file_size_limit)).toBe(local.storageMaxBytes);
    expect(toml['db.seed']).toMatchObject({ sql_paths: ['./seed.sql'] });
  });

  it('lets the storage take every file the app lets a tenant pick, and nothing larger', async () => {
    const toml = readToml(await readFile(path.join(import.meta.dirname, '..', 'supabase', 'config.toml'), 'utf8'));
    // The largest kind sets the shared limit: with kinds of 5 and 20 MiB it must be 20 MiB. A
    // higher limit would store files no kind allows, a lower one would refuse a file the app
    // accepts.
    const kinds = Object.values(UPLOAD_LIMITS).map((l) => l.bytes);
    expect(STORAGE_FILE_SIZE_LIMIT).toBe(Math.max(...kinds));
    expect(mib(toml.storage.file_size_limit)).toBe(STORAGE_FILE_SIZE_LIMIT);
    expect(mib(toml['storage.buckets.tenant-documents'].file_size_limit)).toBe(STORAGE_FILE_SIZE_LIMIT);
    expect(loadConfig({}).storageMaxBytes).toBe(STORAGE_FILE_SIZE_LIMIT);
    // What a refusal says is the limit itself.
    for (const { bytes, label } of Object.values(UPLOAD_LIMITS)) expect(label).toBe(`${bytes / 1024 / 1024} MB`);
  });
});
