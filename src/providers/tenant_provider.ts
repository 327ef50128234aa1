// Tenants as the screens see them: the current property's tenants, the signed-in tenant, the
// tenant repository, and the list's filters. Changes of a stay go through tenant_writes.ts.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { supabase } from '../core/supabase.ts';
import type { Tenant, TenantStatus } from '../models/tenant.ts';
import { TenantRepository } from '../repositories/tenant_repository.ts';
import { authProvider } from './auth_provider.ts';
import type { JsonObject } from '../core/json.ts';
import type { Room } from '../models/room.ts';
import { family, notifierProvider, scopedProvider, valueProvider, type Source } from './container.ts';
import { roomRepositoryProvider } from './room_provider.ts';
import { propertyScoped } from './property_provider.ts';

export const tenantRepositoryProvider = valueProvider('tenantRepositoryProvider', () => new TenantRepository(supabase()));

export const tenantListProvider = propertyScoped('tenantListProvider', (): Tenant[] => [], (propertyId) =>
  tenantRepositoryProvider.read().getTenantsByProperty(propertyId),
);

const signedInUserId = (): string | null => {
  const state = authProvider.state();
  return state.status === 'data' ? (state.value?.id ?? null) : null;
};

/** The signed-in user's id; null while signed out, signing in or after a failure. */
export const signedInUserIdSource: Source<string | null> = {
  name: 'signedInUserIdSource',
  get: signedInUserId,
  subscribe: (listener) => {
    // Not read here: subscribing happens when this module loads, before the client exists.
    let last: string | null | undefined;
    return authProvider.subscribe(() => {
      const now = signedInUserId();
      if (now === last) return;
      last = now;
      listener();
    });
  },
};

/** The signed-in user's tenant row, with room and token number; null for none (an administrator). */
export const currentTenantProvider = scopedProvider('currentTenantProvider', signedInUserIdSource, async (userId): Promise<Tenant | null> =>
  userId === null ? null : tenantRepositoryProvider.read().getTenantByUserId(userId),
);

/** A plain value screens set and watch, kept for the rest of the process. */
export class ValueNotifier<T> {
  readonly store: StoreApi<T>;
  constructor(initial: T) {
    this.store = createStore<T>(() => initial);
  }
  get value(): T {
    return this.store.getState();
  }
  set(value: T): void {
    this.store.setState(value, true);
  }
}

export const tenantStatusFilterProvider = notifierProvider(
  'tenantStatusFilterProvider',
  () => new ValueNotifier<ReadonlySet<TenantStatus>>(new Set()),
);
export const tenantSearchQueryProvider = notifierProvider('tenantSearchQueryProvider', () => new ValueNotifier(''));

/** One tenant with its room number, as the tenant detail shows it. */
export const tenantDetailProvider = family('tenantDetailProvider', (tenantId: string) => tenantRepositoryProvider.read().getTenant(tenantId));

/** The room classes a tenant waits for (its transfer request, or its places on the waiting list). */
export const tenantWaitingClassesProvider = family('tenantWaitingClassesProvider', (tenantId: string): Promise<JsonObject[]> =>
  tenantRepositoryProvider.read().getWaitingClasses(tenantId),
);

/**
 * The rooms of a given property (the tenant form of a tenant that belongs to another property
 * than the current one offers that tenant's own rooms).
 */
export const propertyRoomListProvider = family('propertyRoomListProvider', (propertyId: string): Promise<Room[]> =>
  roomRepositoryProvider.read().getRooms(propertyId),
);
