// Account requests, the deposit ledger and tenants' repeated writes, tried as a squatter, a
// hurried administrator and a tapping tenant would: a stranger's claim neither blocks nor
// passes for the real tenant's, ledger and balance never part, and repeats tell no one twice.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoBackend, MELATI, TENANT1, TENANT2, ok, startDemoBackend } from './fixtures/schema_demo.ts';
import { RegistrationRepository } from '../../src/repositories/registration_repository.ts';
import { mailedCode, signUpConfirmed } from './helpers/accounts.ts';

let d: DemoBackend;
beforeAll(async () => {
  d = await startDemoBackend();
});
// If the start failed, d is still undefined; the optional call keeps this hook from adding a
// second error that hides the first.
afterAll(() => d?.backend.close());

/**
 * Queries run on the database handle itself, not through a signed-in client, so the tests can look
 * at rows and accounts behind the calls they make as users.
 */
const q = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) => (await d.backend.db.query<T>(text, params)).rows;
const PASSWORD = 'rahasia-uji-123';

/** An account signed up and confirmed with the mailed code, as the registration screen makes it. */
async function signUp(email: string): Promise<{ client: SupabaseClient; id: string }> {
  const { client, id } = await signUpConfirmed(d.backend, email, PASSWORD);
  return { client, id };
}

/**
 * Shared by the whole file, so that no two tenants made here get the same number. A claim names
 * its tenant by phone, and a shared number would mix up the counts of separate tests.
 */
let phones = 0;
/** A current tenant of Kos Melati without an account, with the e-mail its record holds. */
async function tenantWithoutAccount(name: string, email: string | null): Promise<{ id: string; phone: string }> {
  // The counter is raised before it is used and padded to four digits: the first tenant gets
  // 081299990001, the second 081299990002.
  const phone = `08129999${String(++phones).padStart(4, '0')}`;
  const [{ id }] = await q<{ id: string }>(
    `insert into public.tenants (property_id, name, phone, email, status) values ($1, $2, $3, $4, 'booked') returning id::text as id`,
    [MELATI, name, phone, email],
  );
  return { id, phone };
}

/** The administrator's list of pending requests, as the approval screen reads it. */
async function pendingList() {
  // The cast only names the fields these tests read; nothing verifies the shape at run time.
  return (await new RegistrationRepository(d.admin).getPendingRegistrations()) as unknown as {
    id: string;
    phone: string;
    email: string;
    tenants: { name: string } | null;
  }[];
}

describe('registration claims', () => {
  it("a squatter's claim neither blocks the real tenant's request nor hides who asks; approving one turns the other down", async () => {
    // The record holds the same address the real tenant signs up with. That match is what the
    // second notice below reports as "email sama dengan data penyewa".
    const t = await tenantWithoutAccount('Eko Uji', 'eko@asli.test');
    const squatter = await signUp('stranger@x.test');
    const real = await signUp('eko@asli.test');
    // The awaits inside the array run one after the other, so the squatter's claim is filed first.
    // The notices depend on that order: the first mentions no other request, the second counts
    // one.
    const results = [
      await squatter.client.rpc('register_tenant_account', { p_email: 'stranger@x.test', p_phone: t.phone }),
      await real.client.rpc('register_tenant_account', { p_email: 'eko@asli.test', p_phone: t.phone }),
    ];
    expect(results.map((r) => r.error)).toEqual([null, null]);

    // Both claims wait side by side, each with the e-mail of the account that asks.
    const mine = (await pendingList()).filter((r) => r.tenants?.name === 'Eko Uji');
    expect(mine.map((r) => r.email).sort()).toEqual(['eko@asli.test', 'stranger@x.test']);
    const told = await q<{ content: string }>(
      `select content from public.notification_logs where message_type = 'registration_request' and tenant_id = $1 order by sent_at`,
      [t.id],
    );
    expect(told.map((n) => n.content)).toEqual([
      `Akun stranger@x.test meminta akses sebagai penyewa Eko Uji (${t.phone}).`,
      `Akun eko@asli.test meminta akses sebagai penyewa Eko Uji (${t.phone}), email sama dengan data penyewa. Ada 1 permintaan lain untuk penyewa ini.`,
    ]);

    // The administrator approves the real one: the squatter's claim closes and its unused account goes.
    const realRequest = mine.find((r) => r.email === 'eko@asli.test')!.id;
    // This single call has to do everything asserted next: link the real account to the tenant,
    // settle both requests, remove the squatter's account and mark the notices as read.
    ok(await d.admin.rpc('approve_tenant_registration', { p_registration_id: realRequest }));
    expect(await q(`select user_id::text from public.tenants where id = $1`, [t.id])).toEqual([{ user_id: real.id }]);
    expect(await q(`select email, status from public.tenant_registrations where tenant_id = $1 order by email`, [t.id])).toEqual([
      { email: 'eko@asli.test', status: 'approved' },
      { email: 'stranger@x.test', status: 'rejected' },
    ]);
    // The account is gone while its rejected request above still shows the address, so the record
    // of who asked outlives the login.
    expect(await q(`select id from auth.users where id = $1`, [squatter.id])).toEqual([]);
    expect(await q(`select count(*)::int as n from public.notification_logs where message_type = 'registration_request' and tenant_id = $1 and read_at is null`, [t.id])).toEqual([{ n: 0 }]);
  });

  it('shows the e-mail an account signs in with now, also after it changed it', async () => {
    const t = await tenantWithoutAccount('Fani Uji', null);
    const acc = await signUp('fani.lama@x.test');
    ok(await acc.client.rpc('register_tenant_account', { p_email: 'fani.lama@x.test', p_phone: t.phone }));
    // The address is sent in mixed case on purpose. The mail lookup, the code and the final list
    // all use the lower-case form, so the account must end up holding that one.
    expect((await acc.client.auth.updateUser({ email: 'Penyamar@X.test' })).error).toBeNull();
    // The new address counts once its code is used.
    expect((await pendingList()).filter((r) => r.tenants?.name === 'Fani Uji').map((r) => r.email)).toEqual(['fani.lama@x.test']);
    const code = await mailedCode(d.backend.db, 'penyamar@x.test');
    expect((await acc.client.auth.verifyOtp({ email: 'penyamar@x.test', token: code, type: 'email_change' })).error).toBeNull();
    expect((await pendingList()).filter((r) => r.tenants?.name === 'Fani Uji').map((r) => r.email)).toEqual(['penyamar@x.test']);
  });

  it("past ten claims of one phone number a day records every further one without telling anyone, and the tenant's own always tells", async () => {
    const t = await tenantWithoutAccount('Gita Uji', 'gita@asli.test');
    // A function rather than a value, because the count is taken afresh after the strangers'
    // claims and again after the tenant's own.
    const told = () =>
      q<{ n: number }>(`select count(*)::int as n from public.notification_logs where message_type = 'registration_request' and tenant_id = $1`, [t.id]);
    const outcomes: string[] = [];
    // Eleven claims, one more than the number that notifies, are filed in turn from separate
    // accounts. The first ten raise a notice and the eleventh is stored silently, hence 11 filed
    // but 10 told.
    for (let i = 0; i < 11; i++) {
      const acc = await signUp(`penyerbu${i}@x.test`);
      const { error } = await acc.client.rpc('register_tenant_account', { p_email: `penyerbu${i}@x.test`, p_phone: t.phone });
      // Errors start with a code before a colon; keeping just that part makes an unexpected
      // refusal readable in the comparison.
      outcomes.push(error ? error.message.split(':')[0] : 'filed');
    }
    expect(outcomes).toEqual(Array(11).fill('filed'));
    expect(await told()).toEqual([{ n: 10 }]);
    const real = await signUp('gita@asli.test');
    expect((await real.client.rpc('register_tenant_account', { p_email: 'gita@asli.test', p_phone: t.phone })).error).toBeNull();
    // The eleventh notice comes from the tenant's own claim, whose address matches the record,
    // although the ten for this number are already used up. The pending rows then come to 11 + 1 =
    // 12.
    expect(await told()).toEqual([{ n: 11 }]);
    expect(await q(`select count(*)::int as n from public.tenant_registrations where tenant_id = $1 and status = 'pending'`, [t.id])).toEqual([{ n: 12 }]);
  });
});

describe('the deposit ledger', () => {
  // The balance is read as text and converted here, so the arithmetic below works on a plain
  // number whatever type the driver would return for the column.
  const balance = async (id: string) => Number((await q<{ b: string }>(`select deposit_balance::text as b from public.tenants where id = $1`, [id]))[0].b);
  /** Tenants whose ledger does not add up to their balance. */
  const parted = () =>
    q(`select t.id::text, t.deposit_balance, coalesce(sum(dt.amount), 0)::bigint as ledger
         from public.tenants t left join public.deposit_transactions dt on dt.tenant_id = t.id
        group by t.id having t.deposit_balance <> coalesce(sum(dt.amount), 0)`);

  it('adds up to every balance in the demo data', async () => {
    // The query joins from the tenants and takes a missing ledger as 0, so a tenant with a balance
    // but no entries would be listed as well. An empty result means that all of them add up.
    expect(await parted()).toEqual([]);
  });

  it('takes six parallel deductions of half the balance only as far as the balance goes', async () => {
    const before = await balance(TENANT1);
    expect(before).toBeGreaterThan(0);
    // Rounded down so that two deductions fit an odd balance too: of 500001, half is 250000, two
    // take 500000, and the 1 left cannot cover a third.
    const half = Math.floor(before / 2);
    // The calls start together so that they compete for the same balance. A deduction is passed as
    // a negative amount.
    const results = await Promise.all(
      Array.from({ length: 6 }, () => d.admin.rpc('record_deposit_transaction', { p_tenant_id: TENANT1, p_type: 'deduction', p_amount: -half, p_description: 'Potongan paralel', p_fund: 'property' })),
    );
    // Which two calls win is not fixed, so the codes are sorted; capitals come before small
    // letters, which puts the refusals ahead of the two "ok".
    const codes = results.map((r) => (r.error ? r.error.message.split(':')[0] : 'ok')).sort();
    expect(codes).toEqual(['INSUFFICIENT_DEPOSIT', 'INSUFFICIENT_DEPOSIT', 'INSUFFICIENT_DEPOSIT', 'INSUFFICIENT_DEPOSIT', 'ok', 'ok']);
    expect(await balance(TENANT1)).toBe(before - 2 * half);
    expect(await parted()).toEqual([]);
  });

  it('keeps the ledger whole for a new tenant saved with its deposit, and refuses a balance written directly', async () => {
    // The insert names only the balance. The ledger entry expected next is therefore written by
    // the database along with the tenant, not by the caller.
    const created = ok(
      await d.admin.from('tenants').insert({ property_id: MELATI, name: 'Hana Antre', status: 'waiting_list', deposit_balance: 400000 }).select('id').single(),
    ) as { id: string };
    expect(await q(`select type, amount::int, fund from public.deposit_transactions where tenant_id = $1`, [created.id])).toEqual([
      { type: 'initial_deposit', amount: 400000, fund: 'tenant' },
    ]);
    // Even the administrator may not set another balance here; changes go through the ledger, as
    // the deductions above do.
    const refused = await d.admin.from('tenants').update({ deposit_balance: 900000 }).eq('id', TENANT2);
    expect(refused.error?.message).toContain('DEPOSIT_BALANCE_READ_ONLY');
    // An edit that sends the balance unchanged, as a form holding the row does, is fine.
    const same = await balance(TENANT2);
    expect((await d.admin.from('tenants').update({ deposit_balance: same, occupation: 'Guru' }).eq('id', TENANT2)).error).toBeNull();
    expect(await parted()).toEqual([]);
  });
});

describe("a tenant's repeated writes", () => {
  it('tells the administrators once of a proof submitted five times at once, and again once they have read it', async () => {
    // Picks a transfer that is still unpaid, as a proof is sent for one. The ordering makes the
    // choice repeatable.
    const [inst] = await q<{ id: string }>(
      `select i.id::text as id from public.payment_installments i join public.payment_cycles c on c.id = i.payment_cycle_id
        where c.tenant_id = $1 and i.status <> 'paid' and i.type = 'transfer' order by i.id limit 1`,
      [TENANT1],
    );
    const path = `${TENANT1}/${inst.id}.jpg`;
    ok(await d.tenant1.storage.from('tenant-documents').upload(path, new TextEncoder().encode('bukti'), { contentType: 'image/jpeg', upsert: false }));
    const proofNotices = () =>
      q<{ id: string }>(`select id::text as id from public.notification_logs where message_type = 'payment_proof_uploaded' and tenant_id = $1 and content like '%' || $2 || '%'`, [
        TENANT1,
        'mengunggah bukti',
      ]);
    // Counted before the calls, so that notices already present for this tenant do not disturb the
    // expected increases of one and two.
    const before = (await proofNotices()).length;
    const results = await Promise.all(Array.from({ length: 5 }, () => d.tenant1.rpc('submit_payment_proof', { p_installment_id: inst.id, p_receipt_url: path })));
    // A repeated submission is not an error for the tenant: all five succeed, and only the number
    // of notices shows that they were taken as one.
    expect(results.map((r) => r.error)).toEqual([null, null, null, null, null]);
    const after = await proofNotices();
    expect(after.length).toBe(before + 1);
    // Read, then sent again (a replaced photo, say): that is news again.
    ok(await d.admin.rpc('mark_admin_notification_read', { p_id: after[after.length - 1].id }));
    ok(await d.tenant1.rpc('submit_payment_proof', { p_installment_id: inst.id, p_receipt_url: path }));
    expect((await proofNotices()).length).toBe(before + 2);
  });

  it('takes ten complaints an hour from one tenant and refuses the rest in Indonesian, writing nothing', async () => {
    const counts = async () =>
      (await q<{ c: number; n: number }>(
        `select (select count(*) from public.complaints where tenant_id = $1)::int as c,
                (select count(*) from public.notification_logs where message_type = 'complaint_submitted' and tenant_id = $1)::int as n`,
        [TENANT2],
      ))[0];
    const start = await counts();
    // Complaints from the past hour already use up part of the ten. With 2 of them, 8 of the 15
    // calls succeed and 7 are refused; with none, it is 10 and 5.
    const recent = (await q<{ n: number }>(`select count(*)::int as n from public.complaints where tenant_id = $1 and created_at > now() - interval '1 hour'`, [TENANT2]))[0].n;
    const results = await Promise.all(
      Array.from({ length: 15 }, (_, i) => d.tenant2.rpc('submit_complaint', { p_title: `Keluhan ${i}`, p_description: 'Berulang' })),
    );
    const refused = results.filter((r) => r.error);
    expect(results.length - refused.length).toBe(10 - recent);
    // The set folds the refusals into one status, so a single different answer among them would
    // show. 429 is HTTP's "Too Many Requests".
    expect(new Set(refused.map((r) => r.status))).toEqual(new Set([429]));
    expect(refused[0].error?.message).toBe('COMPLAINT_LIMIT: Anda sudah mengirim 10 komplain dalam satu jam terakhir. Silakan coba lagi nanti.');
    // Complaints and notices must both grow by exactly the number accepted, which shows that a
    // refused call left neither behind.
    expect(await counts()).toEqual({ c: start.c + 10 - recent, n: start.n + 10 - recent });
    // Another tenant is not held back.
    expect((await d.tenant1.rpc('submit_complaint', { p_title: 'Keran', p_description: 'Bocor' })).error).toBeNull();
  });
});
