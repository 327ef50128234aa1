// Records one service or bill payment of a room, edits one, or deletes it. The category's
// routine interval proposes the next due date, which the due list and the dashboard remind of.
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, trashOutline } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { maintenanceCategoryLabel } from '../../../core/constants.ts';
import type { DateTimeValue } from '../../../core/date_time.ts';
import { idDateFormat } from '../../../core/format.ts';
import type { JsonObject } from '../../../core/json.ts';
import { entryNextDue, entryStart, logValues, serviceDatePicker } from '../../../core/maintenance_rules.ts';
import { useProvider } from '../../../providers/container.ts';
import { maintenanceCategoriesProvider, roomMaintenanceProvider } from '../../../providers/maintenance_provider.ts';
import { deleteMaintenanceEntry, saveMaintenanceEntry } from '../../../providers/maintenance_writes.ts';
import { goBack } from '../../../routes/navigation.ts';
import { LoadingButton } from '../../../widgets/common.tsx';
import { pickDate } from '../../../widgets/date_dialogs.tsx';
import { FormBody, FormField, useForm } from '../../../widgets/form_field.tsx';
import { FormTextArea } from '../../../widgets/form_text_area.tsx';
import { MoneyTextFormField, type MoneyFieldHandle } from '../../../widgets/money_text_form_field.tsx';
import { askYesNo } from '../../../widgets/overlay.tsx';
import { Page } from '../../../widgets/page.tsx';
import { QueryView, useAction, useShown } from '../../../widgets/screen_state.tsx';
import { RecordPage } from '../../../widgets/record_page.tsx';
import { SelectField } from '../../../widgets/select_field.tsx';
import './maintenance.css';

const dmy = idDateFormat('dd/MM/yyyy');

export interface MaintenanceEntryScreenProps {
  /** The room the entry belongs to. */
  roomId: string;
  /** A category fixed by the opener (the due list): it cannot be changed. */
  category: string | null;
  /** The log row to edit, of the room's log; none for a new entry. */
  entryId: string | null;
}

export function MaintenanceEntryScreen({ roomId, category, entryId }: MaintenanceEntryScreenProps) {
  if (entryId === null) return <EntryForm roomId={roomId} category={category} existing={null} />;
  return <EditedEntry roomId={roomId} entryId={entryId} />;
}

/** The row to edit, from the room's log (shown at once from the room's detail, then read again). */
function EditedEntry({ roomId, entryId }: { roomId: string; entryId: string }) {
  const log = useProvider(roomMaintenanceProvider(roomId), { refreshOnMount: true });
  return (
    <RecordPage query={log} select={(rows) => rows.find((r) => String(r.id) === entryId)} title="Edit Data Servis" failure="Gagal memuat data servis" missing="Data servis tidak ditemukan">
      {(row) => <EntryForm roomId={roomId} category={null} existing={row} />}
    </RecordPage>
  );
}

/** The form over the entry as it was when it opened. */
function EntryForm({ roomId, category, existing }: { roomId: string; category: string | null; existing: JsonObject | null }) {
  const editing = existing !== null;
  const categories = useProvider(maintenanceCategoriesProvider, { refreshOnMount: true });
  const shown = useShown();
  const action = useAction();
  const start = useMemo(() => entryStart(existing, category), [existing, category]);
  const [serviceDate, setServiceDate] = useState<DateTimeValue>(start.serviceDate);
  // Whether the date or the category was changed here: an edited entry without a due date
  // gets one only then.
  const [changed, setChanged] = useState(false);
  const [cost, setCost] = useState<number | null>(start.cost);
  const costField = useRef<MoneyFieldHandle>(null);
  const form = useForm({ category: start.categoryKey ?? '', description: start.description }, { category: (v) => (v === '' ? 'Pilih kategori' : null) });

  const list = categories.data ?? [];
  // Without a chosen category the first of the list (by name) is taken.
  const categoryKey = form.values.category || list[0]?.key || '';
  const nextDue = entryNextDue({ editing, storedNextDue: start.storedNextDue, changed, categoryKey: categoryKey || null, categories: list, serviceDate });
  const options = useMemo(() => {
    const items = list.map((c) => ({ value: c.key, label: c.name }));
    // A key the property no longer has (a deleted category) stays choosable under its label.
    if (categoryKey !== '' && !list.some((c) => c.key === categoryKey)) items.push({ value: categoryKey, label: maintenanceCategoryLabel(categoryKey) });
    return items;
  }, [list, categoryKey]);
  const categoryField = { ...form.field('category'), value: categoryKey, onChange: (v: string) => (form.set('category', v), setChanged(true)) };

  const chooseDate = async () => {
    const day = await pickDate({ title: 'Tanggal Servis', initial: serviceDate, ...serviceDatePicker(serviceDate) });
    if (day === null || !shown()) return;
    setServiceDate(day);
    setChanged(true);
  };

  const save = () => {
    if (form.values.category === '' && categoryKey !== '') form.set('category', categoryKey);
    const values = form.validate();
    const costOk = costField.current?.validate() ?? false;
    if (!values || !costOk || categoryKey === '') return;
    void action.run(async () => {
      const row = logValues({ categoryKey, description: values.description, cost, serviceDate, nextDue });
      await saveMaintenanceEntry(roomId, editing ? String(existing.id) : null, row);
      if (shown()) goBack();
    }, 'Gagal menyimpan: ');
  };

  const remove = async () => {
    if (!existing || action.busy) return;
    if (!(await askYesNo('Hapus Data Servis', 'Yakin ingin menghapus data servis ini?', { confirm: 'Hapus', destructive: true })) || !shown()) return;
    await action.run(async () => {
      await deleteMaintenanceEntry(roomId, String(existing.id));
      if (shown()) goBack();
    }, 'Gagal menghapus: ');
  };

  return (
    <Page
      title={editing ? 'Edit Data Servis' : 'Tambah Data Servis'}
      back
      actions={
        editing ? (
          <IonButton aria-label="Hapus" title="Hapus" disabled={action.busy} onClick={() => void remove()}>
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        ) : undefined
      }
    >
      <QueryView query={categories} failure="Gagal memuat kategori">
        {() => (
          <FormBody onSubmit={save}>
            <button type="button" className="entry-date" onClick={() => void chooseDate()} data-testid="service-date">
              <span className="entry-date-text">
                <span className="entry-date-label">Tanggal Servis</span>
                <span className="entry-date-value">{dmy.format(serviceDate.toLocal())}</span>
              </span>
              <IonIcon icon={calendarOutline} aria-hidden="true" />
            </button>
            <SelectField field={categoryField} label="Kategori" options={options} disabled={category !== null} />
            {nextDue ? (
              <FormField field={{ value: dmy.format(nextDue), error: null, onChange: () => {} }} label="Servis Berikutnya" readonly />
            ) : null}
            <MoneyTextFormField ref={costField} label="Biaya" initialValue={start.cost} onChanged={setCost} />
            <FormTextArea field={form.field('description')} label="Deskripsi" rows={3} />
            <LoadingButton onPressed={save} isLoading={action.busy} expand="block">
              Simpan
            </LoadingButton>
          </FormBody>
        )}
      </QueryView>
    </Page>
  );
}
