// The five tabs of the tenant detail, each its own chunk, loaded when first shown; each
// module's default export takes TenantTabProps.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import {
  walletOutline,
  folderOutline,
  informationCircleOutline,
  receiptOutline,
  hammerOutline,
} from 'ionicons/icons';
import type { Tenant } from '../../../models/tenant.ts';

/** What every tab of the tenant detail is given. */
export interface TenantTabProps {
  readonly tenantId: string;
  /** The record the screen shows (it follows every reload). */
  readonly tenant: Tenant;
  /** Raised after each check-in, cancellation, conversion, and check-out: reload on change. */
  readonly refreshCount: number;
  /** The check-out dialog and the check-out itself ("Checkout & Refund"). */
  readonly checkout: (tenant: Tenant) => Promise<void>;
  /** Shows the tab of that index (0 information … 4 violations). */
  readonly showTab: (index: number) => void;
}

export interface TenantTab {
  readonly key: 'info' | 'payments' | 'deposit' | 'documents' | 'violations';
  readonly label: string;
  readonly icon: string;
  readonly component: LazyExoticComponent<ComponentType<TenantTabProps>>;
}

export const TenantInfoTab = lazy(() => import('./tenant_info_tab.tsx'));
export const TenantPaymentsTab = lazy(() => import('./tenant_payments_tab.tsx'));
export const TenantDepositTab = lazy(() => import('./tenant_deposit_tab.tsx'));
export const DocumentsTab = lazy(() => import('./tenant_documents_tab.tsx'));
export const ViolationTab = lazy(() => import('./tenant_violation_tab.tsx'));

export const TENANT_TABS: readonly TenantTab[] = [
  { key: 'info', label: 'Informasi', icon: informationCircleOutline, component: TenantInfoTab },
  { key: 'payments', label: 'Pembayaran', icon: receiptOutline, component: TenantPaymentsTab },
  { key: 'deposit', label: 'Deposit', icon: walletOutline, component: TenantDepositTab },
  { key: 'documents', label: 'Dokumen', icon: folderOutline, component: DocumentsTab },
  { key: 'violations', label: 'Pelanggaran', icon: hammerOutline, component: ViolationTab },
];

export const PAYMENTS_TAB_INDEX = 1;
