// What the tenant detail hands its information tab besides the tab props: the waiting classes
// and the screen's actions.
import { createContext } from 'react';
import type { JsonObject } from '../../../core/json.ts';
import type { Tenant } from '../../../models/tenant.ts';

/** What the information tab's buttons run; each is given the tenant shown when it was pressed. */
export interface TenantDetailActions {
  checkIn(t: Tenant): void;
  cancel(t: Tenant): void;
  convertToBooking(t: Tenant): void;
  bookingInfo(t: Tenant): void;
  checkinReminder(t: Tenant): void;
  checkoutReminder(t: Tenant): void;
  editSurvey(t: Tenant): void;
  editPreferences(t: Tenant): void;
  deletePreferences(t: Tenant): void;
  whatsApp(t: Tenant): void;
  resetPassword(t: Tenant): void;
  firstBill(t: Tenant): void;
  birthdayGift(t: Tenant): void;
  transfer(t: Tenant): void;
  openRoom(t: Tenant): void;
}

export interface TenantDetailContextValue {
  readonly waitingClasses: readonly JsonObject[];
  readonly actions: TenantDetailActions;
}

export const TenantDetailContext = createContext<TenantDetailContextValue | null>(null);
