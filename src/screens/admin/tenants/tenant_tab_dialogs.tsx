// The dialogs of the tenant detail's deposit and documents tabs: a top-up or a deduction (saved
// from inside the dialog, which stays open with its values when the save fails), the kind of a
// new document, and the question before a document is deleted.
import { IonButton, IonIcon, IonItem } from '@ionic/react';
import { attachOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { FundSource } from '../../../models/deposit_transaction.ts';
import type { TenantDocumentType } from '../../../models/tenant_document.ts';
import { recordDepositMovement } from '../../../providers/deposit_writes.ts';
import { LoadingButton } from '../../../widgets/common.tsx';
import { FormField, useForm } from '../../../widgets/form_field.tsx';
import { IonRadio, IonRadioGroup } from '../../../widgets/ionic/radio.ts';
import { SelectField } from '../../../widgets/select_field.tsx';
import { MoneyTextFormField, type MoneyFieldHandle } from '../../../widgets/money_text_form_field.tsx';
import { DialogActions, showDialog } from '../../../widgets/overlay.tsx';
import { useAction } from '../../../widgets/screen_state.tsx';
import { DOCUMENT_TYPES, FUND_LABELS, depositDialogLook, documentTypeEntry, type DepositKind } from './tenant_tab_rules.ts';

/** True once the movement was saved; null when the dialog was closed without saving. */
export function askDepositMovement(tenantId: string, kind: DepositKind): Promise<true | null> {
  // `answer` is the only way the body settles this promise: true comes after the write has
  // resolved, null from Batal. A failed save calls neither, so the caller keeps waiting while the
  // dialog is still open.
  return showDialog<true>(depositDialogLook(kind).title, (answer) => <DepositBody tenantId={tenantId} kind={kind} answer={answer} />);
}

/**
 * The body keeps its input in three places: the amount and the fund in their own state, the
 * description in `form`. `save` brings them together, and `saving` locks Batal and drives the
 * loading button while the write runs.
 */
function DepositBody({ tenantId, kind, answer }: { tenantId: string; kind: DepositKind; answer: (v: true | null) => void }) {
  const look = depositDialogLook(kind);
  const [amount, setAmount] = useState<number | null>(null);
  // The kind only sets the starting choice: a top-up opens on 'tenant', a deduction on 'property'.
  // Both radios stay selectable, so the saved fund can differ from the kind's default.
  const [fund, setFund] = useState<FundSource>(look.fund);
  const form = useForm({ description: '' });
  // The amount field is not part of `form`, so `save` asks for its validity through this handle,
  // while its number arrives separately through `onChanged`.
  const money = useRef<MoneyFieldHandle>(null);
  const saving = useAction();
  const save = () => {
    // A field that is not mounted gives undefined here, which stops the save just like a failed
    // validation.
    if (!money.current?.validate()) return;
    // A deduction is not held against the balance here: the backend refuses one it cannot cover.
    void saving.run(async () => {
      // `amount` is null until the field reports a number, and the fallback turns it into the
      // number the call expects. `form` was given no rules, so a blank description is let through
      // and is sent as an empty string after the trim.
      await recordDepositMovement(tenantId, kind, amount ?? 0, form.values.description.trim(), fund);
      // Must follow the await: a rejected write then skips it and the dialog is not answered as
      // saved.
      answer(true);
    }, 'Gagal menyimpan deposit: ');
  };
  return (
    <div data-testid="deposit-dialog" className="tenant-dialog-form">
      <MoneyTextFormField ref={money} label="Jumlah" onChanged={setAmount} />
      <div className="tenant-dialog-heading">{look.fundHeading}</div>
      <IonRadioGroup value={fund} onIonChange={(e) => setFund(e.detail.value as FundSource)}>
        {(['tenant', 'property'] as const).map((f) => (
          <IonItem key={f} lines="none" className="tenant-radio-row">
            <IonRadio value={f} justify="start" labelPlacement="end">
              {FUND_LABELS[f]}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
      <FormField field={form.field('description')} label="Keterangan" />
      <DialogActions>
        <IonButton fill="clear" disabled={saving.busy} onClick={() => answer(null)}>
          Batal
        </IonButton>
        <LoadingButton isLoading={saving.busy} onPressed={save}>
          Simpan
        </LoadingButton>
      </DialogActions>
    </div>
  );
}

/** The kind of the document to upload; null when backed out of. */
export function askDocumentType(counts: ReadonlyMap<TenantDocumentType, number>): Promise<TenantDocumentType | null> {
  return showDialog<TenantDocumentType>('Unggah Dokumen', (answer) => <DocumentTypeBody counts={counts} answer={answer} />);
}

function DocumentTypeBody({ counts, answer }: { counts: ReadonlyMap<TenantDocumentType, number>; answer: (v: TenantDocumentType | null) => void }) {
  // The select works with strings, so '' stands for "nothing chosen yet".
  const form = useForm({ type: '' });
  // Turning '' into null gives the hint, the disabled button and the answer one shared check, so
  // Pilih File cannot answer with an empty kind.
  const type = form.values.type === '' ? null : (form.values.type as TenantDocumentType);
  return (
    <div data-testid="document-type-dialog">
      <SelectField
        field={form.field('type')}
        label="Jenis Dokumen"
        testId="document-type"
        options={DOCUMENT_TYPES.map((t) => {
          // A kind missing from `counts` has no documents yet and counts as 0. With a limit of 1
          // for idCard, 0 gives "KTP (sisa 1)" and 1 gives "KTP (penuh)".
          const entry = documentTypeEntry(t, counts.get(t) ?? 0);
          // A full kind stays in the list but is disabled, so its text still tells why it cannot
          // be picked.
          return { value: t, label: entry.text, disabled: entry.full };
        })}
      />
      {type === null ? <p className="tenant-hint-error">Pilih jenis dokumen dulu</p> : null}
      <DialogActions>
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
        <IonButton disabled={type === null} onClick={() => answer(type)}>
          <IonIcon slot="start" icon={attachOutline} aria-hidden="true" />
          Pilih File
        </IonButton>
      </DialogActions>
    </div>
  );
}
