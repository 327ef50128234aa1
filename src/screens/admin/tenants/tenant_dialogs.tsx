// The dialogs and the sheet of the tenant detail, opened through the app's overlays: each
// resolves with its answer, or null when backed out of.
import { IonButton, IonInput, IonItem, IonList } from '@ionic/react';
import { IonCheckbox } from '../../../widgets/ionic/checkbox.ts';
import { IonToggle } from '../../../widgets/ionic/toggle.ts';
import { useState, type ReactNode } from 'react';
import { fieldLook, FormBody, FormField, useForm } from '../../../widgets/form_field.tsx';
import { DialogActions, showDialog, showModal } from '../../../widgets/overlay.tsx';
import { formatRupiah } from '../../../core/format.ts';
import { useProvider } from '../../../providers/container.ts';
import { roomClassListProvider } from '../../../providers/room_provider.ts';
import { errorText } from '../../../core/backend.ts';
import { LoadingIndicator } from '../../../widgets/common.tsx';
import { computeCheckoutRefund } from '../../../repositories/tenant_repository.ts';
import { MIN_PASSWORD_LENGTH } from './tenant_rules.ts';
import './tenants.css';

/**
 * A body passes a value from its confirming button and null from its cancelling one. Real answers
 * can be falsy (an empty reason, false, a deduction of 0), so a caller must compare with null
 * rather than test for truth.
 */
type Finish<T> = (value: T | null) => void;

/** The cancellation question with its optional reason; the reason (maybe empty) on "Ya". */
export function askCancelReason(): Promise<string | null> {
  // The body gets `finish` from the dialog and calls it once the user decides; the value it passes
  // becomes the result of this promise.
  return showDialog<string>('Konfirmasi Pembatalan', (finish) => <CancelBookingBody finish={finish} />, { testId: 'cancel-dialog' });
}

function CancelBookingBody({ finish }: { finish: Finish<string> }) {
  const form = useForm({ reason: '' });
  // Shared by the form's submit and the "Ya" button, so both give the same answer. A reason of
  // spaces trims to '', which still means "Ya", while "Tidak" gives null.
  const confirm = () => finish(form.values.reason.trim());
  return (
    <FormBody onSubmit={confirm}>
      <p className="hv-dialog-text">Anda yakin untuk membatalkan proses pemesanan pada calon penyewa ini?</p>
      <FormField field={form.field('reason')} label="Alasan Pembatalan (Opsional)" placeholder="Contoh: Berubah pikiran, lokasi terlalu jauh" />
      <DialogActions>
        <IonButton fill="clear" onClick={() => finish(null)}>
          Tidak
        </IonButton>
        <IonButton fill="clear" color="danger" onClick={confirm}>
          Ya
        </IonButton>
      </DialogActions>
    </FormBody>
  );
}

/** The room classes a tenant wants; the ticked ids on "Simpan". */
export function askClassPreferences(initial: readonly string[]): Promise<string[] | null> {
  return showDialog<string[]>('Ajukan Pindah Kamar', (finish) => <ClassPreferenceBody initial={initial} finish={finish} />, {
    testId: 'class-preference-dialog',
  });
}

/**
 * Holds the ticks in its own state until "Simpan", so backing out leaves the caller's list as it
 * was.
 */
function ClassPreferenceBody({ initial, finish }: { initial: readonly string[]; finish: Finish<string[]> }) {
  const classes = useProvider(roomClassListProvider);
  // The initial ids are copied because the prop is readonly and the answer is a mutable array.
  // They only seed the state: a later change of the prop would not reach it.
  const [selected, setSelected] = useState<string[]>([...initial]);
  // Sets the box to the state it reports instead of flipping it, so a repeated event adds no
  // duplicate: the same array is returned and nothing changes. New ids go to the end, so the
  // answer is in tick order: from ['a', 'b'], unticking and reticking a gives ['b', 'a'].
  const toggle = (id: string, on: boolean) => setSelected((s) => (on ? (s.includes(id) ? s : [...s, id]) : s.filter((x) => x !== id)));
  let list: ReactNode;
  // The pending and error cases must come first, as `classes.data` is read only in the last
  // branch, where the list has arrived.
  if (classes.isPending) list = <LoadingIndicator />;
  else if (classes.isError) list = <p className="hv-dialog-text">{'Gagal memuat: ' + errorText(classes.error)}</p>;
  else
    list = (
      <>
        <p className="hv-muted">Pilih kelas kamar yang diinginkan:</p>
        <IonList lines="none">
          {classes.data.map((c) => (
            <IonItem key={c.id}>
              {/* The name and price are the box's own label: a tap anywhere on the row ticks it. */}
              <IonCheckbox
                className="tenant-class-choice"
                justify="start"
                labelPlacement="end"
                checked={selected.includes(c.id)}
                onIonChange={(e) => toggle(c.id, e.detail.checked)}
              >
                <span className="tenant-class-choice-name">{c.displayName}</span>
                <span className="tenant-class-choice-price">{formatRupiah(c.basePrice) + '/bln'}</span>
              </IonCheckbox>
            </IonItem>
          ))}
        </IonList>
      </>
    );
  // The buttons stand outside the scrolling box, so they stay in reach however long the list is,
  // and "Batal" works while it loads or after it failed. The fixed height keeps the dialog from
  // jumping when the spinner gives way to the rows. "Simpan" is disabled at zero ticks, so the
  // answer is never an empty array.
  return (
    <>
      <div className="hv-dialog-scroll" style={{ height: 300 }}>
        {list}
      </div>
      <DialogActions>
        <IonButton fill="clear" onClick={() => finish(null)}>
          Batal
        </IonButton>
        <IonButton fill="clear" disabled={selected.length === 0} onClick={() => finish(selected)}>
          Simpan
        </IonButton>
      </DialogActions>
    </>
  );
}

/** A new password for a tenant's account, at least six characters; the text as typed on "Reset". */
export function askNewPassword(): Promise<string | null> {
  // The dialog only collects the text; changing the account's password is left to the caller.
  return showDialog<string>('Reset Password', (finish) => <ResetPasswordBody finish={finish} />, { testId: 'reset-password-dialog' });
}

function ResetPasswordBody({ finish }: { finish: Finish<string> }) {
  // The length is that of the raw text, so spaces count. The message spells out the number 6
  // itself: a change of `MIN_PASSWORD_LENGTH` needs a change of the text too.
  const form = useForm({ password: '' }, { password: (p) => (p.length < MIN_PASSWORD_LENGTH ? 'Minimal 6 karakter' : null) });
  const submit = () => {
    // Without valid values `finish` is not called, so the dialog stays open for another try. The
    // password goes out untrimmed, exactly what was measured.
    const values = form.validate();
    if (values) finish(values.password);
  };
  return (
    <FormBody onSubmit={submit}>
      <FormField field={form.field('password')} label="Password baru" type="password" autocomplete="new-password" autofocus />
      <DialogActions>
        <IonButton fill="clear" onClick={() => finish(null)}>
          Batal
        </IonButton>
        <IonButton fill="clear" onClick={submit}>
          Reset
        </IonButton>
      </DialogActions>
    </FormBody>
  );
}

/** Whether the tenant may receive a birthday gift, in a bottom sheet; the new flag on "Simpan". */
export async function askBirthdayGift(initial: boolean): Promise<boolean | null> {
  // Starts as null so that a sheet closed without going through `finish` counts as backed out.
  // `showModal` is used here without a result of its own, hence this variable to carry the answer
  // out of the callback.
  let answer: boolean | null = null;
  await showModal(
    (close) => (
      <BirthdayGiftSheet
        initial={initial}
        finish={(v) => {
          // The answer must be stored before the sheet closes, as closing is what lets the awaited
          // call below go on and return it.
          answer = v;
          close();
        }}
      />
    ),
    'hv-bottom-sheet',
  );
  return answer;
}

function BirthdayGiftSheet({ initial, finish }: { initial: boolean; finish: Finish<boolean> }) {
  // The toggle changes this local flag only. "Simpan" passes it on even when unchanged, and
  // switching the gift off answers false, which is not the null of "Batal".
  const [on, setOn] = useState(initial);
  return (
    <div className="hv-sheet-body" data-testid="birthday-sheet">
      <h2>Berhak untuk HUT</h2>
      <p className="hv-muted ion-text-center">Aktifkan jika penyewa ini berhak menerima hadiah ulang tahun</p>
      <IonItem lines="none">
        <IonToggle checked={on} onIonChange={(e) => setOn(e.detail.checked)}>
          Berhak
        </IonToggle>
      </IonItem>
      <DialogActions>
        <IonButton fill="clear" onClick={() => finish(null)}>
          Batal
        </IonButton>
        <IonButton onClick={() => finish(on)}>Simpan</IonButton>
      </DialogActions>
    </div>
  );
}

/** The check-out with its deposit deduction; the deduction on "Konfirmasi". */
export function askCheckout(name: string, balance: number): Promise<number | null> {
  return showDialog<number>('Konfirmasi Checkout', (finish) => <CheckoutBody name={name} balance={balance} finish={finish} />, { testId: 'checkout-dialog' });
}

function CheckoutBody({ name, balance, finish }: { name: string; balance: number; finish: Finish<number> }) {
  // The field's text is the state and the amount is derived from it, so an emptied field can stay
  // empty instead of snapping back to 0.
  const [text, setText] = useState('0');
  // An empty field counts as no deduction, and leading zeros vanish: '007' gives 7.
  const deduction = text === '' ? 0 : Number(text);
  // A deduction equal to the balance is allowed: with a balance of 500000, 500000 passes and
  // 500001 does not.
  const exceeds = deduction > balance;
  const [error, setError] = useState<string | null>(null);
  return (
    <>
      <p className="hv-dialog-text">{'Penyewa: ' + name}</p>
      <p className="hv-dialog-text">{'Saldo Deposit: ' + formatRupiah(balance)}</p>
      {/* Digits only, kept as typed: the field drops anything else at once. */}
      <IonInput
        {...fieldLook({ field: { value: text, error: null, onChange: () => {} }, label: 'Biaya Potongan Deposit' })}
        inputmode="numeric"
        onIonInput={(e) => {
          // Dropping the non-digits turns a pasted '1.500.000' into '1500000' and rules out a
          // minus sign. Fifteen digits stay below 2^53, so `Number` holds the amount exactly.
          const digits = String(e.detail.value ?? '').replace(/[^0-9]/g, '').slice(0, 15);
          setText(digits);
          // Written to the element directly because the state may not change: typing a letter
          // after '12' filters back to '12', React sees the same value and would leave the letter
          // standing in the field.
          e.target.value = digits;
          // Checks `digits` and not `deduction`, which still belongs to the render before this
          // keystroke. It also clears the message as soon as the amount fits again.
          setError(digits !== '' && Number(digits) > balance ? 'Potongan tidak boleh melebihi saldo deposit' : null);
        }}
      >
        <span slot="start">Rp </span>
      </IonInput>
      <p className="hv-dialog-text hv-strong">{'Refund: ' + formatRupiah(computeCheckoutRefund(balance, deduction))}</p>
      {error ? <p className="hv-error-text">{error}</p> : null}
      <DialogActions>
        <IonButton fill="clear" onClick={() => finish(null)}>
          Batal
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => {
            // The message alone does not block the button, so the limit is checked again here and
            // the dialog stays open when it is exceeded.
            if (exceeds) setError('Potongan tidak boleh melebihi saldo deposit');
            else finish(deduction);
          }}
        >
          Konfirmasi
        </IonButton>
      </DialogActions>
    </>
  );
}
