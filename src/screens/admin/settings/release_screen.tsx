// "Versi Aplikasi": the published releases, newest first; publishing one (the next code, the
// next patch version, the last link) makes every older app offer the update. Also the
// installed app's version and a check of this device.
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { addOutline, phonePortraitOutline, refreshCircleOutline, rocketOutline, trashOutline } from 'ionicons/icons';
import { isUpdateAvailable } from '../../../core/account_actions.ts';
import type { AppRelease } from '../../../models/app_release.ts';
import { parseBuildNumber, appInfo } from '../../../platform/app_info.ts';
import { appReleaseListProvider, appReleaseProvider, installedVersionProvider } from '../../../providers/app_release_provider.ts';
import { publishRelease, withdrawRelease } from '../../../providers/app_release_writes.ts';
import { refresh, useProvider } from '../../../providers/container.ts';
import { LoadingButton } from '../../../widgets/common.tsx';
import { FormTextArea } from '../../../widgets/form_text_area.tsx';
import { FormField, useForm } from '../../../widgets/form_field.tsx';
import { DialogActions, askYesNo, showDialog } from '../../../widgets/overlay.tsx';
import { Page } from '../../../widgets/page.tsx';
import { QueryView, useAction, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';
import { releaseDraft, releaseRow, releaseSubtitle, validateReleaseLink, validateReleaseVersion } from './release_rules.ts';
import './settings.css';

/**
 * Shows the releases and starts three flows: publishing through a dialog, withdrawing after a
 * question, and checking this device. Publishing needs the loaded list, because the proposed code
 * is the newest one plus 1.
 */
export function ReleaseScreen() {
  const releaseList = useProvider(appReleaseListProvider, { refreshOnMount: true });
  // null means not loaded and keeps the add button disabled; an empty list is a real answer and
  // proposes code 1.
  const releases = releaseList.data ?? null;
  // An unreadable version counts as an empty name (and build 0 in the update check).
  const versionName = useProvider(installedVersionProvider).data?.versionName ?? '';
  const shown = useShown();
  const snack = useSnackBar();
  // Kept apart from check, so a deletion does not disable the update button or the reverse. One
  // deletion disables the delete buttons of all rows.
  const remove = useAction();
  const check = useAction();

  // Told by the form itself, not by the dialog's answer: a tap outside may close the dialog
  // while the insert still runs.
  const onPublished = () => snack('Rilis baru dipublikasikan');
  // The draft is worked out from the list and installed version held by the render whose button
  // was tapped. A newest release 7 named 1.4.0 proposes code 8, version 1.4.1 and the same link.
  const openAddDialog = () =>
    showDialog<true>('Tambah Rilis Baru', (answer) => <PublishForm draft={releaseDraft(releases, versionName)} answer={answer} onPublished={onPublished} />);

  const confirmDelete = async (r: AppRelease) => {
    const yes = await askYesNo('Hapus Rilis', `Hapus rilis ${r.versionName}? Pengguna tidak akan melihat notifikasi versi ini lagi.`, {
      confirm: 'Hapus',
      destructive: true,
    });
    // Needs a yes and a screen that is still there, as it may have closed while the question was
    // open.
    if (!yes || !shown()) return;
    // The code identifies the release, as it does for the list's keys; the name is just for the
    // question.
    await remove.run(() => withdrawRelease(r.versionCode), 'Gagal menghapus: ');
  };

  // Reads the installed version, fetches the newest release, then either opens the update dialog
  // or says the app is current.
  const checkUpdate = () =>
    check.run(async () => {
      // A failed read does not stop the check: it goes on as build 0 with no name, so a release
      // with code 5 is still offered.
      const installed = await appInfo().getVersion().catch(() => ({ versionName: '', buildNumber: '0' }));
      // Declared outside the try so that the catch covers the fetch alone and the comparison can
      // use the result.
      let newest: AppRelease | null;
      try {
        newest = await refresh(appReleaseProvider);
      } catch {
        // Handled here with a fixed message. Returning ends the run normally, so "already the
        // latest" is not claimed after a failed fetch.
        snack('Gagal memeriksa pembaruan');
        return;
      }
      // Both waits above may outlast the screen; no dialog should open over another page.
      if (!shown()) return;
      // Without a release this is false, which is why newest can be taken as present inside the
      // branch.
      if (isUpdateAvailable(newest, parseBuildNumber(installed.buildNumber), installed.versionName)) {
        // Loaded on demand, so the dialog's module is requested here only when there is an update
        // to show.
        const { showAppUpdateDialog } = await import('../../../widgets/update_dialog.tsx');
        await showAppUpdateDialog(newest!);
      } else snack('Aplikasi sudah versi terbaru');
    });

  return (
    <Page title="Versi Aplikasi" back padded={false}>
      <QueryView query={releaseList} failure="Gagal memuat rilis">
        {(releases) => (
          <div className="settings-releases">
            <div className="settings-card settings-info" data-testid="installed-version">
              <IonIcon icon={phonePortraitOutline} aria-hidden="true" className="settings-info-icon" />
              <div className="settings-info-text">
                <div className="settings-info-line">
                  <strong>{'Versi app Anda: ' + versionName}</strong>
                  <IonButton
                    fill="clear"
                    size="small"
                    title="Periksa pembaruan"
                    aria-label="Periksa pembaruan"
                    disabled={check.busy}
                    onClick={() => void checkUpdate()}
                  >
                    <IonIcon slot="icon-only" icon={refreshCircleOutline} />
                  </IonButton>
                </div>
                <small>Tambah rilis baru untuk memunculkan notifikasi "Versi baru tersedia" ke semua pengguna.</small>
              </div>
            </div>
            {releases.length === 0 ? (
              <div className="settings-card settings-centered">Belum ada rilis</div>
            ) : (
              <IonList lines="none" className="hv-card-list">
                {releases.map((r) => (
                  <IonItem key={r.versionCode} className="hv-card-item" data-version-code={r.versionCode}>
                    <IonIcon slot="start" icon={rocketOutline} className="settings-release-icon" aria-hidden="true" />
                    <IonLabel className="ion-text-wrap">
                      <h2>{'Versi ' + r.versionName}</h2>
                      <p>{releaseSubtitle(r)}</p>
                    </IonLabel>
                    <IonButton slot="end" fill="clear" aria-label={`Hapus rilis ${r.versionName}`} disabled={remove.busy} onClick={() => void confirmDelete(r)}>
                      <IonIcon slot="icon-only" icon={trashOutline} />
                    </IonButton>
                  </IonItem>
                ))}
              </IonList>
            )}
          </div>
        )}
      </QueryView>
      <div slot="fixed" className="settings-bottom-bar">
        {/* The next code comes from the list: nothing to propose before it is read. */}
        <IonButton expand="block" disabled={releases === null} onClick={() => void openAddDialog()}>
          <IonIcon slot="start" icon={addOutline} />
          Tambah Rilis Baru
        </IonButton>
      </div>
    </Page>
  );
}

/**
 * The dialog's content. It edits version, link and notes; the code is shown in a disabled field
 * whose change handler does nothing, and publish takes it straight from the draft.
 */
function PublishForm({
  draft,
  answer,
  onPublished,
}: {
  /**
   * Derived from releaseDraft, so a change to what it returns is checked here by the compiler.
   */
  draft: ReturnType<typeof releaseDraft>;
  /**
   * true once the release is stored, null from the cancel button.
   */
  answer: (v: true | null) => void;
  onPublished: () => void;
}) {
  // The draft may hold an empty version, as after a release named 2.0; the user must then type one
  // before publishing. Notes have no rule and may stay blank.
  const form = useForm({ version: draft.versionName, link: draft.apkUrl, notes: '' }, { version: validateReleaseVersion, link: validateReleaseLink });
  const action = useAction();
  const publish = async () => {
    const v = form.validate();
    // A failed rule ends here, before the action starts.
    if (!v) return;
    // The order matters: store, tell, then close. If storing throws, neither of the later steps
    // runs, so no success is announced and the dialog keeps its input for another try.
    await action.run(async () => {
      // The validators trim just for their own test, so releaseRow trims again for storage: '
      // 1.2.0 ' is stored as '1.2.0' and blank notes as null.
      await publishRelease(releaseRow({ versionName: v.version, versionCode: draft.versionCode, apkUrl: v.link, notes: v.notes }));
      onPublished();
      answer(true);
    }, 'Gagal menyimpan rilis: ');
  };
  return (
    <div className="settings-dialog-form">
      <small className="settings-muted">Pengguna akan melihat notifikasi "Versi baru tersedia" saat membuka app.</small>
      <FormField field={form.field('version')} label="Versi (contoh: 1.4.0)" helper={draft.versionHelp} autofocus />
      <FormField field={{ value: String(draft.versionCode), error: null, onChange: () => {} }} label="Kode Versi" helper="Otomatis, tidak bisa diubah" disabled />
      <FormField field={form.field('link')} label="Link unduhan APK" helper="Otomatis memakai link rilis sebelumnya" type="text" inputmode="text" />
      <FormTextArea field={form.field('notes')} label="Catatan (opsional)" helper="Contoh: Perbaikan bug dan fitur baru" rows={2} />
      <DialogActions>
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
        <LoadingButton isLoading={action.busy} onPressed={() => void publish()}>
          Publikasikan
        </LoadingButton>
      </DialogActions>
    </div>
  );
}
