// Adding, editing or deleting one announcement of the current property: title, text, pin and
// at most one file (PDF, image or recording). The picked file reaches storage only on save.
import { IonButton, IonIcon } from '@ionic/react';
import { IonToggle } from '../../../widgets/ionic/toggle.ts';
import { attachOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { SupabaseService } from '../../../core/supabase.ts';

import type { Announcement } from '../../../models/announcement.ts';
import { filePicker } from '../../../platform/file_picker.ts';
import { announcementListProvider } from '../../../providers/announcement_provider.ts';
import { deleteAnnouncement, saveAnnouncement, type PickedMedia } from '../../../providers/announcement_writes.ts';
import { useProvider } from '../../../providers/container.ts';
import { currentPropertyIdProvider } from '../../../providers/property_provider.ts';
import { goBack } from '../../../routes/navigation.ts';
import { LoadingButton } from '../../../widgets/common.tsx';
import { FormTextArea } from '../../../widgets/form_text_area.tsx';
import { FormBody, FormField, useForm } from '../../../widgets/form_field.tsx';
import { MediaViewer } from '../../../widgets/media_viewer.tsx';
import { askYesNo } from '../../../widgets/overlay.tsx';
import { Page } from '../../../widgets/page.tsx';
import { RecordPage } from '../../../widgets/record_page.tsx';
import { useAction, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';
import { ANNOUNCEMENT_EXTENSIONS, deleteAnnouncementQuestion, mediaButtonLabel, pickedExtension, validateAnnouncementTitle } from './announcement_rules.ts';
import './settings.css';

/** A new announcement without an id; the announcement of `announcementId` to edit, as it is stored. */
export function AnnouncementFormScreen({ announcementId }: { announcementId: string | null }) {
  // The two cases are separate components, so a new announcement never reads the list and each
  // component calls its hooks unconditionally.
  if (announcementId === null) return <AnnouncementForm announcement={null} />;
  return <EditedAnnouncement announcementId={announcementId} />;
}

/** The announcement from the property's list (shown at once from the list, then read again). */
function EditedAnnouncement({ announcementId }: { announcementId: string }) {
  const list = useProvider(announcementListProvider, { refreshOnMount: true });
  // `select` gives undefined when the list has no such id, which is the case the `missing` text is
  // for. The form is built only from a found announcement, so its starting values are never those
  // of a half-loaded one.
  return (
    <RecordPage query={list} select={(all) => all.find((a) => a.id === announcementId)} title="Edit Pengumuman" failure="Gagal memuat pengumuman" missing="Pengumuman tidak ditemukan">
      {(a) => <AnnouncementForm announcement={a} />}
    </RecordPage>
  );
}

/** The form over the announcement as it was when it opened. */
function AnnouncementForm({ announcement }: { announcement: Announcement | null }) {
  // Follows the prop alone. After a failed save that already made the row, the screen still counts
  // as adding: same title and no delete button.
  const editing = announcement !== null;
  // Only the title has a validator, so an empty text or either pin state never blocks a save. A
  // missing body becomes an empty string for the text area.
  const form = useForm({ title: announcement?.title ?? '', body: announcement?.body ?? '', isPinned: announcement?.isPinned ?? false }, { title: validateAnnouncementTitle });
  const [picked, setPicked] = useState<PickedMedia | null>(null);
  // The row a failed save of a new announcement already made: "Simpan" again completes it.
  const made = useRef<Announcement | null>(null);
  // Saving and deleting have an action each, so the busy sign of one does not appear on the button
  // of the other.
  const saving = useAction();
  const deleting = useAction();
  const shown = useShown();
  const snack = useSnackBar();

  // Reads the chosen file into memory and keeps it in `picked`, replacing an earlier choice.
  // Cancelling the picker, or a file that cannot be read, leaves the earlier choice as it was.
  const pickMedia = async () => {
    const file = await filePicker().pickFile(ANNOUNCEMENT_EXTENSIONS);
    if (!file || !shown()) return;
    // A failed read becomes null, so it ends in the same message as a file of zero bytes instead
    // of an unhandled rejection.
    const bytes = await file.read().catch(() => null);
    if (!shown()) return;
    if (!bytes || bytes.length === 0) {
      snack('Gagal membaca file');
      return;
    }
    // The extension is taken from the name: "Foto.JPG" gives "jpg", while a name without a dot,
    // such as "Catatan", gives "catatan".
    setPicked({ name: file.name, extension: pickedExtension(file.name), bytes });
  };

  // Checks the fields first, then the property, and starts the action only when both hold, so
  // neither early return touches the busy state.
  const save = async () => {
    const v = form.validate();
    if (!v) return;
    // Read at the moment of the press rather than at render, so the save goes to the property that
    // is current then.
    const propertyId = currentPropertyIdProvider.get();
    if (propertyId === null) {
      snack('Pilih properti terlebih dahulu');
      return;
    }
    await saving.run(async () => {
      // `picked` is null when no new file was chosen, and `userId` is null when nobody is signed
      // in. `existing` decides between changing and creating: the edited announcement comes first,
      // then the row left by an earlier attempt, and null means a new row.
      await saveAnnouncement({
        propertyId,
        userId: SupabaseService.instance.currentUser?.id ?? null,
        title: v.title,
        body: v.body,
        isPinned: v.isPinned,
        picked,
        existing: announcement ?? made.current,
        // Called with the new row while the save may still fail at a later step. A ref holds it
        // because nothing drawn depends on it and the next press must see it; without it a second
        // attempt would create a second announcement.
        onCreated: (a) => {
          made.current = a;
        },
      });
      // Goes back only if this screen is still the one shown; otherwise a slow save would close
      // whatever the user had opened since.
      if (shown()) goBack();
    }, 'Gagal menyimpan pengumuman: ');
  };

  const remove = async () => {
    if (!announcement) return;
    // The question names the title as stored, not the text now in the field, so it identifies the
    // announcement even after unsaved typing.
    const yes = await askYesNo('Hapus Pengumuman', deleteAnnouncementQuestion(announcement.title), { confirm: 'Hapus', destructive: true });
    // The user may have left while the question was open, so a yes counts only if the screen is
    // still shown.
    if (!yes || !shown()) return;
    await deleting.run(async () => {
      await deleteAnnouncement(announcement.id);
      if (shown()) goBack();
    }, 'Gagal menghapus pengumuman: ');
  };

  // The stored file is previewed only until another is picked. From then on the button's label
  // names the picked file, and the viewer would be showing the one it is meant to replace.
  const storedMedia = announcement?.mediaPath && !picked ? announcement : null;
  return (
    <Page
      title={editing ? 'Edit Pengumuman' : 'Tambah Pengumuman'}
      back
      actions={
        editing ? (
          <IonButton title="Hapus Pengumuman" aria-label="Hapus Pengumuman" disabled={deleting.busy} onClick={() => void remove()}>
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        ) : undefined
      }
    >
      <FormBody className="settings-form" onSubmit={() => void save()}>
        <FormField field={form.field('title')} label="Judul" autofocus={!editing} />
        <FormTextArea field={form.field('body')} label="Isi (opsional)" rows={5} />
        {storedMedia ? <MediaViewer mediaPath={storedMedia.mediaPath} mediaType={storedMedia.mediaType} mediaName={storedMedia.mediaName} /> : null}
        <IonButton fill="outline" expand="block" className="settings-attach" onClick={() => void pickMedia()}>
          <IonIcon slot="start" icon={attachOutline} />
          <span className="settings-attach-label">{mediaButtonLabel(picked?.name ?? null, announcement?.mediaName ?? null)}</span>
        </IonButton>
        <IonToggle className="settings-switch" checked={form.values.isPinned} onIonChange={(e) => form.set('isPinned', e.detail.checked)} justify="space-between">
          <span className="settings-switch-label">Sematkan di atas</span>
          <span className="settings-switch-sub">Untuk peraturan / info penting</span>
        </IonToggle>
        <LoadingButton expand="block" isLoading={saving.busy} onPressed={() => void save()}>
          Simpan
        </LoadingButton>
      </FormBody>
    </Page>
  );
}

