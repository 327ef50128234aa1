// The decision on an account request; the dashboard's badge of pending requests counts again.
import { RegistrationRepository } from '../repositories/registration_repository.ts';
import { invalidate } from './container.ts';
import { pendingRegistrationCountProvider } from './dashboard_provider.ts';

const repo = () => new RegistrationRepository();

export const listPendingRegistrations = () => repo().listPending();

export async function decideRegistration(id: string, approve: boolean): Promise<void> {
  if (approve) await repo().approve(id);
  else await repo().reject(id);
  void invalidate(pendingRegistrationCountProvider);
}
