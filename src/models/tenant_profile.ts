import { asJsonObject, optObject, optString } from '../core/json.ts';
import { Tenant } from './tenant.ts';

/**
 * The signed-in tenant's own row as the profile reads it: the tenant, its room (embedded
 * under "rooms", with the room's class under "room_classes") and the class's name.
 */
export class TenantProfile {
  private constructor(
    readonly tenant: Tenant,
    readonly roomClassName: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): TenantProfile {
    const j = asJsonObject(json, 'tenant profile');
    const room = optObject(j, 'rooms');
    const roomClass = room === null ? null : optObject(room, 'room_classes');
    return new TenantProfile(Tenant.fromJson({ ...j, room }), roomClass === null ? null : optString(roomClass, 'name'));
  }
}
