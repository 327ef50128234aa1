// The local mail outbox: what the service would have sent, kept in the database.
import type { Queryable } from '../db/database.ts';

export interface OutboxMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  link: string | null;
  /** The one-time code of a confirmation mail (sign-up, e-mail change). */
  code: string | null;
  created_at: string;
}

export async function sendMail(
  q: Queryable,
  mail: { recipient: string; subject: string; body: string; link: string | null; code?: string | null },
): Promise<void> {
  await q.query('insert into auth.mail_outbox (recipient, subject, body, link, code) values ($1, $2, $3, $4, $5)', [
    mail.recipient,
    mail.subject,
    mail.body,
    mail.link,
    mail.code ?? null,
  ]);
}

/** Mail in the order it was written, optionally only one recipient's. */
export async function readOutbox(db: Queryable, recipient?: string): Promise<OutboxMail[]> {
  const r = await db.query<{ j: string | null }>(
    `select coalesce(json_agg(json_build_object(
        'id', m.id::int, 'recipient', m.recipient, 'subject', m.subject, 'body', m.body, 'link', m.link, 'code', m.code,
        'created_at', to_char(m.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
      ) order by m.id), '[]')::text as j
       from auth.mail_outbox m
      where $1::text is null or lower(m.recipient) = lower($1::text)`,
    [recipient ?? null],
  );
  return JSON.parse(r.rows[0]?.j ?? '[]') as OutboxMail[];
}
