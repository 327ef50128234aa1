// Registers a tenant of the current property or edits one: a new tenant with a room is booked
// (with its deposit and first bill), one without joins the waiting list. The save writes step
// by step and can simply be pressed again after a failure (see tenant_form_save.ts).
import { IonButton, IonIcon, IonInput, IonItem, IonList, IonNote, IonSpinner } from '@ionic/react';
import { IonCheckbox } from '../../../widgets/ionic/checkbox.ts';
import { IonSelect, IonSelectOption } from '../../../widgets/ionic/select.ts';
import { IonTextarea } from '../../../widgets/ionic/textarea.ts';
import { IonToggle } from '../../../widgets/ionic/toggle.ts';
import { calendarOutline, closeCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../../core/backend.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import { idDateFormat } from '../../../core/format.ts';
import { supabase } from '../../../core/supabase.ts';
import type { Room } from '../../../models/room.ts';
import type { Tenant, TenantStatus } from '../../../models/tenant.ts';
import { invalidate, useProvider } from '../../../providers/container.ts';
import { dashboardProvider } from '../../../providers/dashboard_provider.ts';
import { depositTransactionsProvider } from '../../../providers/deposit_provider.ts';
import { roomTenantHistoryProvider } from '../../../providers/maintenance_provider.ts';
import { currentPropertyIdProvider, useCurrentPropertyId } from '../../../providers/property_provider.ts';
import { roomClassListProvider, roomListProvider, waitingCountProvider } from '../../../providers/room_provider.ts';
import {
  currentTenantProvider,
  propertyRoomListProvider,
  tenantDetailProvider,
  tenantListProvider,
  tenantWaitingClassesProvider,
} from '../../../providers/tenant_provider.ts';
import { DepositRepository } from '../../../repositories/deposit_repository.ts';
import { PaymentRepository } from '../../../repositories/payment_repository.ts';
import { RoomRepository } from '../../../repositories/room_repository.ts';
import { TenantRepository } from '../../../repositories/tenant_repository.ts';
import { WaitingListRepository } from '../../../repositories/waiting_list_repository.ts';
import { popPage } from '../../../services/app_navigator.tsx';
import { ErrorState, LoadingIndicator } from '../../../widgets/common.tsx';
import { PickerBody, useDialogs } from '../../../widgets/dialogs.tsx';
import { showSnackBar } from '../../../widgets/overlay.tsx';
import { Page } from '../../../widgets/page.tsx';
import {
  formLocks,
  OCCUPATIONS,
  onRoomChosen,
  parseDeposit,
  roomChoices,
  statusAfterCheckoutDate,
  validateEmail,
  validateName,
  WAITING_DURATIONS,
} from './tenant_form_rules.ts';
import { saveTenantForm } from './tenant_form_save.ts';
import './tenants.css';

const DATE = idDateFormat('dd/MM/yyyy');
const day = (y: number, m: number, d: number) => DateTimeValue.local(y, m, d);

type Loaded = 'loading' | 'failed' | readonly string[];

function Field({ children, note, error }: { children: ReactNode; note?: string; error?: string | null }) {
  return (
    <div className="tenant-form-field">
      {children}
      {error ? <IonNote color="danger" className="tenant-form-error">{error}</IonNote> : note ? <IonNote className="tenant-form-note">{note}</IonNote> : null}
    </div>
  );
}

function DateField({ label, value, onOpen, onClear, clearLabel, error, testId }: {
  label: string;
  value: DateTimeValue | null;
  onOpen: () => void;
  onClear?: () => void;
  clearLabel?: string;
  error?: string | null;
  testId: string;
}) {
  return (
    <Field error={error}>
      <IonInput
        label={label}
        labelPlacement="stacked"
        fill="outline"
        readonly
        value={value ? DATE.format(value) : ''}
        onClick={onOpen}
        data-testid={testId}
        className={error ? 'ion-invalid ion-touched' : undefined}
      >
        {value && onClear ? (
          <IonButton slot="end" fill="clear" aria-label={clearLabel} title={clearLabel} onClick={(e) => (e.stopPropagation(), onClear())}>
            <IonIcon slot="icon-only" icon={closeCircleOutline} />
          </IonButton>
        ) : (
          <IonIcon slot="end" icon={calendarOutline} aria-hidden="true" />
        )}
      </IonInput>
    </Field>
  );
}

export function TenantFormScreen({ tenant, onClosed }: { tenant?: Tenant; onClosed?: () => void }) {
  const stored = tenant ?? null;
  const isEditing = stored !== null;
  const locks = formLocks(stored);
  const currentPropertyId = useCurrentPropertyId();
  // A tenant opened from another property than the current one keeps to its own rooms.
  const otherProperty = isEditing && stored.propertyId !== '' && stored.propertyId !== currentPropertyId;
  const rooms = useProvider(otherProperty ? propertyRoomListProvider(stored.propertyId) : roomListProvider);
  const { ask } = useDialogs();

  const [name, setName] = useState(stored?.name ?? '');
  const [phone, setPhone] = useState(stored?.phone ?? '');
  const [email, setEmail] = useState(stored?.email ?? '');
  const [roomId, setRoomId] = useState(stored?.roomId ?? '');
  const [status, setStatus] = useState<TenantStatus>(stored?.status ?? 'prospect');
  const [waitingMonths, setWaitingMonths] = useState<number | null | undefined>(isEditing ? undefined : null);
  const [selectedClasses, setSelectedClasses] = useState<string[]>([]);
  const [dateOfBirth, setDateOfBirth] = useState(stored?.dateOfBirth ?? null);
  const [checkIn, setCheckIn] = useState(stored?.checkInDate ?? null);
  const [checkOut, setCheckOut] = useState(stored?.checkOutDate ?? null);
  const [depositText, setDepositText] = useState(stored ? String(stored.depositBalance) : '');
  const [occupation, setOccupation] = useState(stored?.occupation ?? '');
  const [laundry, setLaundry] = useState(stored?.laundry ?? false);
  const [birthdayGift, setBirthdayGift] = useState(stored?.birthdayGiftEligible ?? false);
  const [emergencyContact, setEmergencyContact] = useState(stored?.emergencyContact ?? '');
  const [additionalInfo, setAdditionalInfo] = useState(stored?.additionalInfo ?? '');
  const [errors, setErrors] = useState<Record<string, string | null>>({});
  const [saving, setSaving] = useState(false);

  const draftId = useRef(crypto.randomUUID()).current;
  const earlierRoom = useRef<string | null>(null);
  const mounted = useRef(true);
  const [loaded, setLoaded] = useState<Loaded>(stored?.status === 'waitingList' ? 'loading' : []);
  const loading = useRef<Promise<void> | null>(null);
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;

  useEffect(() => {
    mounted.current = true;
    if (stored?.status === 'waitingList') {
      loading.current = new TenantRepository(supabase())
        .getWaitingClassIds(stored.id)
        .then((ids) => {
          if (!mounted.current) return;
          setLoaded(ids);
          setSelectedClasses(ids);
        })
        .catch(() => {
          if (mounted.current) setLoaded('failed');
        });
    }
    return () => {
      mounted.current = false;
      onClosedRef.current?.();
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const roomList: readonly Room[] = rooms.data ?? [];
  const choices = roomChoices(roomList, stored?.roomId ?? null, locks);
  const showWaiting = status === 'waitingList';

  const chooseRoom = (id: string) => {
    setRoomId(id);
    const change = onRoomChosen(id === '' ? null : (roomList.find((r) => r.id === id) ?? null), isEditing);
    if (change) {
      setStatus(change.status);
      setDepositText(change.depositText);
    }
  };

  const pick = async (title: string, value: DateTimeValue | null, min: DateTimeValue, max: DateTimeValue) => {
    let start = value ?? DateTimeValue.now();
    if (start.isBefore(min)) start = min;
    if (start.isAfter(max)) start = max;
    return ask<DateTimeValue>((finish) => <PickerBody title={title} mode="date" value={start} min={min} max={max} finish={finish} />);
  };

  const validate = (): boolean => {
    const next: Record<string, string | null> = {
      name: validateName(name),
      email: validateEmail(email),
      checkIn: roomId !== '' && checkIn === null ? 'Tanggal check-in wajib diisi' : null,
      deposit: parseDeposit(depositText) === null ? 'Masukkan angka valid' : null,
    };
    setErrors(next);
    return Object.values(next).every((e) => e === null);
  };

  const save = async () => {
    if (saving || !validate()) return;
    setSaving(true);
    try {
      const propertyId = currentPropertyIdProvider.get();
      if (!propertyId) {
        showSnackBar('Pilih properti terlebih dahulu');
        return;
      }
      // An edit must not write the classes before they were read.
      if (loading.current) await loading.current;
      const result = await saveTenantForm(
        {
          tenants: new TenantRepository(supabase()),
          rooms: new RoomRepository(supabase()),
          waitingList: new WaitingListRepository(supabase()),
          deposits: new DepositRepository(supabase()),
          payments: new PaymentRepository(supabase()),
        },
        {
          values: {
            name,
            phone,
            email,
            roomId,
            dateOfBirth,
            checkInDate: checkIn,
            checkOutDate: checkOut,
            depositText,
            occupation,
            laundry,
            birthdayGift,
            emergencyContact,
            additionalInfo,
            status,
            waitingMonths,
          },
          stored,
          propertyId,
          draftId,
          selectedClassIds: selectedClasses,
          loadedClassIds: loaded === 'loading' ? 'failed' : loaded,
          earlierAttemptRoomId: earlierRoom.current,
        },
        (sent) => (earlierRoom.current = sent),
      );
      for (const p of [tenantListProvider, roomListProvider, waitingCountProvider, currentTenantProvider, dashboardProvider]) void invalidate(p);
      void invalidate(roomTenantHistoryProvider);
      void invalidate(depositTransactionsProvider(result.tenantId));
      void invalidate(tenantDetailProvider(result.tenantId));
      void invalidate(tenantWaitingClassesProvider(result.tenantId));
      void invalidate(propertyRoomListProvider);
      if (!mounted.current) return;
      for (const notice of result.notices) showSnackBar(notice);
      await popPage();
    } catch (e) {
      if (mounted.current) showSnackBar('Gagal menyimpan: ' + errorText(e));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  let body: ReactNode;
  if (rooms.isPending) body = <LoadingIndicator />;
  else if (rooms.isError && rooms.data === undefined)
    body = <ErrorState message="Gagal memuat daftar kamar" onRetry={() => void invalidate(otherProperty ? propertyRoomListProvider(stored.propertyId) : roomListProvider)} />;
  else
    body = (
      <div className="ion-padding tenant-form" data-testid="tenant-form">
        <Field error={errors.name}>
          <IonInput label="Nama" labelPlacement="stacked" fill="outline" value={name} onIonInput={(e) => setName(String(e.detail.value ?? ''))} data-testid="field-name" className={errors.name ? 'ion-invalid ion-touched' : undefined} />
        </Field>
        <Field>
          <IonInput label="No. Telepon" labelPlacement="stacked" fill="outline" type="tel" inputmode="tel" value={phone} onIonInput={(e) => setPhone(String(e.detail.value ?? ''))} data-testid="field-phone" />
        </Field>
        <Field error={errors.email}>
          <IonInput label="Email" labelPlacement="stacked" fill="outline" type="email" inputmode="email" value={email} onIonInput={(e) => setEmail(String(e.detail.value ?? ''))} data-testid="field-email" className={errors.email ? 'ion-invalid ion-touched' : undefined} />
        </Field>
        <Field note={locks.room ? 'Kamar tidak dapat diubah saat status Aktif' : undefined}>
          <IonSelect
            label="Kamar"
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            disabled={locks.room}
            value={roomId}
            placeholder="Pilih kamar"
            onIonChange={(e) => chooseRoom(String(e.detail.value ?? ''))}
            data-testid="field-room"
          >
            {choices.map((c) => (
              <IonSelectOption key={c.value} value={c.value}>
                {c.label}
              </IonSelectOption>
            ))}
          </IonSelect>
        </Field>
        {showWaiting ? (
          <>
            <Field
              note={
                waitingMonths === undefined && stored?.waitingListUntil
                  ? 'Saat ini sampai ' + idDateFormat('dd/MM/yyyy HH:mm').format(stored.waitingListUntil)
                  : undefined
              }
            >
              <IonSelect
                label="Durasi Daftar Tunggu"
                labelPlacement="stacked"
                fill="outline"
                interface="popover"
                value={waitingMonths ?? 0}
                onIonChange={(e) => setWaitingMonths(Number(e.detail.value) || null)}
                data-testid="field-waiting-duration"
              >
                {WAITING_DURATIONS.map((d) => (
                  <IonSelectOption key={d.label} value={d.months ?? 0}>
                    {d.label}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </Field>
            <WaitingClasses selected={selectedClasses} onChange={setSelectedClasses} />
          </>
        ) : null}
        <DateField
          label="Tanggal Lahir"
          value={dateOfBirth}
          testId="field-birth-date"
          onOpen={() => void pick('Tanggal Lahir', dateOfBirth, day(1920, 1, 1), DateTimeValue.now()).then((d) => d && setDateOfBirth(d))}
        />
        <IonItem lines="none" className="tenant-form-switch">
          <IonToggle checked={birthdayGift} onIonChange={(e) => setBirthdayGift(e.detail.checked)} data-testid="field-birthday-gift">
            <span>Berhak untuk HUT</span>
            <br />
            <IonNote>Aktifkan jika penyewa ini berhak menerima hadiah ulang tahun</IonNote>
          </IonToggle>
        </IonItem>
        <DateField
          label="Tanggal Check-in"
          value={checkIn}
          error={errors.checkIn}
          testId="field-check-in"
          onOpen={() => {
            if (locks.checkIn) return;
            void pick('Tanggal Check-in', checkIn, day(2000, 1, 1), day(2100, 1, 1)).then((d) => d && setCheckIn(d));
          }}
        />
        <DateField
          label="Tanggal Check-out"
          value={checkOut}
          testId="field-check-out"
          clearLabel="Hapus tanggal check-out"
          onClear={() => {
            setCheckOut(null);
            setStatus((s) => statusAfterCheckoutDate(s, false));
          }}
          onOpen={() =>
            void pick('Tanggal Check-out', checkOut, checkIn ?? day(2000, 1, 1), day(2100, 1, 1)).then((d) => {
              if (!d) return;
              setCheckOut(d);
              setStatus((s) => statusAfterCheckoutDate(s, true));
            })
          }
        />
        <Field error={errors.deposit} note={isEditing ? 'Hanya dapat diubah melalui Transaksi Deposit' : undefined}>
          <IonInput
            label="Saldo Deposit"
            labelPlacement="stacked"
            fill="outline"
            inputmode="numeric"
            placeholder="0"
            disabled={isEditing}
            value={depositText}
            onIonInput={(e) => setDepositText(String(e.detail.value ?? ''))}
            data-testid="field-deposit"
            className={errors.deposit ? 'ion-invalid ion-touched' : undefined}
          >
            <span slot="start">Rp </span>
          </IonInput>
        </Field>
        <Field>
          <IonSelect label="Pekerjaan" labelPlacement="stacked" fill="outline" interface="popover" value={occupation} onIonChange={(e) => setOccupation(String(e.detail.value ?? ''))} data-testid="field-occupation">
            {OCCUPATIONS.map((o) => (
              <IonSelectOption key={o} value={o}>
                {o}
              </IonSelectOption>
            ))}
          </IonSelect>
        </Field>
        <IonItem lines="none" className="tenant-form-switch">
          <IonToggle checked={laundry} onIonChange={(e) => setLaundry(e.detail.checked)} data-testid="field-laundry">
            Laundry
          </IonToggle>
        </IonItem>
        <Field>
          <IonInput label="Kontak Darurat" labelPlacement="stacked" fill="outline" value={emergencyContact} onIonInput={(e) => setEmergencyContact(String(e.detail.value ?? ''))} />
        </Field>
        <Field>
          <IonTextarea label="Info Tambahan" labelPlacement="stacked" fill="outline" rows={3} value={additionalInfo} onIonInput={(e) => setAdditionalInfo(String(e.detail.value ?? ''))} />
        </Field>
        <IonButton expand="block" onClick={() => void save()} disabled={saving} data-testid="save-tenant">
          {saving ? <IonSpinner name="crescent" className="hv-button-spinner" aria-label="Menyimpan" /> : isEditing ? 'Simpan' : 'Tambah'}
        </IonButton>
      </div>
    );

  return (
    <Page title={isEditing ? 'Edit Penyewa' : 'Tambah Penyewa'} back padded={false} className="tenant-form-screen">
      {body}
    </Page>
  );
}

function WaitingClasses({ selected, onChange }: { selected: readonly string[]; onChange: (ids: string[]) => void }) {
  const classes = useProvider(roomClassListProvider);
  let content: ReactNode;
  if (classes.isPending) content = <LoadingIndicator />;
  else if (classes.isError && classes.data === undefined) content = <ErrorState message="Terjadi kesalahan" onRetry={() => void invalidate(roomClassListProvider)} />;
  else
    content = (
      <IonList lines="none">
        {(classes.data ?? []).map((c) => (
          <IonItem key={c.id}>
            <IonCheckbox
              checked={selected.includes(c.id)}
              onIonChange={(e) => onChange(e.detail.checked ? [...selected.filter((x) => x !== c.id), c.id] : selected.filter((x) => x !== c.id))}
            >
              {c.displayName}
            </IonCheckbox>
          </IonItem>
        ))}
      </IonList>
    );
  return (
    <div className="tenant-form-field" data-testid="waiting-classes-field">
      <p className="tenant-subheading">Kelas Kamar yang Diinginkan:</p>
      {content}
    </div>
  );
}
