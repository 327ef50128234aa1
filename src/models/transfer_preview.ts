import type { DateTimeValue } from '../core/date_time.ts';
import {
  asJsonObject,
  checkOptNumber,
  optObject,
  optRecordList,
  optString,
  optStringifiedList,
  optTruncated,
  reqDateTime,
} from '../core/json.ts';

export interface RepricedCycleFields {
  readonly periodStart: DateTimeValue;
  readonly periodEnd: DateTimeValue;
  /** The period's total before the transfer. */
  readonly totalOld: number;
  /** The period's total after the transfer. */
  readonly totalNew: number;
}

/** One billing period whose total changes with a room transfer. */
export interface RepricedCycle extends RepricedCycleFields {}
export class RepricedCycle {
  constructor(fields: RepricedCycleFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): RepricedCycle {
    const j = asJsonObject(json, 'repriced cycle');
    checkOptNumber(j, 'rent_old');
    checkOptNumber(j, 'rent_new');
    return new RepricedCycle({
      periodStart: reqDateTime(j, 'period_start', 'asParsed'),
      periodEnd: reqDateTime(j, 'period_end', 'asParsed'),
      totalOld: optTruncated(j, 'total_old') ?? 0,
      totalNew: optTruncated(j, 'total_new') ?? 0,
    });
  }
}

export interface TransferPreviewFields {
  readonly eligible: boolean;
  /** Why the transfer is not possible. */
  readonly reason: string | null;
  readonly oldRoomNumber: string;
  readonly oldRoomPrice: number;
  readonly newRoomNumber: string;
  readonly newRoomPrice: number;
  /** Amount credited to the tenant's deposit. */
  readonly compensation: number;
  /** The difference billed to the tenant. */
  readonly extraCharge: number;
  readonly repricedCycles: readonly RepricedCycle[];
  readonly warnings: readonly string[];
}

/** The answer of `preview_transfer_billing`. */
export interface TransferPreview extends TransferPreviewFields {}
export class TransferPreview {
  constructor(fields: TransferPreviewFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TransferPreview {
    const j = asJsonObject(json, 'transfer preview');
    for (const key of ['period_days', 'used_days', 'remaining_days']) checkOptNumber(j, key);
    const oldRoom = optObject(j, 'old_room');
    const newRoom = optObject(j, 'new_room');
    return new TransferPreview({
      // Only a real JSON true: the text "true" from a careless procedure must not allow it.
      eligible: j.eligible === true,
      reason: optString(j, 'reason'),
      oldRoomNumber: (oldRoom && optString(oldRoom, 'number')) ?? '-',
      oldRoomPrice: (oldRoom && optTruncated(oldRoom, 'base_price')) ?? 0,
      newRoomNumber: (newRoom && optString(newRoom, 'number')) ?? '-',
      newRoomPrice: (newRoom && optTruncated(newRoom, 'base_price')) ?? 0,
      compensation: optTruncated(j, 'compensation') ?? 0,
      extraCharge: optTruncated(j, 'extra_charge') ?? 0,
      repricedCycles: Object.freeze(optRecordList(j, 'repriced_cycles', RepricedCycle.fromJson) ?? []),
      warnings: Object.freeze(optStringifiedList(j, 'warnings') ?? []),
    });
  }
}
