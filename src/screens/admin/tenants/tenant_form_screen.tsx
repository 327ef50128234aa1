// Registers a tenant of the current property or edits one: a new tenant with a room is booked
// (with its deposit and first bill), one without joins the waiting list. The save writes step
// by step and can simply be pressed again after a failure (see tenant_form_save.ts).
import { IonButton, IonItem, IonList, IonNote, IonSpinner } from '@ionic/react';
import { IonCheckbox } from '../../../widgets/ionic/checkbox.ts';
import { IonToggle } from '../../../widgets/ionic/toggle.ts';
import { calendarOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DateTimeValue } from '../../../core/date_time.ts';
import { idDateFormat } from '../../../core/format.ts';
import type { Room } from '../../../models/room.ts';
import type { Tenant } from '../../../models/tenant.ts';
import { refresh, useProvider } from '../../../providers/container.ts';
import { currentPropertyIdProvider, useCurrentPropertyId } from '../../../providers/property_provider.ts';
import { roomClassListProvider, roomListProvider } from '../../../providers/room_provider.ts';
import { propertyRoomListProvider, tenantDetailProvider, tenantRepositoryProvider } from '../../../providers/tenant_provider.ts';
import { saveTenant } from '../../../providers/tenant_writes.ts';
import { goBack } from '../../../routes/navigation.ts';
import { ErrorState, LoadingIndicator } from '../../../widgets/common.tsx';
import { pickDate } from '../../../widgets/date_dialogs.tsx';
import { FormBody, FormField, PickerField, textField, useForm, type FieldBinding } from '../../../widgets/form_field.tsx';
import { FormTextArea } from '../../../widgets/form_text_area.tsx';
import { SelectField } from '../../../widgets/select_field.tsx';
import { showSnackBar } from '../../../widgets/overlay.tsx';
import { Page } from '../../../widgets/page.tsx';
import { RecordPage } from '../../../widgets/record_page.tsx';
import { useAction, useShown } from '../../../widgets/screen_state.tsx';
import {
  formLocks,
  OCCUPATIONS,
  onRoomChosen,
  roomChoices,
  statusAfterCheckoutDate,
  TENANT_FORM_CHECKS,
  tenantFormStart,
  waitingDurationOf,
  waitingDurationOptions,
  waitingDurationValue,
} from './tenant_form_rules.ts';
import { saveTenantForm } from './tenant_form_save.ts';
import './tenants.css';

/**
 * Day first, so 5 March 2024 shows as 05/03/2024. DateField uses it for the birth, check-in and
 * check-out dates alike.
 */
const DATE = idDateFormat('dd/MM/yyyy');
/**
 * Gives the fixed ends of the date pickers, such as day(2000, 1, 1), in local time like the dates
 * picked between them.
 */
const day = (y: number, m: number, d: number) => DateTimeValue.local(y, m, d);

/**
 * How far the read of the stored waiting-list classes has come. An empty array means they are
 * known to be none, or that there was nothing to read, and must stay distinct from 'failed': the
 * save hands this on to decide whether the ticks are written.
 */
type Loaded = 'loading' | 'failed' | readonly string[];

// The room select's value for "Tidak Ada" (a select shows nothing for an empty value).
const NO_ROOM = 'none';

function Field({ children }: { children: ReactNode }) {
  return <div className="tenant-form-field">{children}</div>;
}

/**
 * Holds no date of its own: the caller opens the picker in onOpen and passes the new value back
 * in. A null value shows as empty text. Only the check-out field passes onClear, so birth date and
 * check-in can be replaced here but not emptied.
 */
function DateField({ label, value, onOpen, onClear, clearLabel, error, disabled, testId }: {
  label: string;
  value: DateTimeValue | null;
  onOpen: () => void;
  onClear?: () => void;
  clearLabel?: string;
  error?: string | null;
  disabled?: boolean;
  testId: string;
}) {
  return (
    <Field>
      <PickerField
        label={label}
        value={value ? DATE.format(value) : ''}
        icon={calendarOutline}
        onTap={onOpen}
        error={error}
        onClear={onClear}
        clearLabel={clearLabel}
        disabled={disabled}
        testId={testId}
      />
    </Field>
  );
}

/** A new tenant without an id; the tenant of `tenantId` to edit, as it is stored. */
export function TenantFormScreen({ tenantId }: { tenantId: string | null }) {
  if (tenantId === null) return <TenantForm tenant={null} />;
  return <EditedTenant tenantId={tenantId} />;
}

/** The tenant as its detail reads it (shown at once from there, then read again). */
function EditedTenant({ tenantId }: { tenantId: string }) {
  const tenant = useProvider(tenantDetailProvider(tenantId), { refreshOnMount: true });
  return (
    <RecordPage query={tenant} select={(t) => t} title="Edit Penyewa" failure="Gagal memuat penyewa" missing="Penyewa tidak ditemukan">
      {(t) => <TenantForm tenant={t} />}
    </RecordPage>
  );
}

/** The form over the tenant as it was when it opened; later reads leave what is typed alone. */
function TenantForm({ tenant }: { tenant: Tenant | null }) {
  const stored = tenant;
  const isEditing = stored !== null;
  // Worked out from the stored tenant and not from the typed values, so a status that changes
  // while the form is being filled in neither locks nor frees the room and check-in fields.
  const locks = formLocks(stored);
  const currentPropertyId = useCurrentPropertyId();
  // A tenant opened from another property than the current one keeps to its own rooms.
  const otherProperty = isEditing && stored.propertyId !== '' && stored.propertyId !== currentPropertyId;
  // Read again on every opening: rooms change on other screens and other devices too.
  const rooms = useProvider(otherProperty ? propertyRoomListProvider(stored.propertyId) : roomListProvider, { refreshOnMount: true });

  const form = useForm(tenantFormStart(stored), TENANT_FORM_CHECKS);
  // Status has no field of its own. Choosing a room and setting or clearing the check-out date
  // change it, and it decides whether the waiting-list fields are drawn as well as which steps the
  // save takes.
  const { status, dateOfBirth, checkInDate, checkOutDate } = form.values;
  // Asked after every wait, before an answer touches the form or navigates, because the
  // administrator may have left in the meantime.
  const shown = useShown();
  const saving = useAction();

  // The ref keeps the UUID of the first render; those made on later renders are dropped. Were the
  // id to change between attempts, saving again after a failure would write a second tenant
  // instead of repeating the first. An edited tenant keeps its stored id and this one goes unused.
  const draftId = useRef(crypto.randomUUID()).current;
  // The room of the last row sent, null before the first attempt. If an attempt with room A fails
  // and the administrator then picks B, the next save passes A along and it is set to available
  // again, unless A is the room the tenant was stored with. A ref is enough, as nothing drawn
  // depends on it.
  const earlierRoom = useRef<string | null>(null);
  // Only a tenant stored as waiting has classes to read. Everyone else starts at the empty array,
  // so nothing is waited for.
  const [loaded, setLoaded] = useState<Loaded>(stored?.status === 'waitingList' ? 'loading' : []);
  // The running read, kept so that save can wait for it. It stays null when there is nothing to
  // read, and its own catch turns a failed read into a state, so waiting for it does not throw.
  const loading = useRef<Promise<void> | null>(null);

  // The ids go to two places: `loaded` keeps what is stored, and the form gets the same ids as its
  // first ticks. The save receives both and can compare them to see whether the ticks changed.
  useEffect(() => {
    if (stored?.status === 'waitingList') {
      loading.current = tenantRepositoryProvider
        .read()
        .getWaitingClassIds(stored.id)
        .then((ids) => {
          if (!shown()) return;
          setLoaded(ids);
          form.set('selectedClassIds', ids);
        })
        .catch(() => {
          // The ticks stay as they are. Recording the failure keeps an unread list from passing
          // for an empty one when the save compares.
          if (shown()) setLoaded('failed');
        });
    }
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- once per opening: the tenant is the one the form opened with

  const roomList: readonly Room[] = rooms.data ?? [];
  // While the rooms are missing the list is empty, but the body then shows the spinner or the
  // error instead of the select. The tenant's stored room goes in separately from the list, along
  // with the locks.
  const choices = roomChoices(roomList, stored?.roomId ?? null, locks);
  const showWaiting = status === 'waitingList';

  // The room goes in first, then whatever follows from it. When onRoomChosen returns a change,
  // status and deposit text are replaced together, so a deposit typed before the room was chosen
  // can be overwritten. A null result leaves both alone.
  const chooseRoom = (id: string) => {
    form.set('roomId', id);
    // An empty id means no room. An id that is not in the list also becomes null and is treated
    // the same way.
    const change = onRoomChosen(id === '' ? null : (roomList.find((r) => r.id === id) ?? null), isEditing);
    if (change) {
      form.set('status', change.status);
      form.set('depositText', change.depositText);
    }
  };

  // An empty field opens on today. Callers take an empty answer as no choice made and leave the
  // field as it was.
  const pick = async (title: string, value: DateTimeValue | null, min: DateTimeValue, max: DateTimeValue) => {
    // The picker opens inside its range, whatever the field holds.
    return pickDate({ title, initial: value ?? DateTimeValue.now(), first: min, last: max });
  };

  const save = () => {
    // Both the button and the form's onSubmit lead here. Disabling the button covers only the
    // first, so this check keeps a second save from starting while one is running.
    if (saving.busy) return;
    const values = form.validate();
    // Null means the checks did not pass; the save stops before anything is written.
    if (values === null) return;
    // The ticked classes are not part of the tenant's row fields, so saveTenantForm takes them
    // separately.
    const { selectedClassIds, ...fields } = values;
    // An error thrown inside skips goBack, so the form stays open with its typed values, draft id
    // and earlier room, which is what makes a second press continue the same save.
    void saving.run(async () => {
      // Read at the moment of saving, not taken from the last render. An edit needs a current
      // property too, although its tenant already has one.
      const propertyId = currentPropertyIdProvider.get();
      if (!propertyId) {
        showSnackBar('Pilih properti terlebih dahulu');
        return;
      }
      // An edit must not write the classes before they were read.
      if (loading.current) await loading.current;
      // The typed values and `loaded` are those from when Save was pressed; a read that ends
      // during the wait above does not alter them. That is why 'loading' can still turn up here
      // and is passed as 'failed', never as an empty list. The earlier room is read into the input
      // before the callback replaces it with the room now being sent.
      const result = await saveTenant((repos) =>
        saveTenantForm(repos, {
          values: fields,
          stored,
          propertyId,
          draftId,
          selectedClassIds,
          loadedClassIds: loaded === 'loading' ? 'failed' : loaded,
          earlierAttemptRoomId: earlierRoom.current,
        }, (sent) => (earlierRoom.current = sent)),
      );
      // The save itself is complete at this point. If the administrator has already left, going
      // back would move them off whatever page they are on now.
      if (!shown()) return;
      for (const notice of result.notices) showSnackBar(notice);
      goBack();
    }, 'Gagal menyimpan: ');
  };

  // Only the body is swapped. The form's state sits above it, so typed values survive a change
  // between spinner, error and fields. The error shows only when there are no rooms at all; after
  // a failed re-read the earlier list stays in use.
  let body: ReactNode;
  if (rooms.isPending) body = <LoadingIndicator />;
  else if (rooms.isError && rooms.data === undefined)
    body = <ErrorState message="Gagal memuat daftar kamar" onRetry={() => void refresh(otherProperty ? propertyRoomListProvider(stored.propertyId) : roomListProvider).catch(() => {})} />;
  else
    body = (
      <div className="ion-padding" data-testid="tenant-form">
        <FormBody className="tenant-form" onSubmit={save}>
          <Field>
            <FormField field={form.field('name')} label="Nama" testId="field-name" />
          </Field>
          <Field>
            <FormField field={form.field('phone')} label="No. Telepon" type="tel" inputmode="tel" testId="field-phone" />
          </Field>
          <Field>
            <FormField field={form.field('email')} label="Email" type="email" inputmode="email" testId="field-email" />
          </Field>
          <Field>
            <SelectField
              field={textField({ ...form.field('roomId'), onChange: chooseRoom }, (id) => (id === '' ? NO_ROOM : id), (v) => (v === NO_ROOM ? '' : v))}
              label="Kamar"
              placeholder="Pilih kamar"
              disabled={locks.room}
              helper={locks.room ? 'Kamar tidak dapat diubah saat status Aktif' : undefined}
              options={choices.map((c) => ({ value: c.value === '' ? NO_ROOM : c.value, label: c.label }))}
              testId="field-room"
            />
          </Field>
          {showWaiting ? (
            <>
              <Field>
                <SelectField
                  field={textField(form.field('waitingMonths'), waitingDurationValue, waitingDurationOf)}
                  label="Durasi Daftar Tunggu"
                  options={waitingDurationOptions(stored?.waitingListUntil ?? null)}
                  testId="field-waiting-duration"
                />
              </Field>
              <WaitingClasses field={form.field('selectedClassIds')} />
            </>
          ) : null}
          <DateField
            label="Tanggal Lahir"
            value={dateOfBirth}
            testId="field-birth-date"
            onOpen={() => void pick('Tanggal Lahir', dateOfBirth, day(1920, 1, 1), DateTimeValue.now()).then((d) => d && form.set('dateOfBirth', d))}
          />
          <IonItem lines="none" className="tenant-form-switch">
            <IonToggle checked={form.values.birthdayGift} onIonChange={(e) => form.set('birthdayGift', e.detail.checked)} data-testid="field-birthday-gift">
              <span>Berhak untuk HUT</span>
              <br />
              <IonNote>Aktifkan jika penyewa ini berhak menerima hadiah ulang tahun</IonNote>
            </IonToggle>
          </IonItem>
          <DateField
            label="Tanggal Check-in"
            value={checkInDate}
            error={form.field('checkInDate').error}
            disabled={locks.checkIn}
            testId="field-check-in"
            onOpen={() => {
              // Backs up the disabled field: a locked date does not change even if the field still
              // reports a tap.
              if (locks.checkIn) return;
              void pick('Tanggal Check-in', checkInDate, day(2000, 1, 1), day(2100, 1, 1)).then((d) => d && form.set('checkInDate', d));
            }}
          />
          <DateField
            label="Tanggal Check-out"
            value={checkOutDate}
            testId="field-check-out"
            clearLabel="Hapus tanggal check-out"
            onClear={() => {
              // Date and status move as a pair. Clearing the date alone would leave the status
              // that setting it had brought about.
              form.set('checkOutDate', null);
              form.update('status', (s) => statusAfterCheckoutDate(s, false));
            }}
            onOpen={() =>
              void pick('Tanggal Check-out', checkOutDate, checkInDate ?? day(2000, 1, 1), day(2100, 1, 1)).then((d) => {
                // Without a picked date the status must not move either, or it would follow a
                // check-out that was never set. The picker starts at the check-in date, so with a
                // check-in of 10 March 2025 nothing earlier is offered; with no check-in it starts
                // at 1 January 2000.
                if (!d) return;
                form.set('checkOutDate', d);
                form.update('status', (s) => statusAfterCheckoutDate(s, true));
              })
            }
          />
          <Field>
            <FormField
              field={form.field('depositText')}
              label="Saldo Deposit"
              inputmode="numeric"
              placeholder="0"
              prefix="Rp"
              disabled={isEditing}
              helper={isEditing ? 'Hanya dapat diubah melalui Transaksi Deposit' : undefined}
              testId="field-deposit"
            />
          </Field>
          <Field>
            <SelectField
              field={form.field('occupation')}
              label="Pekerjaan"
              options={OCCUPATIONS.map((o) => ({ value: o, label: o }))}
              testId="field-occupation"
            />
          </Field>
          <IonItem lines="none" className="tenant-form-switch">
            <IonToggle checked={form.values.laundry} onIonChange={(e) => form.set('laundry', e.detail.checked)} data-testid="field-laundry">
              Laundry
            </IonToggle>
          </IonItem>
          <Field>
            <FormField field={form.field('emergencyContact')} label="Kontak Darurat" />
          </Field>
          <Field>
            <FormTextArea field={form.field('additionalInfo')} label="Info Tambahan" rows={3} />
          </Field>
          <IonButton expand="block" onClick={save} disabled={saving.busy} data-testid="save-tenant">
            {saving.busy ? <IonSpinner name="crescent" className="hv-button-spinner" aria-label="Menyimpan" /> : isEditing ? 'Simpan' : 'Tambah'}
          </IonButton>
        </FormBody>
      </div>
    );

  return (
    <Page title={isEditing ? 'Edit Penyewa' : 'Tambah Penyewa'} back padded={false} className="tenant-form-screen">
      {body}
    </Page>
  );
}

/**
 * Keeps the ticks in the order they were made. Ticking first removes the id and then appends it,
 * so a repeated event cannot enter it twice. With A and B ticked, unticking A and ticking it again
 * gives B, A.
 */
function WaitingClasses({ field }: { field: FieldBinding<readonly string[]> }) {
  const { value: selected, onChange } = field;
  // Unlike the rooms, the classes are not asked to be read again on opening; the list the provider
  // holds is used.
  const classes = useProvider(roomClassListProvider);
  let content: ReactNode;
  // Waiting and failing stay inside this field, so the rest of the form can be filled in
  // meanwhile. A list from an earlier read is preferred to the error.
  if (classes.isPending) content = <LoadingIndicator />;
  else if (classes.isError && classes.data === undefined) content = <ErrorState message="Terjadi kesalahan" onRetry={() => void refresh(roomClassListProvider).catch(() => {})} />;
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
