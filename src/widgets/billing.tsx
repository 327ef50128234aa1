// The pieces of a bill both roles see: the coloured summary card, the fee breakdown and the
// installment card. The rules behind them (titles, amounts, fee orders) are core/bill_rules.
import type { ReactNode } from 'react';
import { feeAmountText, feeTotalText, formatDay, installmentTitle } from '../core/bill_rules.ts';
import { DateTimeValue } from '../core/date_time.ts';
import { formatRupiah } from '../core/format.ts';
import type { CycleFee } from '../models/cycle_fee.ts';
import type { PaymentCycle } from '../models/payment_cycle.ts';
import type { PaymentInstallment } from '../models/payment_installment.ts';
import { StatusBadge } from './common.tsx';
import './billing.css';

/** A bill's card: green once the bill is paid, amber otherwise, in both themes. */
export function BillCard({ paid, status, testId, cycleId, children }: { paid: boolean; status: string; testId: string; cycleId?: string; children: ReactNode }) {
  return (
    <div className={paid ? 'hv-bill-card paid' : 'hv-bill-card'} data-testid={testId} data-status={status} data-cycle-id={cycleId}>
      {children}
    </div>
  );
}

/**
 * A bill in a list, opened by a tap. A monthly bill: its period, total, due date (red once
 * past and unpaid; a bill due today is not late yet), note and paid date. An ad-hoc bill: its
 * due date as the title (never red), total and paid date, its note below. `paidInGreen` shows
 * the paid date in the paid colour, as the administrator sees it.
 */
export function BillListCard({
  cycle,
  paidDate,
  onOpen,
  paidInGreen = false,
}: {
  cycle: PaymentCycle;
  paidDate: DateTimeValue | null;
  onOpen: () => void;
  paidInGreen?: boolean;
}) {
  const paid = cycle.status === 'paid';
  const today = DateTimeValue.now().toLocal().startOfDay();
  const overdue = !cycle.isAdhoc && !paid && cycle.dueDate.toLocal().startOfDay().isBefore(today);
  const paidClass = paidInGreen ? 'hv-bill-paid-date' : '';
  return (
    <BillCard paid={paid} status={cycle.status} testId="bill-card" cycleId={cycle.id}>
      <button type="button" className="hv-bill-card-tap" onClick={onOpen}>
        {cycle.isAdhoc ? (
          <>
            <div className="hv-bill-title">{'JT: ' + formatDay(cycle.dueDate)}</div>
            <div>
              {formatRupiah(cycle.totalAmount)}
              {paidDate ? (
                <span className={`hv-bill-small hv-bill-after ${paidInGreen ? paidClass : 'hv-bill-faded'}`}>{'Lunas: ' + formatDay(paidDate)}</span>
              ) : null}
            </div>
            {cycle.description ? <div className="hv-bill-small hv-bill-note hv-bill-one-line">{cycle.description}</div> : null}
          </>
        ) : (
          <>
            <div className="hv-bill-title">{formatDay(cycle.periodStart) + ' - ' + formatDay(cycle.periodEnd)}</div>
            <div>{formatRupiah(cycle.totalAmount)}</div>
            <div className="hv-bill-small hv-bill-pieces">
              <span className={overdue ? 'hv-bill-overdue' : 'secondary'}>{'JT: ' + formatDay(cycle.dueDate)}</span>
              {cycle.description ? <span className="hv-bill-note">{'Catatan: ' + cycle.description}</span> : null}
              {paidDate ? <span className={paidClass}>{'Lunas: ' + formatDay(paidDate)}</span> : null}
            </div>
          </>
        )}
      </button>
    </BillCard>
  );
}

/** "Rincian Biaya": the lines in the order given, their sum; deductions in red with a leading "- ". */
export function FeeCard({ fees, paid, action }: { fees: readonly CycleFee[]; paid: boolean; action?: ReactNode }) {
  const total = fees.reduce((sum, f) => sum + f.amount, 0);
  return (
    <div className={paid ? 'hv-fee-card paid' : 'hv-fee-card'} data-testid="fee-card">
      <div className="hv-fee-header">
        <span className="hv-fee-title">Rincian Biaya</span>
        {action}
      </div>
      <div className="hv-fee-divider" />
      {fees.map((f) => (
        <div key={f.id} className={f.amount < 0 ? 'hv-fee-row deduction' : 'hv-fee-row'} data-testid="fee-row">
          <span className="hv-fee-label">{f.label}</span>
          <span className="hv-fee-amount">{feeAmountText(f.amount)}</span>
        </div>
      ))}
      <div className="hv-fee-divider" />
      <div className="hv-fee-row total">
        <span>Total</span>
        <span>{feeTotalText(total)}</span>
      </div>
    </div>
  );
}

/** "Lunas" in green or "Tertunda" in orange. */
export function InstallmentBadge({ paid }: { paid: boolean }) {
  return paid ? <StatusBadge label="Lunas" color="var(--hv-success)" /> : <StatusBadge label="Tertunda" color="var(--hv-warning)" />;
}

/**
 * One installment: its title, amount and payment date on the left (then `details`), its badge
 * and `actions` on the right. `paidDate` picks the colour of the "Dibayar: " line.
 */
export function InstallmentCard({
  inst,
  numbered,
  paidDate,
  details,
  actions,
}: {
  inst: PaymentInstallment;
  numbered: boolean;
  paidDate: 'success' | 'brand';
  details?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <div className="hv-installment-card" data-testid="installment-card" data-installment-id={inst.id}>
      <div className="hv-installment-left">
        <div className="hv-installment-title">{installmentTitle(inst, numbered)}</div>
        <div>{formatRupiah(inst.amount)}</div>
        {inst.paymentDate ? <div className={`hv-paid-on ${paidDate}`}>{'Dibayar: ' + formatDay(inst.paymentDate)}</div> : null}
        {details}
      </div>
      <div className="hv-installment-right">
        <InstallmentBadge paid={inst.isPaid} />
        {actions}
      </div>
    </div>
  );
}

/** A section title inside a bill screen ("Pembayaran"). */
export function BillSection({ children }: { children: ReactNode }) {
  return <div className="hv-bill-section">{children}</div>;
}
