// The dialogs of the administrator's bill actions: how a bill is paid (one installment or a
// split), the first-bill amounts, the late-fee waiver, the H-1 reminder with its WhatsApp
// hand-over, and moving the period with a preview of what it costs.
import { IonButton, IonCheckbox, IonIcon } from '@ionic/react';
import { calendarOutline, cashOutline, walletOutline } from 'ionicons/icons';
import { useState } from 'react';
import { addDays } from '../../../core/billing_calendar.ts';
import type { DateTimeValue } from '../../../core/date_time.ts';
import { formatRupiah } from '../../../core/format.ts';
import { clipboard } from '../../../platform/clipboard.ts';
import { showSnackBar } from '../../../widgets/overlay.tsx';
import { showDialog } from '../../tenant/bills/bill_dialog.tsx';
import { pickDate } from './date_picker_dialog.tsx';
import type { FirstCycleAmounts } from './first_cycle_details.ts';
import { SPLIT_COUNTS, checkSplit, depositCovers, evenSplit, toggleDeposit, type InstallmentPlan } from './installment_plan.ts';
import { formatDay } from './payment_list_rules.ts';
import { endPickerRange, realignPreview, startPickerRange } from './realign.ts';

function Actions({ children }: { children: React.ReactNode }) {
  return <div className="bill-dialog-actions pay-dialog-actions">{children}</div>;
}

/** A yes-or-no question; anything but the confirming button is no. */
export function askConfirmation(title: string, body: React.ReactNode, confirmLabel: string): Promise<boolean> {
  // A dialog that ends without an answer resolves to null, so the comparison with true folds null
  // and false into the same refusal and callers get a plain boolean.
  return showDialog<boolean>(title, (answer) => (
    <>
      <div>{body}</div>
      <Actions>
        <IonButton fill="clear" onClick={() => answer(false)}>
          Batal
        </IonButton>
        <IonButton onClick={() => answer(true)}>{confirmLabel}</IonButton>
      </Actions>
    </>
  )).then((v) => v === true);
}

// ---- single payment ------------------------------------------------------------------------

export type PaymentMethod = 'transfer' | 'deposit_deduction';

/**
 * Resolves to the method of the button tapped, or null for Batal. Nothing is written here: the
 * dialog only names the method, and creating the installment is left to the caller.
 */
export function chooseSinglePaymentMethod(total: number, balance: number): Promise<PaymentMethod | null> {
  return showDialog<PaymentMethod>('Metode Pembayaran', (answer) => <SinglePaymentBody total={total} balance={balance} answer={answer} />);
}

/**
 * Both methods answer on a single tap, without a separate confirming button. The deposit button
 * stays tappable when the balance is short, so that a tap can explain the refusal through the
 * error line instead of doing nothing.
 */
function SinglePaymentBody({ total, balance, answer }: { total: number; balance: number; answer: (v: PaymentMethod | null) => void }) {
  const [error, setError] = useState<string | null>(null);
  // The deposit has to cover the whole total, and an equal balance is enough: with a total of
  // 500000, a balance of 500000 passes and 499999 does not. There is no mixed payment here; the
  // split dialog serves that.
  const enough = depositCovers(balance, total);
  return (
    <>
      <div style={{ fontSize: 22, fontWeight: 700 }}>{formatRupiah(total)}</div>
      <div className="pay-small" style={{ marginBottom: 8 }}>{'Saldo Deposit: ' + formatRupiah(balance)}</div>
      <button type="button" className="pay-method" onClick={() => answer('transfer')}>
        <IonIcon icon={walletOutline} aria-hidden="true" />
        <span>
          Transfer
          <small>Penyewa transfer ke rekening kos</small>
        </span>
      </button>
      <button
        type="button"
        className={enough ? 'pay-method' : 'pay-method unavailable'}
        onClick={() => (enough ? answer('deposit_deduction') : setError('Saldo deposit tidak mencukupi'))}
      >
        <IonIcon icon={cashOutline} aria-hidden="true" />
        <span>
          Potong Deposit
          <small>{enough ? 'Gunakan saldo deposit penyewa' : 'Saldo deposit tidak mencukupi'}</small>
        </span>
      </button>
      {error ? <p className="pay-dialog-error">{error}</p> : null}
      <Actions>
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
      </Actions>
    </>
  );
}

// ---- split -------------------------------------------------------------------------------------

export function askInstallmentPlan(total: number, balance: number, replacing: boolean): Promise<InstallmentPlan | null> {
  // Resolves to a plan whose amounts are positive and add up to the total, or to null for Batal.
  // The replacing flag only adds the note that pending installments will be replaced; it changes
  // none of the checks.
  return showDialog<InstallmentPlan>('Atur Cicilan', (answer) => <SplitBody total={total} balance={balance} replacing={replacing} answer={answer} />);
}

/**
 * Row i is described by texts[i] and flags[i], so both arrays must keep exactly count entries. The
 * amounts are held as typed text, which lets a field be empty or half typed; they become numbers
 * only when a tick is checked or the plan is created.
 */
function SplitBody({ total, balance, replacing, answer }: { total: number; balance: number; replacing: boolean; answer: (v: InstallmentPlan | null) => void }) {
  // The starting count must agree with the two texts and two flags set up below.
  const [count, setCount] = useState(2);
  // The initializer function runs on mount only, so later renders do not overwrite what was typed.
  // A total of 100001 starts as 50000 and 50001, since the last installment takes the remainder.
  const [texts, setTexts] = useState<string[]>(() => evenSplit(total, 2).map(String));
  const [flags, setFlags] = useState<boolean[]>([false, false]);
  const [error, setError] = useState<string | null>(null);

  // Changing the count starts the split afresh: typed amounts, ticks and the error all go, because
  // they belonged to the old rows. Going to three with a total of 1000000 gives 333333, 333333 and
  // 333334. All four states are set together so that the arrays never stay at a length other than
  // the count.
  const choose = (n: number) => {
    setCount(n);
    setTexts(evenSplit(total, n).map(String));
    setFlags(Array.from({ length: n }, () => false));
    setError(null);
  };
  // The dialog closes only with a split that passes. A failed check shows its message and leaves
  // the fields as they are, to be corrected.
  const create = () => {
    // The sum must match exactly: for a total of 1000000, the amounts 600000 and 300000 are
    // refused with the message naming the total. Editing one field does not adjust the others, so
    // this is where a mismatch comes to light.
    const checked = checkSplit(texts, total);
    if ('error' in checked) setError(checked.error);
    else answer({ count, amounts: checked.amounts, useDepositList: flags });
  };

  // The row keys below contain the count as well as the index, so choosing another count mounts
  // new rows instead of reusing inputs and checkboxes from the previous split.
  return (
    <div style={{ maxHeight: '65vh', overflowY: 'auto' }}>
      {replacing ? <p className="pay-small" style={{ color: 'grey', fontSize: 12, whiteSpace: 'normal' }}>Cicilan tertunda saat ini akan diganti.</p> : null}
      <label className="pay-field">
        <span>Jumlah Cicilan</span>
        <select value={count} onChange={(e) => choose(Number(e.target.value))} aria-label="Jumlah Cicilan">
          {SPLIT_COUNTS.map((n) => (
            <option key={n} value={n}>{`${n}x`}</option>
          ))}
        </select>
      </label>
      {texts.map((text, i) => (
        <div key={`${count}-${i}`} className="pay-field" data-testid="split-row">
          <span>{'Cicilan #' + (i + 1)}</span>
          <span className="pay-prefixed">
            <span>Rp</span>
            <input
              className="pay-input"
              inputMode="numeric"
              aria-label={'Cicilan #' + (i + 1)}
              value={text}
              onChange={(e) => {
                // Read before the state update, because React may run the updater function later
                // than this handler.
                const v = e.target.value;
                // Built from the held array, not from the texts of this render, so that quick
                // successive edits do not undo one another.
                setTexts((held) => held.map((t, k) => (k === i ? v : t)));
              }}
            />
          </span>
          <label className="pay-tenant-head" style={{ marginTop: 6, fontSize: 14, alignItems: 'center' }}>
            <IonCheckbox
              checked={flags[i]}
              aria-label={'Pakai Deposit #' + (i + 1)}
              onIonChange={(e) => {
                // With a balance of 500000, two rows of 500000 and the first one ticked, ticking
                // the second makes the ticked sum 1000000 and is refused. A text that is not a
                // whole number counts as 0 in that sum.
                const r = toggleDeposit(texts, flags, i, e.detail.checked, balance);
                // After a refusal these are the old values again, so the checked prop does not
                // change and cannot reset a checkbox that has already ticked itself; hence the
                // direct assignment below.
                setFlags(r.flags);
                // An accepted change gives null here and so clears an earlier message.
                setError(r.error);
                // A refused tick must show unticked again.
                if (r.flags[i] !== e.detail.checked) e.target.checked = r.flags[i];
              }}
            />
            <span>Pakai Deposit</span>
          </label>
        </div>
      ))}
      {error ? <p className="pay-dialog-error">{error}</p> : null}
      <div className="pay-small">{'Saldo Deposit: ' + formatRupiah(balance)}</div>
      <Actions>
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
        <IonButton onClick={create}>Buat</IonButton>
      </Actions>
    </div>
  );
}

// ---- first-bill details ------------------------------------------------------------------------

const FIRST_CYCLE_FIELDS: readonly [keyof FirstCycleAmounts<string>, string][] = [
  ['electricityToken', 'Token Listrik Perdana'],
  ['bookingFeeDeduction', 'Potongan Booking Fee (DP)'],
  ['discount', 'Diskon / Potongan Harga'],
];

/**
 * Gives back the raw texts, not numbers, and null for Batal. Simpan checks nothing:
 * parseFirstCycleAmounts does the conversion, where an empty field becomes 0 and an amount too
 * large to be exact throws.
 */
export function editFirstCycleAmounts(prefill: FirstCycleAmounts<string>): Promise<FirstCycleAmounts<string> | null> {
  return showDialog<FirstCycleAmounts<string>>('Edit Rincian', (answer) => <FirstCycleBody prefill={prefill} answer={answer} />);
}

function FirstCycleBody({ prefill, answer }: { prefill: FirstCycleAmounts<string>; answer: (v: FirstCycleAmounts<string> | null) => void }) {
  // The prefill is only the starting value; from then on the fields live in this state.
  const [values, setValues] = useState(prefill);
  return (
    <>
      {FIRST_CYCLE_FIELDS.map(([key, label]) => (
        <label key={key} className="pay-field">
          <span>{label}</span>
          <span className="pay-prefixed">
            <span>Rp</span>
            <input
              className="pay-input"
              inputMode="numeric"
              placeholder="0"
              aria-label={label}
              value={values[key]}
              onChange={(e) => {
                const v = e.target.value;
                // Replaces the one edited amount and carries the other two over; without the
                // spread they would be lost from the answer.
                setValues((held) => ({ ...held, [key]: v }));
              }}
            />
          </span>
        </label>
      ))}
      <Actions>
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
        <IonButton onClick={() => answer(values)}>Simpan</IonButton>
      </Actions>
    </>
  );
}

// ---- late fee and reminder -------------------------------------------------------------------

export const confirmWaiveLateFee = () =>
  askConfirmation('Hapus Denda Keterlambatan', <p>Denda yang belum dibayar akan dihapus dan total tagihan disesuaikan. Lanjutkan?</p>, 'Hapus');

/**
 * The pre-line style is what turns the line breaks inside the text into visible ones; by default
 * the browser would collapse them into spaces.
 */
export const confirmH1Reminder = () =>
  askConfirmation(
    'Kirim Pengingat H-1',
    <p style={{ whiteSpace: 'pre-line' }}>
      {'Kirim pengingat H-1 untuk tagihan ini ke penyewa?\nNotifikasi in-app dan email akan dikirim sesuai template.\n\nPesan juga bisa dikirim via WhatsApp setelah konfirmasi.'}
    </p>,
    'Kirim',
  );

/** Offers the reminder text for WhatsApp; true when "Buka WA" was chosen. */
export function offerWhatsApp(text: string): Promise<boolean> {
  // Copying does not answer, so the dialog stays open and WhatsApp can still be chosen afterwards;
  // a failed copy is reported by a snack bar. Opening WhatsApp itself is the caller's task.
  return showDialog<boolean>('Kirim via WhatsApp?', (answer) => (
    <>
      <div className="pay-wa-text" data-testid="wa-text">
        {text}
      </div>
      <Actions>
        <IonButton
          fill="clear"
          onClick={() =>
            void clipboard()
              .copy(text)
              .then(
                () => showSnackBar('Teks disalin ke clipboard'),
                () => showSnackBar('Gagal menyalin teks'),
              )
          }
        >
          Salin Teks
        </IonButton>
        <IonButton fill="clear" onClick={() => answer(false)}>
          Tutup
        </IonButton>
        <IonButton onClick={() => answer(true)}>Buka WA</IonButton>
      </Actions>
    </>
  )).then((v) => v === true);
}

// ---- moving the period -------------------------------------------------------------------------

export interface RealignChoice {
  readonly newStart: DateTimeValue;
  readonly newEnd: DateTimeValue;
}

export interface RealignInput {
  readonly oldStart: DateTimeValue;
  readonly oldEnd: DateTimeValue;
  readonly total: number;
  /**
   * What has been paid already. The preview lists it as a deduction only from 1 up.
   */
  readonly paidSum: number;
  /**
   * Taken once, when the dialog opens; while true it keeps both date buttons disabled.
   */
  readonly busy: boolean;
}

export function askRealignment(input: RealignInput): Promise<RealignChoice | null> {
  return showDialog<RealignChoice>('Geser Periode', (answer) => <RealignBody {...input} answer={answer} />);
}

function RealignBody({ oldStart, oldEnd, total, paidSum, busy, answer }: RealignInput & { answer: (v: RealignChoice | null) => void }) {
  // Both days start unset. An end exists only together with a start: picking a start sets both,
  // and picking an end requires a start.
  const [newStart, setNewStart] = useState<DateTimeValue | null>(null);
  const [newEnd, setNewEnd] = useState<DateTimeValue | null>(null);
  // Worked out again on each render from the chosen days. Without a preview the cost block is
  // hidden and Geser Periode stays disabled, so a move cannot be confirmed before its cost is
  // shown.
  const preview = realignPreview({ oldStart, total, paidSum, newStart, newEnd });

  const pickStart = async () => {
    const range = startPickerRange(oldStart);
    const picked = await pickDate({ title: 'Mulai baru', ...range });
    // Cancelling the picker keeps the days chosen earlier.
    if (!picked) return;
    // The end is replaced even if it was picked by hand, since its allowed range depends on the
    // start.
    setNewStart(picked);
    // A new start always brings its own proposed end.
    setNewEnd(endPickerRange(picked).initial);
  };
  const pickEnd = async () => {
    // The button is already disabled without a start; this check also narrows the type for the
    // range below.
    if (!newStart) return;
    // The picker opens on the end proposed for this start, not on an end chosen earlier.
    const picked = await pickDate({ title: 'Selesai baru', ...endPickerRange(newStart) });
    if (picked) setNewEnd(picked);
  };

  return (
    <>
      <div>{'Periode lama: ' + formatDay(oldStart) + ' - ' + formatDay(oldEnd)}</div>
      <div className="pay-pick-row">
        <span>Mulai baru:</span>
        <IonButton fill="outline" size="small" disabled={busy} onClick={() => void pickStart()} data-testid="realign-start">
          <IonIcon slot="start" icon={calendarOutline} />
          {newStart ? formatDay(newStart) : 'Pilih'}
        </IonButton>
      </div>
      <div className="pay-pick-row">
        <span>Selesai baru:</span>
        <IonButton fill="outline" size="small" disabled={busy || newStart === null} onClick={() => void pickEnd()} data-testid="realign-end">
          <IonIcon slot="start" icon={calendarOutline} />
          {newEnd ? formatDay(newEnd) : 'Pilih'}
        </IonButton>
      </div>
      {preview && newStart && newEnd ? (
        <div className="pay-preview" data-testid="realign-preview">
          <div className="fee-divider" />
          <div>{'Jatuh tempo baru: ' + formatDay(preview.newDueDate)}</div>
          <div>{`Gap (${formatDay(oldStart)} - ${formatDay(preview.gapEnd)}) ${preview.gapDays} hari: ${formatRupiah(preview.gapCharge)}`}</div>
          <div>{`Sewa (${formatDay(newStart)} - ${formatDay(newEnd)}): ${formatRupiah(total)}`}</div>
          {paidSum >= 1 ? <div>{'Sudah dibayar: -' + formatRupiah(paidSum)}</div> : null}
          <div className="fee-divider" />
          <div style={{ fontWeight: 700 }}>{'Total tagihan baru: ' + formatRupiah(preview.newTotal)}</div>
          <div>{'Sisa belum dibayar: ' + formatRupiah(preview.unpaidRest)}</div>
        </div>
      ) : null}
      <p className="pay-note">Tagihan overlap tanpa pembayaran akan dihapus otomatis.</p>
      <Actions>
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
        <IonButton disabled={!preview} onClick={() => newStart && newEnd && answer({ newStart, newEnd })}>
          Geser Periode
        </IonButton>
      </Actions>
    </>
  );
}

/** The day before the period start: from then on the H-1 reminder is offered. */
export const reminderOpensOn = (periodStart: DateTimeValue): DateTimeValue => addDays(periodStart, -1);
