// Property selection as the administrator shell drives it, kept between runs; the property
// repository's writes; the newest release.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { unwrap } from '../../src/core/backend.ts';
import { supabase } from '../../src/core/supabase.ts';
import { appReleaseProvider } from '../../src/providers/app_release_provider.ts';
import { authProvider } from '../../src/providers/auth_provider.ts';
import { invalidate, readProvider, resetProviders } from '../../src/providers/container.ts';
import {
  LAST_PROPERTY_ID_KEY,
  currentPropertyIdProvider,
  propertyProvider,
  propertyRepositoryProvider,
  propertyScoped,
} from '../../src/providers/property_provider.ts';
import { PASSWORD, eventually, startAppBackend, table, type AppBackend } from './helpers/app_client.ts';

let app: AppBackend;
const ADMIN = 'admin@property.test';
/**
 * Property ids by name, filled in `beforeAll`; tests can therefore read them only from inside
 * their callbacks.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  app = await startAppBackend();
  await app.user(ADMIN, { role: 'admin' });
  // Inserted neither from A to Z nor from Z to A, so the expected order Gamma, Beta, Alpha has to
  // come from sorting.
  for (const name of ['Gamma', 'Alpha', 'Beta']) {
    const [row] = await app.sql<{ id: string }>(`insert into public.properties (name) values ($1) returning id::text as id`, [name]);
    ids[name] = row.id;
  }
});
afterAll(() => app?.close());
beforeEach(async () => {
  // The store belongs to `app` and keeps its entries when the providers are reset. Without this
  // line, a choice made in one test would decide the current property in the next.
  app.store.entries.delete(LAST_PROPERTY_ID_KEY);
  await authProvider.read().login(ADMIN, PASSWORD);
});
afterEach(async () => {
  await authProvider.read().logout();
  await resetProviders();
});

/**
 * These helpers look up the provider at each call, so they also give the right state after
 * `restartApp` or a reset within the same file.
 */
const notifier = () => propertyProvider.read();
const names = () => propertyProvider.state().properties.map((p) => p.name);
const current = () => propertyProvider.state().current?.name ?? null;

describe('choosing the property', () => {
  it('loads Z to A and, with nothing stored, works in the first; loading does not store a choice', async () => {
    await notifier().init();
    expect(names()).toEqual(['Gamma', 'Beta', 'Alpha']);
    expect(current()).toBe('Gamma');
    expect(currentPropertyIdProvider.get()).toBe(ids.Gamma);
    expect(propertyProvider.state().loading).toBe(false);
    // The default is not written down. A stored id thus means that somebody chose it, and a
    // default can still change when the list does.
    expect(app.store.entries.has(LAST_PROPERTY_ID_KEY)).toBe(false);
  });

  it('remembers a choice for the next run', async () => {
    await notifier().init();
    await notifier().switchTo(ids.Alpha);
    expect(current()).toBe('Alpha');
    expect(app.store.entries.get(LAST_PROPERTY_ID_KEY)).toBe(ids.Alpha);

    // A restart drops the state in memory but not the store, so nothing is current until `init`
    // reads the stored id. Alpha is last in the list, so it cannot come from the fallback to the
    // first.
    await app.restartApp();
    expect(current()).toBeNull();
    await notifier().init();
    expect(current()).toBe('Alpha');
  });

  it('falls back to the first when the stored property no longer exists', async () => {
    const [gone] = await app.sql<{ id: string }>(`insert into public.properties (name) values ('Omega') returning id::text as id`);
    await notifier().init();
    await notifier().switchTo(gone.id);
    // Deleted directly in the database, so the app still has the id stored. On the next run the id
    // matches no loaded property and Gamma, first from Z to A, is taken.
    await app.sql(`delete from public.properties where id = $1`, [gone.id]);
    await app.restartApp();
    await notifier().init();
    expect(current()).toBe('Gamma');
  });

  it('ignores a switch to an id that is not loaded', async () => {
    await notifier().init();
    const before = propertyProvider.state();
    await notifier().switchTo('add-new-property');
    // `toBe` compares identity: an ignored switch leaves the very same state object in place, not
    // an equal copy.
    expect(propertyProvider.state()).toBe(before);
    expect(app.store.entries.has(LAST_PROPERTY_ID_KEY)).toBe(false);
  });

  it('runs one load at a time', async () => {
    const sent = app.transport.mark();
    // Holds the first request back so that the load is surely still running when the second `init`
    // is called.
    const release = app.transport.hold(table('properties', 'GET'));
    const first = notifier().init();
    await eventually(() => propertyProvider.state().loading, 'the loading flag');
    // This call returns while the first load is still held, so it does not wait for the list. A
    // caller that needs the properties must not take the end of a second `init` as proof that they
    // are loaded.
    await notifier().init();
    release();
    await first;
    expect(sent.since().filter(table('properties', 'GET'))).toHaveLength(1);
    expect(current()).toBe('Gamma');
  });

  it('ends empty when the load fails, and a failed refresh keeps what was there', async () => {
    await notifier().init();
    await authProvider.read().logout();
    // Signed out, the backend refuses the property list.
    await notifier().refresh();
    expect(names()).toEqual(['Gamma', 'Beta', 'Alpha']);
    // The same refusal ends differently here: `refresh` kept the three names, while `init` leaves
    // an empty list, no current property and `loading` back at false.
    await notifier().init();
    expect(propertyProvider.state()).toMatchObject({ properties: [], current: null, loading: false });
  });
});

describe('adding and changing properties', () => {
  it('appends a new property and makes it current until the next load sorts it in', async () => {
    await notifier().init();
    const created = await propertyRepositoryProvider.read().createProperty('Delta', '', '');
    expect(created).toMatchObject({ name: 'Delta', address: null, phone: null });
    notifier().addProperty(created);
    expect(names()).toEqual(['Gamma', 'Beta', 'Alpha', 'Delta']);
    expect(current()).toBe('Delta');
    // `addProperty` changes the state at once, but the id reaches the store a little later, so the
    // stored value is polled.
    await eventually(() => app.store.entries.get(LAST_PROPERTY_ID_KEY) === created.id, 'the stored id');

    await notifier().refresh();
    // Sorting moves Delta from the end to between Gamma and Beta, and it stays current because the
    // choice follows the id and not the position.
    expect(names()).toEqual(['Gamma', 'Delta', 'Beta', 'Alpha']);
    expect(current()).toBe('Delta');
    await app.sql(`delete from public.properties where id = $1`, [created.id]);
    // With the current property gone from the loaded list, a refresh also falls back to the first
    // one. Deleting Delta restores the three properties the other tests expect.
    await notifier().refresh();
    expect(current()).toBe('Gamma');
  });

  it('stores an empty address or phone as none', async () => {
    const created = await propertyRepositoryProvider.read().createProperty('Epsilon', 'Jl. Mawar 1', '0812');
    // An empty string overwrites: the address stored a moment ago becomes null. It does not mean
    // "leave unchanged", so a caller has to pass each value it wants to keep.
    await propertyRepositoryProvider.read().updateProperty(created.id, 'Epsilon Baru', '', '0813');
    const [row] = await app.sql(`select name, address, phone from public.properties where id = $1`, [created.id]);
    expect(row).toEqual({ name: 'Epsilon Baru', address: null, phone: '0813' });
    await app.sql(`delete from public.properties where id = $1`, [created.id]);
  });
});

describe('property-scoped providers', () => {
  // The arguments are a name, a function for the value without a property, and the loader, which
  // receives the property id. The value -1 cannot be a number of rows, so it tells "no property"
  // apart from "no rooms".
  const roomCount = propertyScoped('testRoomCountProvider', () => -1, async (propertyId) => {
    const rows = unwrap(await supabase().from('rooms').select('id').eq('property_id', propertyId));
    return rows.length;
  });

  it('give their empty value without a request while no property is current, then follow the property', async () => {
    // Set once for the whole test, so the last check sees the room requests from the start.
    const sent = app.transport.mark();
    expect(await readProvider(roomCount)).toBe(-1);
    expect(sent.since().filter(table('rooms'))).toEqual([]);

    const [cls] = await app.sql<{ id: string }>(
      `insert into public.room_classes (property_id, name, base_price) values ($1, 'Standar', 1000000) returning id::text as id`,
      [ids.Beta],
    );
    await app.sql(`insert into public.rooms (property_id, room_class_id, room_number) values ($1, $2, '101'), ($1, $2, '102')`, [ids.Beta, cls.id]);
    await notifier().init();
    // `init` makes Gamma current, which has no rooms: the 0 comes from a real query and replaces
    // the -1.
    expect(await readProvider(roomCount)).toBe(0);
    await notifier().switchTo(ids.Beta);
    expect(await readProvider(roomCount)).toBe(2);
    // Two requests in this order, one for each property that was current. The read without a
    // property added none, and neither did the switch itself beyond the load for Beta.
    expect(sent.since().filter(table('rooms')).map((r) => r.search)).toEqual([
      `?select=id&property_id=eq.${ids.Gamma}`,
      `?select=id&property_id=eq.${ids.Beta}`,
    ]);
  });
});

describe('the newest release', () => {
  it('is none for an empty table, then the highest version code, also before sign-in', async () => {
    expect(await readProvider(appReleaseProvider)).toBeNull();
    // The higher version code is inserted first, so taking the last row would give 9 instead of
    // the expected 12.
    await app.sql(
      `insert into public.app_release (version_code, version_name, apk_url, notes) values
         (12, '1.2.0', 'https://example.test/12.apk', null), (9, '0.9.0', 'https://example.test/9.apk', 'lama')`,
    );
    // Cached until invalidated.
    expect(await readProvider(appReleaseProvider)).toBeNull();
    await authProvider.read().logout();
    // Invalidated after signing out, so the new load runs without a session and shows that the
    // release can be read before sign-in.
    await invalidate(appReleaseProvider);
    expect(await readProvider(appReleaseProvider)).toMatchObject({ versionCode: 12, versionName: '1.2.0', notes: null });
  });
});
