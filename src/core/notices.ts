// A notice as the app routes and refreshes by it, whichever way it came: a row of the notice
// lists, a realtime insert of such a row, or the data of a push message (tapped, or arrived
// while the app is open). Only the type and the ids of the records it is about.

export interface Notice {
  /** The "message_type". */
  readonly type: string;
  readonly tenantId: string | null;
  readonly paymentCycleId: string | null;
  readonly complaintId: string | null;
  /** The registration request (a prospect) it is about. */
  readonly prospectId: string | null;
  /** Written for the administrators (true) or for its tenant (false); null when not told. */
  readonly forAdmin: boolean | null;
}

const idOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The notice a push message's data names (its "type" and the same keys as a row). */
export function noticeFromPush(data: Readonly<Record<string, string>>): Notice {
  return noticeFromRow({ ...data, message_type: data.type ?? '' });
}

/**
 * A notice of a `notification_logs` row; the prospect's id is "registration_request_id", else
 * "prospect_id", else the same keys inside "metadata".
 */
export function noticeFromRow(row: Readonly<Record<string, unknown>>): Notice {
  const meta = (row.metadata && typeof row.metadata === 'object' ? row.metadata : {}) as Record<string, unknown>;
  return {
    type: typeof row.message_type === 'string' ? row.message_type : '',
    tenantId: idOf(row.tenant_id),
    paymentCycleId: idOf(row.payment_cycle_id),
    complaintId: idOf(row.complaint_id),
    prospectId: idOf(row.registration_request_id) ?? idOf(row.prospect_id) ?? idOf(meta.registration_request_id) ?? idOf(meta.prospect_id),
    // A row's flag, or a push message's text of it.
    forAdmin: row.is_admin === true || row.is_admin === 'true' ? true : row.is_admin === false || row.is_admin === 'false' ? false : null,
  };
}
