// The demo data `npm start` loads: the sign-ins it prints work with the configured password,
// and the data shows every state the screens have to draw.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aggregateViolationsByPeriod, dashboardPeriods } from '../../src/core/dashboard.ts';
import { DateTimeValue } from '../../src/core/date_time.ts';
import { withZone } from '../../src/core/test_helpers.ts';
import { PaymentRepository } from '../../src/repositories/payment_repository.ts';
import { ViolationRepository } from '../../src/repositories/violation_repository.ts';
import { makeClient, startTestBackend, type TestBackend } from './helpers/backend.ts';
import { ADMIN_EMAIL, KENANGA, MELATI, MIGRATIONS, PHONE_TENANT_EMAIL, PHONE_TENANT_PHONE, SEED, signIn } from './fixtures/schema_demo.ts';

/**
 * Must differ from the seed's default, `harvelin-demo`: the sign-in test expects that default to
 * be refused, which shows that the configured value took its place.
 */
const PASSWORD = 'not-the-default-password';

describe('the demo data', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The password is passed as configuration at start, because the seed runs during the start and
    // creates the accounts then.
    backend = await startTestBackend({ migrationsDir: MIGRATIONS, seedFile: SEED, config: { demoPassword: PASSWORD } });
  });
  afterAll(() => backend?.close());

  // Returns the rows, not a number. The `string` in the type is only a declaration: columns cast
  // to `text` arrive as strings, while an `int` column can arrive as a number, which is why the
  // room total below goes through `Number`.
  const count = async (sql: string) => (await backend.db.query<Record<string, string>>(sql)).rows;

  it('signs in every printed demo account with the password setting, each with its role', async () => {
    const seed = await readFile(SEED, 'utf8');
    const logins = [...seed.matchAll(/^--\s*demo-login:\s*(\S+)\s+(\S+)\s*$/gm)].map((m) => ({ who: m[1], login: m[2] }));
    // Checks order and number before the loop, so a reworded or dropped line in the seed fails
    // here instead of quietly leaving an account untested.
    expect(logins.map((l) => l.who)).toEqual(['administrator', 'tenant', 'tenant', 'tenant(phone)', 'pending']);
    const roles: Record<string, unknown> = {};
    for (const { who, login } of logins) {
      // A phone-only account signs in with the address the app makes of the phone's digits.
      const email = login.includes('@') ? login : `${login.replace(/\D/g, '')}@harvelin.local`;
      // A new client for each account keeps one sign-in's session from carrying over into the
      // next.
      const client = makeClient(backend.url, backend.config.anonKey);
      expect((await client.auth.signInWithPassword({ email, password: 'harvelin-demo' })).error?.message).toBe('Invalid login credentials');
      const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
      expect(error).toBeNull();
      // The key joins both parts because `tenant` occurs twice and would overwrite itself. A
      // missing role is turned into null, since `toEqual` treats an undefined property as absent
      // and the pending account's lack of a role has to be visible.
      roles[`${who} ${login}`] = data.user?.app_metadata.role ?? null;
    }
    expect(roles).toEqual({
      'administrator admin@harvelin.test': 'admin',
      'tenant tenant1@harvelin.test': 'tenant',
      'tenant tenant2@harvelin.test': 'tenant',
      [`tenant(phone) ${PHONE_TENANT_PHONE}`]: 'tenant',
      'pending tenant3@harvelin.test': null,
    });
    // The phone-only account is linked to the tenant with that phone.
    expect(await count(`select t.phone from public.tenants t join auth.users u on u.id = t.user_id where u.email = '${PHONE_TENANT_EMAIL}'`)).toEqual([
      { phone: PHONE_TENANT_PHONE },
    ]);
  });

  it('has two properties and about forty rooms in every status', async () => {
    expect(await count(`select count(*)::text as n from public.properties`)).toEqual([{ n: '2' }]);
    const rooms = await count(`select status, count(*)::int as n from public.rooms group by status order by status`);
    // Grouping yields only statuses that have at least one room, so the exact list proves both
    // that all four occur and that no other does.
    expect(rooms.map((r) => r.status)).toEqual(['available', 'booked', 'maintenance', 'occupied']);
    expect(rooms.reduce((s, r) => s + Number(r.n), 0)).toBe(40);
  });

  it('has tenants in every status, and bills paid, partly paid, overdue, upcoming and ad hoc', async () => {
    expect((await count(`select distinct status from public.tenants order by 1`)).map((r) => r.status)).toEqual([
      'active',
      'booked',
      'cancel',
      'checkout',
      'leaving',
      'prospect',
      'waiting_list',
    ]);
    // One row comes back for each combination in use, so this pins the pairs and not just the
    // statuses. A partly paid ad hoc bill, for example, would add an eighth row and fail the
    // comparison.
    const bills = await count(`select status, is_adhoc::text as adhoc from public.payment_cycles group by 1, 2 order by 1, 2`);
    expect(bills).toEqual([
      { status: 'overdue', adhoc: 'false' },
      { status: 'overdue', adhoc: 'true' },
      { status: 'paid', adhoc: 'false' },
      { status: 'paid', adhoc: 'true' },
      { status: 'partial', adhoc: 'false' },
      { status: 'pending', adhoc: 'false' },
      { status: 'pending', adhoc: 'true' },
    ]);
    // Every bill adds up: its lines and its installments both make its total.
    expect(
      await count(`select count(*)::text as n from public.payment_cycles c
        where c.total_amount <> (select sum(amount) from public.cycle_fees f where f.payment_cycle_id = c.id)
           or c.total_amount <> (select sum(amount) from public.payment_installments i where i.payment_cycle_id = c.id)`),
    ).toEqual([{ n: '0' }]);
  });

  it('has complaints in every state, announcements, notifications and one pending account request', async () => {
    expect((await count(`select distinct status from public.complaints order by 1`)).map((r) => r.status)).toEqual(['batal', 'pending', 'pengajuan', 'selesai']);
    expect(await count(`select count(*)::text as n from public.tenant_registrations where status = 'pending'`)).toEqual([{ n: '1' }]);
    // A group exists only if it has rows, so what counts here is that both values of `is_admin`
    // come back: notices for tenants and notices for administrators.
    const notices = await count(`select is_admin::text as admin, count(*) > 0 as some from public.notification_logs group by 1 order by 1`);
    expect(notices).toEqual([
      { admin: 'false', some: true },
      { admin: 'true', some: true },
    ]);
    expect(await count(`select count(*)::text as n from public.announcements`)).toEqual([{ n: '4' }]);
  });

  it("fills every chart of each property's dashboard on the day it is loaded, as a device in Jakarta sees it", async () => {
    // Run on any day (CI runs the suite under shifted clocks), this holds on the first days of
    // a month and of a year too.
    const admin = await signIn(backend, ADMIN_EMAIL);
    // Everything that depends on the local date stays inside this callback: the current time, the
    // period limits and the `toLocal` comparison. Moving any of it out would mix Jakarta's days
    // with those of the machine running the test.
    await withZone('Asia/Jakarta', async () => {
      // Read once and shared by both properties and all ranges, so a run that crosses midnight
      // cannot measure them against different days.
      const now = DateTimeValue.now();
      const periods = dashboardPeriods(now);
      for (const property of [MELATI, KENANGA]) {
        const summary = await new PaymentRepository(admin).getFinancialSummary(property, now);
        // Fetched once from the earliest date the dashboard needs; the month, last-month and year
        // counts below are all cut from this same list.
        const violations = await new ViolationRepository(admin).getViolationsByProperty(property, periods.violationsFrom);
        // Aggregation returns groups with a count each, and the sum makes one total of them:
        // groups of 2 and 3 give 5. Only whether the total is above zero matters to the test.
        const counted = (from: DateTimeValue, to: DateTimeValue) => aggregateViolationsByPeriod(violations, from, to).reduce((s, c) => s + c.count, 0);
        // All flags go into one object together with the property, so a failure names the property
        // and shows every empty chart at once. `violationsLater` compares whole local days, so a
        // violation dated today does not count as later.
        expect({
          property,
          violationsThisMonth: counted(periods.monthStart, periods.nextMonthStart) > 0,
          violationsLastMonth: counted(periods.lastMonthStart, periods.monthStart) > 0,
          violationsThisYear: counted(periods.yearStart, periods.nextYearStart) > 0,
          violationsLater: violations.some((v) => v.violationDate.toLocal().toYmd() > now.toLocal().toYmd()),
          incomeThisMonth: summary.monthIncome > 0,
          expensesThisMonth: summary.categories.length > 0,
          incomeLastMonth: summary.prevMonthIncome > 0,
        }).toEqual({
          property,
          violationsThisMonth: true,
          violationsLastMonth: true,
          violationsThisYear: true,
          violationsLater: false,
          incomeThisMonth: true,
          expensesThisMonth: true,
          incomeLastMonth: true,
        });
      }
    });
  });

  it("gives the H-1 mail a subject that is true on the day it goes, two days after the bill's due day", async () => {
    // H-1 is the day before the period starts; the bill fell due three days before its start
    // (and a manual reminder may go later still).
    const subjects = await count(`select distinct r.subject from public.payment_cycles c cross join lateral public.build_h1_reminder(c.id) r where not c.is_adhoc`);
    // Without this, an empty result would skip the loop and the test would pass having checked
    // nothing.
    expect(subjects.length).toBeGreaterThan(0);
    // The Indonesian words mean "tomorrow", "today" and "due". For a period starting on the 10th,
    // the bill fell due on the 7th and the mail goes on the 9th, so wording tied to the due day
    // would be wrong by then.
    for (const { subject } of subjects) expect(subject).not.toMatch(/besok|hari ini|jatuh tempo/i);
  });
});

/**
 * The statements of a script, for running them one at a time as a client without a script
 * transaction would. Knows single-quoted strings and line comments, which is all the seed uses.
 */
function statements(script: string): string[] {
  // Finished statements collect here, while `current` holds the text since the last semicolon.
  const out: string[] = [];
  let current = '';
  for (let i = 0; i < script.length; i++) {
    const ch = script[i];
    if (ch === '-' && script[i + 1] === '-') {
      const end = script.indexOf('\n', i);
      // Stops on the line break itself, and the loop's own increment steps past it. A comment on
      // the last line with no break after it ends the loop.
      i = end < 0 ? script.length : end;
      // The removed comment leaves a line break behind, so the words before and after it do not
      // run together.
      current += '\n';
    } else if (ch === "'") {
      // The quoted text is copied whole, so a semicolon or a double dash inside it splits nothing.
      // A doubled quote works without special handling: `'it''s'` is read as two neighbouring
      // strings and comes out unchanged. Each opening quote needs its closing one.
      const end = script.indexOf("'", i + 1);
      current += script.slice(i, end + 1);
      i = end;
    } else if (ch === ';') {
      // The semicolon is dropped and blank pieces are skipped: `a;; b;` gives `a` and `b`, not an
      // empty statement between them.
      if (current.trim()) out.push(current.trim());
      current = '';
    } else current += ch;
  }
  // Keeps a last statement that has no semicolon. A tail of nothing but comments has shrunk to
  // line breaks by now and is left out.
  if (current.trim()) out.push(current.trim());
  return out;
}

describe('the demo data on a hosted project', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The platform has no local demo-password setting, and a tool may send the statements one
    // by one, each its own transaction.
    backend = await startTestBackend({ migrationsDir: MIGRATIONS, seedFile: null });
    // Awaited one at a time and in file order, since later statements may refer to rows of earlier
    // ones. Nothing that lasts only for one transaction carries over between them, so a seed
    // relying on that would fail here.
    for (const s of statements(await readFile(SEED, 'utf8'))) await backend.db.exec(s);
  });
  afterAll(() => backend?.close());

  it('applies without the local setting and signs in with the default password', async () => {
    const client = makeClient(backend.url, backend.config.anonKey);
    // The same password that the first suite expects to be refused; here no setting replaces it,
    // so it has to work.
    const { data, error } = await client.auth.signInWithPassword({ email: 'admin@harvelin.test', password: 'harvelin-demo' });
    expect(error).toBeNull();
    expect(data.user?.app_metadata.role).toBe('admin');
  });

  it('gives its accounts every column the hosted auth service reads', async () => {
    // The two timestamps are reduced to booleans because their values differ with each load, while
    // the remaining columns can be compared as they are.
    const rows = await backend.db.query<Record<string, unknown>>(
      `select email, instance_id::text, aud, role, created_at is not null as created, updated_at is not null as updated,
              confirmation_token, recovery_token, email_change_token_new, email_change,
              email_change_token_current, phone_change, phone_change_token, reauthentication_token
         from auth.users order by email`,
    );
    // Matches the five accounts in the seed's printed list, and keeps the loop below from passing
    // over an empty or shortened result.
    expect(rows.rows).toHaveLength(5);
    for (const r of rows.rows) {
      // `toMatchObject` ignores columns not named here, so `email` is selected for ordering and
      // for telling rows apart without being compared.
      expect(r).toMatchObject({
        instance_id: '00000000-0000-0000-0000-000000000000', aud: 'authenticated', role: 'authenticated', created: true, updated: true,
        confirmation_token: '', recovery_token: '', email_change_token_new: '', email_change: '',
        email_change_token_current: '', phone_change: '', phone_change_token: '', reauthentication_token: '',
      });
    }
  });
});
