// The root application and the authentication gate: which routes the signed-in user gets
// (routes/route_table.tsx), the device token kept registered for that user, the update offers,
// and tapped push messages opened as the screens they name (routes/notice_routes.ts).
import { IonSpinner } from '@ionic/react';
import type { User } from '@supabase/supabase-js';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { unwrap } from './core/backend.ts';
import { noticeFromPush, noticeFromRow, type Notice } from './core/notices.ts';
import { supabase } from './core/supabase.ts';
import { userErrorText } from './core/user_error.ts';
import { VersionUtils } from './core/version_utils.ts';
import { appInfo, parseBuildNumber } from './platform/app_info.ts';
import { exitApp, listenToBackButton } from './platform/back_button.ts';
import { authProvider, authRepositoryProvider, useAuthState, type AuthState } from './providers/auth_provider.ts';
import { readProvider, useNotifier } from './providers/container.ts';
import { appReleaseProvider } from './providers/app_release_provider.ts';
import { themeModeProvider } from './providers/theme_provider.ts';
import type { AppRelease } from './models/app_release.ts';
import { DeviceTokenRepository } from './repositories/device_token_repository.ts';
import { passwordChangeRequired } from './repositories/auth_repository.ts';
import { hookBackButton, routerShown } from './routes/navigation.ts';
import { AdminRoutes, PendingRoutes, SignedOutRoutes, TemporaryPasswordRoutes, TenantRoutes, shellCode } from './routes/route_table.tsx';
import { NotificationService, type DeepLink } from './services/notification_service.ts';
import { AppRoot } from './widgets/app_root.tsx';
import { ErrorState } from './widgets/common.tsx';
import { Page } from './widgets/page.tsx';

// The device's back button: the top dialog first, then one page back, out of the app from a
// tab or a home page.
listenToBackButton();
hookBackButton(exitApp);

const userOf = (s: AuthState): User | null => (s.status === 'data' ? s.value : null);

/** The notice a tapped message names: its type and ids, as its data gives them. */
export const noticeOfLink = (link: DeepLink) =>
  noticeFromRow({ message_type: link.type, complaint_id: link.complaintId, payment_cycle_id: link.paymentCycleId, registration_request_id: link.registrationRequestId });

/**
 * Opens what a tapped message names for the signed-in user, over whatever is shown, once the
 * user's pages are there (a message that started the app comes before them). A link that
 * cannot be opened is dropped without a word; so is one that comes while nobody is signed in.
 */
async function handleDeepLink(link: DeepLink): Promise<void> {
  try {
    if (!userOf(authProvider.state()) || !(await routerShown())) return;
    const user = userOf(authProvider.state());
    if (!user) return;
    // The notices' code (and the providers it reads through) comes with the first link.
    const { openNotice } = await import('./routes/notice_routes.ts');
    await openNotice(noticeOfLink(link), authRepositoryProvider.read().getUserRole(), { quiet: true, stillWanted: () => userOf(authProvider.state())?.id === user.id });
  } catch {
    // Dropped without a word.
  }
}

/**
 * A notice that reached the open app (its row inserted, its push received) refreshes what it
 * makes stale. The refreshing code comes with the first notice: the sign-in page needs none of it.
 */
function noticeArrived(notice: Notice): void {
  if (!userOf(authProvider.state())) return;
  const role = authRepositoryProvider.read().getUserRole();
  void import('./providers/notice_writes.ts').then((m) => m.refreshAfterNotice(notice, role)).catch(() => {});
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
    const unheard = NotificationService.instance.subscribeArrivals((data) => noticeArrived(noticeFromPush(data)));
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
      unheard();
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

  // While someone is signed in, the rows of new notices refresh what they make stale; they come
  // over the realtime channel of the badges, which the shells open (the sign-in needs none of it).
  const userId = user?.id ?? null;
  useEffect(() => {
    if (userId === null) return;
    let stop: (() => void) | null = null;
    let live = true;
    void import('./providers/notification_provider.ts').then((m) => {
      if (live) stop = m.onNoticeInserted((row) => noticeArrived(noticeFromRow(row)));
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [userId]);

  useEffect(() => {
    if (!user || role !== 'tenant') return;
    const frame = requestAnimationFrame(() => void enforceMinVersion(() => shown.current));
    return () => cancelAnimationFrame(frame);
  }, [user, role]);

  if (auth.status === 'loading') return <SpinnerPage />;
  if (!user) return <SignedOutRoutes key={auth.status === 'error' ? 'error' : 'signed-out'} />;
  if (role === 'admin') {
    return (
      <WithCode key={user.id} load={shellCode.admin}>
        <AdminRoutes />
      </WithCode>
    );
  }
  // A password an administrator set must be replaced before the tenant goes on.
  if (role === 'tenant' && passwordChangeRequired(user)) {
    return (
      <WithCode key={user.id} load={shellCode.temporaryPassword}>
        <TemporaryPasswordRoutes />
      </WithCode>
    );
  }
  if (role === 'tenant') {
    return (
      <WithCode key={user.id} load={shellCode.tenant}>
        <TenantRoutes />
      </WithCode>
    );
  }
  return (
    <WithCode key={user.id} load={shellCode.pending}>
      <PendingRoutes />
    </WithCode>
  );
}

/**
 * A user's first page once its code is there, so it is drawn whole at once; while it comes,
 * the spinner, and when it cannot be fetched (no connection), the failure with "Coba Lagi".
 */
function WithCode({ load, children }: { load: () => Promise<unknown>; children: ReactNode }) {
  const [state, setState] = useState<{ ready: boolean; error: unknown; attempt: number }>({ ready: false, error: null, attempt: 0 });
  useEffect(() => {
    let live = true;
    load().then(
      () => live && setState((s) => ({ ...s, ready: true, error: null })),
      (error: unknown) => live && setState((s) => ({ ...s, error })),
    );
    return () => {
      live = false;
    };
  }, [load, state.attempt]);
  if (state.ready) return <>{children}</>;
  if (state.error !== null) {
    return (
      <Page padded={false}>
        <ErrorState message={'Gagal memuat halaman: ' + userErrorText(state.error)} onRetry={() => setState((s) => ({ ...s, error: null, attempt: s.attempt + 1 }))} />
      </Page>
    );
  }
  return <SpinnerPage />;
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

function ThemeClass() {
  useThemeMode();
  return null;
}

/** The application: the theme's class and the gate, which shows the signed-in user's routes. */
export function HarvelinApp() {
  // A change of theme re-renders only the class switch, never the gate and its pages.
  return (
    <AppRoot>
      <ThemeClass />
      <AuthGate />
    </AppRoot>
  );
}
