// Every screen the gate, the shells, the deep links and other screens open, each its own
// chunk loaded the first time it is shown. A tab renders its screen (`<BillListScreen />`);
// a pushed screen is opened with its arguments (`openScreen(BillDetailScreen, { cycle })`).
// A new screen replaces its placeholder's line here with the import of its own module.
import { lazyScreen } from '../../services/app_navigator.tsx';

const placeholders = () => import('./placeholders.tsx');

// The homes the gate shows.
export const AdminShell = lazyScreen(() => import('./admin_shell.tsx'), 'AdminShell');
export const TenantShell = lazyScreen(() => import('./tenant_shell.tsx'), 'TenantShell');
export const PendingApprovalScreen = lazyScreen(() => import('../auth/pending_approval_screen.tsx'), 'PendingApprovalScreen');
export const RegisterScreen = lazyScreen(() => import('../auth/register_screen.tsx'), 'RegisterScreen');

// The administrator's tabs and screens.
export const DashboardScreen = lazyScreen(placeholders, 'DashboardScreen');
export const RoomTabsScreen = lazyScreen(placeholders, 'RoomTabsScreen');
export const TenantListScreen = lazyScreen(placeholders, 'TenantListScreen');
export const PaymentTabsScreen = lazyScreen(placeholders, 'PaymentTabsScreen');
export const SettingsScreen = lazyScreen(placeholders, 'SettingsScreen');
export const PaymentListScreen = lazyScreen(placeholders, 'PaymentListScreen');
export const PaymentDetailScreen = lazyScreen(() => import('../admin/payments/payment_detail_screen.tsx'), 'PaymentDetailScreen');
export const PropertiesScreen = lazyScreen(placeholders, 'PropertiesScreen');
export const TenantDetailScreen = lazyScreen(placeholders, 'TenantDetailScreen');
export const ComplaintListScreen = lazyScreen(placeholders, 'ComplaintListScreen');
export const ComplaintDetailScreen = lazyScreen(placeholders, 'ComplaintDetailScreen');
export const ProspectDetailScreen = lazyScreen(placeholders, 'ProspectDetailScreen');
export const RegistrationApprovalScreen = lazyScreen(placeholders, 'RegistrationApprovalScreen');
export const AdminNotificationScreen = lazyScreen(() => import('../admin/notifications/admin_notification_screen.tsx'), 'AdminNotificationScreen');

// The tenant's tabs and screens.
export const TenantDashboardScreen = lazyScreen(placeholders, 'TenantDashboardScreen');
export const BillListScreen = lazyScreen(() => import('../tenant/bills/bill_list_screen.tsx'), 'BillListScreen');
export const BillDetailScreen = lazyScreen(() => import('../tenant/bills/bill_detail_screen.tsx'), 'BillDetailScreen');
export const TenantComplaintListScreen = lazyScreen(placeholders, 'TenantComplaintListScreen');
export const TenantComplaintDetailScreen = lazyScreen(placeholders, 'TenantComplaintDetailScreen');
export const NotificationListScreen = lazyScreen(placeholders, 'NotificationListScreen');
export const ProfileScreen = lazyScreen(placeholders, 'ProfileScreen');
