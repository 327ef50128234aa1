/*
 * Feeds notice rows to adminNotificationRoute and compares the route it returns with the expected
 * one. The loaders are stubs that answer by id, so one table reaches a record that is found, one
 * that is gone and one whose read fails. A missing or failed record has to end in the matching
 * list, while a notice without a usable target gives null.
 */
import { describe, expect, it } from 'vitest';
import { Complaint } from '../../../models/complaint.ts';
import { PaymentCycle } from '../../../models/payment_cycle.ts';
import { adminNotificationRoute, type RouteLoaders } from './admin_notification_routes.ts';

/**
 * The table expects this cycle in its toJson form, since the route carries plain data for a
 * payment but the model object itself for a complaint.
 */
const cycle = PaymentCycle.fromJson({
  id: 'c1', tenant_id: 't1', period_start: '2030-01-01', period_end: '2030-01-31', total_amount: 5, due_date: '2029-12-29', status: 'pending', created_at: '2029-12-01T00:00:00Z',
});
const complaint = Complaint.fromJson({
  id: 'k1', tenant_id: 't1', title: 'AC', description: 'rusak', status: 'pengajuan', created_at: '2030-01-01T00:00:00Z', tenants: { name: 'Budi' },
});
const loaders: RouteLoaders = {
  // 'c1' is found, 'boom' rejects and any other id resolves to null. The last two must lead to the
  // same list, which shows that a rejection does not escape the route function.
  cycle: async (id) => (id === 'c1' ? cycle : id === 'boom' ? Promise.reject(new Error('offline')) : null),
  complaint: async (id) => (id === 'k1' ? complaint : id === 'boom' ? Promise.reject(new Error('offline')) : null),
};

describe('where a first tap on an administrator notice leads', () => {
  // The prospect rows fix the order of the ids: a registration request id wins over a prospect id,
  // as r1 over p1 and r3 over p3, and metadata is consulted when the row itself has neither.
  it.each([
    [{ message_type: 'password_reset_request', tenant_id: 't1' }, { to: 'tenant', tenantId: 't1' }],
    [{ message_type: 'checkin_reminder', tenant_id: 't2' }, { to: 'tenant', tenantId: 't2' }],
    [{ message_type: 'checkin_reminder' }, null],
    [{ message_type: 'payment_proof_uploaded', payment_cycle_id: 'c1' }, { to: 'paymentDetail', cycle: cycle.toJson() }],
    [{ message_type: 'payment_proof_uploaded', payment_cycle_id: 'gone' }, { to: 'paymentList' }],
    [{ message_type: 'payment_proof_uploaded', payment_cycle_id: 'boom' }, { to: 'paymentList' }],
    [{ message_type: 'payment_proof_uploaded' }, { to: 'paymentList' }],
    [{ message_type: 'complaint_submitted', complaint_id: 'k1' }, { to: 'complaint', complaint }],
    [{ message_type: 'complaint_submitted', complaint_id: 'gone' }, { to: 'complaintList' }],
    [{ message_type: 'complaint_submitted', complaint_id: 'boom' }, { to: 'complaintList' }],
    [{ message_type: 'complaint_submitted' }, { to: 'complaintList' }],
    [{ message_type: 'prospect_request', registration_request_id: 'r1', prospect_id: 'p1' }, { to: 'prospect', prospectId: 'r1' }],
    [{ message_type: 'prospect_request', prospect_id: 'p1' }, { to: 'prospect', prospectId: 'p1' }],
    [{ message_type: 'prospect_request', metadata: { prospect_id: 'p2' } }, { to: 'prospect', prospectId: 'p2' }],
    [{ message_type: 'prospect_request', metadata: { registration_request_id: 'r3', prospect_id: 'p3' } }, { to: 'prospect', prospectId: 'r3' }],
    [{ message_type: 'prospect_request' }, null],
    [{ message_type: 'registration_request' }, { to: 'registrations' }],
    [{ message_type: 'complaint_processing', complaint_id: 'k1' }, null],
    [{ message_type: 'birthday_claimed', tenant_id: 't1' }, null],
    [{}, null],
  ])('%j', async (row, route) => expect(await adminNotificationRoute(row, loaders)).toEqual(route));
});
