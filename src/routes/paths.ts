// Every way into the app as a path: the patterns the route table lists, and typed builders the
// screens, the notices and the shells navigate with. This module imports no screen, so any
// screen may import it without closing a circle through the route table.

/** The `:name` parameters of a pattern, as an object type. */
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;
export type PathParams<P extends string> = { readonly [K in ParamNames<P>]: string };

/** One route: its pattern, and the path to it for given ids (each encoded as a segment). */
export interface RoutePath<P extends string> {
  readonly pattern: P;
  to(params: PathParams<P>): string;
}

function route<P extends string>(pattern: P): RoutePath<P> {
  return {
    pattern,
    to: (params) => pattern.replace(/:([A-Za-z]+)/g, (_, name: string) => encodeURIComponent((params as Record<string, string>)[name])),
  };
}

/** A route without ids: its pattern is its path. */
function fixed<P extends string>(pattern: P): RoutePath<P> & { readonly path: P } {
  return { ...route(pattern), path: pattern };
}

/** The kinds of bills the billing lists keep apart, as their path segment. */
export type BillKind = 'bulanan' | 'adhoc';
export const billKind = (isAdhoc: boolean): BillKind => (isAdhoc ? 'adhoc' : 'bulanan');

export const paths = {
  // Signed out, waiting for approval, a password to replace.
  signIn: fixed('/masuk'),
  register: fixed('/daftar'),
  pending: fixed('/menunggu'),
  temporaryPassword: fixed('/ganti-password'),

  admin: {
    // The tabs, under the shell's own prefix: the pages over the tab bar lie outside it.
    dashboard: fixed('/admin/tab/dasbor'),
    rooms: fixed('/admin/tab/kamar'),
    tenants: fixed('/admin/tab/penyewa'),
    payments: fixed('/admin/tab/tagihan'),
    settings: fixed('/admin/tab/pengaturan'),
    // Billing.
    bill: route('/admin/tagihan/:cycleId'),
    billList: route('/admin/daftar-tagihan/:kind'),
    newBills: fixed('/admin/buat-tagihan'),
    newManualBill: fixed('/admin/buat-tagihan-manual'),
    // Tenants and prospects.
    tenant: route('/admin/penyewa/:tenantId'),
    newTenant: fixed('/admin/penyewa-baru'),
    editTenant: route('/admin/penyewa/:tenantId/ubah'),
    moveTenant: route('/admin/penyewa/:tenantId/pindah-kamar'),
    newViolation: route('/admin/penyewa/:tenantId/pelanggaran-baru'),
    violation: route('/admin/penyewa/:tenantId/pelanggaran/:violationId'),
    prospect: route('/admin/prospek/:prospectId'),
    // Rooms, classes, the waiting list and maintenance.
    room: route('/admin/kamar/:roomId'),
    newRoom: fixed('/admin/kamar-baru'),
    editRoom: route('/admin/kamar/:roomId/ubah'),
    newMaintenance: route('/admin/kamar/:roomId/servis-baru'),
    newMaintenanceOf: route('/admin/kamar/:roomId/servis-baru/:category'),
    maintenance: route('/admin/kamar/:roomId/servis/:entryId'),
    waitingList: route('/admin/antrean/:roomClassId'),
    roomClasses: fixed('/admin/kelas-kamar'),
    newRoomClass: fixed('/admin/kelas-kamar-baru'),
    roomClass: route('/admin/kelas-kamar/:roomClassId'),
    maintenanceDue: fixed('/admin/servis-jatuh-tempo'),
    maintenanceCategories: fixed('/admin/kategori-servis'),
    // Complaints, notices, account requests.
    complaints: fixed('/admin/komplain'),
    complaint: route('/admin/komplain/:complaintId'),
    notifications: fixed('/admin/notifikasi'),
    registrations: fixed('/admin/permintaan-akun'),
    // Settings.
    properties: fixed('/admin/properti'),
    newProperty: fixed('/admin/properti-baru'),
    property: route('/admin/properti/:propertyId'),
    laundryFee: fixed('/admin/biaya-laundry'),
    templates: fixed('/admin/template-pesan'),
    announcements: fixed('/admin/pengumuman'),
    newAnnouncement: fixed('/admin/pengumuman-baru'),
    announcement: route('/admin/pengumuman/:announcementId'),
    releases: fixed('/admin/rilis'),
  },

  tenant: {
    // The tabs, under the shell's own prefix.
    home: fixed('/tenant/tab/beranda'),
    bills: fixed('/tenant/tab/tagihan'),
    complaints: fixed('/tenant/tab/komplain'),
    notifications: fixed('/tenant/tab/notifikasi'),
    profile: fixed('/tenant/tab/profil'),
    // Pushed screens.
    bill: route('/tenant/tagihan/:cycleId'),
    complaint: route('/tenant/komplain/:complaintId'),
    /** The complaint list over another tab (where a notice of a complaint gone leads). */
    complaintList: fixed('/tenant/daftar-komplain'),
    newComplaint: fixed('/tenant/komplain-baru'),
    announcements: fixed('/tenant/pengumuman'),
    deposit: fixed('/tenant/deposit'),
    letters: fixed('/tenant/surat'),
    violations: fixed('/tenant/pelanggaran'),
  },
} as const;

/** The first page of each kind of user. */
export const homePaths = {
  signedOut: paths.signIn.path,
  admin: paths.admin.dashboard.path,
  tenant: paths.tenant.home.path,
  pending: paths.pending.path,
  temporaryPassword: paths.temporaryPassword.path,
} as const;

/** The tabs of each shell, in the order of their bars. */
export const adminTabPaths = [paths.admin.dashboard, paths.admin.rooms, paths.admin.tenants, paths.admin.payments, paths.admin.settings].map((r) => r.path);
export const tenantTabPaths = [paths.tenant.home, paths.tenant.bills, paths.tenant.complaints, paths.tenant.notifications, paths.tenant.profile].map((r) => r.path);

const ROOTS: ReadonlySet<string> = new Set<string>([
  ...adminTabPaths,
  ...tenantTabPaths,
  paths.signIn.path,
  paths.pending.path,
  paths.temporaryPassword.path,
]);

/** A tab or a home page: the back button leaves the app from there. */
export const isRootPath = (path: string): boolean => ROOTS.has(path);

/** The home of the area a path lies in: where a page with nothing under it goes back to. */
export function rootPathOf(path: string): string {
  if (path.startsWith('/admin/')) return homePaths.admin;
  if (path.startsWith('/tenant/')) return homePaths.tenant;
  return homePaths.signedOut;
}

const FIXED: ReadonlySet<string> = new Set(
  [paths, paths.admin, paths.tenant].flatMap((group) =>
    Object.values(group).flatMap((r) => (r && typeof r === 'object' && 'path' in r && typeof r.path === 'string' ? [r.path] : [])),
  ),
);

/** A path without ids (its pattern is itself). */
export const isFixedPath = (path: string): boolean => FIXED.has(path);
