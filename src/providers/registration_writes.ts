// The decision on an account request; the dashboard's badge of pending requests counts again.
import { invalidate } from './container.ts';
import { pendingRegistrationCountProvider } from './dashboard_provider.ts';
import { registrationRepositoryProvider } from './registration_provider.ts';

const repo = () => registrationRepositoryProvider.read();

/** The pending requests of every property, newest first (the screen keeps its own copy). */
export const listPendingRegistrations = () => repo().listPending();

export async function decideRegistration(id: string, approve: boolean): Promise<void> {
  if (approve) await repo().approve(id);
  else await repo().reject(id);
  void invalidate(pendingRegistrationCountProvider);
}
