// Account requests awaiting a decision: the approval list, and the dashboard's badge counting
// them (pendingRegistrationCountProvider).
import { RegistrationRepository, type RegistrationRow } from '../repositories/registration_repository.ts';
import { provider, valueProvider } from './container.ts';

export const registrationRepositoryProvider = valueProvider('registrationRepositoryProvider', () => new RegistrationRepository());

/** Every property's pending requests, newest first (the list does not follow the current property). */
export const pendingRegistrationsProvider = provider<RegistrationRow[]>('pendingRegistrationsProvider', () => registrationRepositoryProvider.read().listPending());
