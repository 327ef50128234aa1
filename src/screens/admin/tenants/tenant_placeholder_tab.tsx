// Stands in for a tenant-detail tab whose screen is not built yet.
import type { TenantTabProps } from './tenant_detail_tabs.tsx';

export default function TenantPlaceholderTab({ tenantId }: TenantTabProps) {
  return <div className="ion-padding hv-muted" data-testid="tenant-tab-placeholder" data-tenant-id={tenantId} />;
}
