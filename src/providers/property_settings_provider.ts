// A property's settings (property_settings). The settings screens hold what they show in their
// own state, so nothing here is cached.
import { PropertySettingsRepository } from '../repositories/property_settings_repository.ts';
import { valueProvider } from './container.ts';

export const propertySettingsRepositoryProvider = valueProvider('propertySettingsRepositoryProvider', () => new PropertySettingsRepository());
