// Account requests awaiting a decision. The approval screen keeps the list it read; the
// dashboard's badge counts them (pendingRegistrationCountProvider).
import { RegistrationRepository } from '../repositories/registration_repository.ts';
import { valueProvider } from './container.ts';

export const registrationRepositoryProvider = valueProvider('registrationRepositoryProvider', () => new RegistrationRepository());
