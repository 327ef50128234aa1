// The tenant's "Profil" tab: photo, name, status and personal data, the deposit balance (which
// opens the deposit history), "Edit Profil", and the account's actions. The actions stay
// reachable when there is no profile to show (a tenant without a room, a failed load): the
// profile is the tenant's only way to sign out.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { camera, chevronForward, createOutline, keyOutline, person } from 'ionicons/icons';
import { useState } from 'react';
import { avatarExtension, profileRows, type ProfileRow } from '../../../core/profile_rules.ts';
import { userErrorText } from '../../../core/user_error.ts';
import type { TenantProfile } from '../../../models/tenant_profile.ts';
import { SINGLE_PHOTO, imagePicker } from '../../../platform/image_picker.ts';
import { installedVersionProvider } from '../../../providers/app_release_provider.ts';
import { useAuthState } from '../../../providers/auth_provider.ts';
import { useProvider } from '../../../providers/container.ts';
import { tenantProfileProvider, type ProfileView } from '../../../providers/tenant_portal_provider.ts';
import { changeAvatar } from '../../../providers/tenant_portal_writes.ts';
import { openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { SignOutButton, ThemeButton, VersionLine } from '../../../widgets/account_actions.tsx';
import { ErrorState, LoadingIndicator, StatusBadge } from '../../../widgets/common.tsx';
import { Page } from '../../../widgets/page.tsx';
import { useAction, usePullToRefresh, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';
import { chooseImageSource, openChangePassword, openEditProfile } from './profile_dialogs.tsx';
import './profile.css';

/**
 * The body follows three states of the provider: no data yet, data whose profile is null, and a
 * loaded profile. The account actions sit outside that choice and are held back only while there
 * is neither data nor an error, that is, during the first load.
 */
export function ProfileScreen() {
  const view = useProvider(tenantProfileProvider, { refreshOnMount: true });
  // The loose comparison with null yields false in both empty cases: data still undefined, and
  // data that arrived with a null profile.
  const onRefresh = usePullToRefresh([tenantProfileProvider], 'Gagal memuat profil: ', view.data?.profile != null);

  let body: React.ReactNode;
  if (view.data === undefined) {
    // An error counts only while nothing is being fetched, so tapping retry swaps the error for
    // the spinner. Since this branch needs undefined data, a failed refresh that leaves earlier
    // data in place keeps showing the profile.
    body =
      view.isError && !view.isFetching ? (
        <ErrorState message={'Gagal memuat profil: ' + userErrorText(view.error)} onRetry={() => void view.refetch()} />
      ) : (
        <LoadingIndicator />
      );
  } else if (view.data.profile === null) {
    // A null profile is an answer rather than a failure, so it gets plain text without a retry
    // button.
    body = <p className="ion-text-center">Data penyewa tidak ditemukan</p>;
  } else {
    // The profile is passed beside the view because the check above has narrowed it to non-null;
    // inside, the view serves only for its avatar link.
    body = <ProfileContent view={view.data} profile={view.data.profile} />;
  }
  return (
    <Page title="Profil" onRefresh={onRefresh}>
      {body}
      {view.data === undefined && !view.isError ? null : <AccountActions />}
    </Page>
  );
}

function ProfileContent({ view, profile }: { view: ProfileView; profile: TenantProfile }) {
  const t = profile.tenant;
  const shown = useShown();
  const snack = useSnackBar();
  const uploading = useAction();

  // Choosing a source, picking the image and uploading run in sequence. The user may leave during
  // either of the first two waits, so each is followed by a shown() check before going on; a
  // cancelled choice ends silently.
  const changePhoto = async () => {
    if (uploading.busy) return;
    const source = await chooseImageSource();
    if (!source || !shown()) return;
    let image;
    try {
      // Only the picker is inside the try, so its failure gets its own message; an upload failure
      // is reported by run() with the other prefix.
      image = await imagePicker().pickImage(source, SINGLE_PHOTO);
    } catch (e) {
      snack('Gagal mengambil foto: ' + userErrorText(e));
      return;
    }
    if (!image || !shown()) return;
    // A const copy keeps the non-null type inside the callback below, which a reassignable
    // variable may not.
    const picked = image;
    // The current avatarUrl goes along with the new bytes, and the file extension is derived from
    // the picked file's name.
    await uploading.run(() => changeAvatar(t.id, t.avatarUrl, picked.bytes, avatarExtension(picked.name)), 'Gagal mengunggah foto: ');
  };

  // The message appears only when the dialog resolves to a truthy result; closing it otherwise
  // leaves the screen as it was.
  const edit = async () => {
    if (await openEditProfile(profile)) snack('Profil berhasil diperbarui');
  };

  // The layout depends on the order of these rows: the last must be the deposit, and at least one
  // must exist. With five rows, indexes 0 to 3 become plain rows and index 4 the tappable one.
  // Labels serve as React keys, so they must differ from each other.
  const rows = profileRows(profile);
  const deposit = rows[rows.length - 1];
  return (
    <div className="profile">
      <button type="button" className="profile-avatar" aria-label="Ganti foto profil" onClick={() => void changePhoto()} disabled={uploading.busy}>
        <Avatar link={view.avatarLink} />
        {uploading.busy ? (
          <span className="profile-avatar-busy">
            <IonSpinner name="circular" aria-label="Mengunggah" />
          </span>
        ) : null}
        <span className="profile-camera">
          <IonIcon icon={camera} aria-hidden="true" />
        </span>
      </button>
      <h1 className="profile-name">{t.name || 'Penyewa'}</h1>
      <div className="profile-status">{StatusBadge.fromTenantStatus(t.status)}</div>
      <div className="hv-card profile-card">
        {rows.slice(0, -1).map((r) => (
          <InfoRow key={r.label} row={r} />
        ))}
        <button type="button" className="profile-row profile-row-tap" data-testid="deposit-row" onClick={() => void openPath(paths.tenant.deposit.path)}>
          <span className="profile-label">{deposit.label}</span>
          <span className="profile-value">{deposit.value}</span>
          <IonIcon icon={chevronForward} className="profile-chevron" aria-hidden="true" />
        </button>
      </div>
      <IonButton expand="block" onClick={() => void edit()}>
        <IonIcon slot="start" icon={createOutline} />
        Edit Profil
      </IonButton>
    </div>
  );
}

/** The photo, or a person when there is none or it does not load. */
function Avatar({ link }: { link: string | null }) {
  // Holds the link that failed, not a yes/no flag, so a new photo gets its own try. If link A
  // fails, the placeholder shows while the link is still A; once it becomes B, the comparison no
  // longer matches and the image is rendered again.
  const [broken, setBroken] = useState<string | null>(null);
  if (!link || broken === link) return <IonIcon icon={person} className="profile-avatar-placeholder" aria-hidden="true" />;
  return <img src={link} alt="Foto profil" className="hv-cover" data-testid="avatar-image" onError={() => setBroken(link)} />;
}

function InfoRow({ row }: { row: ProfileRow }) {
  return (
    <div className="profile-row">
      <span className="profile-label">{row.label}</span>
      <span className="profile-value">{row.value}</span>
    </div>
  );
}

/** Theme, password, sign-out and the version line. */
function AccountActions() {
  const auth = useAuthState();
  // Falls back to blank text unless the auth state holds data with a signed-in value, so the
  // password dialog always receives a string.
  const email = auth.status === 'data' ? (auth.value?.email ?? '') : '';
  const version = useProvider(installedVersionProvider);
  return (
    <div className="profile-actions">
      <ThemeButton />
      <IonButton expand="block" fill="outline" onClick={() => void openChangePassword(email)}>
        <IonIcon slot="start" icon={keyOutline} />
        Ganti Password
      </IonButton>
      <SignOutButton />
      <VersionLine versionName={version.data?.versionName ?? ''} />
    </div>
  );
}
