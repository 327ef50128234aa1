// Complaints: the administrator's list of the current property, and the signed-in tenant's own.
import { SupabaseService, supabase } from '../core/supabase.ts';
import type { Complaint } from '../models/complaint.ts';
import { ComplaintRepository } from '../repositories/complaint_repository.ts';
import { authProvider } from './auth_provider.ts';
import { family, peekProvider, scopedProvider, valueProvider, type Source } from './container.ts';
import { propertyScoped } from './property_provider.ts';

export const complaintRepositoryProvider = valueProvider('complaintRepositoryProvider', () => new ComplaintRepository(supabase()));

export const complaintListProvider = propertyScoped<Complaint[]>(
  'complaintListProvider',
  () => [],
  (propertyId) => complaintRepositoryProvider.read().getComplaints({ propertyId }),
);

const sessionUserId = () => SupabaseService.instance.currentUser?.id ?? null;

/**
 * The user whose token the requests carry. Read from the session itself, so a list is always
 * filed under the account that received it; sign-in and sign-out through the app notify.
 */
export const signedInUserIdProvider: Source<string | null> = {
  name: 'signedInUserIdProvider',
  get: sessionUserId,
  subscribe: (listener) => {
    let last = sessionUserId();
    return authProvider.subscribe(() => {
      const now = sessionUserId();
      if (now === last) return;
      last = now;
      listener();
    });
  },
};

/**
 * The signed-in tenant's complaints. Keyed by the user, so a device passed to another tenant
 * never shows the previous one's list; without a user, empty and no request.
 */
export const tenantComplaintListProvider = scopedProvider<string | null, Complaint[]>(
  'tenantComplaintListProvider',
  signedInUserIdProvider,
  async (userId) => (userId === null ? [] : complaintRepositoryProvider.read().getComplaints()),
);

/**
 * One complaint with its media, for its detail (the administrator's or the tenant's); null for
 * none. Until it is read, the row of a list shown before stands in for it.
 */
export const complaintDetailProvider = family(
  'complaintDetailProvider',
  (complaintId: string) => complaintRepositoryProvider.read().getComplaint(complaintId),
  undefined,
  (complaintId) => [...(peekProvider(complaintListProvider) ?? []), ...(peekProvider(tenantComplaintListProvider) ?? [])].find((c) => c.id === complaintId),
);
