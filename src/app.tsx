// The root application and the authentication gate: which home the signed-in user sees, the
// device token kept registered for that user, the update offers, and tapped push messages
// opened as the screens they name.
import { IonNav, IonSpinner } from '@ionic/react';
import type { User } from '@supabase/supabase-js';
import { useEffect, useRef, useState } from 'react';
import { unwrap } from './core/backend.ts';
import { supabase } from './core/supabase.ts';
import { VersionUtils } from './core/version_utils.ts';
import { appInfo, parseBuildNumber } from './platform/app_info.ts';
import { authProvider, authRepositoryProvider, useAuthState, type AuthState } from './providers/auth_provider.ts';
import { complaintRepositoryProvider } from './providers/complaint_provider.ts';
import { readProvider, useNotifier } from './providers/container.ts';
import { appReleaseProvider } from './providers/app_release_provider.ts';
import { themeModeProvider } from './providers/theme_provider.ts';
import type { AppRelease } from './models/app_release.ts';
import { DeviceTokenRepository } from './repositories/device_token_repository.ts';
import { passwordChangeRequired } from './repositories/auth_repository.ts';
import { LoginScreen } from './screens/auth/login_screen.tsx';
import {
  AdminShell,
  BillDetailScreen,
  ComplaintDetailScreen,
  PendingApprovalScreen,
  TemporaryPasswordScreen,
  ProspectDetailScreen,
  RegistrationApprovalScreen,
  TenantComplaintDetailScreen,
  TenantShell,
} from './screens/shell/screens.tsx';
import { appNavigatorKey, openScreen } from './services/app_navigator.tsx';
import { NotificationService, type DeepLink } from './services/notification_service.ts';
import { AppRoot } from './widgets/app_root.tsx';
import { Page } from './widgets/page.tsx';

export { appNavigatorKey };

// The hardware back button pops the one stack (an open dialog, Ionic's own, goes first); on
// its root it leaves the app.
document.addEventListener('ionBackButton', (ev) => {
  (ev as CustomEvent<{ register: (priority: number, handler: () => Promise<void> | void) => void }>).detail.register(10, async () => {
    const nav = appNavigatorKey.current;
    if (nav && (await nav.canGoBack())) await nav.pop();
    else {
      const { App } = await import('@capacitor/app');
      await App.exitApp().catch(() => {});
    }
  });
});

const COMPLAINT_TYPES = new Set(['complaint_submitted', 'complaint_processing', 'complaint_resolved', 'complaint_cancelled']);
const BILL_TYPES = new Set(['adhoc_bill', 'payment_confirmed', 'payment_due_reminder']);

// A link that cannot be opened is dropped without a word.
const QUIET = { quiet: true };

const userOf = (s: AuthState): User | null => (s.status === 'data' ? s.value : null);

/** What a tapped message opens for a signed-in user of `role`: a way to open it, or null. */
export async function deepLinkPage(link: DeepLink, role: string | null): Promise<(() => Promise<boolean>) | null> {
  if (COMPLAINT_TYPES.has(link.type)) {
    if (!link.complaintId) return null;
    const complaint = await complaintRepositoryProvider.read().getComplaint(link.complaintId);
    if (!complaint) return null;
    return role === 'admin' ? () => openScreen(ComplaintDetailScreen, { complaint }, QUIET) : () => openScreen(TenantComplaintDetailScreen, { complaint }, QUIET);
  }
  if (link.type === 'prospect_request') {
    const id = link.registrationRequestId;
    return role === 'admin' && id ? () => openScreen(ProspectDetailScreen, { prospectId: id }, QUIET) : null;
  }
  if (link.type === 'registration_request') return role === 'admin' ? () => openScreen(RegistrationApprovalScreen, {}, QUIET) : null;
  if (BILL_TYPES.has(link.type)) {
    if (role !== 'tenant' || !link.paymentCycleId) return null;
    // A repository of its own, as for every deep link: the cycle as it is now. Fetched with
    // its module, which the sign-in page does not need.
    const { PaymentRepository } = await import('./repositories/payment_repository.ts');
    const cycle = await new PaymentRepository().getCycleById(link.paymentCycleId);
    return cycle ? () => openScreen(BillDetailScreen, { cycle }, QUIET) : null;
  }
  return null;
}

async function handleDeepLink(link: DeepLink): Promise<void> {
  try {
    if (!userOf(authProvider.state())) return;
    const open = await deepLinkPage(link, authRepositoryProvider.read().getUserRole());
    if (open) await open();
  } catch {
    // A link that cannot be opened is dropped without a word.
  }
}

/** The update offer, its code fetched only when there is something to offer. */
async function offerUpdate(release: AppRelease, mandatory: boolean): Promise<void> {
  const { showAppUpdateDialog } = await import('./widgets/update_dialog.tsx');
  await showAppUpdateDialog(release, { mandatory });
}

/** The home page: sign-in, waiting, or the role's shell. */
export function AuthGate() {
  const auth = useAuthState();
  const shown = useRef(true);
  const updateChecked = useRef(false);
  const tokens = useRef<DeviceTokenRepository | null>(null);
  const tokenRepo = () => (tokens.current ??= new DeviceTokenRepository());
  const user = userOf(auth);
  const role = user ? authRepositoryProvider.read().getUserRole() : null;

  useEffect(() => {
    shown.current = true;
    const unsubscribe = NotificationService.instance.subscribeDeepLinks((link) => void handleDeepLink(link));
    const frame = requestAnimationFrame(() => void checkForUpdate());
    // Sign-ins and sign-outs of this run; a session restored at start is neither.
    const unfollow = authProvider.read().store.subscribe((next, prev) => {
      const before = userOf(prev);
      const after = userOf(next);
      if (!before && after) {
        const userId = after.id;
        tokenRepo().registerToken(userId).catch(() => {});
        NotificationService.instance.onTokenRefresh(() => {
          if (userOf(authProvider.state())?.id === userId) tokenRepo().registerToken(userId).catch(() => {});
        });
      } else if (before && !after) {
        tokenRepo().unregisterToken(before.id).catch(() => {});
      }
    });
    return () => {
      shown.current = false;
      unsubscribe();
      unfollow();
      cancelAnimationFrame(frame);
    };
  }, []);

  const checkForUpdate = async () => {
    if (updateChecked.current) return;
    updateChecked.current = true;
    try {
      const build = parseBuildNumber((await appInfo().getVersion()).buildNumber);
      const release = await readProvider(appReleaseProvider);
      if (release && build < release.versionCode && shown.current) await offerUpdate(release, false);
    } catch {
      // A failed check simply offers nothing this run.
    }
  };

  // Every build that shows a user registers the token again (the restored session's included).
  useEffect(() => {
    if (user) tokenRepo().registerToken(user.id).catch(() => {});
  });

  useEffect(() => {
    if (!user || role !== 'tenant') return;
    const frame = requestAnimationFrame(() => void enforceMinVersion(() => shown.current));
    return () => cancelAnimationFrame(frame);
  }, [user, role]);

  if (auth.status === 'loading') return <SpinnerPage />;
  if (!user) return <LoginScreen key={auth.status === 'error' ? 'error' : 'signed-out'} />;
  if (role === 'admin') return <AdminShell key={user.id} />;
  // A password an administrator set must be replaced before the tenant goes on.
  if (role === 'tenant' && passwordChangeRequired(user)) return <TemporaryPasswordScreen />;
  if (role === 'tenant') return <TenantShell key={user.id} />;
  return <PendingApprovalScreen />;
}

function SpinnerPage() {
  return (
    <Page padded={false}>
      <div className="center-spinner">
        <IonSpinner name="crescent" aria-label="Memuat" />
      </div>
    </Page>
  );
}

/** A tenant below its own property's minimum version gets the update it cannot leave. */
async function enforceMinVersion(stillShown: () => boolean): Promise<void> {
  try {
    const version = (await appInfo().getVersion()).versionName;
    // The tenant's own property: the current property is the administrator screens' choice,
    // unset in a tenant's run (or left over from an administrator signed out before).
    const { currentTenantProvider } = await import('./providers/tenant_provider.ts');
    const propertyId = (await readProvider(currentTenantProvider))?.propertyId;
    if (!propertyId) return;
    const row = unwrap(
      await supabase().from('property_settings').select('value').eq('property_id', propertyId).eq('key', 'min_required_version').maybeSingle(),
    ) as { value?: unknown } | null;
    const minimum = row && typeof row.value === 'string' ? row.value : '';
    if (!minimum) return;
    if (VersionUtils.isVersionAtLeast(version, minimum)) return;
    if (!stillShown()) return;
    const release = await readProvider(appReleaseProvider);
    if (release && stillShown()) await offerUpdate(release, true);
  } catch {
    // Silent: without a readable minimum the tenant keeps working.
  }
}

/** Dark when chosen, or when following a dark system; Ionic's dark palette hangs on a class. */
function useThemeMode(): void {
  const mode = useNotifier(themeModeProvider);
  const media = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  const [systemDark, setSystemDark] = useState(media?.matches ?? false);
  useEffect(() => {
    if (!media) return;
    const follow = (e: MediaQueryListEvent) => setSystemDark(e.matches);
    media.addEventListener('change', follow);
    return () => media.removeEventListener('change', follow);
  }, []);
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  useEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', dark);
  }, [dark]);
}

/** The one application shell: one navigation stack, the gate at its root. */
function ThemeClass() {
  useThemeMode();
  return null;
}

// Given to the navigator once: a new root function would make it start a new stack.
const gateRoot = () => <AuthGate />;
const holdNavigator = (el: unknown) => {
  appNavigatorKey.current = (el as HTMLIonNavElement | null) ?? null;
};

export function HarvelinApp() {
  // A change of theme re-renders only the class switch, never the navigator and its pages.
  return (
    <AppRoot>
      <ThemeClass />
      <IonNav ref={holdNavigator} root={gateRoot} />
    </AppRoot>
  );
}
