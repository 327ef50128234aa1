// The decision on an account request: the list and the dashboard's badge of pending requests
// are read again.
import { invalidate } from './container.ts';
import { pendingRegistrationCountProvider } from './dashboard_provider.ts';
import { pendingRegistrationsProvider, registrationRepositoryProvider } from './registration_provider.ts';

const repo = () => registrationRepositoryProvider.read();

/** A new request arrived: the list and the badge. */
export async function registrationArrivedElsewhere(): Promise<void> {
  await Promise.all([invalidate(pendingRegistrationsProvider), invalidate(pendingRegistrationCountProvider)]);
}

export async function decideRegistration(id: string, approve: boolean): Promise<void> {
  if (approve) await repo().approve(id);
  else await repo().reject(id);
  void invalidate(pendingRegistrationCountProvider);
  await invalidate(pendingRegistrationsProvider);
}
