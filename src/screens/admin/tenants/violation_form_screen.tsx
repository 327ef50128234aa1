// Records a violation of the house rules against a tenant, or edits one: the day, the kind,
// the points (-1 to -10), the administrator's note and whether the tenant may see it. A new
// violation keeps the room the tenant lives in now.
import { calendarOutline } from 'ionicons/icons';
import { DateTimeValue } from '../../../core/date_time.ts';
import { ViolationType, type Violation } from '../../../models/violation.ts';
import { useProvider } from '../../../providers/container.ts';
import { violationListProvider } from '../../../providers/violation_provider.ts';
import { NO_ROOM, editViolation, recordViolation, type ViolationValues } from '../../../providers/violation_writes.ts';
import { goBack } from '../../../routes/navigation.ts';
import { LoadingButton } from '../../../widgets/common.tsx';
import { pickDate } from '../../../widgets/date_dialogs.tsx';
import { FormField, PickerField, useForm } from '../../../widgets/form_field.tsx';
import { FormTextArea } from '../../../widgets/form_text_area.tsx';
import { SelectField } from '../../../widgets/select_field.tsx';
import { IonToggle } from '../../../widgets/ionic/toggle.ts';
import { Page } from '../../../widgets/page.tsx';
import { RecordPage } from '../../../widgets/record_page.tsx';
import { useAction, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';
import { VIOLATION_TYPE_LABELS, violationNoteError, violationPointError } from './tenant_tab_rules.ts';
import './tenants.css';

/**
 * Together with LAST_DAY this is the range pickDay hands to the date dialog: 1 January 2020 to 1
 * January 2030.
 */
const FIRST_DAY = DateTimeValue.local(2020, 1, 1);
const LAST_DAY = DateTimeValue.local(2030, 1, 1);
/**
 * Built once when the module loads; the choices appear in the order of ViolationType.values.
 */
const TYPE_OPTIONS = ViolationType.values.map((t) => ({ value: t, label: VIOLATION_TYPE_LABELS[t] }));

/** A new violation of `tenantId`, or an edit of the tenant's violation `violationId`. */
export function ViolationFormScreen({ tenantId, violationId }: { tenantId: string; violationId: string | null }) {
  // A null id means a new record, which needs nothing loaded. The edit is a component of its own
  // because its provider hook may not be called conditionally.
  if (violationId === null) return <ViolationForm tenantId={tenantId} />;
  return <EditedViolation tenantId={tenantId} violationId={violationId} />;
}

/** The violation from the tenant's list (shown at once from the tenant's detail, then read again). */
function EditedViolation({ tenantId, violationId }: { tenantId: string; violationId: string }) {
  // The provider holds the tenant's whole list, and the record is picked from it by id. An id that
  // is not in the list makes `select` return undefined.
  const list = useProvider(violationListProvider(tenantId), { refreshOnMount: true });
  return (
    <RecordPage query={list} select={(all) => all.find((v) => v.id === violationId)} title="Edit Pelanggaran" failure="Gagal memuat pelanggaran" missing="Pelanggaran tidak ditemukan">
      {(violation) => <ViolationForm tenantId={tenantId} violation={violation} />}
    </RecordPage>
  );
}

/** The form over the violation as it was when it opened (it stays with its own tenant). */
function ViolationForm({ tenantId, violation }: { tenantId: string; violation?: Violation }) {
  // The presence of a violation decides both the title and which write `submit` makes.
  const editing = violation !== undefined;
  // The record's own tenant wins over the one passed in, so an edit is written under the tenant it
  // belongs to; a new violation has only `tenantId`.
  const effectiveTenantId = violation?.tenantId ?? tenantId;
  // Points are held as text because the field edits text: a stored -3 opens as "-3", and a new
  // form opens empty. A new violation otherwise starts with today, the type 'other' and visible to
  // the tenant.
  const form = useForm(
    {
      day: violation ? violation.violationDate.toLocal() : DateTimeValue.now().toLocal(),
      type: violation?.violationType ?? 'other',
      point: violation ? String(violation.point) : '',
      note: violation?.adminNote ?? '',
      visible: violation?.isVisible ?? true,
    },
    { point: violationPointError, note: violationNoteError },
  );
  // These two are read directly because the date field and the toggle are wired by hand through
  // form.set, while the other inputs bind through form.field.
  const { day, visible } = form.values;
  // Asked after an await, before the form is changed or the screen is left, because the user may
  // have gone elsewhere meanwhile.
  const shown = useShown();
  const snack = useSnackBar();
  const saving = useAction();

  const pickDay = async () => {
    // When the dialog yields no date, the day already in the form stays.
    const picked = await pickDate({ title: 'Tanggal', initial: day, first: FIRST_DAY, last: LAST_DAY });
    if (picked && shown()) form.set('day', picked);
  };

  const submit = () => {
    // Nothing is written unless the point and note rules pass; without values the method ends
    // here.
    const values = form.validate();
    if (!values) return;
    // The conversion to a number relies on the point rule having passed: " -3 " is trimmed and
    // becomes -3, while text such as "abc" would become NaN. The day is sent as the string toYmd
    // gives, and the note without outer spaces.
    const v: ViolationValues = { date: values.day.toYmd(), type: values.type, note: values.note.trim(), point: Number(values.point.trim()), visible: values.visible };
    // Neither write is caught inside, so a failure rejects the action and reaches `run`, which was
    // given the failure text. The step back at the end is then skipped and the form stays open
    // with its input.
    void saving.run(async () => {
      if (editing) await editViolation(violation.id, effectiveTenantId, v);
      else if ((await recordViolation(effectiveTenantId, v)) === NO_ROOM) {
        // A tenant without a room is reported by a returned marker, not by an exception. Returning
        // early keeps the form open instead of leaving as if it had been saved.
        snack('Penyewa belum memiliki kamar');
        return;
      }
      // If the user has already left while the write was running, going back again would close a
      // different screen.
      if (shown()) goBack();
    }, 'Gagal menyimpan pelanggaran: ');
  };

  return (
    <Page title={editing ? 'Edit Pelanggaran' : 'Tambah Pelanggaran'} back>
      <div className="tenant-form" data-testid="violation-form">
        <div className="tenant-form-field">
          <PickerField label="Tanggal" value={day.toYmd()} icon={calendarOutline} onTap={() => void pickDay()} testId="violation-date" />
        </div>
        <div className="tenant-form-field">
          <SelectField field={form.field('type')} label="Jenis Pelanggaran" options={TYPE_OPTIONS} testId="violation-type" />
        </div>
        <div className="tenant-form-field">
          {/* Text with the number keyboard: whatever is typed reaches the rule, letters too. */}
          <FormField field={form.field('point')} label="Point (-1 sampai -10)" inputmode="numeric" testId="violation-point" />
        </div>
        <div className="tenant-form-field">
          <FormTextArea field={form.field('note')} label="Catatan Admin" rows={3} />
        </div>
        <IonToggle className="tenant-form-switch" checked={visible} justify="space-between" onIonChange={(e) => form.set('visible', e.detail.checked)}>
          <span className="tenant-switch-title">Info Penyewa</span>
          <span className="tenant-switch-subtitle">Tampilkan ke penyewa</span>
        </IonToggle>
        <LoadingButton expand="block" isLoading={saving.busy} onPressed={submit}>
          Simpan
        </LoadingButton>
      </div>
    </Page>
  );
}
