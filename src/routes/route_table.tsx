// Every page of the app and its way in, by path: the signed-out pages, the administrator's and
// the tenant's tabs, and every screen pushed over them with the ids it reads its data by. Each
// screen is a chunk of its own, imported here lazily: no screen imports this table (screens
// navigate by path, routes/paths.ts), so the table and the screens form no circle. Pages over
// the tab bar are routes of the outer outlet, beside the shell, as Ionic lays them out.
import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createElement, useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { Navigate, Route, matchPath, useLocation, useNavigate, useParams } from 'react-router-dom';
import { LoginScreen } from '../screens/auth/login_screen.tsx';
import { preloadPageRefresher } from '../widgets/page.tsx';
import { lazyScreen, type LazyScreen, type TabRoute } from './lazy_screen.tsx';
import { pathShown, setPreloader, setRouter } from './navigation.ts';
import { homePaths, paths, type PathParams, type RoutePath } from './paths.ts';

// ---- the screens, each its own chunk ---------------------------------------------------------

const AdminShell = lazyScreen(() => import('../screens/shell/admin_shell.tsx'), 'AdminShell');
const TenantShell = lazyScreen(() => import('../screens/shell/tenant_shell.tsx'), 'TenantShell');
const PendingApprovalScreen = lazyScreen(() => import('../screens/auth/pending_approval_screen.tsx'), 'PendingApprovalScreen');
const TemporaryPasswordScreen = lazyScreen(() => import('../screens/auth/temporary_password_screen.tsx'), 'TemporaryPasswordScreen');
const RegisterScreen = lazyScreen(() => import('../screens/auth/register_screen.tsx'), 'RegisterScreen');

const DashboardScreen = lazyScreen(() => import('../screens/admin/dashboard/dashboard_screen.tsx'), 'DashboardScreen');
const RoomTabsScreen = lazyScreen(() => import('../screens/admin/rooms/room_tabs_screen.tsx'), 'RoomTabsScreen');
const TenantListScreen = lazyScreen(() => import('../screens/admin/tenants/tenant_list_screen.tsx'), 'TenantListScreen');
const PaymentTabsScreen = lazyScreen(() => import('../screens/admin/payments/payment_tabs_screen.tsx'), 'PaymentTabsScreen');
const SettingsScreen = lazyScreen(() => import('../screens/admin/settings/settings_screen.tsx'), 'SettingsScreen');
const PaymentListScreen = lazyScreen(() => import('../screens/admin/payments/payment_list_screen.tsx'), 'PaymentListScreen');
const PaymentFormScreen = lazyScreen(() => import('../screens/admin/payments/payment_form_screen.tsx'), 'PaymentFormScreen');
const PaymentManualFormScreen = lazyScreen(() => import('../screens/admin/payments/payment_manual_form_screen.tsx'), 'PaymentManualFormScreen');
const PaymentDetailScreen = lazyScreen(() => import('../screens/admin/payments/payment_detail_screen.tsx'), 'PaymentDetailScreen');
const PropertiesScreen = lazyScreen(() => import('../screens/admin/settings/properties_screen.tsx'), 'PropertiesScreen');
const PropertyFormScreen = lazyScreen(() => import('../screens/admin/settings/property_form_screen.tsx'), 'PropertyFormScreen');
const TenantDetailScreen = lazyScreen(() => import('../screens/admin/tenants/tenant_detail_screen.tsx'), 'TenantDetailScreen');
const TenantFormScreen = lazyScreen(() => import('../screens/admin/tenants/tenant_form_screen.tsx'), 'TenantFormScreen');
const ViolationFormScreen = lazyScreen(() => import('../screens/admin/tenants/violation_form_screen.tsx'), 'ViolationFormScreen');
const RoomSelectionScreen = lazyScreen(() => import('../screens/admin/tenants/room_selection_screen.tsx'), 'RoomSelectionScreen');
const ComplaintListScreen = lazyScreen(() => import('../screens/admin/complaints/complaint_list_screen.tsx'), 'ComplaintListScreen');
const ComplaintDetailScreen = lazyScreen(() => import('../screens/admin/complaints/complaint_detail_screen.tsx'), 'ComplaintDetailScreen');
const ProspectDetailScreen = lazyScreen(() => import('../screens/admin/prospects/prospect_detail_screen.tsx'), 'ProspectDetailScreen');
const RegistrationApprovalScreen = lazyScreen(() => import('../screens/admin/settings/registration_approval_screen.tsx'), 'RegistrationApprovalScreen');
const LaundryFeeScreen = lazyScreen(() => import('../screens/admin/settings/laundry_fee_screen.tsx'), 'LaundryFeeScreen');
const TemplateListScreen = lazyScreen(() => import('../screens/admin/settings/template_list_screen.tsx'), 'TemplateListScreen');
const AnnouncementListScreen = lazyScreen(() => import('../screens/admin/settings/announcement_list_screen.tsx'), 'AnnouncementListScreen');
const AnnouncementFormScreen = lazyScreen(() => import('../screens/admin/settings/announcement_form_screen.tsx'), 'AnnouncementFormScreen');
const ReleaseScreen = lazyScreen(() => import('../screens/admin/settings/release_screen.tsx'), 'ReleaseScreen');
const RoomDetailScreen = lazyScreen(() => import('../screens/admin/rooms/room_detail_screen.tsx'), 'RoomDetailScreen');
const RoomFormScreen = lazyScreen(() => import('../screens/admin/rooms/room_form_screen.tsx'), 'RoomFormScreen');
const WaitingListDetailScreen = lazyScreen(() => import('../screens/admin/rooms/waiting_list_detail_screen.tsx'), 'WaitingListDetailScreen');
const RoomClassListScreen = lazyScreen(() => import('../screens/admin/room_classes/room_class_list_screen.tsx'), 'RoomClassListScreen');
const RoomClassFormScreen = lazyScreen(() => import('../screens/admin/room_classes/room_class_form_screen.tsx'), 'RoomClassFormScreen');
const MaintenanceEntryScreen = lazyScreen(() => import('../screens/admin/maintenance/maintenance_entry_screen.tsx'), 'MaintenanceEntryScreen');
const MaintenanceDueScreen = lazyScreen(() => import('../screens/admin/maintenance/maintenance_due_screen.tsx'), 'MaintenanceDueScreen');
const MaintenanceCategoryScreen = lazyScreen(() => import('../screens/admin/maintenance/maintenance_category_screen.tsx'), 'MaintenanceCategoryScreen');
const AdminNotificationScreen = lazyScreen(() => import('../screens/admin/notifications/admin_notification_screen.tsx'), 'AdminNotificationScreen');

const TenantDashboardScreen = lazyScreen(() => import('../screens/tenant/home/tenant_dashboard_screen.tsx'), 'TenantDashboardScreen');
const BillListScreen = lazyScreen(() => import('../screens/tenant/bills/bill_list_screen.tsx'), 'BillListScreen');
const BillDetailScreen = lazyScreen(() => import('../screens/tenant/bills/bill_detail_screen.tsx'), 'BillDetailScreen');
const TenantComplaintListScreen = lazyScreen(() => import('../screens/tenant/complaints/tenant_complaint_list_screen.tsx'), 'TenantComplaintListScreen');
const TenantComplaintDetailScreen = lazyScreen(() => import('../screens/tenant/complaints/tenant_complaint_detail_screen.tsx'), 'TenantComplaintDetailScreen');
const TenantComplaintFormScreen = lazyScreen(() => import('../screens/tenant/complaints/tenant_complaint_form_screen.tsx'), 'TenantComplaintFormScreen');
const NotificationListScreen = lazyScreen(() => import('../screens/tenant/notifications/notification_list_screen.tsx'), 'NotificationListScreen');
const ProfileScreen = lazyScreen(() => import('../screens/tenant/profile/profile_screen.tsx'), 'ProfileScreen');
const AnnouncementFeedScreen = lazyScreen(() => import('../screens/tenant/announcements/announcement_feed_screen.tsx'), 'AnnouncementFeedScreen');
const TenantDepositScreen = lazyScreen(() => import('../screens/tenant/deposit/tenant_deposit_screen.tsx'), 'TenantDepositScreen');
const TenantLettersScreen = lazyScreen(() => import('../screens/tenant/letters/tenant_letters_screen.tsx'), 'TenantLettersScreen');
const ViolationHistoryScreen = lazyScreen(() => import('../screens/tenant/violations/violation_history_screen.tsx'), 'ViolationHistoryScreen');

// ---- routes -----------------------------------------------------------------------------------

/** A screen at a path, and the props it is given from the path's ids. */
export interface ScreenRoute {
  readonly pattern: string;
  readonly screen: LazyScreen<never>;
  readonly props: (params: Readonly<Record<string, string>>) => object;
}

/** A screen at a path with ids, given them as the props `props` makes of them. */
function at<P extends string, S extends object>(path: RoutePath<P>, screen: LazyScreen<S>, props: (params: PathParams<P>) => S): ScreenRoute {
  return { pattern: path.pattern, screen: screen as LazyScreen<never>, props: props as unknown as ScreenRoute['props'] };
}

/** A screen at a path without ids, given no props. */
function plain(path: RoutePath<string>, screen: LazyScreen<object>): ScreenRoute {
  return { pattern: path.pattern, screen: screen as LazyScreen<never>, props: () => ({}) };
}

/** The administrator's tabs, in the order of the bar (their buttons are the shell's). */
export const ADMIN_TABS: readonly TabRoute[] = [
  { tab: 'dashboard', path: paths.admin.dashboard.path, screen: DashboardScreen },
  { tab: 'rooms', path: paths.admin.rooms.path, screen: RoomTabsScreen },
  { tab: 'tenants', path: paths.admin.tenants.path, screen: TenantListScreen },
  { tab: 'payments', path: paths.admin.payments.path, screen: PaymentTabsScreen },
  { tab: 'settings', path: paths.admin.settings.path, screen: SettingsScreen },
];

export const TENANT_TABS: readonly TabRoute[] = [
  { tab: 'home', path: paths.tenant.home.path, screen: TenantDashboardScreen },
  { tab: 'bills', path: paths.tenant.bills.path, screen: BillListScreen },
  { tab: 'complaints', path: paths.tenant.complaints.path, screen: TenantComplaintListScreen },
  { tab: 'notifications', path: paths.tenant.notifications.path, screen: NotificationListScreen },
  { tab: 'profile', path: paths.tenant.profile.path, screen: ProfileScreen },
];

const a = paths.admin;
/** The administrator's pages over the tab bar. */
export const ADMIN_SCREENS: readonly ScreenRoute[] = [
  at(a.bill, PaymentDetailScreen, (p) => ({ cycleId: p.cycleId })),
  at(a.billList, PaymentListScreen, (p) => ({ isAdhoc: p.kind === 'adhoc' })),
  plain(a.newBills, PaymentFormScreen),
  plain(a.newManualBill, PaymentManualFormScreen),
  at(a.tenant, TenantDetailScreen, (p) => ({ tenantId: p.tenantId })),
  at(a.newTenant, TenantFormScreen, () => ({ tenantId: null })),
  at(a.editTenant, TenantFormScreen, (p) => ({ tenantId: p.tenantId })),
  at(a.moveTenant, RoomSelectionScreen, (p) => ({ tenantId: p.tenantId })),
  at(a.newViolation, ViolationFormScreen, (p) => ({ tenantId: p.tenantId, violationId: null })),
  at(a.violation, ViolationFormScreen, (p) => ({ tenantId: p.tenantId, violationId: p.violationId })),
  at(a.prospect, ProspectDetailScreen, (p) => ({ prospectId: p.prospectId })),
  at(a.room, RoomDetailScreen, (p) => ({ roomId: p.roomId })),
  at(a.newRoom, RoomFormScreen, () => ({ roomId: null })),
  at(a.editRoom, RoomFormScreen, (p) => ({ roomId: p.roomId })),
  at(a.newMaintenance, MaintenanceEntryScreen, (p) => ({ roomId: p.roomId, category: null, entryId: null })),
  at(a.newMaintenanceOf, MaintenanceEntryScreen, (p) => ({ roomId: p.roomId, category: p.category, entryId: null })),
  at(a.maintenance, MaintenanceEntryScreen, (p) => ({ roomId: p.roomId, category: null, entryId: p.entryId })),
  at(a.waitingList, WaitingListDetailScreen, (p) => ({ roomClassId: p.roomClassId })),
  plain(a.roomClasses, RoomClassListScreen),
  at(a.newRoomClass, RoomClassFormScreen, () => ({ roomClassId: null })),
  at(a.roomClass, RoomClassFormScreen, (p) => ({ roomClassId: p.roomClassId })),
  plain(a.maintenanceDue, MaintenanceDueScreen),
  plain(a.maintenanceCategories, MaintenanceCategoryScreen),
  plain(a.complaints, ComplaintListScreen),
  at(a.complaint, ComplaintDetailScreen, (p) => ({ complaintId: p.complaintId })),
  plain(a.notifications, AdminNotificationScreen),
  plain(a.registrations, RegistrationApprovalScreen),
  plain(a.properties, PropertiesScreen),
  at(a.newProperty, PropertyFormScreen, () => ({ propertyId: null })),
  at(a.property, PropertyFormScreen, (p) => ({ propertyId: p.propertyId })),
  plain(a.laundryFee, LaundryFeeScreen),
  plain(a.templates, TemplateListScreen),
  plain(a.announcements, AnnouncementListScreen),
  at(a.newAnnouncement, AnnouncementFormScreen, () => ({ announcementId: null })),
  at(a.announcement, AnnouncementFormScreen, (p) => ({ announcementId: p.announcementId })),
  plain(a.releases, ReleaseScreen),
];

const t = paths.tenant;
/** The tenant's pages over the tab bar. */
export const TENANT_SCREENS: readonly ScreenRoute[] = [
  at(t.bill, BillDetailScreen, (p) => ({ cycleId: p.cycleId })),
  at(t.complaint, TenantComplaintDetailScreen, (p) => ({ complaintId: p.complaintId })),
  plain(t.complaintList, TenantComplaintListScreen),
  plain(t.newComplaint, TenantComplaintFormScreen),
  plain(t.announcements, AnnouncementFeedScreen),
  plain(t.deposit, TenantDepositScreen),
  plain(t.letters, TenantLettersScreen),
  plain(t.violations, ViolationHistoryScreen),
];

const SIGNED_OUT_SCREENS: readonly ScreenRoute[] = [plain(paths.register, RegisterScreen)];

// ---- fetching a path's code before it opens ----------------------------------------------------

const ALL: readonly { pattern: string; screen: LazyScreen<never> }[] = [
  ...ADMIN_SCREENS,
  ...TENANT_SCREENS,
  ...SIGNED_OUT_SCREENS,
  ...[...ADMIN_TABS, ...TENANT_TABS].map((tab) => ({ pattern: tab.path, screen: tab.screen as LazyScreen<never> })),
];

/** The screen a path shows, or null for a path no route has. */
export function screenOf(path: string): LazyScreen<never> | null {
  const pathname = path.split('?')[0];
  // The most specific pattern first, as the router ranks them: fixed segments over ids.
  const found = ALL.filter((r) => matchPath(r.pattern, pathname) !== null).sort((x, y) => specificity(y.pattern) - specificity(x.pattern))[0];
  return found?.screen ?? null;
}

const specificity = (pattern: string) => pattern.split('/').reduce((n, s) => n + (s.startsWith(':') ? 1 : s === '' ? 0 : 10), 0);

setPreloader(async (path) => {
  await screenOf(path)?.load();
});

// ---- rendering ---------------------------------------------------------------------------------

/** A screen given the ids of its path. */
function RoutedScreen({ route }: { route: ScreenRoute }) {
  const params = useParams() as Record<string, string>;
  return createElement(route.screen as unknown as ComponentType<object>, route.props(params));
}

const routeElements = (routes: readonly ScreenRoute[]) =>
  routes.map((r) => <Route key={r.pattern} path={r.pattern} element={<RoutedScreen route={r} />} />);

/** Holds the router for code outside the screens while these routes are shown, and tells it each path shown. */
function RouterHandle() {
  const ionic = useIonRouter();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const first = useRef(pathname);
  useEffect(() => {
    setRouter({ ionic, replace: (path) => navigate(path, { replace: true }) }, first.current);
  }, [ionic, navigate]);
  useEffect(() => () => setRouter(null), []);
  useEffect(() => pathShown(pathname), [pathname]);
  return null;
}

/**
 * A user's routes in a router of their own: a sign-in or sign-out starts with a new history.
 * A path that is not among them (the previous user's, or none yet) becomes `home` first.
 */
function UserRoutes({ home, owns, children }: { home: string; owns: (path: string) => boolean; children: ReactElement[] }) {
  useState(() => {
    if (!owns(location.pathname)) history.replaceState(null, '', home + location.search);
    return null;
  });
  return (
    <IonReactRouter>
      <RouterHandle />
      <IonRouterOutlet>
        {children}
        <Route path="*" element={<Navigate to={home} replace />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}

const under = (prefix: string) => (path: string) => path.startsWith(prefix);

// The shells' routes: every tab's path lies under them, no page over the tabs does (the outlet
// would take such a page for a tab of the shell).
const ADMIN_SHELL = '/admin/tab/*';
const TENANT_SHELL = '/tenant/tab/*';

export function SignedOutRoutes() {
  return (
    // A start on the registration page begins at the sign-in: its code is not there yet.
    <UserRoutes home={homePaths.signedOut} owns={(p) => p === paths.signIn.path}>
      {[<Route key="signIn" path={paths.signIn.pattern} element={<LoginScreen />} />, ...routeElements(SIGNED_OUT_SCREENS)]}
    </UserRoutes>
  );
}

export function AdminRoutes() {
  return (
    <UserRoutes home={homePaths.admin} owns={under('/admin/')}>
      {[<Route key="shell" path={ADMIN_SHELL} element={<AdminShell tabs={ADMIN_TABS} />} />, ...routeElements(ADMIN_SCREENS)]}
    </UserRoutes>
  );
}

export function TenantRoutes() {
  return (
    <UserRoutes home={homePaths.tenant} owns={under('/tenant/')}>
      {[<Route key="shell" path={TENANT_SHELL} element={<TenantShell tabs={TENANT_TABS} />} />, ...routeElements(TENANT_SCREENS)]}
    </UserRoutes>
  );
}

export function PendingRoutes() {
  return (
    <UserRoutes home={homePaths.pending} owns={(p) => p === paths.pending.path}>
      {[<Route key="pending" path={paths.pending.pattern} element={<PendingApprovalScreen />} />]}
    </UserRoutes>
  );
}

export function TemporaryPasswordRoutes() {
  return (
    <UserRoutes home={homePaths.temporaryPassword} owns={(p) => p === paths.temporaryPassword.path}>
      {[<Route key="password" path={paths.temporaryPassword.pattern} element={<TemporaryPasswordScreen />} />]}
    </UserRoutes>
  );
}

/**
 * The code a user's pages need before they are shown: the shell, every tab's screen, and the
 * screen of the path the app starts on. A screen must never wait for its code inside an
 * outlet (the outlet would show the waiting page and keep the screen's own page invisible);
 * pushed screens are fetched by `openPath` before they open.
 */
const withStart = (...loads: (() => Promise<unknown>)[]) => () => Promise.all([...loads.map((l) => l()), screenOf(location.pathname)?.load(), preloadPageRefresher()]);

export const shellCode = {
  admin: withStart(AdminShell.load, ...ADMIN_TABS.map((tab) => tab.screen.load)),
  tenant: withStart(TenantShell.load, ...TENANT_TABS.map((tab) => tab.screen.load)),
  pending: withStart(PendingApprovalScreen.load),
  temporaryPassword: withStart(TemporaryPasswordScreen.load),
};
