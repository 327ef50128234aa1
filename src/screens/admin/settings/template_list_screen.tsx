// "Template Pesan": the current property's message templates (by name from Z to A), each
// switched on or off from its card and edited, added or deleted in one dialog.
import { IonButton, IonIcon, IonItem, IonList } from '@ionic/react';
import { IonCheckbox } from '../../../widgets/ionic/checkbox.ts';
import { IonFab, IonFabButton } from '../../../widgets/ionic/fab.ts';
import { IonSelect, IonSelectOption } from '../../../widgets/ionic/select.ts';
import { IonToggle } from '../../../widgets/ionic/toggle.ts';
import { addOutline, chatboxOutline } from 'ionicons/icons';
import { useState } from 'react';
import { userErrorText } from '../../../core/user_error.ts';
import type { MessageTemplate } from '../../../models/message_template.ts';
import { refresh, useProvider } from '../../../providers/container.ts';
import { currentPropertyIdProvider } from '../../../providers/property_provider.ts';
import { templateListProvider } from '../../../providers/template_provider.ts';
import { deleteTemplate, saveTemplate, setTemplateActive } from '../../../providers/template_writes.ts';
import { LoadingButton } from '../../../widgets/common.tsx';
import { FormTextArea } from '../../../widgets/form_text_area.tsx';
import { FormField, useForm } from '../../../widgets/form_field.tsx';
import { DialogActions, askYesNo, showDialog } from '../../../widgets/overlay.tsx';
import { Page } from '../../../widgets/page.tsx';
import { QueryView, useAction, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';
import {
  PLACEHOLDER_HINT,
  TEMPLATE_CHANNELS,
  TEMPLATE_RECIPIENTS,
  contentPreview,
  deleteTemplateQuestion,
  newTemplateDraft,
  templatePayload,
  templateTypeLabel,
  templateTypeOptions,
  toggleKey,
  validateTemplateContent,
  validateTemplateName,
  type Choice,
} from './template_rules.ts';
import './settings.css';

/**
 * Cards are drawn from the provider's data alone. Neither the switch nor the dialog edits that
 * list here; they write through template_writes, and a card changes once the provider delivers new
 * data.
 */
export function TemplateListScreen() {
  const templates = useProvider(templateListProvider, { refreshOnMount: true });
  // The templates whose switch is being saved: each waits until its own save ends.
  const [switching, setSwitching] = useState<ReadonlySet<string>>(new Set());
  // Asked after the awaited write in toggle, when the user may already have left the screen.
  const shown = useShown();
  const snack = useSnackBar();

  // Stores one template's switch. The id stays in the switching set from just before the write
  // until it ends, which disables that card's switch while the other cards stay usable.
  const toggle = async (t: MessageTemplate, active: boolean) => {
    if (switching.has(t.id)) return;
    // A new Set built from the latest state: with A still saving, a tap on B gives A and B. Adding
    // to the old Set in place would keep the same reference, and React would not redraw.
    setSwitching((s) => new Set(s).add(t.id));
    try {
      await setTemplateActive(t.id, active);
    } catch (e) {
      // Nothing has to be rolled back on failure, because the card's switch was put back to the
      // stored value before the write began.
      snack('Gagal mengubah status template: ' + userErrorText(e));
    } finally {
      // Runs after success and failure alike, so a failed write also frees the switch for another
      // try.
      if (shown())
        setSwitching((s) => {
          // Removes only this id from the latest set: when A ends while B is still saving, B stays
          // disabled.
          const next = new Set(s);
          next.delete(t.id);
          return next;
        });
    }
  };

  // Undefined data, as before the first result, counts as zero templates. Pull to refresh is
  // therefore offered only when there are cards to pull.
  const listed = (templates.data?.length ?? 0) > 0;
  // The add button sits outside QueryView, so it does not depend on the query's result and a first
  // template can be added from an empty list.
  return (
    <Page title="Template Pesan" back padded={false} onRefresh={listed ? () => refresh(templateListProvider) : undefined}>
      <QueryView query={templates} failure="Terjadi kesalahan" empty={{ isEmpty: (l) => l.length === 0, message: 'Belum ada template pesan', icon: chatboxOutline }}>
        {(list) => (
          <IonList lines="none" className="hv-card-list settings-list-pad settings-fab-space">
            {list.map((t) => (
              <TemplateCard key={t.id} template={t} switching={switching.has(t.id)} onToggle={(v) => void toggle(t, v)} />
            ))}
          </IonList>
        )}
      </QueryView>
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton aria-label="Tambah Template" onClick={() => void showTemplateDialog(null)}>
          <IonIcon icon={addOutline} />
        </IonFabButton>
      </IonFab>
    </Page>
  );
}

/**
 * The text part and the switch are separate targets: tapping the text opens the edit dialog, and
 * the switch only reports the wanted value to the screen.
 */
function TemplateCard({ template: t, switching, onToggle }: { template: MessageTemplate; switching: boolean; onToggle: (active: boolean) => void }) {
  return (
    <IonItem className="hv-card-item" data-template-id={t.id}>
      <button type="button" className="settings-row-tap" onClick={() => void showTemplateDialog(t)}>
        <span className="settings-row-title">{t.name}</span>
        <span className="settings-type">{templateTypeLabel(t.type)}</span>
        <span className="settings-preview">{contentPreview(t.content)}</span>
      </button>
      <IonToggle
        slot="end"
        aria-label={`Aktif: ${t.name}`}
        checked={t.isActive}
        disabled={switching}
        onIonChange={(e) => {
          // The switch shows what is stored until the list reads again.
          const next = e.detail.checked;
          // The element has already flipped itself when this event arrives. For a stored true, the
          // tap gives next = false, the switch goes back to true, and false is passed on to be
          // saved. The new value must be read before this line.
          (e.target as HTMLIonToggleElement).checked = t.isActive;
          onToggle(next);
        }}
      />
    </IonItem>
  );
}

/**
 * Null opens an empty form for a new template, a template opens it for editing. The dialog's
 * answer is true after a save or a delete and null on "Batal".
 */
function showTemplateDialog(existing: MessageTemplate | null) {
  return showDialog<true>(existing ? 'Edit Template' : 'Tambah Template', (answer) => <TemplateForm existing={existing} answer={answer} />, {
    className: 'settings-wide-dialog',
  });
}

function TemplateForm({ existing, answer }: { existing: MessageTemplate | null; answer: (v: true | null) => void }) {
  // The draft copies the template, so typing leaves the card behind the dialog alone. A new one
  // starts with type birthday, all three channels and the tenant as recipient. Only name and
  // content are checked; both channels and recipients may be left empty.
  const form = useForm(newTemplateDraft(existing), { name: validateTemplateName, content: validateTemplateContent });
  const { type, channels, recipients } = form.values;
  const saving = useAction();
  const snack = useSnackBar();
  const shown = useShown();

  const save = async () => {
    // Text of spaces alone fails as well, since the validators trim first.
    const v = form.validate();
    if (!v) return;
    // Read at the moment of saving, not when the dialog opened. Without a property the message
    // appears and the dialog stays open with its draft.
    const propertyId = currentPropertyIdProvider.get();
    if (propertyId === null) {
      snack('Pilih properti terlebih dahulu');
      return;
    }
    // The answer comes after the write inside the action, so a failed write never reaches it and
    // the dialog keeps what was typed. The action's busy flag also drives the save button.
    await saving.run(async () => {
      // Editing adds updated_at to the payload and passes the stored id; a new template passes
      // null. The payload never holds is_active, which is written only by the card's switch.
      await saveTemplate(templatePayload(propertyId, v, existing !== null), existing?.id ?? null);
      answer(true);
    }, 'Gagal menyimpan template: ');
  };

  const remove = async () => {
    if (!existing) return;
    const yes = await askYesNo('Hapus Template', deleteTemplateQuestion(existing.name), { confirm: 'Hapus', destructive: true });
    // The question waits for the user, and this form may be gone by the time it is answered; then
    // nothing is deleted.
    if (!yes || !shown()) return;
    try {
      await deleteTemplate(existing.id);
      answer(true);
    } catch (e) {
      snack('Gagal menghapus template: ' + userErrorText(e));
    }
  };

  return (
    <div className="settings-dialog-form settings-scroll">
      <FormField field={form.field('name')} label="Nama" autofocus={existing === null} />
      <IonSelect
        className="hv-field settings-select"
        label="Tipe"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={type}
        onIonChange={(e) => form.set('type', String(e.detail.value))}
      >
        {templateTypeOptions(type).map((o) => (
          <IonSelectOption key={o.key} value={o.key}>
            {o.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <FormField field={form.field('subject')} label="Subjek (opsional)" />
      <FormTextArea field={form.field('content')} label="Konten" rows={5} />
      <small className="settings-muted settings-hint">{PLACEHOLDER_HINT}</small>
      <CheckList title="Saluran Notifikasi" choices={TEMPLATE_CHANNELS} chosen={channels} onChange={(ids) => form.set('channels', ids)} />
      <CheckList title="Penerima" choices={TEMPLATE_RECIPIENTS} chosen={recipients} onChange={(ids) => form.set('recipients', ids)} />
      <DialogActions>
        {existing ? (
          <IonButton fill="clear" color="danger" onClick={() => void remove()}>
            Hapus
          </IonButton>
        ) : null}
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
        <LoadingButton isLoading={saving.busy} onPressed={() => void save()}>
          Simpan
        </LoadingButton>
      </DialogActions>
    </div>
  );
}

/**
 * Holds no state of its own: a tick hands the complete new list to the form, which passes it back
 * as chosen. Clearing push from in_app, push, email leaves in_app, email; ticking it again gives
 * in_app, email, push.
 */
function CheckList({ title, choices, chosen, onChange }: { title: string; choices: readonly Choice[]; chosen: readonly string[]; onChange: (v: string[]) => void }) {
  // Boxes follow the order of choices, whatever the order of chosen. A stored key without a box
  // stays in the list, because a tick changes only its own key.
  return (
    <div className="settings-checks">
      <strong>{title}</strong>
      {choices.map((c) => (
        <IonCheckbox
          key={c.key}
          labelPlacement="end"
          justify="start"
          checked={chosen.includes(c.key)}
          onIonChange={(e) => onChange(toggleKey(chosen, c.key, e.detail.checked))}
        >
          {c.label}
        </IonCheckbox>
      ))}
    </div>
  );
}
