// The confirmation mails, from the same template files a deployment gives the hosted auth
// service (supabase/config.toml, [auth.email.template.*]); the subjects are the ones set there.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export type ConfirmationKind = 'confirmation' | 'email_change';

export const TEMPLATE_SUBJECTS: Record<ConfirmationKind, string> = {
  confirmation: 'Kode verifikasi akun Harvelin',
  email_change: 'Kode verifikasi email baru Harvelin',
};

export const TEMPLATE_DIR = path.resolve(import.meta.dirname, '..', '..', 'supabase', 'templates');

const cache = new Map<ConfirmationKind, string>();

function template(kind: ConfirmationKind): string {
  let text = cache.get(kind);
  if (text === undefined) {
    try {
      text = readFileSync(path.join(TEMPLATE_DIR, `${kind}.html`), 'utf8');
    } catch {
      // Without the file the mail still carries what it must.
      text = '<p>{{ .Token }}</p>';
    }
    cache.set(kind, text);
  }
  return text;
}

const escapeHtml = (v: string) => v.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The mail's body: the template with its `{{ .Name }}` values filled in (escaped). */
export function renderTemplate(kind: ConfirmationKind, values: Record<string, string>): string {
  return template(kind).replace(/\{\{\s*\.(\w+)\s*\}\}/g, (whole, name: string) => (name in values ? escapeHtml(values[name]) : whole));
}
