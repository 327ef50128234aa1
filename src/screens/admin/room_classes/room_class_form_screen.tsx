// Adds, edits or deletes a room class: its name and variant, its parent class, the monthly,
// three- and six-month prices, the deposit, the water heater, a description and facilities.
import { IonButton, IonIcon } from '@ionic/react';
import { IonProgressBar } from '../../../widgets/ionic/progress_bar.ts';
import { IonToggle } from '../../../widgets/ionic/toggle.ts';
import { trashOutline } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { depositError, optionalAmountError, parentChoices, roomClassDeleteReason, roomClassFormStart, roomClassValues } from '../../../core/room_class_rules.ts';
import { userErrorText } from '../../../core/user_error.ts';
import type { RoomClass } from '../../../models/room_class.ts';
import { refresh, useProvider } from '../../../providers/container.ts';
import { currentPropertyIdProvider } from '../../../providers/property_provider.ts';
import { roomClassListProvider } from '../../../providers/room_provider.ts';
import { deleteRoomClass, saveRoomClass } from '../../../providers/room_writes.ts';
import { goBack } from '../../../routes/navigation.ts';
import { ErrorState, LoadingButton } from '../../../widgets/common.tsx';
import { FormBody, FormField, useForm } from '../../../widgets/form_field.tsx';
import { FormTextArea } from '../../../widgets/form_text_area.tsx';
import { MoneyTextFormField, type MoneyFieldHandle } from '../../../widgets/money_text_form_field.tsx';
import { askYesNo } from '../../../widgets/overlay.tsx';
import { Page } from '../../../widgets/page.tsx';
import { RecordPage } from '../../../widgets/record_page.tsx';
import { useAction, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';
import { SelectField } from '../../../widgets/select_field.tsx';
import './room_classes.css';

/** The parent choice "(Tidak ada)". */
const NO_PARENT = '-';

/** A new class without an id; the class of `roomClassId` to edit, as it is stored. */
export function RoomClassFormScreen({ roomClassId }: { roomClassId: string | null }) {
  // The choice between the two sits in a component without hooks of its own, so returning early
  // breaks no hook order. A new class needs no stored record, and its form opens without waiting
  // for the list.
  if (roomClassId === null) return <RoomClassForm roomClass={null} />;
  return <EditedRoomClass roomClassId={roomClassId} />;
}

/** The class from the property's list (shown at once from the class list, then read again). */
function EditedRoomClass({ roomClassId }: { roomClassId: string }) {
  // The class is picked out of the whole list by its id, not fetched alone. An id the list does
  // not hold gives undefined, for which the page has its "not found" text.
  const classes = useProvider(roomClassListProvider, { refreshOnMount: true });
  return (
    <RecordPage query={classes} select={(all) => all.find((c) => c.id === roomClassId)} title="Edit Kelas Kamar" failure="Gagal memuat kelas kamar" missing="Kelas kamar tidak ditemukan">
      {(c) => <RoomClassForm roomClass={c} />}
    </RecordPage>
  );
}

/** The form over the class as it was when it opened. */
function RoomClassForm({ roomClass }: { roomClass: RoomClass | null }) {
  // The entries live in three places: texts and parent in `form`, the four amounts in `amounts`,
  // the toggle in `heater`. `save` brings them together into one row.
  const editing = roomClass !== null;
  const classes = useProvider(roomClassListProvider);
  const shown = useShown();
  const snack = useSnackBar();
  // Saving and deleting have separate states, so the spinner of the save button does not turn
  // while a deletion runs.
  const saving = useAction();
  const deleting = useAction();
  // Recomputed when another `roomClass` object comes in, for example after the list is read again.
  // The `useState` calls below take their first value just once, so amounts and toggle keep what
  // was entered.
  const start = useMemo(() => roomClassFormStart(roomClass), [roomClass]);
  const form = useForm(
    {
      name: start.name,
      variantName: start.variantName,
      parent: start.parentClassId ?? NO_PARENT,
      description: start.description,
      facilities: start.facilities,
    },
    { name: (v) => (v.trim() === '' ? 'Wajib diisi' : null) },
  );
  // Kept apart from `form` because the money fields report numbers, or null for no amount, rather
  // than text.
  const [amounts, setAmounts] = useState({
    basePrice: start.basePrice,
    price3Months: start.price3Months,
    price6Months: start.price6Months,
    depositAmount: start.depositAmount,
  });
  const [heater, setHeater] = useState(start.hasWaterHeater);
  // The handles let `save` ask each money field to check itself; `form.validate()` knows nothing
  // of these four.
  const base = useRef<MoneyFieldHandle>(null);
  const p3 = useRef<MoneyFieldHandle>(null);
  const p6 = useRef<MoneyFieldHandle>(null);
  const deposit = useRef<MoneyFieldHandle>(null);
  // The select works with strings, so "no parent" travels as "-" and is turned back into null here
  // and again in `save`.
  const parent = form.values.parent === NO_PARENT ? null : form.values.parent;
  // The last argument tells a list that has not loaded from one that is really empty, as both
  // arrive as an empty array. The class's own id and the present parent go in as well, and a
  // choice with a null value becomes "-" for the select.
  const choices = useMemo(
    () => parentChoices(classes.data ?? [], roomClass?.id ?? null, parent, classes.data !== undefined).map((c) => ({ value: c.value ?? NO_PARENT, label: c.label })),
    [classes.data, roomClass, parent],
  );
  // `setAmount('basePrice')` gives the handler for that one field. The update starts from the
  // latest state, so two fields changing before the next render do not overwrite each other.
  const setAmount = (key: keyof typeof amounts) => (value: number | null) => setAmounts((a) => ({ ...a, [key]: value }));

  const save = () => {
    // Read at the moment of saving, so the row gets the property selected then. Without one,
    // nothing is checked or sent.
    const propertyId = currentPropertyIdProvider.get();
    if (propertyId === null) return snack('Pilih properti terlebih dahulu');
    const values = form.validate();
    // Every field shows its message at once, not only the first.
    const money = [base, p3, p6, deposit].map((r) => r.current?.validate() ?? false);
    // A money field that is not mounted counts as failed through `?? false`, so a missing handle
    // blocks the save instead of skipping the check.
    if (!values || money.includes(false)) return;
    void saving.run(async () => {
      // The texts are spread first and the parent is then added under the name `parentClassId`,
      // with "-" already turned into null.
      const row = roomClassValues(propertyId, {
        ...values,
        parentClassId: values.parent === NO_PARENT ? null : values.parent,
        ...amounts,
        hasWaterHeater: heater,
      });
      // A null id stands for a new class; otherwise the id names the class to change. A rejected
      // write skips the line below and keeps the form open.
      await saveRoomClass(row, roomClass?.id ?? null);
      if (shown()) goBack();
    }, 'Gagal menyimpan: ');
  };

  const remove = async () => {
    // The button is drawn just while editing, but the test also tells TypeScript that `roomClass`
    // is not null in the lines below.
    if (!roomClass || deleting.busy) return;
    // Nothing is deleted unless the question is confirmed and the page is still shown after the
    // wait.
    if (!(await askYesNo('Hapus Kelas Kamar', `Hapus "${roomClass.displayName}"?`, { confirm: 'Hapus', destructive: true })) || !shown()) return;
    await deleting.run(async () => {
      // Caught inside the run, not left to it, because a refused deletion may have a specific
      // reason worth telling. The `return` in the catch ends the run without closing the page.
      try {
        await deleteRoomClass(roomClass.id);
      } catch (e) {
        // A reason known for class deletions comes first; when there is none, the general error
        // text is used.
        const reason = roomClassDeleteReason(e) ?? userErrorText(e);
        snack('Gagal menghapus kelas kamar: ' + reason);
        return;
      }
      if (shown()) goBack();
    });
  };

  // The error page replaces the form just when there is no list at all and no reading under way. A
  // failed refresh over existing data leaves the form in place, and during a retry the form
  // appears with the progress bar.
  const failed = classes.data === undefined && classes.isError && !classes.isFetching;
  return (
    <Page
      title={editing ? 'Edit Kelas Kamar' : 'Tambah Kelas Kamar'}
      back
      actions={
        editing ? (
          <IonButton aria-label="Hapus Kelas Kamar" title="Hapus Kelas Kamar" disabled={deleting.busy} onClick={() => void remove()}>
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        ) : undefined
      }
    >
      {failed ? (
        <ErrorState message={'Terjadi kesalahan: ' + userErrorText(classes.error)} onRetry={() => void refresh(roomClassListProvider).catch(() => {})} />
      ) : (
        <>
          {classes.data === undefined ? <IonProgressBar type="indeterminate" className="class-form-progress" /> : null}
          <FormBody onSubmit={save}>
            <FormField field={form.field('name')} label="Nama Kelas" />
            <FormField field={form.field('variantName')} label="Varian (opsional)" helper="Misal: AC, Non-AC" />
            <SelectField field={form.field('parent')} label="Kelas Induk (opsional)" helper="Untuk sub-kelas" options={choices} />
            <MoneyTextFormField ref={base} label="Harga per Bulan" initialValue={amounts.basePrice} onChanged={setAmount('basePrice')} />
            <MoneyTextFormField ref={p3} label="Harga 3 Bulan (opsional)" initialValue={amounts.price3Months} onChanged={setAmount('price3Months')} validator={optionalAmountError} />
            <MoneyTextFormField ref={p6} label="Harga 6 Bulan (opsional)" initialValue={amounts.price6Months} onChanged={setAmount('price6Months')} validator={optionalAmountError} />
            <MoneyTextFormField ref={deposit} label="Deposit (0 jika tidak ada)" initialValue={amounts.depositAmount} onChanged={setAmount('depositAmount')} validator={depositError} />
            <IonToggle className="class-toggle" checked={heater} justify="space-between" onIonChange={(e) => setHeater(e.detail.checked)}>
              Ada Water Heater
            </IonToggle>
            <FormTextArea field={form.field('description')} label="Deskripsi (opsional)" rows={3} />
            <FormField field={form.field('facilities')} label="Fasilitas (opsional)" helper="Pisahkan dengan koma: WiFi, TV, Kulkas" />
            <LoadingButton onPressed={save} isLoading={saving.busy} expand="block">
              Simpan
            </LoadingButton>
          </FormBody>
        </>
      )}
    </Page>
  );
}
