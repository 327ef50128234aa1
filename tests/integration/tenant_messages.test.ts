// The welcome text after a check-in, read from the property's templates through the app's
// repositories: the welcome template whose name sorts last, filled in; none without one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authProvider } from '../../src/providers/auth_provider.ts';
import { resetProviders } from '../../src/providers/container.ts';
import { TemplateRepository } from '../../src/repositories/template_repository.ts';
import { TenantRepository } from '../../src/repositories/tenant_repository.ts';
import { buildWelcomeText } from '../../src/screens/admin/tenants/tenant_messages.ts';
import { PASSWORD, startAppBackend, type AppBackend } from './helpers/app_client.ts';

let app: AppBackend;
const one = async (text: string, params: unknown[] = []) => (await app.sql<{ id: string }>(text, params))[0].id;
const repos = () => ({ templates: new TemplateRepository(), tenants: new TenantRepository() });
/**
 * Makes a booked tenant without a room and reads it back through the repository, so the text is
 * built from a tenant as the app loads it. The read uses the session opened in beforeAll.
 */
const tenantOf = async (propertyId: string) =>
  new TenantRepository().getTenant(await one(`insert into tenants (property_id, name, status) values ($1, 'Budi', 'booked') returning id::text as id`, [propertyId]));

beforeAll(async () => {
  app = await startAppBackend();
  await app.user('admin@welcome.test', { role: 'admin' });
  await authProvider.read().login('admin@welcome.test', PASSWORD);
});
afterAll(async () => {
  // The providers are dropped while the backend they talk to is still running.
  await resetProviders();
  await app?.close();
});

describe('the welcome text', () => {
  it('is none without a welcome template', async () => {
    const p = await one(`insert into properties (name) values ('Tanpa Templat') returning id::text as id`);
    // A template of another type is present, so the null shows that the type is respected and not
    // merely that the table is empty.
    await app.sql(`insert into message_templates (property_id, type, name, content) values ($1, 'reminder_h1', 'Z', 'x')`, [p]);
    expect(await buildWelcomeText(await tenantOf(p), repos())).toBeNull();
  });

  it('fills the welcome template whose name sorts last, active or not', async () => {
    const p = await one(`insert into properties (name) values ('Kos Mawar') returning id::text as id`);
    // Name and active flag point to different templates here: A is active, B sorts last but is
    // inactive. B must win. It holds {name} twice, so replacing only the first match would fail.
    await app.sql(
      `insert into message_templates (property_id, type, name, content, is_active) values
       ($1, 'welcome', 'A', 'tidak dipakai', true), ($1, 'welcome', 'B', 'Halo {name}, kamar {room} di {kos_name}. {name}!', false)`,
      [p],
    );
    // The tenant has no room, so {room} becomes a dash, while {kos_name} is the property's name.
    expect(await buildWelcomeText(await tenantOf(p), repos())).toBe('Halo Budi, kamar - di Kos Mawar. Budi!');
  });
});
