// Birthday gifts and loyalty bonuses: the daily jobs that mail a claim link (run for a given
// day, as the scheduler does, with the clock moved by passing other days), and the claim
// through the link's token, which anyone holding the link may make once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Row, type World, addDays, failure, notices, ok, startWorld } from './fixtures/procedures_world.ts';

/**
 * One world serves every test below, so rows made by earlier tests stay in the database. Tests
 * keep apart by making their own property and tenant with tenantAt and by filtering on that
 * tenant's id.
 */
let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(() => w?.close());

/**
 * The job takes only a day and no property, so its count covers whatever tenants the database
 * holds. A test that checks the count needs a birthday no other test's eligible tenant shares.
 */
const birthdays = async (day: string) => (await w.q<{ n: number }>(`select public.send_birthday_gifts($1::date) as n`, [day]))[0].n;
/**
 * Unlike a birthday, a milestone stays due after its day has passed: a tenant not yet mailed is
 * picked up by any later run, which the claim tests rely on.
 */
const loyalty = async (day: string) => (await w.q<{ n: number }>(`select public.send_loyalty_gifts($1::date) as n`, [day]))[0].n;

/** A property with the given settings and one staying tenant with an e-mail address. */
async function tenantAt(
  settings: Record<string, string | undefined>,
  tenant: { dob?: string; eligible?: boolean; checkIn?: string; status?: string; email?: string | null; name?: string } = {},
): Promise<string> {
  // A fresh property per call keeps one case's settings from reaching another. Its name is what
  // the template test expects in place of {kos_name}.
  const [{ id: property }] = await w.q<{ id: string }>(`insert into public.properties (name) values ('Kos Hadiah') returning id::text`);
  for (const [key, value] of Object.entries(settings)) {
    // An undefined value leaves the setting without a row, the same as a key that is not given.
    if (value === undefined) continue;
    await w.q(`insert into public.property_settings (property_id, key, value) values ($1, $2, $3)`, [property, key, value]);
  }
  // The e-mail is compared with undefined, while the other fields use ??, because null has a
  // meaning here: it asks for a tenant without an address. With ?? that null would turn into the
  // default address.
  const [{ id }] = await w.q<{ id: string }>(
    `insert into public.tenants (property_id, name, status, email, date_of_birth, birthday_gift_eligible, check_in_date)
     values ($1, $2, $3, $4, $5::date, $6, $7::date) returning id::text`,
    [
      property,
      tenant.name ?? 'Rina',
      tenant.status ?? 'active',
      tenant.email === undefined ? 'rina@uji.test' : tenant.email,
      tenant.dob ?? null,
      tenant.eligible ?? true,
      tenant.checkIn ?? null,
    ],
  );
  return id;
}

/** The mails queued for a tenant, with the text the tenant receives (the sender adds the link, kept apart from the stored body). */
const mails = (tenant: string, kind: string) =>
  w.q<Row>(
    `select m.recipient, m.subject, m.body || coalesce(s.appendix, '') as body
       from public.email_outbox m left join public.email_outbox_secrets s on s.outbox_id = m.id
      where m.tenant_id = $1 and m.kind = $2 order by m.created_at, m.id`,
    [tenant, kind],
  );

/** The token of a mail's claim link (the part after "#"). */
function tokenOf(body: string): string {
  // The m flag lets $ match at the end of any line, so the link may be followed by more text. The
  // group takes exactly 64 lowercase hex digits.
  const m = /klaim-hadiah\.html#([0-9a-f]{64})$/m.exec(body);
  // Throwing makes a bare call to tokenOf an assertion that the mail carries a link.
  if (!m) throw new Error(`no claim link in: ${body}`);
  return m[1];
}

/**
 * Values are strings, as the settings table receives them. The same 200000 shows up as a number in
 * the claim row and as "Rp 200.000" in the mail.
 */
const BIRTHDAY_ON = { birthday_gift_enabled: 'true', birthday_gift_amount: '200000' };
const LOYALTY_ON = { loyalty_gift_enabled: 'true', loyalty_gift_amount: '150000', loyalty_gift_months: '24' };
/** A day of the year `year`, "yyyy-MM-dd". */
const onYear = (year: number, monthDay: string) => `${year}-${monthDay}`;

describe('send_birthday_gifts', () => {
  it("mails an eligible tenant once on its birthday, and again on the next year's", async () => {
    const tenant = await tenantAt(BIRTHDAY_ON, { dob: '1995-06-15', name: 'Rina' });

    // The days must run in this order: nothing the day before, one mail on the day, then nothing
    // on a repeated run because the offer for 2030 already exists, and nothing the day after.
    expect(await birthdays('2030-06-14')).toBe(0);
    expect(await birthdays('2030-06-15')).toBe(1);
    expect(await birthdays('2030-06-15')).toBe(0);
    expect(await birthdays('2030-06-16')).toBe(0);
    const [mail] = await mails(tenant, 'birthday');
    expect(mail).toMatchObject({ recipient: 'rina@uji.test', subject: 'Selamat Ulang Tahun, Rina!' });
    expect(mail.body).toContain('Halo Rina');
    expect(mail.body).toContain('Rp 200.000');
    // The link names nothing but the token; the table keeps only its hash.
    const token = tokenOf(mail.body);
    expect(mail.body).not.toContain(tenant);
    // The occasion is the year of the birthday as text. It is what lets the 2031 run below offer
    // again while a second run in 2030 does not.
    const [claim] = await w.q<Row>(`select kind, occasion, amount, token_hash, claimed_at from public.gift_claims where tenant_id = $1`, [tenant]);
    expect(claim).toMatchObject({ kind: 'birthday', occasion: '2030', amount: 200000, claimed_at: null });
    expect(claim.token_hash).not.toContain(token);

    expect(await birthdays('2031-06-15')).toBe(1);
    expect(await mails(tenant, 'birthday')).toHaveLength(2);
    // Mails come back oldest first, so index 1 is the 2031 mail. Each year's offer has a token of
    // its own.
    expect(tokenOf((await mails(tenant, 'birthday'))[1].body)).not.toBe(token);
  });

  it.each([
    { case: 'the gift is off', settings: { ...BIRTHDAY_ON, birthday_gift_enabled: 'false' } },
    { case: '"TRUE" in capitals counts as off', settings: { ...BIRTHDAY_ON, birthday_gift_enabled: 'TRUE' } },
    { case: 'no amount', settings: { birthday_gift_enabled: 'true' } },
    { case: 'an amount of 0 (saved while off)', settings: { ...BIRTHDAY_ON, birthday_gift_amount: '0' } },
    { case: 'the tenant is not eligible', settings: BIRTHDAY_ON, tenant: { eligible: false } },
    { case: 'the tenant has checked out', settings: BIRTHDAY_ON, tenant: { status: 'checkout' } },
    { case: 'the tenant is only booked', settings: BIRTHDAY_ON, tenant: { status: 'booked' } },
    { case: 'the tenant has no e-mail address', settings: BIRTHDAY_ON, tenant: { email: null } },
  ])('offers nothing when $case', async (c) => {
    // Rows without a tenant part spread undefined, which adds nothing, so the tenant stays
    // eligible and only the settings can stop the gift.
    const tenant = await tenantAt(c.settings, { dob: '1990-03-10', ...c.tenant });
    // All rows share 10 March and earlier tenants stay in the database, so a 0 here also means
    // that none of the previous rows' tenants is offered anything.
    expect(await birthdays('2030-03-10')).toBe(0);
    expect(await w.q(`select id from public.gift_claims where tenant_id = $1`, [tenant])).toEqual([]);
  });

  it('celebrates 29 February on 28 February outside leap years', async () => {
    const tenant = await tenantAt(BIRTHDAY_ON, { dob: '2000-02-29' });
    // 2028 is a leap year, so 28 February must stay silent and the real day gets the mail. 2029
    // has no 29 February: the mail goes out on the 28th, and 1 March must not bring another.
    expect(await birthdays(onYear(2028, '02-28'))).toBe(0);
    expect(await birthdays(onYear(2028, '02-29'))).toBe(1);
    expect(await birthdays(onYear(2029, '02-28'))).toBe(1);
    expect(await birthdays(onYear(2029, '03-01'))).toBe(0);
    expect((await w.q<Row>(`select occasion from public.gift_claims where tenant_id = $1 order by occasion`, [tenant])).map((r) => r.occasion)).toEqual([
      '2028',
      '2029',
    ]);
  });

  it("uses the property's active birthday template and still adds the claim link", async () => {
    const tenant = await tenantAt(BIRTHDAY_ON, { dob: '1992-09-01', name: 'Dewi' });
    const [{ property_id }] = await w.q<Row>(`select property_id::text from public.tenants where id = $1`, [tenant]);
    // The template holds no placeholder for the link, so a link found in the mail must have been
    // added by the job itself.
    await w.q(
      `insert into public.message_templates (property_id, type, name, subject, content)
       values ($1, 'birthday', 'HUT', 'Hari istimewa {name}', 'Selamat, {name}! Hadiah {amount} dari {kos_name} menanti.')`,
      [property_id],
    );
    await birthdays('2030-09-01');
    const [mail] = await mails(tenant, 'birthday');
    expect(mail.subject).toBe('Hari istimewa Dewi');
    // Only the start is compared, because the link follows the template's text.
    expect(mail.body.startsWith('Selamat, Dewi! Hadiah Rp 200.000 dari Kos Hadiah menanti.')).toBe(true);
    tokenOf(mail.body);
  });
});

describe('the claim link in the mail', () => {
  it('stays out of what is stored: an administrator reads no token, the sender gets the link, and once sent it is gone', async () => {
    // Earlier tests leave unsent mails behind. Without this the sender's claim below would return
    // them too, and the final count of secrets, taken over the whole table, would not be 0.
    await w.q(`delete from public.email_outbox`);
    const tenant = await tenantAt(BIRTHDAY_ON, { dob: '1996-07-20', name: 'Sinta', email: 'sinta@uji.test' });
    expect(await birthdays('2030-07-20')).toBe(1);
    // The administrator's read of the outbox.
    const seen = ok(await w.admin.client.from('email_outbox').select('body').eq('tenant_id', tenant)) as { body: string }[];
    expect(seen).toHaveLength(1);
    expect(seen[0].body).toContain('Klaim hadiah Anda melalui tautan berikut');
    // The token is not known yet at this point, so the check rules out any run of 64 hex digits.
    expect(seen[0].body).not.toMatch(/[0-9a-f]{64}/);
    expect(failure(await w.admin.client.from('email_outbox_secrets').select('*'))).toContain('permission denied');

    // The sender's claim hands out the whole text, link and all.
    const service = w.backend.service();
    // The limit of 10 is well above the one mail expected, so a length of 1 shows the queue held
    // nothing else.
    const claimed = ok(await service.rpc('claim_email_deliveries', { p_limit: 10, p_lease_seconds: 60, p_max_attempts: 10 })) as {
      id: string;
      claim: string;
      body: string;
    }[];
    expect(claimed).toHaveLength(1);
    const token = tokenOf(claimed[0].body);
    // What the administrator saw is the beginning of what the sender gets; the link comes after
    // it.
    expect(claimed[0].body.startsWith(seen[0].body)).toBe(true);
    // The delivery is finished with the id and the claim value from the same answer. Reporting it
    // as sent is what removes the stored link.
    ok(await service.rpc('finish_email_delivery', { p_id: claimed[0].id, p_claim: claimed[0].claim, p_outcome: 'sent' }));
    expect(await w.q(`select count(*)::int as n from public.email_outbox_secrets`)).toEqual([{ n: 0 }]);
    // The tenant's link still claims; nothing left in the tables would.
    expect(ok(await w.backend.anon().rpc('claim_gift', { p_token: token }))).toMatchObject({ status: 'claimed' });
  });
});

describe('send_loyalty_gifts', () => {
  it('mails a tenant once, from the day it reaches the milestone', async () => {
    const tenant = await tenantAt(LOYALTY_ON, { checkIn: '2028-01-31', name: 'Joko' });
    // Check-in on 2028-01-31 plus 24 months gives 2030-01-31, so the day before is still too
    // early. The run in 2031 shows that the bonus does not come back each year, as the birthday
    // gift does.
    expect(await loyalty('2030-01-30')).toBe(0);
    expect(await loyalty('2030-01-31')).toBe(1);
    expect(await loyalty('2030-01-31')).toBe(0);
    expect(await loyalty('2031-06-01')).toBe(0);
    const [mail] = await mails(tenant, 'loyalty_gift');
    expect(mail.subject).toBe('Bonus Loyalitas untuk Joko');
    expect(mail.body).toContain('selama 24 bulan');
    expect(mail.body).toContain('Rp 150.000');
    tokenOf(mail.body);
  });

  it.each([
    { case: 'the bonus is off', settings: { ...LOYALTY_ON, loyalty_gift_enabled: 'false' } },
    { case: 'no milestone', settings: { loyalty_gift_enabled: 'true', loyalty_gift_amount: '150000' } },
    { case: 'no amount', settings: { loyalty_gift_enabled: 'true', loyalty_gift_months: '24' } },
    { case: 'the tenant has checked out', settings: LOYALTY_ON, tenant: { status: 'checkout' } },
    { case: 'the tenant has no check-in date', settings: LOYALTY_ON, tenant: { checkIn: undefined } },
  ])('offers nothing when $case', async (c) => {
    // A check-in of 2020-01-01 reaches 24 months on 2022-01-01, so by 2030 the bonus would be due
    // if nothing stood against it. In the last row an explicit undefined overrides this date in
    // the spread, and tenantAt stores null.
    const tenant = await tenantAt(c.settings, { checkIn: '2020-01-01', ...c.tenant });
    expect(await loyalty('2030-01-01')).toBe(0);
    expect(await w.q(`select id from public.gift_claims where tenant_id = $1`, [tenant])).toEqual([]);
  });
});

describe('claim_gift', () => {
  // The caller is not signed in, so the token is all that identifies the claim. The raw answer is
  // returned so that each test can expect success or failure.
  const claim = (token: string) => w.backend.anon().rpc('claim_gift', { p_token: token });

  it('adds the loyalty bonus to the deposit once and tells the administrators', async () => {
    const tenant = await tenantAt(LOYALTY_ON, { checkIn: '2020-01-01', name: 'Tono' });
    await w.q(`update public.tenants set deposit_balance = 500000 where id = $1`, [tenant]);
    // The milestone passed in 2022, so a run for today makes the offer. Its count is left
    // unchecked, since other tenants may be due as well.
    await loyalty(w.today);
    const token = tokenOf((await mails(tenant, 'loyalty_gift'))[0].body);

    // Two opens at once, as a double tap does: one claim.
    const [first, second] = await Promise.all([claim(token), claim(token)]);
    // Either call may win, so the statuses are sorted before comparing. The loser gets a normal
    // answer, not an error.
    const answers = [ok(first), ok(second)].map((a) => (a as Row).status).sort();
    expect(answers).toEqual(['already_claimed', 'claimed']);
    expect(ok(await claim(token))).toMatchObject({ status: 'already_claimed', kind: 'loyalty', amount: 150000 });

    const [t] = await w.q<Row>(`select deposit_balance from public.tenants where id = $1`, [tenant]);
    // 500000 + 150000 = 650000; a bonus paid twice would give 800000. The ledger check below
    // likewise allows exactly one row.
    expect(t.deposit_balance).toBe(650000);
    expect(await w.q<Row>(`select type, amount, fund, description from public.deposit_transactions where tenant_id = $1`, [tenant])).toEqual([
      { type: 'bonus', amount: 150000, fund: 'property', description: 'Bonus loyalitas 24 bulan' },
    ]);
    // Administrators' notices are fetched without a tenant, so they are narrowed to this one by
    // tenant_id. The tenant gets a separate deposit notice.
    const told = (await notices(w, 'loyalty_claimed', null)).filter((n) => n.tenant_id === tenant);
    expect(told.map((n) => n.content)).toEqual(['Tono mengklaim bonus loyalitas Rp 150.000 (24 bulan). Saldo deposit kini Rp 650.000.']);
    expect((await notices(w, 'deposit_add', tenant)).map((n) => n.content)).toEqual([
      'Deposit masuk Rp 150.000. Saldo deposit: Rp 650.000.',
    ]);
  });

  it('records a birthday claim and tells the administrators, without touching the deposit', async () => {
    const tenant = await tenantAt(BIRTHDAY_ON, { dob: '1990-12-24', name: 'Maya' });
    await birthdays('2030-12-24');
    const token = tokenOf((await mails(tenant, 'birthday'))[0].body);
    expect(ok(await claim(token))).toEqual({ status: 'claimed', kind: 'birthday', amount: 200000 });
    expect((await notices(w, 'birthday_claimed', null)).filter((n) => n.tenant_id === tenant).map((n) => n.content)).toEqual([
      'Maya mengklaim hadiah ulang tahun Rp 200.000.',
    ]);
    expect(await w.q(`select id from public.deposit_transactions where tenant_id = $1`, [tenant])).toEqual([]);
    // The administrators read it with its tenant, as their list does.
    const rows = ok(await w.admin.client.from('notification_logs').select('message_type, tenants(name)').eq('tenant_id', tenant).eq('is_admin', true));
    expect(rows).toEqual([{ message_type: 'birthday_claimed', tenants: { name: 'Maya' } }]);
  });

  // The first token has the right shape, 64 hex digits, so only its absence from the offers can
  // refuse it. All three give the same error code.
  it.each([
    { case: 'an unknown token', token: 'a'.repeat(64) },
    { case: 'a malformed token', token: "x' or 1=1 --" },
    { case: 'no token', token: '' },
  ])('refuses $case', async ({ token }) => {
    expect(failure(await claim(token))).toMatch(/^CLAIM_NOT_FOUND/);
  });

  it('refuses the claim of a tenant who has left, and changes nothing', async () => {
    const tenant = await tenantAt(LOYALTY_ON, { checkIn: '2020-01-01' });
    await loyalty(w.today);
    const token = tokenOf((await mails(tenant, 'loyalty_gift'))[0].body);
    // The tenant leaves only after the mail is queued, because a checked-out tenant would not be
    // offered the bonus at all.
    await w.q(`update public.tenants set status = 'checkout' where id = $1`, [tenant]);
    expect(failure(await claim(token))).toMatch(/^CLAIM_CLOSED/);
    expect(await w.q<Row>(`select claimed_at from public.gift_claims where tenant_id = $1`, [tenant])).toEqual([{ claimed_at: null }]);
    expect(await w.q(`select id from public.deposit_transactions where tenant_id = $1`, [tenant])).toEqual([]);
  });

  it('keeps the offers and the settings out of the API', async () => {
    for (const rpc of ['send_birthday_gifts', 'send_loyalty_gifts']) {
      expect(failure(await w.admin.client.rpc(rpc, { p_today: w.today }))).not.toBe('');
    }
    expect(failure(await w.backend.anon().from('gift_claims').select('*'))).not.toBe('');
    // A signed-in tenant's read succeeds but finds no rows, whereas the anonymous read above is an
    // error.
    expect(ok(await w.t1.client.from('gift_claims').select('*'))).toEqual([]);
    expect(failure(await w.admin.client.from('gift_claims').insert({ kind: 'birthday', tenant_id: w.t1.id, occasion: 'x', amount: 1, token_hash: 'h' }))).not.toBe('');
    expect(failure(await w.admin.client.from('service_settings').select('*'))).not.toBe('');
  });
});

describe('the claim page address', () => {
  it('comes from the backend settings', async () => {
    // The address goes into the mail when the job writes it, so it must be changed before the run.
    await w.q(`update public.service_settings set value = 'https://kos.example/klaim-hadiah.html' where key = 'gift_claim_page'`);
    const tenant = await tenantAt(BIRTHDAY_ON, { dob: '1991-04-04' });
    await birthdays(addDays('2030-04-04', 0));
    // Without the m flag, $ means the end of the whole text: the link must stand on a line of its
    // own and be the last thing in the mail.
    expect((await mails(tenant, 'birthday'))[0].body).toMatch(/\nhttps:\/\/kos\.example\/klaim-hadiah\.html#[0-9a-f]{64}$/);
    await w.q(`update public.service_settings set value = 'http://127.0.0.1:5173/klaim-hadiah.html' where key = 'gift_claim_page'`);
  });
});
