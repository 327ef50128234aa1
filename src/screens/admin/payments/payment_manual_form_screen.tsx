// "Buat Tagihan Manual": one ad-hoc bill for one tenant, with its own amount and due date.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { dateOf, parseCalendarDate } from '../../../core/billing_calendar.ts';
import { errorText } from '../../../core/backend.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import { invalidate, useProvider } from '../../../providers/container.ts';
import { activeTenantsProvider, paymentCycleListProvider, paymentRepositoryProvider } from '../../../providers/payment_provider.ts';
import { popPage } from '../../../services/app_navigator.ts';
import { ErrorState, LoadingButton, LoadingIndicator } from '../../../widgets/common.tsx';
import { showSnackBar } from '../../../widgets/overlay.tsx';
import { pickDate } from './date_picker_dialog.tsx';
import { LAST_DUE_DAY, MANUAL_CATEGORIES, manualBillRow, parseManualAmount, tenantsByName } from './manual_bill.ts';
import { formatDay } from './payment_list_rules.ts';
import './payments.css';

interface Errors {
  category?: string;
  tenant?: string;
  amount?: string;
}

export function PaymentManualFormScreen() {
  const tenants = useProvider(activeTenantsProvider);
  const shown = useRef(true);
  const [category, setCategory] = useState('');
  const [tenantId, setTenantId] = useState('');
  const [amount, setAmount] = useState('');
  const [description, setDescription] = useState('');
  const [dueDate, setDueDate] = useState(() => dateOf(DateTimeValue.now()));
  const [errors, setErrors] = useState<Errors>({});
  // A field's message goes once the field is changed; the others stay until the next save.
  const clear = (key: keyof Errors) => setErrors((held) => (held[key] ? { ...held, [key]: undefined } : held));
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const chooseDueDate = async () => {
    const today = dateOf(DateTimeValue.now());
    const picked = await pickDate({ title: 'Jatuh Tempo', initial: dueDate, first: today, last: parseCalendarDate(LAST_DUE_DAY)! });
    if (picked && shown.current) setDueDate(picked);
  };

  const submit = async () => {
    if (running.current) return;
    const found: Errors = {};
    if (category === '') found.category = 'Pilih kategori';
    if (tenantId === '') found.tenant = 'Pilih penyewa';
    const value = parseManualAmount(amount);
    if (value === null) found.amount = 'Masukkan jumlah valid';
    setErrors(found);
    if (Object.keys(found).length > 0 || value === null) return;
    running.current = true;
    setBusy(true);
    try {
      await paymentRepositoryProvider
        .read()
        .createPaymentCycle(manualBillRow({ tenantId, category, amount: value, dueDate, description }));
      await Promise.all([invalidate(paymentCycleListProvider(false)), invalidate(paymentCycleListProvider(true))]);
      if (shown.current) {
        await popPage();
        showSnackBar('Tagihan manual berhasil dibuat');
      }
    } catch (e) {
      if (shown.current) showSnackBar('Gagal: ' + errorText(e));
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  let body: React.ReactNode;
  if (tenants.data === undefined) {
    body = tenants.isError ? (
      <ErrorState message="Terjadi kesalahan" onRetry={() => void invalidate(activeTenantsProvider)} />
    ) : (
      <LoadingIndicator />
    );
  } else {
    const choices = tenantsByName(tenants.data);
    body = (
      <form
        className="pay-form"
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <label className="pay-field">
          <span>Kategori</span>
          <select value={category} onChange={(e) => {
              setCategory(e.target.value);
              clear('category');
            }} aria-invalid={errors.category ? 'true' : 'false'}>
            <option value="" disabled>
              Pilih kategori
            </option>
            {MANUAL_CATEGORIES.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
          {errors.category ? <div className="pay-field-error">{errors.category}</div> : null}
        </label>
        <label className="pay-field">
          <span>Penyewa</span>
          <select value={tenantId} onChange={(e) => {
              setTenantId(e.target.value);
              clear('tenant');
            }} aria-invalid={errors.tenant ? 'true' : 'false'}>
            <option value="" disabled>
              Pilih penyewa
            </option>
            {choices.map((t) => (
              <option key={String(t.id)} value={String(t.id)}>
                {typeof t.name === 'string' ? t.name : ''}
              </option>
            ))}
          </select>
          {errors.tenant ? <div className="pay-field-error">{errors.tenant}</div> : null}
        </label>
        <label className="pay-field">
          <span>Jumlah</span>
          <span className="pay-prefixed">
            <span>Rp</span>
            <input className="pay-input" inputMode="numeric" value={amount} onChange={(e) => {
                setAmount(e.target.value);
                clear('amount');
              }} aria-invalid={errors.amount ? 'true' : 'false'} />
          </span>
          {errors.amount ? <div className="pay-field-error">{errors.amount}</div> : null}
        </label>
        <div className="pay-field">
          <span>Jatuh Tempo</span>
          <button type="button" className="pay-date-button" aria-label="Jatuh Tempo" onClick={() => void chooseDueDate()}>
            <span data-testid="manual-due">{formatDay(dueDate)}</span>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
          </button>
        </div>
        <label className="pay-field">
          <span>Deskripsi</span>
          <input className="pay-input" style={{ width: '100%', boxSizing: 'border-box' }} value={description} onChange={(e) => setDescription(e.target.value)} />
        </label>
        <LoadingButton expand="block" isLoading={busy} onPressed={() => void submit()}>
          Simpan
        </LoadingButton>
      </form>
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Buat Tagihan Manual</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
