// Every screen the gate, the shells, the deep links and other screens open, each its own
// chunk loaded the first time it is shown. A tab renders its screen (`<BillListScreen />`);
// a pushed screen is opened with its arguments (`openScreen(BillDetailScreen, { cycle })`).
import { lazyScreen } from '../../services/app_navigator.tsx';

// The homes the gate shows.
export const AdminShell = lazyScreen(() => import('./admin_shell.tsx'), 'AdminShell');
/**
 * The second argument repeats the export's name in the imported module, as tenant_shell.tsx
 * exports TenantShell. It is a plain string, so a renamed component needs it changed here as well.
 * The shells import their pages from this module in turn; the deferred import keeps that circle
 * from mattering while modules are first evaluated.
 */
export const TenantShell = lazyScreen(() => import('./tenant_shell.tsx'), 'TenantShell');
/**
 * The path is written out as a literal in each import call, because a bundler needs to see it to
 * split off a chunk. A path put together at run time would defeat that.
 */
export const PendingApprovalScreen = lazyScreen(() => import('../auth/pending_approval_screen.tsx'), 'PendingApprovalScreen');
export const TemporaryPasswordScreen = lazyScreen(() => import('../auth/temporary_password_screen.tsx'), 'TemporaryPasswordScreen');
/**
 * The sign-in screen takes this from here rather than from register_screen.tsx, so the
 * registration form is not loaded with it. It is pushed with empty arguments and pops itself after
 * a successful registration.
 */
export const RegisterScreen = lazyScreen(() => import('../auth/register_screen.tsx'), 'RegisterScreen');

// The administrator's tabs and screens.
export const DashboardScreen = lazyScreen(() => import('../admin/dashboard/dashboard_screen.tsx'), 'DashboardScreen');
/**
 * Shown by the "rooms" tab of the administrator's shell. ShellTabs renders the selected tab alone,
 * so this chunk is not requested until that tab is first chosen.
 */
export const RoomTabsScreen = lazyScreen(() => import('../admin/rooms/room_tabs_screen.tsx'), 'RoomTabsScreen');
/**
 * The "tenants" tab. Leaving a tab unmounts its page but not the loaded module, so coming back
 * builds the page anew without fetching the chunk again.
 */
export const TenantListScreen = lazyScreen(() => import('../admin/tenants/tenant_list_screen.tsx'), 'TenantListScreen');
/**
 * The "payments" tab, labelled "Tagihan". The tenant's shell uses the same label for
 * BillListScreen, which is a different screen.
 */
export const PaymentTabsScreen = lazyScreen(() => import('../admin/payments/payment_tabs_screen.tsx'), 'PaymentTabsScreen');
/**
 * The last of the administrator's tabs, rendered without arguments like the other four.
 */
export const SettingsScreen = lazyScreen(() => import('../admin/settings/settings_screen.tsx'), 'SettingsScreen');
export const PaymentListScreen = lazyScreen(() => import('../admin/payments/payment_list_screen.tsx'), 'PaymentListScreen');
export const PaymentFormScreen = lazyScreen(() => import('../admin/payments/payment_form_screen.tsx'), 'PaymentFormScreen');
export const PaymentManualFormScreen = lazyScreen(() => import('../admin/payments/payment_manual_form_screen.tsx'), 'PaymentManualFormScreen');
export const PaymentDetailScreen = lazyScreen(() => import('../admin/payments/payment_detail_screen.tsx'), 'PaymentDetailScreen');
/**
 * Pushed from the property menu's "Kelola Properti" entry, over the shell and not inside a tab,
 * with empty arguments.
 */
export const PropertiesScreen = lazyScreen(() => import('../admin/settings/properties_screen.tsx'), 'PropertiesScreen');
export const PropertyFormScreen = lazyScreen(() => import('../admin/settings/property_form_screen.tsx'), 'PropertyFormScreen');
export const TenantDetailScreen = lazyScreen(() => import('../admin/tenants/tenant_detail_screen.tsx'), 'TenantDetailScreen');
export const TenantFormScreen = lazyScreen(() => import('../admin/tenants/tenant_form_screen.tsx'), 'TenantFormScreen');
export const ViolationFormScreen = lazyScreen(() => import('../admin/tenants/violation_form_screen.tsx'), 'ViolationFormScreen');
/**
 * placeholders.tsx exports a component of the same name. Importers of this module get the one
 * under admin/tenants, so the import path decides which of the two opens.
 */
export const RoomSelectionScreen = lazyScreen(() => import('../admin/tenants/room_selection_screen.tsx'), 'RoomSelectionScreen');
/**
 * The administrator's list; the tenant's counterpart carries the prefix Tenant, since both are
 * exported from this one module and need distinct names.
 */
export const ComplaintListScreen = lazyScreen(() => import('../admin/complaints/complaint_list_screen.tsx'), 'ComplaintListScreen');
export const ComplaintDetailScreen = lazyScreen(() => import('../admin/complaints/complaint_detail_screen.tsx'), 'ComplaintDetailScreen');
/**
 * Another name that placeholders.tsx also exports; the entry here leads to the module under
 * admin/prospects.
 */
export const ProspectDetailScreen = lazyScreen(() => import('../admin/prospects/prospect_detail_screen.tsx'), 'ProspectDetailScreen');
export const RegistrationApprovalScreen = lazyScreen(() => import('../admin/settings/registration_approval_screen.tsx'), 'RegistrationApprovalScreen');
export const LaundryFeeScreen = lazyScreen(() => import('../admin/settings/laundry_fee_screen.tsx'), 'LaundryFeeScreen');
export const TemplateListScreen = lazyScreen(() => import('../admin/settings/template_list_screen.tsx'), 'TemplateListScreen');
export const AnnouncementListScreen = lazyScreen(() => import('../admin/settings/announcement_list_screen.tsx'), 'AnnouncementListScreen');
export const AnnouncementFormScreen = lazyScreen(() => import('../admin/settings/announcement_form_screen.tsx'), 'AnnouncementFormScreen');
export const ReleaseScreen = lazyScreen(() => import('../admin/settings/release_screen.tsx'), 'ReleaseScreen');
// Rooms, room classes, the waiting list and maintenance.
export const RoomDetailScreen = lazyScreen(() => import('../admin/rooms/room_detail_screen.tsx'), 'RoomDetailScreen');
export const RoomFormScreen = lazyScreen(() => import('../admin/rooms/room_form_screen.tsx'), 'RoomFormScreen');
export const WaitingListDetailScreen = lazyScreen(() => import('../admin/rooms/waiting_list_detail_screen.tsx'), 'WaitingListDetailScreen');
export const RoomClassListScreen = lazyScreen(() => import('../admin/room_classes/room_class_list_screen.tsx'), 'RoomClassListScreen');
export const RoomClassFormScreen = lazyScreen(() => import('../admin/room_classes/room_class_form_screen.tsx'), 'RoomClassFormScreen');
export const MaintenanceEntryScreen = lazyScreen(() => import('../admin/maintenance/maintenance_entry_screen.tsx'), 'MaintenanceEntryScreen');
export const MaintenanceDueScreen = lazyScreen(() => import('../admin/maintenance/maintenance_due_screen.tsx'), 'MaintenanceDueScreen');
export const MaintenanceCategoryScreen = lazyScreen(() => import('../admin/maintenance/maintenance_category_screen.tsx'), 'MaintenanceCategoryScreen');
export const AdminNotificationScreen = lazyScreen(() => import('../admin/notifications/admin_notification_screen.tsx'), 'AdminNotificationScreen');

// The tenant's tabs and screens.
export const TenantDashboardScreen = lazyScreen(() => import('../tenant/home/tenant_dashboard_screen.tsx'), 'TenantDashboardScreen');
/**
 * The tenant's "bills" tab, rendered in place without arguments, whereas the detail screen below
 * is pushed with the cycle it should show.
 */
export const BillListScreen = lazyScreen(() => import('../tenant/bills/bill_list_screen.tsx'), 'BillListScreen');
export const BillDetailScreen = lazyScreen(() => import('../tenant/bills/bill_detail_screen.tsx'), 'BillDetailScreen');
/**
 * Fills the "complaints" tab of the tenant's shell. It is a separate module from the
 * administrator's ComplaintListScreen, so a change to one does not reach the other.
 */
export const TenantComplaintListScreen = lazyScreen(() => import('../tenant/complaints/tenant_complaint_list_screen.tsx'), 'TenantComplaintListScreen');
export const TenantComplaintDetailScreen = lazyScreen(() => import('../tenant/complaints/tenant_complaint_detail_screen.tsx'), 'TenantComplaintDetailScreen');
export const TenantComplaintFormScreen = lazyScreen(() => import('../tenant/complaints/tenant_complaint_form_screen.tsx'), 'TenantComplaintFormScreen');
/**
 * Fills the tenant's "notifications" tab, the one whose button carries the unread badge. The count
 * comes from a provider read in the shell, so the badge works before this chunk is loaded.
 */
export const NotificationListScreen = lazyScreen(() => import('../tenant/notifications/notification_list_screen.tsx'), 'NotificationListScreen');
/**
 * The last tenant tab. A new tab needs its screen exported here and a row in the shell's table.
 */
export const ProfileScreen = lazyScreen(() => import('../tenant/profile/profile_screen.tsx'), 'ProfileScreen');
export const AnnouncementFeedScreen = lazyScreen(() => import('../tenant/announcements/announcement_feed_screen.tsx'), 'AnnouncementFeedScreen');
export const TenantDepositScreen = lazyScreen(() => import('../tenant/deposit/tenant_deposit_screen.tsx'), 'TenantDepositScreen');
export const TenantLettersScreen = lazyScreen(() => import('../tenant/letters/tenant_letters_screen.tsx'), 'TenantLettersScreen');
export const ViolationHistoryScreen = lazyScreen(() => import('../tenant/violations/violation_history_screen.tsx'), 'ViolationHistoryScreen');
