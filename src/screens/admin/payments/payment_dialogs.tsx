// The dialogs of the administrator's billing screens. On the payment detail: the method of a late fee, the payment date, the confirmation with the proof's
// removal, the reason of a rejection, how a bill is paid (one installment or a split), the
// first-bill amounts, the late-fee waiver, the H-1 reminder's WhatsApp hand-over and moving
// the period with a preview of what it costs; on the lists the deletion of a bill.
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, cashOutline, walletOutline } from 'ionicons/icons';
import { useState } from 'react';
import { formatDay } from '../../../core/bill_rules.ts';
import { dateOf, parseCalendarDate } from '../../../core/billing_calendar.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import { formatRupiah } from '../../../core/format.ts';
import type { InstallmentType } from '../../../models/payment_installment.ts';
import { clipboard } from '../../../platform/clipboard.ts';
import { FormField } from '../../../widgets/form_field.tsx';
import { FormTextArea } from '../../../widgets/form_text_area.tsx';
import { IonCheckbox } from '../../../widgets/ionic/checkbox.ts';
import { IonToggle } from '../../../widgets/ionic/toggle.ts';
import { pickDate } from '../../../widgets/date_dialogs.tsx';
import { DialogActions, askYesNo, showDialog, showSnackBar } from '../../../widgets/overlay.tsx';
import { SelectField } from '../../../widgets/select_field.tsx';
import type { FirstCycleAmounts } from './first_cycle_details.ts';
import { SPLIT_COUNTS, checkSplit, depositCovers, evenSplit, toggleDeposit, type InstallmentPlan } from './installment_plan.ts';
import { endPickerRange, realignPreview, startPickerRange } from './realign.ts';

/** The first day a payment may be dated. */
export const FIRST_PAYMENT_DAY = '2020-01-01';

/**
 * Typed to take nothing but null, so it fits the answer function of any dialog here whatever that
 * dialog's result type is. Null is the value that callers read as "cancelled", so it must stay
 * distinct from every real answer.
 */
const Cancel = ({ answer }: { answer: (v: null) => void }) => (
  <IonButton fill="clear" onClick={() => answer(null)}>
    Batal
  </IonButton>
);

// ---- dates -----------------------------------------------------------------------------------

export interface DateRange {
  /**
   * The three fields carry the names that the date picker's options use: askDate spreads the whole
   * range into them, so renaming one here would break that call.
   */
  readonly initial: DateTimeValue;
  readonly first: DateTimeValue;
  readonly last: DateTimeValue;
}

/** A local date from `first` to `last`, starting on `initial` (kept inside them); null when cancelled. */
export const askDate = (title: string, range: DateRange): Promise<DateTimeValue | null> => pickDate({ title, label: title, ...range });

/** The payment date, from 1 January 2020 up to today; null when cancelled. */
export function askPaymentDate(): Promise<DateTimeValue | null> {
  // Read once and used twice, as the proposed day and as the last allowed day, so the two agree
  // even when midnight passes while the dialog is being built.
  const today = dateOf(DateTimeValue.now());
  // The non-null assertion rests on FIRST_PAYMENT_DAY being a well-formed calendar date. If the
  // constant is changed, it must stay a text that parseCalendarDate can read, or null would end up
  // as the lower bound.
  return pickDate({ title: 'Tanggal Pembayaran', label: 'Tanggal pembayaran', initial: today, first: parseCalendarDate(FIRST_PAYMENT_DAY)!, last: today });
}

// ---- confirming and rejecting ------------------------------------------------------------------

export function askPaymentMethod(): Promise<InstallmentType | null> {
  // Either method button answers at once, with no second confirmation. The answers use the
  // InstallmentType spelling, 'depositDeduction', while askSinglePaymentMethod further down
  // answers 'deposit_deduction', so the two results can't be swapped for one another.
  return showDialog<InstallmentType>('Metode Pembayaran Denda', (answer) => (
    <>
      <p>Pilih metode pembayaran denda keterlambatan:</p>
      <DialogActions>
        <IonButton fill="clear" onClick={() => answer('transfer')}>
          Transfer Bank
        </IonButton>
        <IonButton fill="clear" onClick={() => answer('depositDeduction')}>
          Potongan Deposit
        </IonButton>
        <Cancel answer={answer} />
      </DialogActions>
    </>
  ));
}

/** Whether to go on, and whether to delete the proof file with the confirmation. */
export function askConfirmation(withReceipt: boolean): Promise<{ deleteProof: boolean } | null> {
  // The body is a component of its own because it keeps the toggle in state, and a hook needs a
  // component to belong to; the callback given here just creates the element.
  return showDialog<{ deleteProof: boolean }>('Konfirmasi Pembayaran?', (answer) => <ConfirmBody withReceipt={withReceipt} answer={answer} />);
}

/**
 * The toggle is rendered only when there is a receipt, and the answer is built from both values.
 * Without a receipt the state stays true, but withReceipt && deleteProof still gives false, so no
 * deletion is asked for when there is no proof.
 */
function ConfirmBody({ withReceipt, answer }: { withReceipt: boolean; answer: (v: { deleteProof: boolean } | null) => void }) {
  // Starts switched on: with a receipt, pressing "Konfirmasi" without touching the toggle answers
  // { deleteProof: true }. Keeping the proof takes a deliberate switch to off.
  const [deleteProof, setDeleteProof] = useState(true);
  return (
    <>
      <p>Pembayaran akan dikonfirmasi. Jika tipe potongan deposit, saldo deposit akan dipotong.</p>
      {withReceipt ? (
        <IonToggle checked={deleteProof} onIonChange={(e) => setDeleteProof(e.detail.checked)} justify="space-between">
          Hapus bukti pembayaran
        </IonToggle>
      ) : null}
      <DialogActions>
        <Cancel answer={answer} />
        <IonButton onClick={() => answer({ deleteProof: withReceipt && deleteProof })}>Konfirmasi</IonButton>
      </DialogActions>
    </>
  );
}

/** The trimmed reason; a blank one is not taken (the dialog stays). Null when cancelled. */
export function askRejectionReason(): Promise<string | null> {
  // An answered text is non-empty by the time it gets here, so a caller can tell a rejection from
  // a cancel by comparing with null.
  return showDialog<string>('Tolak Bukti Pembayaran?', (answer) => <RejectBody answer={answer} />);
}

/**
 * The text lives in this component while it is being typed; nothing reaches the caller before one
 * of the two buttons answers.
 */
function RejectBody({ answer }: { answer: (v: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <FormTextArea
        field={{ value: text, error: null, onChange: setText }}
        label="Alasan penolakan"
        placeholder="Contoh: Bukti tidak jelas, jumlah tidak sesuai"
        rows={3}
        autofocus
      />
      <DialogActions>
        <Cancel answer={answer} />
        <IonButton
          onClick={() => {
            // Trimmed before the test, so "  buram " is answered as "buram", and three spaces
            // become an empty text that the next line holds back. Testing the raw text would let a
            // reason of blanks through.
            const reason = text.trim();
            if (reason !== '') answer(reason);
          }}
        >
          Tolak
        </IonButton>
      </DialogActions>
    </>
  );
}

// ---- deleting a bill ---------------------------------------------------------------------------

export const askDeleteBill = () => askYesNo('Hapus Tagihan', 'Yakin ingin menghapus tagihan ini?', { confirm: 'Hapus', destructive: true });

// ---- single payment ----------------------------------------------------------------------------

export type PaymentMethod = 'transfer' | 'deposit_deduction';

/**
 * Both amounts are plain rupiah numbers. They are fixed when the dialog opens, so the choice is
 * judged against the balance that the caller had at that moment.
 */
export function askSinglePaymentMethod(total: number, balance: number): Promise<PaymentMethod | null> {
  return showDialog<PaymentMethod>('Metode Pembayaran', (answer) => <SinglePaymentBody total={total} balance={balance} answer={answer} />);
}

/**
 * A tap on a method is the answer itself, which is why the action row holds just the cancel
 * button.
 */
function SinglePaymentBody({ total, balance, answer }: { total: number; balance: number; answer: (v: PaymentMethod | null) => void }) {
  // Set by one path, a tap on the deposit method when the balance is too small. The dialog then
  // stays open, and the transfer can still be chosen.
  const [error, setError] = useState<string | null>(null);
  // One result decides the button's style, its hint and what its tap does, so these three can't
  // disagree. The button is not disabled when the deposit is too small, because a disabled one
  // could not react to the tap with the message.
  const enough = depositCovers(balance, total);
  return (
    <>
      <div className="pay-dialog-total">{formatRupiah(total)}</div>
      <div className="pay-small">{'Saldo Deposit: ' + formatRupiah(balance)}</div>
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
      <DialogActions>
        <Cancel answer={answer} />
      </DialogActions>
    </>
  );
}

// ---- split -------------------------------------------------------------------------------------

export function askInstallmentPlan(total: number, balance: number, replacing: boolean): Promise<InstallmentPlan | null> {
  // The replacing flag does no more than show the note about pending installments being replaced;
  // the plan that is answered is built the same way with or without it.
  return showDialog<InstallmentPlan>('Atur Cicilan', (answer) => <SplitBody total={total} balance={balance} replacing={replacing} answer={answer} />);
}

/**
 * The texts and the flags are parallel lists: index i is the same installment in both, and their
 * length equals the count. Whatever changes the count has to replace both lists in the same step,
 * or a row would lack its amount or its tick.
 */
function SplitBody({ total, balance, replacing, answer }: { total: number; balance: number; replacing: boolean; answer: (v: InstallmentPlan | null) => void }) {
  // The starting count of 2 is repeated in the two states below, as the split into 2 and as a pair
  // of false flags. Changing the default means changing all three.
  const [count, setCount] = useState(2);
  // Amounts are held as text, so a field can be empty or half typed without being forced into a
  // number; checkSplit reads them when the plan is created. The initializer is a function so that
  // the split is computed on the first render and not again on later ones.
  const [texts, setTexts] = useState<string[]>(() => evenSplit(total, 2).map(String));
  const [flags, setFlags] = useState<boolean[]>([false, false]);
  const [error, setError] = useState<string | null>(null);

  // Going from 2 to 3 gives three fresh even amounts and three false flags, so amounts typed and
  // ticks set before are dropped. The row keys contain the count ("2-0" becomes "3-0"), which
  // makes React build new rows, and no checkbox carries over a tick of its own.
  const choose = (n: number) => {
    setCount(n);
    setTexts(evenSplit(total, n).map(String));
    setFlags(Array.from({ length: n }, () => false));
    setError(null);
  };
  // An error leaves the dialog open with the typed amounts intact, so they can be corrected. On
  // success the numbers come from checkSplit and not from the texts, and they stay in row order,
  // which keeps them aligned with the deposit flags.
  const create = () => {
    const checked = checkSplit(texts, total);
    if ('error' in checked) setError(checked.error);
    else answer({ count, amounts: checked.amounts, useDepositList: flags });
  };

  return (
    <div className="pay-dialog-scroll">
      {replacing ? <p className="pay-note">Cicilan tertunda saat ini akan diganti.</p> : null}
      <SelectField
        field={{ value: String(count), error: null, onChange: (v) => choose(Number(v)) }}
        label="Jumlah Cicilan"
        options={SPLIT_COUNTS.map((n) => ({ value: String(n), label: `${n}x` }))}
      />
      {texts.map((text, i) => (
        <div key={`${count}-${i}`} className="pay-split-row" data-testid="split-row">
          <FormField
            field={{ value: text, error: null, onChange: (v) => setTexts((held) => held.map((t, k) => (k === i ? v : t))) }}
            label={'Cicilan #' + (i + 1)}
            inputmode="numeric"
            prefix="Rp"
          />
          <IonCheckbox
            className="pay-check"
            labelPlacement="end"
            justify="start"
            checked={flags[i]}
            aria-label={'Pakai Deposit #' + (i + 1)}
            onIonChange={(e) => {
              // The decision needs more than the one row: the amounts as typed now, the ticks of
              // the other rows and the balance all go in. What comes back is the complete list of
              // flags, which may differ from what the administrator just clicked.
              const r = toggleDeposit(texts, flags, i, e.detail.checked, balance);
              setFlags(r.flags);
              // Set on each toggle, accepted or not, so a message from an earlier attempt or from
              // a failed creation gives way to the result of this one.
              setError(r.error);
              // A refused tick shows unticked again: the element keeps its own state otherwise.
              if (r.flags[i] !== e.detail.checked) e.target.checked = r.flags[i];
            }}
          >
            Pakai Deposit
          </IonCheckbox>
        </div>
      ))}
      {error ? <p className="pay-dialog-error">{error}</p> : null}
      <div className="pay-small">{'Saldo Deposit: ' + formatRupiah(balance)}</div>
      <DialogActions>
        <Cancel answer={answer} />
        <IonButton onClick={create}>Buat</IonButton>
      </DialogActions>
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
 * The amounts go in and come out as text under the same keys, so the caller can prefill from what
 * it holds and gets back the full set, including the fields left untouched.
 */
export function askFirstCycleAmounts(prefill: FirstCycleAmounts<string>): Promise<FirstCycleAmounts<string> | null> {
  return showDialog<FirstCycleAmounts<string>>('Edit Rincian', (answer) => <FirstCycleBody prefill={prefill} answer={answer} />);
}

/**
 * Nothing is parsed or checked here: "Simpan" answers the texts exactly as typed, and a cleared
 * field comes back as an empty text, not as "0". Whoever receives the answer has to read the
 * numbers.
 */
function FirstCycleBody({ prefill, answer }: { prefill: FirstCycleAmounts<string>; answer: (v: FirstCycleAmounts<string> | null) => void }) {
  // The prefill seeds the state on the first render. Edits then replace one key in a copy, so the
  // caller's object is left unchanged when the dialog is cancelled.
  const [values, setValues] = useState(prefill);
  return (
    <>
      {FIRST_CYCLE_FIELDS.map(([key, label]) => (
        <div key={key} className="pay-dialog-field">
          <FormField
            field={{ value: values[key], error: null, onChange: (v) => setValues((held) => ({ ...held, [key]: v })) }}
            label={label}
            inputmode="numeric"
            placeholder="0"
            prefix="Rp"
          />
        </div>
      ))}
      <DialogActions>
        <Cancel answer={answer} />
        <IonButton onClick={() => answer(values)}>Simpan</IonButton>
      </DialogActions>
    </>
  );
}

// ---- late fee and reminder -------------------------------------------------------------------

export const askWaiveLateFee = () =>
  askYesNo('Hapus Denda Keterlambatan', 'Denda yang belum dibayar akan dihapus dan total tagihan disesuaikan. Lanjutkan?', { confirm: 'Hapus' });

/**
 * The message is an element and not a plain text because of its \n breaks: HTML folds them into
 * spaces by default, so the span carries a class for them.
 */
export const askSendH1Reminder = () =>
  askYesNo(
    'Kirim Pengingat H-1',
    <span className="pay-pre-line">
      {'Kirim pengingat H-1 untuk tagihan ini ke penyewa?\nNotifikasi in-app dan email akan dikirim sesuai template.\n\nPesan juga bisa dikirim via WhatsApp setelah konfirmasi.'}
    </span>,
    { confirm: 'Kirim' },
  );

/** Offers the reminder text for WhatsApp; true when "Buka WA" was chosen. */
export function askOpenWhatsApp(text: string): Promise<boolean> {
  // Copying does not answer: the dialog stays open, so the text can be copied and WhatsApp opened
  // afterwards. The comparison with true at the end turns a null result into false, so the caller
  // has a plain yes or no. Opening WhatsApp is left to the caller; this dialog just reports the
  // choice.
  return showDialog<boolean>('Kirim via WhatsApp?', (answer) => (
    <>
      <div className="pay-wa-text" data-testid="wa-text">
        {text}
      </div>
      <div className="pay-wa-actions">
        <DialogActions>
          <IonButton
            fill="clear"
            onClick={() =>
              void clipboard()
                .setString(text)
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
        </DialogActions>
      </div>
    </>
  )).then((v) => v === true);
}

// ---- moving the period -------------------------------------------------------------------------

export interface RealignChoice {
  /**
   * Both dates are set in any answer given, because the button checks the two before it answers; a
   * start without an end can't come out of this dialog.
   */
  readonly newStart: DateTimeValue;
  readonly newEnd: DateTimeValue;
}

export interface RealignInput {
  readonly oldStart: DateTimeValue;
  /**
   * Shown in the old period's line and nowhere else; the preview is worked out without it.
   */
  readonly oldEnd: DateTimeValue;
  readonly total: number;
  /** The bill's late-fee and gap lines: billed already, not prorated again. */
  readonly charges: number;
  /**
   * Passed to the preview and also shown as a deduction, with the minus sign written in the text.
   * The line appears from 1 rupiah up, so a sum of 0 leaves it out.
   */
  readonly paidSum: number;
  /**
   * Blocks both date buttons. As the dates start empty and can't be picked then, confirming has
   * nothing to answer either, while cancelling still works.
   */
  readonly busy: boolean;
}

export function askRealignment(input: RealignInput): Promise<RealignChoice | null> {
  return showDialog<RealignChoice>('Geser Periode', (answer) => <RealignBody {...input} answer={answer} />);
}

/**
 * The dates are chosen in order: the end button stays disabled until there is a start, because the
 * end's range is derived from it. The input is spread into props by askRealignment and does not
 * change through anything done in this component.
 */
function RealignBody({ oldStart, oldEnd, total, charges, paidSum, busy, answer }: RealignInput & { answer: (v: RealignChoice | null) => void }) {
  const [newStart, setNewStart] = useState<DateTimeValue | null>(null);
  const [newEnd, setNewEnd] = useState<DateTimeValue | null>(null);
  // Derived on each render instead of being kept in state, so the figures shown belong to the
  // dates shown. While it is null the confirm button is disabled, so a move can't be confirmed
  // before its cost is on screen.
  const preview = realignPreview({ oldStart, total, charges, paidSum, newStart, newEnd });

  const pickStart = async () => {
    const picked = await askDate('Mulai baru', startPickerRange(oldStart));
    // Cancelling the picker leaves both dates as they were, including an end chosen earlier.
    if (!picked) return;
    setNewStart(picked);
    // A new start brings its own proposed end, replacing one chosen before.
    setNewEnd(endPickerRange(picked).initial);
  };
  const pickEnd = async () => {
    // The button is already disabled in this case; the check also tells TypeScript that newStart
    // is not null for the range below.
    if (!newStart) return;
    // The range is built afresh from the start, so the picker opens on the proposed end even when
    // another end was chosen before.
    const picked = await askDate('Selesai baru', endPickerRange(newStart));
    if (picked) setNewEnd(picked);
  };

  // The preview block tests the two dates as well as the preview, since TypeScript can't conclude
  // from a non-null preview that newStart and newEnd are set, and formatDay needs both.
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
          <div className="hv-fee-divider" />
          <div>{'Jatuh tempo baru: ' + formatDay(preview.newDueDate)}</div>
          <div>{`Gap (${formatDay(oldStart)} - ${formatDay(preview.gapEnd)}) ${preview.gapDays} hari: ${formatRupiah(preview.gapCharge)}`}</div>
          <div>{`Sewa (${formatDay(newStart)} - ${formatDay(newEnd)}): ${formatRupiah(preview.rent)}`}</div>
          {preview.earlierCharges !== 0 ? <div>{'Denda & gap sebelumnya: ' + formatRupiah(preview.earlierCharges)}</div> : null}
          {paidSum >= 1 ? <div>{'Sudah dibayar: -' + formatRupiah(paidSum)}</div> : null}
          <div className="hv-fee-divider" />
          <div className="pay-strong">{'Total tagihan baru: ' + formatRupiah(preview.newTotal)}</div>
          <div>{'Sisa belum dibayar: ' + formatRupiah(preview.unpaidRest)}</div>
        </div>
      ) : null}
      <p className="pay-note">Tagihan overlap tanpa pembayaran akan dihapus otomatis.</p>
      <DialogActions>
        <Cancel answer={answer} />
        <IonButton disabled={!preview} onClick={() => newStart && newEnd && answer({ newStart, newEnd })}>
          Geser Periode
        </IonButton>
      </DialogActions>
    </>
  );
}
