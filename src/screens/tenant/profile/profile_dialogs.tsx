// The profile's dialogs: choosing where a new photo comes from, "Edit Profil" with its
// birth-date picker, and "Ganti Password".
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { calendarOutline, cameraOutline, imagesOutline } from 'ionicons/icons';
import { useState } from 'react';
import { PASSWORD_CHANGED, PASSWORD_MISMATCH, passwordChangeFailure, passwordsMatch, validateCurrentPassword, validateNewPassword } from '../../../core/account_actions.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import { formatDay } from '../../../core/bill_rules.ts';
import { BIRTH_DATE_DEFAULT, BIRTH_DATE_FIRST, profileEditOf, profileEditPayload, validateProfileName } from '../../../core/profile_rules.ts';
import type { TenantProfile } from '../../../models/tenant_profile.ts';
import type { ImageSource } from '../../../platform/image_picker.ts';
import { changePassword, saveProfile } from '../../../providers/tenant_portal_writes.ts';
import { pickDate } from '../../../widgets/date_dialogs.tsx';
import { FormBody, FormField, useForm } from '../../../widgets/form_field.tsx';
import { LoadingButton } from '../../../widgets/common.tsx';
import { DialogActions, openOverlay, showDialog, showSnackBar } from '../../../widgets/overlay.tsx';
import { useAction } from '../../../widgets/screen_state.tsx';

/** An edit dialog's "Batal" and "Simpan", the latter busy while its save runs. */
function SaveActions({ onCancel, onSave, busy }: { onCancel: () => void; onSave: () => void; busy: boolean }) {
  // Both dialogs give onSave the same function as their form's onSubmit, so the button and a
  // submit from the keyboard take the same path through validation. `busy` reaches "Simpan" alone;
  // "Batal" stays available during a save.
  return (
    <DialogActions>
      <IonButton fill="clear" onClick={onCancel}>
        Batal
      </IonButton>
      <LoadingButton onPressed={onSave} isLoading={busy}>
        Simpan
      </LoadingButton>
    </DialogActions>
  );
}

// ---- the photo's source ----------------------------------------------------------------------

/** A sheet from the bottom with "Ambil Foto" and "Pilih dari Galeri"; null when closed without a choice. */
export function chooseImageSource(): Promise<ImageSource | null> {
  // Turns the sheet into a promise that settles once, when the sheet has gone. The caller can
  // therefore await the choice and start the camera or gallery with no sheet left on top.
  return new Promise((resolve) => {
    // The comma runs both steps in one expression: the choice is delivered first, then the overlay
    // is taken down.
    openOverlay((close) => <SourceSheet onGone={(choice) => (resolve(choice), close())} />);
  });
}

/**
 * Every way out ends in onDidDismiss. A row stores its choice and closes the sheet; a tap on the
 * backdrop closes it with the choice still null. Reporting from that single place means the caller
 * gets exactly one answer, and the closing animation is not cut short by removing the sheet early.
 */
function SourceSheet({ onGone }: { onGone: (choice: ImageSource | null) => void }) {
  const [open, setOpen] = useState(true);
  const [choice, setChoice] = useState<ImageSource | null>(null);
  const pick = (c: ImageSource) => {
    // Set together with `open`, so the render that starts the closing already holds an
    // onDidDismiss that knows the choice. Tapping "Ambil Foto" thus ends in onGone('camera').
    setChoice(c);
    setOpen(false);
  };
  return (
    <IonModal isOpen={open} className="profile-sheet" onDidDismiss={() => onGone(choice)}>
      <div className="profile-sheet-body" role="menu" aria-label="Foto profil">
        <button type="button" role="menuitem" className="profile-sheet-row" onClick={() => pick('camera')}>
          <IonIcon icon={cameraOutline} aria-hidden="true" />
          Ambil Foto
        </button>
        <button type="button" role="menuitem" className="profile-sheet-row" onClick={() => pick('gallery')}>
          <IonIcon icon={imagesOutline} aria-hidden="true" />
          Pilih dari Galeri
        </button>
      </div>
    </IonModal>
  );
}

// ---- "Edit Profil" -----------------------------------------------------------------------------

/** Opens the dialog; true once the profile was saved (and the screen's data refreshed). */
export async function openEditProfile(profile: TenantProfile): Promise<boolean> {
  const saved = await showDialog<boolean>('Edit Profil', (answer) => <EditProfileForm profile={profile} onSaved={() => answer(true)} onCancel={() => answer(false)} />);
  // Compared with true because a dialog closed without an answer has no boolean to give; that
  // counts as not saved, just like "Batal".
  return saved === true;
}

function EditProfileForm({ profile, onSaved, onCancel }: { profile: TenantProfile; onSaved: () => void; onCancel: () => void }) {
  // The fields start from the stored profile. The name is the one field with a validator, so the
  // others reach profileEditPayload as they were typed.
  const form = useForm(profileEditOf(profile), { name: validateProfileName });
  const birthDate = form.values.dateOfBirth;
  const saving = useAction();

  const pickBirthDate = async () => {
    // The picker opens on the date chosen so far, or on BIRTH_DATE_DEFAULT when there is none. The
    // upper bound is read at the tap, so a birth date in the future is outside the range.
    const picked = await pickDate({ title: 'Tanggal Lahir', label: 'Tanggal Lahir', initial: birthDate ?? BIRTH_DATE_DEFAULT, first: BIRTH_DATE_FIRST, last: DateTimeValue.now() });
    // Cancelling keeps the chosen date; once chosen it cannot be cleared.
    if (picked) form.set('dateOfBirth', picked);
  };

  // Validation comes first and stops the save when a field is refused. After that the dialog's
  // fate hangs on the result of run.
  const save = () => {
    const v = form.validate();
    if (!v) return;
    // onSaved, which closes the dialog, is called only for a truthy result. After a failure the
    // form stays open with its values, ready for another "Simpan".
    void saving
      .run(() => saveProfile(profile.tenant.id, profileEditPayload(v)), 'Gagal menyimpan: ')
      .then((ok) => ok && onSaved());
  };

  return (
    <FormBody onSubmit={save} className="profile-form-body">
      <div className="profile-form">
        <FormField field={form.field('name')} label="Nama" autocomplete="off" />
        <FormField field={form.field('email')} label="Email" type="email" inputmode="email" autocomplete="email" />
        <button type="button" className="profile-date-row" onClick={() => void pickBirthDate()} disabled={saving.busy}>
          <span>
            <span className="profile-date-title">Tanggal Lahir</span>
            <span className="profile-date-value" data-testid="birth-date">
              {birthDate ? formatDay(birthDate) : '-'}
            </span>
          </span>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
        </button>
        <FormField field={form.field('occupation')} label="Pekerjaan" />
        <FormField field={form.field('emergencyContact')} label="Kontak Darurat" type="tel" inputmode="tel" autocomplete="tel" />
        <FormField field={form.field('additionalInfo')} label="Info Tambahan" />
      </div>
      <SaveActions onCancel={onCancel} onSave={save} busy={saving.busy} />
    </FormBody>
  );
}

// ---- "Ganti Password" --------------------------------------------------------------------------

/** Opens the dialog for the account's e-mail; it closes only once the new password is set. */
export async function openChangePassword(email: string): Promise<void> {
  const changed = await showDialog<boolean>('Ganti Password', (answer) => <ChangePasswordForm email={email} onDone={() => answer(true)} onCancel={() => answer(false)} />);
  // Runs after the dialog has closed, so the confirmation appears over the profile. "Batal"
  // answers false and stays silent.
  if (changed) showSnackBar(PASSWORD_CHANGED);
}

function ChangePasswordForm({ email, onDone, onCancel }: { email: string; onDone: () => void; onCancel: () => void }) {
  // Each validator sees just its own field. Both new entries pass the same rule here, and whether
  // they are equal has to be checked in submit, where the two values are at hand.
  const form = useForm(
    { current: '', next: '', confirmation: '' },
    { current: validateCurrentPassword, next: validateNewPassword, confirmation: validateNewPassword },
  );
  const busy = useAction();

  const submit = () => {
    const v = form.validate();
    if (!v) return;
    // Comes after the field checks and before any request: "rahasia12" against "rahasia13" shows
    // the mismatch message, and changePassword is not called.
    if (!passwordsMatch(v.next, v.confirmation)) return showSnackBar(PASSWORD_MISMATCH);
    // The catch sits inside the action because the text depends on which error came back; a fixed
    // prefix, as the profile's save uses, could not tell a wrong current password from another
    // failure.
    void busy.run(async () => {
      try {
        await changePassword(email, v.current, v.next);
      } catch (e) {
        // The dialog stays with what was typed.
        showSnackBar(passwordChangeFailure(e));
        return;
      }
      // Reached only when changePassword has resolved. The return in the catch keeps a failed
      // change from closing the dialog and being announced as done.
      onDone();
    });
  };

  return (
    <FormBody onSubmit={submit} className="profile-form-body">
      <div className="profile-form">
        <FormField field={form.field('current')} label="Password saat ini" type="password" autocomplete="current-password" autofocus />
        <FormField field={form.field('next')} label="Password baru" type="password" autocomplete="new-password" />
        <FormField field={form.field('confirmation')} label="Konfirmasi password baru" type="password" autocomplete="new-password" />
      </div>
      <SaveActions onCancel={onCancel} onSave={submit} busy={busy.busy} />
    </FormBody>
  );
}
