// The dialogs and sheets of the tenant screens (opened through the screen's dialog host).
import { IonButton, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonCheckbox } from '../../../widgets/ionic/checkbox.ts';
import { IonToggle } from '../../../widgets/ionic/toggle.ts';
import { useState, type ReactNode } from 'react';
import { DialogBody, type Finish } from '../../../widgets/dialogs.tsx';
import { formatRupiah } from '../../../core/format.ts';
import { useProvider } from '../../../providers/container.ts';
import { roomClassListProvider } from '../../../providers/room_provider.ts';
import { errorText } from '../../../core/backend.ts';
import { LoadingIndicator } from '../../../widgets/common.tsx';
import { computeCheckoutRefund } from '../../../repositories/tenant_repository.ts';
import { MIN_PASSWORD_LENGTH } from './tenant_rules.ts';
import './tenants.css';

/** A text shown to copy or hand to WhatsApp. */
export function TextShareBody({
  title,
  text,
  height,
  copyLabel,
  closeLabel,
  canOpen,
  onCopy,
  finish,
}: {
  title: string;
  text: string;
  height: number;
  copyLabel: string;
  closeLabel: string;
  canOpen: boolean;
  onCopy: () => void;
  finish: Finish<'open'>;
}) {
  return (
    <DialogBody
      title={title}
      testId="share-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={onCopy}>
            {copyLabel}
          </IonButton>
          <IonButton fill="clear" onClick={() => finish(null)}>
            {closeLabel}
          </IonButton>
          {canOpen ? (
            <IonButton fill="clear" onClick={() => finish('open')}>
              Buka WA
            </IonButton>
          ) : null}
        </>
      }
    >
      <div className="hv-share-text" style={{ height }} data-testid="share-text">
        {text}
      </div>
    </DialogBody>
  );
}

/** The cancellation question with its optional reason; the reason (maybe empty) on "Ya". */
export function CancelBookingBody({ finish }: { finish: Finish<string> }) {
  const [reason, setReason] = useState('');
  return (
    <DialogBody
      title="Konfirmasi Pembatalan"
      testId="cancel-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={() => finish(null)}>
            Tidak
          </IonButton>
          <IonButton fill="clear" color="danger" onClick={() => finish(reason.trim())}>
            Ya
          </IonButton>
        </>
      }
    >
      <p className="hv-dialog-text">Anda yakin untuk membatalkan proses pemesanan pada calon penyewa ini?</p>
      <IonInput
        label="Alasan Pembatalan (Opsional)"
        labelPlacement="stacked"
        fill="outline"
        placeholder="Contoh: Berubah pikiran, lokasi terlalu jauh"
        value={reason}
        onIonInput={(e) => setReason(String(e.detail.value ?? ''))}
      />
    </DialogBody>
  );
}

/** The room classes a tenant wants; the ticked ids on "Simpan". */
export function ClassPreferenceBody({ initial, finish }: { initial: readonly string[]; finish: Finish<string[]> }) {
  const classes = useProvider(roomClassListProvider);
  const [selected, setSelected] = useState<string[]>([...initial]);
  const toggle = (id: string, on: boolean) => setSelected((s) => (on ? (s.includes(id) ? s : [...s, id]) : s.filter((x) => x !== id)));
  let list: ReactNode;
  if (classes.isPending) list = <LoadingIndicator />;
  else if (classes.isError) list = <p className="hv-dialog-text">{'Gagal memuat: ' + errorText(classes.error)}</p>;
  else
    list = (
      <>
        <p className="hv-muted">Pilih kelas kamar yang diinginkan:</p>
        <IonList lines="none">
          {classes.data.map((c) => (
            <IonItem key={c.id}>
              <IonCheckbox slot="start" checked={selected.includes(c.id)} onIonChange={(e) => toggle(c.id, e.detail.checked)} aria-label={c.displayName} />
              <IonLabel>
                <h3>{c.displayName}</h3>
                <p>{formatRupiah(c.basePrice) + '/bln'}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </>
    );
  return (
    <DialogBody
      title="Ajukan Pindah Kamar"
      testId="class-preference-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={() => finish(null)}>
            Batal
          </IonButton>
          <IonButton fill="clear" disabled={selected.length === 0} onClick={() => finish(selected)}>
            Simpan
          </IonButton>
        </>
      }
    >
      <div className="hv-dialog-scroll" style={{ height: 300 }}>
        {list}
      </div>
    </DialogBody>
  );
}

/** A new password for a tenant's account, at least six characters; the text as typed on "Reset". */
export function ResetPasswordBody({ finish }: { finish: Finish<string> }) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    if (password.length < MIN_PASSWORD_LENGTH) setError('Minimal 6 karakter');
    else finish(password);
  };
  return (
    <DialogBody
      title="Reset Password"
      testId="reset-password-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={() => finish(null)}>
            Batal
          </IonButton>
          <IonButton fill="clear" onClick={submit}>
            Reset
          </IonButton>
        </>
      }
    >
      <IonInput
        type="password"
        label="Password baru"
        labelPlacement="stacked"
        fill="outline"
        autoFocus
        value={password}
        errorText={error ?? undefined}
        className={error ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
        onKeyDown={(e) => e.key === 'Enter' && submit()}
      />
    </DialogBody>
  );
}

/** Whether the tenant may receive a birthday gift; the new flag on "Simpan". */
export function BirthdayGiftSheet({ initial, finish }: { initial: boolean; finish: Finish<boolean> }) {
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
      <div className="hv-dialog-actions">
        <IonButton fill="clear" onClick={() => finish(null)}>
          Batal
        </IonButton>
        <IonButton onClick={() => finish(on)}>Simpan</IonButton>
      </div>
    </div>
  );
}

/** The check-out with its deposit deduction; the deduction on "Konfirmasi". */
export function CheckoutBody({ name, balance, finish }: { name: string; balance: number; finish: Finish<number> }) {
  const [text, setText] = useState('0');
  const deduction = text === '' ? 0 : Number(text);
  const exceeds = deduction > balance;
  const [error, setError] = useState<string | null>(null);
  return (
    <DialogBody
      title="Konfirmasi Checkout"
      testId="checkout-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={() => finish(null)}>
            Batal
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              if (exceeds) setError('Potongan tidak boleh melebihi saldo deposit');
              else finish(deduction);
            }}
          >
            Konfirmasi
          </IonButton>
        </>
      }
    >
      <p className="hv-dialog-text">{'Penyewa: ' + name}</p>
      <p className="hv-dialog-text">{'Saldo Deposit: ' + formatRupiah(balance)}</p>
      <IonInput
        label="Biaya Potongan Deposit"
        labelPlacement="stacked"
        fill="outline"
        inputmode="numeric"
        value={text}
        onIonInput={(e) => {
          const digits = String(e.detail.value ?? '').replace(/[^0-9]/g, '').slice(0, 15);
          setText(digits);
          e.target.value = digits;
          setError(digits !== '' && Number(digits) > balance ? 'Potongan tidak boleh melebihi saldo deposit' : null);
        }}
      >
        <span slot="start">Rp </span>
      </IonInput>
      <p className="hv-dialog-text hv-strong">{'Refund: ' + formatRupiah(computeCheckoutRefund(balance, deduction))}</p>
      {error ? <p className="hv-error-text">{error}</p> : null}
    </DialogBody>
  );
}

