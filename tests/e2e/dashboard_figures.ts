// The dashboard's figures of one property computed here, straight from the tables (with the
// service key), without any of the app's code: what the browser test compares the screen to.
import { DEV_SERVICE_KEY } from '../../local-backend/config.ts';

const service = { apikey: DEV_SERVICE_KEY, Authorization: `Bearer ${DEV_SERVICE_KEY}` };

/**
 * Every table read goes through here. A reply outside the 2xx range throws with the query, the
 * status and the body, so a failed read stops the computation instead of passing an error object
 * on as if it were rows. The cast to `T[]` checks nothing: the `select` list in the query has to
 * match `T`.
 */
async function rowsOf<T>(backendUrl: string, query: string): Promise<T[]> {
  const r = await fetch(`${backendUrl}/rest/v1/${query}`, { headers: service });
  if (!r.ok) throw new Error(`${query}: ${r.status} ${await r.text()}`);
  return (await r.json()) as T[];
}

/** A date-only text as the local midnight it names. */
const day = (text: string) => {
  // Built from its parts because `new Date('2024-03-05')` would mean midnight UTC, which is still
  // 4 March west of Greenwich. The month is zero-based, so '2024-03-05' becomes `new Date(2024, 2,
  // 5)`.
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
};

export interface Figures {
  availableRooms: number;
  occupiedRooms: number;
  activeTenants: number;
  bookedTenants: number;
  leavingTenants: number;
  /**
   * Cycles in any status but `paid`, counted only for tenants who have a room.
   */
  activeBills: number;
  overdueBills: number;
  incomeMonth: number;
  incomeYear: number;
  expenseMonth: number;
  expenseYear: number;
  /**
   * Income less expense of the previous calendar month; negative when more went out than came in.
   */
  lastMonthNet: number;
  /**
   * Pending installments whatever their date, including those of tenants without a room.
   */
  outstanding: number;
  deposits: number;
  /** Per period, counts in the order token, wa_response, overtime, room_key, other. */
  violations: { month: number[]; lastMonth: number[]; year: number[] };
}

export async function dashboardFigures(backendUrl: string, propertyId: string, now = new Date()): Promise<Figures> {
  const rows = <T>(query: string) => rowsOf<T>(backendUrl, query);
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
  // `Date` carries a month outside 0 to 11 into the neighbouring year: in December month 12 gives
  // 1 January of the next year, and in January month -1 below gives 1 December of the last.
  const nextMonth = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const yearStart = new Date(now.getFullYear(), 0, 1);
  const nextYear = new Date(now.getFullYear() + 1, 0, 1);
  // The end is excluded, so a payment dated the 1st falls in the new month alone and adjoining
  // periods never share a row.
  const within = (t: Date, a: Date, b: Date) => t >= a && t < b;

  const rooms = await rows<{ status: string }>(`rooms?select=status&property_id=eq.${propertyId}`);
  const tenants = await rows<{ id: string; status: string; deposit_balance: number | null; room_id: string | null }>(
    `tenants?select=id,status,deposit_balance,room_id&property_id=eq.${propertyId}`,
  );
  const ids = new Set(tenants.map((t) => t.id));
  const withRoom = new Set(tenants.filter((t) => t.room_id !== null).map((t) => t.id));
  const count = <T>(list: T[], f: (x: T) => boolean) => list.filter(f).length;

  const cycles = (await rows<{ id: string; tenant_id: string; status: string; is_adhoc: boolean; period_end: string; due_date: string }>(
    'payment_cycles?select=id,tenant_id,status,is_adhoc,period_end,due_date',
  )).filter((c) => withRoom.has(c.tenant_id));
  const unpaid = cycles.filter((c) => c.status !== 'paid');
  // Built from all cycles, not the filtered `cycles`: an installment names only its cycle, and
  // money from tenants who no longer have a room must still find its tenant.
  const allCycles = new Map((await rows<{ id: string; tenant_id: string }>('payment_cycles?select=id,tenant_id')).map((c) => [c.id, c.tenant_id]));

  const installments = (await rows<{ payment_cycle_id: string; amount: number; status: string; payment_date: string | null }>(
    'payment_installments?select=payment_cycle_id,amount,status,payment_date',
  )).filter((i) => ids.has(allCycles.get(i.payment_cycle_id) ?? ''));
  const moves = (await rows<{ tenant_id: string; amount: number; fund: string; related_installment_id: string | null; created_at: string }>(
    'deposit_transactions?select=tenant_id,amount,fund,related_installment_id,created_at',
  )).filter((m) => ids.has(m.tenant_id) && m.fund === 'property');
  const roomIds = new Set((await rows<{ id: string }>(`rooms?select=id&property_id=eq.${propertyId}`)).map((r) => r.id));
  const upkeep = (await rows<{ room_id: string; cost: number | string; performed_at: string | null }>('maintenance_logs?select=room_id,cost,performed_at')).filter(
    (l) => roomIds.has(l.room_id) && Number(l.cost) > 0,
  );

  // Paid installments by payment date, plus negative deposit movements with their sign turned: a
  // movement of -300 adds 300. Movements linked to an installment are left out, so that their
  // amount is not added beside the installment's own.
  const income = (a: Date, b: Date) =>
    installments.filter((i) => i.status === 'paid' && i.payment_date && within(day(i.payment_date), a, b)).reduce((s, i) => s + i.amount, 0) +
    moves.filter((m) => m.amount < 0 && m.related_installment_id === null && within(new Date(m.created_at), a, b)).reduce((s, m) => s - m.amount, 0);
  // Positive deposit movements, linked to an installment or not, plus upkeep. Each cost loses its
  // fraction before the sum: two costs of 1500.75 add 3000, not 3001.
  const expense = (a: Date, b: Date) =>
    moves.filter((m) => m.amount > 0 && within(new Date(m.created_at), a, b)).reduce((s, m) => s + m.amount, 0) +
    upkeep.filter((l) => l.performed_at && within(new Date(l.performed_at), a, b)).reduce((s, l) => s + Math.trunc(Number(l.cost)), 0);

  const violations = (await rows<{ tenant_id: string; violation_type: string; violation_date: string | null }>(
    'tenant_violations?select=tenant_id,violation_type,violation_date',
  )).filter((v) => ids.has(v.tenant_id) && v.violation_date);
  const types = ['token', 'wa_response', 'overtime', 'room_key', 'other'];
  // Counts follow the order of `types`, with 0 for a type that has no rows; a type not listed
  // there is counted nowhere.
  const perType = (a: Date, b: Date) => types.map((t) => count(violations, (v) => v.violation_type === t && within(day(v.violation_date!), a, b)));

  return {
    availableRooms: count(rooms, (r) => r.status === 'available'),
    occupiedRooms: count(rooms, (r) => r.status === 'occupied'),
    activeTenants: count(tenants, (t) => t.status === 'active'),
    bookedTenants: count(tenants, (t) => t.status === 'booked'),
    leavingTenants: count(tenants, (t) => t.status === 'leaving'),
    activeBills: unpaid.length,
    // Overdue from the due day's own midnight on.
    overdueBills: count(unpaid, (c) => day(c.due_date) < now),
    incomeMonth: income(monthStart, nextMonth),
    incomeYear: income(yearStart, nextYear),
    expenseMonth: expense(monthStart, nextMonth),
    expenseYear: expense(yearStart, nextYear),
    lastMonthNet: income(lastMonth, monthStart) - expense(lastMonth, monthStart),
    outstanding: installments.filter((i) => i.status === 'pending').reduce((s, i) => s + i.amount, 0),
    deposits: tenants.reduce((s, t) => s + (t.deposit_balance ?? 0), 0),
    violations: { month: perType(monthStart, nextMonth), lastMonth: perType(lastMonth, monthStart), year: perType(yearStart, nextYear) },
  };
}
