// The tenant's complaint form: a title, a description and any number of photos, recordings
// and videos, sent with "Kirim". Picked files stay in memory until then. A submission that
// fails halfway keeps everything on screen; "Kirim" again goes on from where it stopped, and
// once the complaint itself is filed the form only finishes sending its files.
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { add, close, filmOutline, imagesOutline, musicalNoteOutline, videocamOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  acceptsPhoto,
  checkPickedFile,
  complaintFailureText,
  fitsComplaintLimit,
  photoExtension,
  pickedFileExtension,
  tooLargeMessage,
  UNSUPPORTED_MEDIA_MESSAGE,
} from '../../../core/complaint_rules.ts';
import { SupabaseService } from '../../../core/supabase.ts';
import { userErrorText } from '../../../core/user_error.ts';
import { filePicker } from '../../../platform/file_picker.ts';
import { GALLERY_PHOTOS, imagePicker } from '../../../platform/image_picker.ts';
import { ComplaintDraft, fileComplaint, type PendingMedia } from '../../../providers/complaint_writes.ts';
import { readProvider } from '../../../providers/container.ts';
import { currentTenantProvider } from '../../../providers/tenant_provider.ts';
import { goBack } from '../../../routes/navigation.ts';
import { LoadingButton } from '../../../widgets/common.tsx';
import { FormBody, FormField, useForm } from '../../../widgets/form_field.tsx';
import { FormTextArea } from '../../../widgets/form_text_area.tsx';
import { showModal } from '../../../widgets/overlay.tsx';
import { Page } from '../../../widgets/page.tsx';
import { useAction, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';

/**
 * Builds a field's validator: the message refuses the value, null lets it pass. Trimming makes "
 * " count as empty, in step with submit, which trims the same values before sending them.
 */
const required = (message: string) => (v: string) => (v.trim() === '' ? message : null);

/** A picked file with the strip's key for its tile. */
type Picked = PendingMedia & { readonly key: number };
/**
 * Lives outside the component, so the numbers keep rising across visits to the form and no two
 * tiles share a React key. The first one handed out is 1.
 */
let nextKey = 0;
/**
 * The spread makes a new object per pick, so the same photo chosen twice becomes two tiles with
 * two keys. Removing a tile compares these objects by identity and takes out just the one that was
 * tapped.
 */
const picked = (media: PendingMedia): Picked => ({ ...media, key: ++nextKey });

/** The add sheet's rows, in order; a tap closes the sheet and starts that pick. */
function openAddSheet(pick: (type: PendingMedia['type']) => void): void {
  // `as const` keeps each type as its literal, which lets r.type be passed to pick without a cast.
  const rows = [
    { type: 'image', label: 'Foto', icon: imagesOutline },
    { type: 'audio', label: 'Audio', icon: musicalNoteOutline },
    { type: 'video', label: 'Video', icon: videocamOutline },
  ] as const;
  void showModal(
    (closeSheet) => (
      <IonList lines="none" className="hv-sheet-list" aria-label="Tambah lampiran">
        {rows.map((r) => (
          <IonItem
            key={r.type}
            button
            detail={false}
            onClick={() => {
              // Both calls run in the same synchronous turn. Waiting here for the sheet to finish
              // closing would push the pick out of the tap.
              closeSheet();
              // Started inside the tap itself: a browser opens its file dialog only then.
              pick(r.type);
            }}
          >
            <IonIcon slot="start" icon={r.icon} aria-hidden="true" />
            <IonLabel>{r.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    ),
    'hv-bottom-sheet',
  );
}

/** One picked file in the strip: the photo itself, or the kind's icon and name. */
function StripTile({ item, position, locked, onRemove }: { item: PendingMedia; position: number; locked: boolean; onRemove: () => void }) {
  // Only a photo gets an object URL; null sends audio and video to the icon tile. Memoised on the
  // item, whose identity survives changes to the rest of the list, so adding or removing another
  // tile does not make a new URL for this one.
  const url = useMemo(() => (item.type === 'image' ? URL.createObjectURL(new Blob([item.bytes as BlobPart])) : null), [item]);
  // Releases the URL when the tile goes or its item changes. An object URL otherwise holds its
  // bytes in memory for as long as the page lives.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return (
    <div className="hv-strip-tile" data-testid="pending-media" data-type={item.type}>
      {url ? (
        <img src={url} alt={`Lampiran ${position}`} />
      ) : (
        <div className="hv-tile hv-tile-dark">
          <IonIcon icon={item.type === 'audio' ? musicalNoteOutline : filmOutline} style={{ fontSize: 32 }} aria-hidden="true" />
          <span>{item.type === 'audio' ? 'Audio' : 'Video'}</span>
        </div>
      )}
      <button type="button" className="hv-strip-remove" aria-label={`Hapus lampiran ${position}`} disabled={locked} onClick={onRemove}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Picks flow through append into `pending`; submit hands that list and the draft to fileComplaint.
 * When sending fails, the draft's own state decides what is still editable: nothing filed leaves
 * the whole form open, a filed complaint freezes the texts and the strip and leaves "Kirim" as the
 * way on.
 */
export function TenantComplaintFormScreen() {
  const form = useForm({ title: '', description: '' }, { title: required('Judul wajib diisi'), description: required('Deskripsi wajib diisi') });
  const [pending, setPending] = useState<readonly Picked[]>([]);
  // The ref keeps the first draft for the life of the screen, so a second "Kirim" passes the very
  // object the failed one worked on. A new draft for each attempt would lose the record of what
  // was already done.
  const draft = useRef(new ComplaintDraft()).current;
  // Set once the complaint exists after a failure halfway: it is settled, only its files remain.
  const [filed, setFiled] = useState(false);
  const sending = useAction();
  const shown = useShown();
  const snack = useSnackBar();
  // Governs the strip's add and remove buttons, during a send and after filing. The text fields
  // are disabled by `filed` alone.
  const locked = sending.busy || filed;

  // Picks end some time after the tap, so a form left meanwhile is not touched. The updater form
  // adds to the latest list, which keeps both results when two picks overlap.
  const append = (items: PendingMedia[]) => {
    if (items.length > 0 && shown()) setPending((list) => [...list, ...items.map(picked)]);
  };

  const pickImages = async () => {
    let photos;
    try {
      // This try covers the picker alone: if it fails, the message is shown and no photo is looked
      // at.
      photos = await imagePicker().pickImages(GALLERY_PHOTOS);
    } catch (e) {
      return snack('Gagal mengambil foto: ' + userErrorText(e));
    }
    const taken: PendingMedia[] = [];
    // Holds one reason for the whole selection, the last one found. Of five photos with two
    // refused, three are added and a single message appears.
    let refused: string | null = null;
    for (const p of photos) {
      const extension = photoExtension(p.name);
      // A refused photo within the size limit must have failed on its format. One over the limit
      // is reported as too large, even if its format is wrong as well.
      if (acceptsPhoto(extension, p.bytes.length)) taken.push({ bytes: p.bytes, extension, type: 'image' });
      else refused = fitsComplaintLimit('image', p.bytes.length) ? UNSUPPORTED_MEDIA_MESSAGE : tooLargeMessage('image');
    }
    append(taken);
    if (refused) snack(refused);
  };

  const pickAudioOrVideo = async (type: 'audio' | 'video') => {
    try {
      const file = await filePicker().pickFile(type);
      if (!file) return;
      const extension = pickedFileExtension(file.name);
      // Name and size are judged before read(), so a file that is refused never has its bytes
      // loaded into memory.
      const verdict = checkPickedFile(type, extension, file.size);
      if (!verdict.ok) return snack(verdict.message);
      const bytes = await file.read();
      if (bytes.length > 0) append([{ bytes, extension, type }]);
    } catch (e) {
      snack('Gagal memilih file: ' + userErrorText(e));
    }
  };

  const submit = async () => {
    const values = form.validate();
    if (!values) return;
    // The list as it stood in the render that was tapped. A file added while this send runs is not
    // part of it.
    const items = pending;
    await sending.run(async () => {
      try {
        if (!SupabaseService.instance.currentUser) return;
        const tenant = await readProvider(currentTenantProvider);
        if (!tenant) return snack('Data penyewa tidak ditemukan');
        // The trimmed texts go out, so "  AC rusak " is filed as "AC rusak". The draft travels
        // along to carry progress from one attempt to the next.
        const result = await fileComplaint(draft, { title: values.title.trim(), description: values.description.trim(), items, tenantId: tenant.id });
        // Once the tenant has left, goBack would leave whatever screen is open now, so the result
        // is dropped without a word.
        if (!shown()) return;
        // A message can come with a completed submission too; it is shown and the form still
        // closes.
        if (result.message) snack(result.message);
        goBack();
      } catch (e) {
        if (!shown()) return;
        // Changing the draft inside its ref does not redraw anything, so its outcome is copied
        // into state. False means the failure came before the complaint existed, and title,
        // description and files stay editable.
        setFiled(draft.isFiled);
        snack('Gagal mengirim: ' + complaintFailureText(e));
      }
    });
  };

  return (
    <Page title="Buat Komplain" back>
      <FormBody className="hv-complaint-form" onSubmit={() => void submit()}>
        <FormField field={form.field('title')} label="Judul" disabled={filed} />
        <FormTextArea field={form.field('description')} label="Deskripsi" rows={5} disabled={filed} />
        <div className="hv-media-strip" data-testid="media-strip">
          {pending.map((item, i) => (
            <StripTile key={item.key} item={item} position={i + 1} locked={locked} onRemove={() => setPending((list) => list.filter((x) => x !== item))} />
          ))}
          <button
            type="button"
            className="hv-strip-tile hv-strip-add"
            aria-label="Tambah lampiran"
            disabled={locked}
            onClick={() => openAddSheet((type) => void (type === 'image' ? pickImages() : pickAudioOrVideo(type)))}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </div>
        {filed ? <p className="hv-complaint-filed-note">Komplain sudah tersimpan. Tekan Kirim untuk mengirim lampirannya lagi.</p> : null}
        <div className="hv-complaint-form-foot">
          <LoadingButton expand="block" isLoading={sending.busy} onPressed={() => void submit()}>
            Kirim
          </LoadingButton>
        </div>
      </FormBody>
    </Page>
  );
}
