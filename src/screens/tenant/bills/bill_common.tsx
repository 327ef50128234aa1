// Pieces the tenant's and the administrator's bill screens share: dates, fee lines and the
// titles of installments.
import type { DateTimeValue } from '../../../core/date_time.ts';
import { idDateFormat } from '../../../core/format.ts';
import type { CycleFee } from '../../../models/cycle_fee.ts';
import { feeAmountText, feeTotalText } from './bill_rules.ts';
import './bills.css';

const dayFormat = idDateFormat('dd/MM/yyyy');
export const formatDay = (d: DateTimeValue) => dayFormat.format(d);

export { groupDigits, installmentTitle } from './bill_rules.ts';

/** The fee lines in the order given and their sum; deductions in red with a leading "- ". */
export function FeeLines({ fees }: { fees: readonly CycleFee[] }) {
  const total = fees.reduce((sum, f) => sum + f.amount, 0);
  return (
    <>
      <div className="fee-divider" />
      {fees.map((f) => (
        <div key={f.id} className={f.amount < 0 ? 'fee-row deduction' : 'fee-row'} data-testid="fee-row">
          <span className="fee-label">{f.label}</span>
          <span className="fee-amount">{feeAmountText(f.amount)}</span>
        </div>
      ))}
      <div className="fee-divider" />
      <div className="fee-row total">
        <span>Total</span>
        <span>{feeTotalText(total)}</span>
      </div>
    </>
  );
}
