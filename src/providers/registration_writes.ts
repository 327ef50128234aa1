// The decision on an account request: the list and the dashboard's badge of pending requests
// are read again.
import { invalidate } from './container.ts';
import { pendingRegistrationCountProvider } from './dashboard_provider.ts';
import { pendingRegistrationsProvider, registrationRepositoryProvider } from './registration_provider.ts';

const repo = () => registrationRepositoryProvider.read();

export async function decideRegistration(id: string, approve: boolean): Promise<void> {
  if (approve) await repo().approve(id);
  else await repo().reject(id);
  void invalidate(pendingRegistrationCountProvider);
  await invalidate(pendingRegistrationsProvider);
}
