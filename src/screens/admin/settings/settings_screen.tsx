// The "Pengaturan" tab: the settings of the current property (each row shows its value and
// opens its dialog or screen), the administration screens, the theme and the sign-out.
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  businessOutline,
  chatboxEllipsesOutline,
  contrastOutline,
  giftOutline,
  gridOutline,
  logOutOutline,
  megaphoneOutline,
  cloudDownloadOutline,
  shirtOutline,
  timeOutline,
  trophyOutline,
  buildOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { SIGN_OUT_QUESTION, SIGN_OUT_TITLE } from '../../../core/account_actions.ts';
import { authProvider } from '../../../providers/auth_provider.ts';
import { useThemeMode } from '../../../providers/theme_provider.ts';
import { openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { openThemeDialog } from '../../../widgets/account_actions.tsx';
import { ThemeToggleActionButton } from '../../../widgets/common.tsx';
import { askYesNo } from '../../../widgets/overlay.tsx';
import { Page } from '../../../widgets/page.tsx';
import {
  openBankAccountDialog,
  openBirthdayGiftDialog,
  openLateFeeDialog,
  openLoyaltyGiftDialog,
  openMinVersionDialog,
} from './settings_dialogs.tsx';
import {
  bankAccountSubtitle,
  birthdaySubtitle,
  laundryFeeSubtitle,
  themeSubtitle,
  lateFeeSubtitle,
  loyaltySubtitle,
  minVersionSubtitle,
} from './settings_rules.ts';
import { useSettingsHub } from './use_settings_hub.ts';
import './settings.css';

/**
 * One useSettingsHub state feeds the value rows and the dialogs. A property setting's row turns
 * its group's loading flag and value into a subtitle, and its dialog receives the same hub, so a
 * successful save updates that state and the row redraws with the new text. The laundry fee
 * differs: its row opens a screen instead of a dialog, and the hub reads the value again after a
 * save there. The remaining rows, apart from the theme's, have fixed subtitles.
 */
export function SettingsScreen() {
  // Call the hook once and hand the result on. Each call has its own reducer and starts its own
  // six loads, so a dialog with a second hub would save into state these rows never read.
  const hub = useSettingsHub();
  // The theme is no property setting and has no group in the hub, so its row takes its subtitle
  // from this value.
  const theme = useThemeMode();
  // Values and groups share their keys: g.lateFee.loading says whether v.lateFee is still being
  // read. Take both from hub.state on every render. Just after a switch from property A to B the
  // hook already returns a blank state for B, while a copy kept elsewhere would still show A's
  // values.
  const { values: v, groups: g } = hub.state;
  // Rows with a testId are those whose subtitle is computed, plus the sign-out. The sign-out
  // handler waits for the answer, so logout runs only after a yes; any other answer leaves the
  // session as it is.
  return (
    <Page
      title="Pengaturan"
      padded={false}
      actions={
        <>
          <ThemeToggleActionButton />
          <span className="settings-gap" />
        </>
      }
    >
      <IonList lines="none" className="settings-hub">
        <SettingsTile icon={gridOutline} title="Kelas Kamar" subtitle="Kelola kelas dan varian kamar" onTap={() => openPath(paths.admin.roomClasses.path)} />
        <SettingsTile
          icon={buildOutline}
          title="Kategori Servis & Tagihan"
          subtitle="Kelola kategori dan interval servis rutin"
          onTap={() => openPath(paths.admin.maintenanceCategories.path)}
        />
        <SettingsTile icon={chatboxEllipsesOutline} title="Template Pesan" subtitle="Kelola template pesan otomatis" onTap={() => openPath(paths.admin.templates.path)} />
        <SettingsTile
          icon={shirtOutline}
          title="Biaya Laundry"
          subtitle={laundryFeeSubtitle(g.laundryFee.loading, v.laundryFee)}
          // A fee saved there is read again here (use_settings_hub).
          onTap={() => openPath(paths.admin.laundryFee.path)}
          testId="laundryFee"
        />
        <SettingsTile icon={timeOutline} title="Denda Keterlambatan" subtitle={lateFeeSubtitle(g.lateFee.loading, v.lateFee)} onTap={() => openLateFeeDialog(hub)} testId="lateFee" />
        <SettingsTile icon={giftOutline} title="Hadiah Ulang Tahun" subtitle={birthdaySubtitle(g.birthday.loading, v.birthday)} onTap={() => openBirthdayGiftDialog(hub)} testId="birthday" />
        <SettingsTile icon={trophyOutline} title="Bonus Loyalitas" subtitle={loyaltySubtitle(g.loyalty.loading, v.loyalty)} onTap={() => openLoyaltyGiftDialog(hub)} testId="loyalty" />
        <SettingsTile
          icon={cloudDownloadOutline}
          title="Versi Minimum"
          subtitle={minVersionSubtitle(g.minVersion.loading, v.minVersion)}
          onTap={() => openMinVersionDialog(hub)}
          testId="minVersion"
        />
        <SettingsTile
          icon={businessOutline}
          title="Rekening Bank"
          subtitle={bankAccountSubtitle(g.bankAccount.loading, v.bankAccount)}
          onTap={() => openBankAccountDialog(hub)}
          testId="bankAccount"
        />
        <SettingsTile icon={megaphoneOutline} title="Pengumuman" subtitle="Kirim pengumuman ke penyewa" onTap={() => openPath(paths.admin.announcements.path)} />
        <SettingsTile icon={contrastOutline} title="Tema Tampilan" subtitle={themeSubtitle(theme)} onTap={() => openThemeDialog()} testId="theme" />
        <SettingsTile
          icon={phonePortraitOutline}
          title="Versi Aplikasi"
          subtitle="Publikasikan rilis baru & notifikasi update"
          onTap={() => openPath(paths.admin.releases.path)}
        />
        <hr className="settings-divider" />
        <SettingsTile
          icon={logOutOutline}
          title="Keluar"
          subtitle="Keluar dari akun admin"
          testId="signOut"
          onTap={async () => {
            // The gate shows the sign-in once the session is gone; nothing to navigate here.
            if (await askYesNo(SIGN_OUT_TITLE, SIGN_OUT_QUESTION, { confirm: 'Keluar' })) await authProvider.read().logout();
          }}
        />
      </IonList>
    </Page>
  );
}

/**
 * One row of the list, tappable over its whole width. onTap may return anything, so plain
 * navigation calls and async handlers both fit; the result is discarded and the row neither waits
 * for it nor shows progress.
 */
function SettingsTile({ icon, title, subtitle, onTap, testId }: { icon: string; title: string; subtitle: string; onTap: () => unknown; testId?: string }) {
  // Without a testId the value is undefined and React leaves the data-setting attribute out. The
  // icon is hidden from screen readers because the title beside it already names the row.
  return (
    <IonItem button detail className="settings-tile" onClick={() => void onTap()} data-setting={testId}>
      <IonIcon slot="start" icon={icon} color="primary" aria-hidden="true" />
      <IonLabel className="ion-text-wrap">
        <h2>{title}</h2>
        <p data-subtitle>{subtitle}</p>
      </IonLabel>
    </IonItem>
  );
}
