// The tenant screens as the shells and other screens construct them; each loads as its own
// chunk the first time it is opened, behind a page that already has its app bar.
import { lazy, Suspense } from 'react';
import type { Tenant } from '../../../models/tenant.ts';
import { LoadingIndicator } from '../../../widgets/common.tsx';
import { PlaceholderPage } from '../../shell/placeholder_page.tsx';

function LoadingPage({ title, pushed }: { title: string; pushed: boolean }) {
  return (
    <PlaceholderPage title={title} pushed={pushed}>
      <LoadingIndicator />
    </PlaceholderPage>
  );
}

const List = lazy(() => import('./tenant_list_screen.tsx'));
const Detail = lazy(() => import('./tenant_detail_screen.tsx'));
const Form = lazy(() => import('./tenant_form_screen.tsx'));

/** The administrator's "Penyewa" tab. */
export function TenantListScreen() {
  return (
    <Suspense fallback={<LoadingPage title="Kelola Penyewa & Prospek" pushed={false} />}>
      <List />
    </Suspense>
  );
}

/** One tenant, by its id. */
export function TenantDetailScreen({ tenantId }: { tenantId: string }) {
  return (
    <Suspense fallback={<LoadingPage title="Detail Penyewa" pushed />}>
      <Detail tenantId={tenantId} />
    </Suspense>
  );
}

/** A new tenant (no `tenant`) or an edit; `onClosed` runs when the form goes, saved or not. */
export function TenantFormScreen({ tenant, onClosed }: { tenant?: Tenant; onClosed?: () => void }) {
  return (
    <Suspense fallback={<LoadingPage title={tenant ? 'Edit Penyewa' : 'Tambah Penyewa'} pushed />}>
      <Form tenant={tenant} onClosed={onClosed} />
    </Suspense>
  );
}
