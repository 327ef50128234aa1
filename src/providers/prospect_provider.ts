// Open prospects of the current property, one prospect by id, and the list's search text.
import type { Prospect } from '../models/prospect.ts';
import { ProspectRepository } from '../repositories/prospect_repository.ts';
import { family, notifierProvider, valueProvider } from './container.ts';
import { propertyScoped } from './property_provider.ts';
import { ValueNotifier } from './tenant_provider.ts';

export const prospectRepositoryProvider = valueProvider('prospectRepositoryProvider', () => new ProspectRepository());

// Without a property the repository is not even made.
export const prospectListProvider = propertyScoped('prospectListProvider', (): Prospect[] => [], (propertyId) =>
  prospectRepositoryProvider.read().getProspects(propertyId),
);

export const prospectDetailProvider = family('prospectDetailProvider', (prospectId: string) =>
  prospectRepositoryProvider.read().getProspectById(prospectId),
);

export const prospectSearchQueryProvider = notifierProvider('prospectSearchQueryProvider', () => new ValueNotifier(''));
