// The administrator's writes of properties: a new one becomes the current property at once
// (appended to the list until the next reload), an edited one is read back with the list.
import type { Property } from '../models/property.ts';
import { propertyProvider, propertyRepositoryProvider } from './property_provider.ts';

/** Values as typed; each is trimmed, and an empty address or phone is stored as none. */
export interface PropertyInput {
  readonly name: string;
  readonly address: string;
  readonly phone: string;
}

export async function addProperty(input: PropertyInput): Promise<Property> {
  const property = await propertyRepositoryProvider.read().createProperty(input.name.trim(), input.address.trim(), input.phone.trim());
  propertyProvider.read().addProperty(property);
  return property;
}

export async function editProperty(id: string, input: PropertyInput): Promise<void> {
  await propertyRepositoryProvider.read().updateProperty(id, input.name.trim(), input.address.trim(), input.phone.trim());
  await propertyProvider.read().refresh();
}
