// Notices that reach the open app: the realtime insert of a notice's row reaches whoever
// follows arriving notices (only rows the user may read), and each kind of notice marks stale
// exactly what it changed for its audience, its own record first.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { noticeFromRow } from '../../src/core/notices.ts';
import { authProvider } from '../../src/providers/auth_provider.ts';
import { complaintDetailProvider, complaintListProvider, tenantComplaintListProvider } from '../../src/providers/complaint_provider.ts';
import { listen, queryClient, readProvider, resetProviders, type Provider } from '../../src/providers/container.ts';
import { pendingRegistrationCountProvider, dashboardProvider } from '../../src/providers/dashboard_provider.ts';
import { NOTICE_REFRESH, refreshAfterNotice } from '../../src/providers/notice_writes.ts';
import { notificationChangesProvider, onNoticeInserted } from '../../src/providers/notification_provider.ts';
import { billCycleProvider, cycleInstallmentsProvider, paymentCycleDetailProvider, paymentCycleListProvider, tenantBillListProvider } from '../../src/providers/payment_provider.ts';
import { propertyProvider } from '../../src/providers/property_provider.ts';
import { prospectListProvider } from '../../src/providers/prospect_provider.ts';
import { pendingRegistrationsProvider } from '../../src/providers/registration_provider.ts';
import { tenantDashboardProvider, tenantLettersProvider } from '../../src/providers/tenant_portal_provider.ts';
import { PASSWORD, eventually, startAppBackend, type AppBackend } from './helpers/app_client.ts';

/**
 * One backend serves the whole suite. The ids below are filled in beforeAll and the rows they name
 * stay for every test, so a test that changed or deleted one of them would affect those after it.
 */
let app: AppBackend;
const ADMIN = 'admin@notices.test';
const TENANT = 'tenant@notices.test';
const OTHER = 'other@notices.test';
let property: string;
let tenant: string;
let other: string;
let cycle: string;
let complaint: string;

beforeAll(async () => {
  app = await startAppBackend();
  await app.user(ADMIN, { role: 'admin' });
  // Ids are cast to text here and in the inserts below, so they are plain strings that can be
  // compared directly with the fields noticeFromRow returns.
  [{ id: property }] = await app.sql<{ id: string }>(`insert into public.properties (name) values ('Cempaka') returning id::text as id`);
  // The login is created first because the tenant row stores its user id; that link ties the
  // signed-in account to the tenant the notices are addressed to.
  const tenantOf = async (email: string, name: string) => {
    const userId = await app.user(email, { role: 'tenant' });
    const [row] = await app.sql<{ id: string }>(
      `insert into public.tenants (property_id, user_id, name, status) values ($1, $2, $3, 'active') returning id::text as id`,
      [property, userId, name],
    );
    return row.id;
  };
  tenant = await tenantOf(TENANT, 'Citra');
  other = await tenantOf(OTHER, 'Dodi');
  [{ id: cycle }] = await app.sql<{ id: string }>(
    `insert into public.payment_cycles (tenant_id, period_start, period_end, total_amount, due_date, status)
     values ($1, '2026-03-01', '2026-03-31', 1000000, '2026-02-26', 'pending') returning id::text as id`,
    [tenant],
  );
  [{ id: complaint }] = await app.sql<{ id: string }>(
    `insert into public.complaints (tenant_id, title, description, status) values ($1, 'Lampu mati', 'Di lorong', 'pending') returning id::text as id`,
    [tenant],
  );
});
// If startAppBackend fails, app is still undefined; the optional call keeps the teardown from
// adding a second error to the real one.
afterAll(() => app?.close());
// Only notices are cleared between tests; the property, tenants, cycle and complaint are kept.
beforeEach(() => app.sql(`delete from public.notification_logs`));
// The auth provider and query client are shared by all tests in this module, so a session or
// cached query left behind would carry over into the next test.
afterEach(async () => {
  await authProvider.read().logout();
  await resetProviders();
});

const signIn = (email: string) => authProvider.read().login(email, PASSWORD);

/** A notice row as the backend's procedures write it. */
const insertNotice = (type: string, fields: { tenant?: string | null; admin?: boolean; cycle?: string | null; complaint?: string | null } = {}) =>
  app.sql(`insert into public.notification_logs (message_type, content, tenant_id, is_admin, payment_cycle_id, complaint_id) values ($1, 'isi', $2, $3, $4, $5)`, [
    type,
    fields.tenant ?? null,
    fields.admin ?? false,
    fields.cycle ?? null,
    fields.complaint ?? null,
  ]);

describe('a notice arriving in the open app', () => {
  it("reaches the tenant's app as its row, and only the tenant's own", async () => {
    await signIn(TENANT);
    const rows: Readonly<Record<string, unknown>>[] = [];
    const stopRows = onNoticeInserted((row) => rows.push(row));
    // The badges' channel is open while something follows the changes (the shells do).
    const stop = listen(notificationChangesProvider, () => {});
    try {
      // The insert sits inside the polled condition because a row written before the realtime
      // channel is ready may never be delivered. Each attempt writes another payment_rejected row,
      // so several can exist by the time the first one is seen.
      await eventually(async () => {
        await insertNotice('payment_rejected', { tenant, cycle });
        return rows.length > 0;
      }, 'the first row over realtime');
      // The array is emptied in place because the callback above keeps pushing to this same array.
      rows.length = 0;
      // The two rows that must stay hidden are written before the one that must arrive, so once
      // the last is seen a leaked one would already be in the list. The second carries this
      // tenant's own id and differs by is_admin, which shows that a matching tenant id alone is
      // not enough to receive a row.
      await insertNotice('payment_confirmed', { tenant: other });
      await insertNotice('complaint_submitted', { admin: true, tenant });
      await insertNotice('payment_confirmed', { tenant, cycle });
      // A leaked confirmation for the other tenant would also end this wait, but the exact
      // comparison below would then fail on it.
      await eventually(() => rows.some((r) => r.message_type === 'payment_confirmed'), 'the confirmation');
      // The rows of the first probes may still come in; the others come in the order written.
      expect(rows.filter((r) => r.message_type !== 'payment_rejected').map((r) => noticeFromRow(r))).toEqual([
        { type: 'payment_confirmed', tenantId: tenant, paymentCycleId: cycle, complaintId: null, prospectId: null, forAdmin: false },
      ]);
    } finally {
      stop();
      stopRows();
    }
  });
});

describe('what a notice makes stale', () => {
  // A query that was never loaded has no state and counts as not stale, so each watched provider
  // must be read before the notice is handled; otherwise a missing refresh and an unloaded query
  // look the same.
  const stale = (p: Provider<unknown>) => queryClient.getQueryState(p.queryKey)?.isInvalidated === true;

  it("refreshes a tenant's bill and bills for a confirmation, the complaint for an answer, the letters for a letter", async () => {
    await signIn(TENANT);
    // Everything here is loaded for every case and the stale set is compared exactly, so
    // refreshing too much fails just as refreshing too little does.
    const watched: Provider<unknown>[] = [
      billCycleProvider(cycle),
      cycleInstallmentsProvider(cycle),
      tenantBillListProvider,
      tenantDashboardProvider,
      complaintDetailProvider(complaint),
      tenantComplaintListProvider,
      tenantLettersProvider,
    ];
    // Each case holds the message type, the row fields that matter to it, and the providers
    // expected to be stale afterwards.
    const cases: [string, Record<string, unknown>, Provider<unknown>[]][] = [
      ['payment_confirmed', { payment_cycle_id: cycle }, [billCycleProvider(cycle), cycleInstallmentsProvider(cycle), tenantBillListProvider, tenantDashboardProvider]],
      ['payment_rejected', { payment_cycle_id: cycle }, [cycleInstallmentsProvider(cycle)]],
      ['adhoc_bill', { payment_cycle_id: cycle }, [tenantBillListProvider, tenantDashboardProvider]],
      ['complaint_resolved', { complaint_id: complaint }, [complaintDetailProvider(complaint), tenantComplaintListProvider]],
      ['complaint_processing', { complaint_id: complaint }, [complaintDetailProvider(complaint), tenantComplaintListProvider]],
      ['letter', {}, [tenantLettersProvider, tenantDashboardProvider]],
      // Not the tenant's to refresh, or nothing it shows: nothing.
      ['payment_proof_uploaded', { payment_cycle_id: cycle, is_admin: true }, []],
      ['payment_confirmed', { payment_cycle_id: cycle, is_admin: true }, []],
      ['birthday', {}, []],
    ];
    let now = Date.now();
    for (const [type, ids, expected] of cases) {
      await Promise.all(watched.map((p) => readProvider(p)));
      // The ids are spread last so that a case can override is_admin. The time passed in moves on
      // 10 seconds per case, from 10 seconds ahead for the first to 90 for the ninth, because a
      // notice repeated soon after counts as already heard.
      await refreshAfterNotice(noticeFromRow({ message_type: type, tenant_id: tenant, is_admin: false, ...ids }), 'tenant', (now += 10_000));
      // The lists follow the record without being waited for.
      await new Promise((r) => setTimeout(r, 0));
      // Both sides are sorted since the order of refreshing is not checked here; the type is the
      // failure message, which tells which case broke.
      expect(watched.filter(stale).map((p) => p.name).sort(), type).toEqual(expected.map((p) => p.name).sort());
      // Dropping the cached queries keeps one case's stale marks from being counted in the next.
      await resetProviders();
    }
  });

  it("refreshes an administrator's proof, complaints, requests and prospects, and nothing a tenant's notice changed", async () => {
    await signIn(ADMIN);
    // The property is chosen before anything is read, so the administrator's providers load with
    // one selected.
    await propertyProvider.read().init();
    await propertyProvider.read().switchTo(property);
    // The cycle detail, the cycle list and the dashboard are expected in none of the cases below;
    // they are watched to prove that these notices leave them alone.
    const watched: Provider<unknown>[] = [
      cycleInstallmentsProvider(cycle),
      paymentCycleDetailProvider(cycle),
      paymentCycleListProvider(false),
      dashboardProvider,
      complaintDetailProvider(complaint),
      complaintListProvider,
      pendingRegistrationsProvider,
      pendingRegistrationCountProvider,
      prospectListProvider,
    ];
    const cases: [string, Record<string, unknown>, Provider<unknown>[]][] = [
      ['payment_proof_uploaded', { payment_cycle_id: cycle }, [cycleInstallmentsProvider(cycle)]],
      ['complaint_submitted', { complaint_id: complaint }, [complaintDetailProvider(complaint), complaintListProvider]],
      ['registration_request', {}, [pendingRegistrationsProvider, pendingRegistrationCountProvider]],
      ['prospect_request', {}, [prospectListProvider]],
      // A tenant's notice, which an administrator's app hears too: nothing.
      ['payment_confirmed', { payment_cycle_id: cycle, is_admin: false }, []],
      ['complaint_resolved', { complaint_id: complaint, is_admin: false }, []],
    ];
    let now = Date.now();
    for (const [type, ids, expected] of cases) {
      await Promise.all(watched.map((p) => readProvider(p)));
      await refreshAfterNotice(noticeFromRow({ message_type: type, is_admin: true, ...ids }), 'admin', (now += 10_000));
      await new Promise((r) => setTimeout(r, 0));
      expect(watched.filter(stale).map((p) => p.name).sort(), type).toEqual(expected.map((p) => p.name).sort());
      await resetProviders();
      // The reset also calls for choosing the property again, so the next case loads its providers
      // under the same conditions as the first.
      await propertyProvider.read().init();
      await propertyProvider.read().switchTo(property);
    }
  });

  it('refreshes once for the same notice heard twice (its row, then its push)', async () => {
    await signIn(TENANT);
    await readProvider(tenantLettersProvider);
    const notice = noticeFromRow({ message_type: 'letter', tenant_id: tenant, is_admin: false });
    // Well after the notices of the tests above, which count as heard for a while.
    const now = Date.now() + 3_600_000;
    await refreshAfterNotice(notice, 'tenant', now);
    expect(stale(tenantLettersProvider)).toBe(true);
    // Reading again reloads the letters and clears the stale mark, so the last check can only turn
    // true if the second hearing, one second later, refreshes once more.
    await readProvider(tenantLettersProvider);
    await refreshAfterNotice(notice, 'tenant', now + 1000);
    expect(stale(tenantLettersProvider)).toBe(false);
  });

  it('names an audience for every type it refreshes', () => {
    // The table is checked at run time, so a newly added type is covered without touching this
    // test, and an entry with a missing or misspelt audience fails under its own type name.
    for (const [type, entry] of Object.entries(NOTICE_REFRESH)) expect(['admin', 'tenant'], type).toContain(entry.audience);
  });
});
