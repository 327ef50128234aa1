// A date picker bounded by a first and a last selectable day; gives the picked local date,
// or null when it was cancelled.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { compareDates, parseCalendarDate } from '../../../core/billing_calendar.ts';
import type { DateTimeValue } from '../../../core/date_time.ts';
import { showDialog } from '../../tenant/bills/bill_dialog.tsx';

export interface DatePickOptions {
  readonly title?: string;
  readonly initial: DateTimeValue;
  readonly first: DateTimeValue;
  readonly last: DateTimeValue;
}

export async function pickDate(o: DatePickOptions): Promise<DateTimeValue | null> {
  const picked = await showDialog<string>(o.title ?? 'Pilih Tanggal', (answer) => <DateBody {...o} answer={answer} />);
  return picked === null ? null : parseCalendarDate(picked);
}

function DateBody({ initial, first, last, answer }: DatePickOptions & { answer: (v: string | null) => void }) {
  // The initial day is kept inside the range (a form left open past midnight, for one).
  const start = compareDates(initial, first) < 0 ? first : compareDates(initial, last) > 0 ? last : initial;
  const [value, setValue] = useState(start.toYmd());
  const day = parseCalendarDate(value);
  const valid = day !== null && compareDates(day, first) >= 0 && compareDates(day, last) <= 0;
  return (
    <>
      <input
        type="date"
        aria-label="Tanggal"
        value={value}
        min={first.toYmd()}
        max={last.toYmd()}
        onChange={(e) => setValue(e.target.value)}
        style={{ width: '100%', fontSize: 16, padding: 8, boxSizing: 'border-box' }}
      />
      <div className="bill-dialog-actions">
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
        <IonButton disabled={!valid} onClick={() => answer(value)}>
          OK
        </IonButton>
      </div>
    </>
  );
}
