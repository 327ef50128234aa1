// The welcome message offered after a check-in: the property's welcome template filled in for
// the tenant. Nothing here may spoil the check-in that has already happened, so a failure ends
// in no message at all (a missing property name only falls back to "Harvelin").
import type { Tenant } from '../../../models/tenant.ts';
import type { TemplateRepository } from '../../../repositories/template_repository.ts';
import type { TenantRepository } from '../../../repositories/tenant_repository.ts';
import { fillWelcomeText } from './tenant_rules.ts';

/** The welcome text for the tenant as it was before its check-in; null when there is none to offer. */
export async function buildWelcomeText(
  tenant: Tenant,
  repos: { templates: TemplateRepository; tenants: TenantRepository },
): Promise<string | null> {
  try {
    // Ordered by name from Z to A: the welcome template whose name sorts last wins.
    const template = (await repos.templates.getTemplates(tenant.propertyId)).find((t) => t.type === 'welcome');
    if (!template) return null;
    const kosName = await repos.tenants.getPropertyName(tenant.propertyId).catch(() => null);
    const text = fillWelcomeText(template.content, tenant.name, tenant.roomNumber, kosName);
    return text === '' ? null : text;
  } catch {
    return null;
  }
}
