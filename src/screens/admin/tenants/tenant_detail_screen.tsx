// The administrator's screen for one tenant: its record in five tabs, and every step of its
// stay that the information tab offers (check-in, cancellation, booking from the waiting list,
// reminders, survey, class preferences, password reset, chats). Shows the tenant once it has
// been read afresh, and offers the planned check-out first when its day has come.
import { IonButton, IonIcon } from '@ionic/react';
import { pencilOutline } from 'ionicons/icons';
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DateTimeValue } from '../../../core/date_time.ts';
import { userErrorText } from '../../../core/user_error.ts';
import type { Room } from '../../../models/room.ts';
import { Tenant } from '../../../models/tenant.ts';
import { openWhatsApp, WHATSAPP_FAILED } from '../../../platform/whatsapp.ts';
import { peekProvider, readProvider, refresh, useProvider } from '../../../providers/container.ts';
import { paymentRepositoryProvider } from '../../../providers/payment_provider.ts';
import { roomListProvider, roomDetailProvider } from '../../../providers/room_provider.ts';
import { templateRepositoryProvider } from '../../../providers/template_provider.ts';
import { tenantDetailProvider, tenantRepositoryProvider, tenantWaitingClassesProvider } from '../../../providers/tenant_provider.ts';
import {
  cancelStay,
  checkIn as checkInStay,
  checkout as checkoutStay,
  clearWaitingPreferences,
  convertToBooking,
  resetTenantPassword,
  sendBookingInfo,
  sendReminder as sendReminderNow,
  setBirthdayGiftEligible,
  setWaitingPreferences,
  updateSurveyDate,
} from '../../../providers/tenant_writes.ts';
import { openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { BOOKING_INFO_BY_WHATSAPP, bookingInfoReaches } from '../../../widgets/booking_dialog_rules.ts';
import { showBookingInfoDialog, showConvertBookingDialog } from '../../../widgets/booking_dialogs.tsx';
import { BusyLayer, ErrorState, LoadingIndicator } from '../../../widgets/common.tsx';
import { pickDate, pickTime } from '../../../widgets/date_dialogs.tsx';
import { askYesNo, showSnackBar } from '../../../widgets/overlay.tsx';
import { Page } from '../../../widgets/page.tsx';
import { useAction, useOneAtATime, useShown } from '../../../widgets/screen_state.tsx';
import { askShareText, copyAndSay, offerWhatsAppText } from '../../../widgets/share_text_dialog.tsx';
import { SwipePane, TabBar, type TabSpec } from '../../../widgets/tab_pages.tsx';
import { TenantDetailContext, type TenantDetailActions } from './tenant_detail_context.ts';
import { PAYMENTS_TAB_INDEX, TENANT_TABS, type TenantTabProps } from './tenant_detail_tabs.tsx';
import { askBirthdayGift, askCancelReason, askCheckout, askClassPreferences, askNewPassword } from './tenant_dialogs.tsx';
import { buildWelcomeText } from './tenant_messages.ts';
import {
  checkoutPromptDue,
  clampDay,
  passwordResetText,
  reminderConfirmText,
  reminderFailurePrefix,
  reminderSuccessText,
  reminderTitle,
  surveyInitialMoment,
  surveyPickerRange,
  type ReminderKind,
} from './tenant_rules.ts';
import { showActionSnackBar } from './tenant_snack.tsx';
import './tenants.css';

type TabKey = (typeof TENANT_TABS)[number]['key'];
/** Icon tabs, each read out by its name. */
const TABS: readonly TabSpec<TabKey>[] = TENANT_TABS.map((t) => ({ value: t.key, icon: t.icon, ariaLabel: t.label }));

const CONFIRM = 'confirm-dialog';

async function chat(phone: string, text: string, shown: () => boolean): Promise<void> {
  if (!(await openWhatsApp(phone, text)) && shown()) showSnackBar(WHATSAPP_FAILED);
}

/**
 * The check-out dialog and the check-out: the deduction out of the deposit, the rest refunded.
 * True when the tenant was checked out.
 */
export async function performCheckout(tenant: Tenant, shown: () => boolean): Promise<boolean> {
  const deduction = await askCheckout(tenant.name, tenant.depositBalance);
  if (deduction === null || !shown()) return false;
  // A cancelled booking has given its room back; only its deposit is settled.
  if (tenant.roomId === null && tenant.status !== 'cancel') {
    showSnackBar('Penyewa belum punya kamar');
    return false;
  }
  try {
    // Through the tenancy writes: the room and billing lists and the ledger follow the check-out.
    await checkoutStay(tenant.id, tenant.roomId, tenant.depositBalance, deduction);
    return true;
  } catch (e) {
    if (shown()) showSnackBar('Gagal checkout: ' + userErrorText(e));
    return false;
  }
}

export function TenantDetailScreen({ tenantId }: { tenantId: string }) {
  const detail = tenantDetailProvider(tenantId);
  const query = useProvider(detail);
  const waiting = useProvider(tenantWaitingClassesProvider(tenantId));
  const [tab, setTab] = useState(0);
  const [refreshCount, setRefreshCount] = useState(0);
  const shown = useShown();
  // The busy layer shows while a change or a read runs; a flow of dialogs runs one at a time.
  const action = useAction();
  const runBusy = action.run;
  const flow = useOneAtATime();
  // The record shown: none (the loading indicator) until the first fresh read, then each fresh
  // read once its check-out prompt is done. A cached record may be stale (a check-out date
  // changed meanwhile), so neither it nor a prompt for it is shown.
  const [shownTenant, setShownTenant] = useState<Tenant | null>(null);
  const cachedAt = useRef(query.data !== undefined ? query.dataUpdatedAt : null);
  const shownTenantRef = useRef(shownTenant);
  shownTenantRef.current = shownTenant;
  const handled = useRef<number>(-1);
  const prompting = useRef(false);

  useEffect(() => {
    // A second visit reads both afresh, together, while the cached ones stay up (a first visit
    // is reading them already); a failure shows through the watched reads.
    if (peekProvider(detail) !== undefined) void refresh(detail).catch(() => {});
    const waitingClasses = tenantWaitingClassesProvider(tenantId);
    if (peekProvider(waitingClasses) !== undefined) void refresh(waitingClasses).catch(() => {});
  }, [tenantId]); // eslint-disable-line react-hooks/exhaustive-deps

  /** Reads the tenant and its waiting classes again; settles when both are in. */
  const reload = useCallback(async () => {
    await Promise.all([refresh(detail), refresh(tenantWaitingClassesProvider(tenantId))]).catch(() => {});
  }, [detail, tenantId]);

  const checkout = useCallback(
    async (t: Tenant) => {
      if (await performCheckout(t, shown)) {
        await reload();
        if (shown()) setRefreshCount((n) => n + 1);
      }
    },
    [reload, shown],
  );

  // Each fresh read: offer the check-out once its day has come, then show the record.
  useEffect(() => {
    const fresh = query.data;
    if (!fresh || query.isFetching || handled.current === query.dataUpdatedAt || prompting.current) return;
    if (cachedAt.current !== null && query.dataUpdatedAt <= cachedAt.current) return;
    handled.current = query.dataUpdatedAt;
    void (async () => {
      if (checkoutPromptDue(fresh)) {
        prompting.current = true;
        const done = await performCheckout(fresh, shown);
        prompting.current = false;
        if (done) {
          // The read the check-out makes is what shows next.
          await reload();
          if (shown()) setRefreshCount((n) => n + 1);
          return;
        }
      }
      if (shown()) setShownTenant(peekProvider(detail) ?? fresh);
    })();
  }, [query.data, query.dataUpdatedAt, query.isFetching, detail, reload, shown]);

  // The record is read again under the busy layer: no button of the old record is pressed meanwhile.
  const afterStayChange = useCallback(async () => {
    await runBusy(reload);
    if (shown()) setRefreshCount((n) => n + 1);
  }, [runBusy, reload, shown]);

  const actions = useMemo<TenantDetailActions>(() => {
    /** A read under the busy layer: its value, or null (nothing told) when it failed. */
    const quietly = async <T,>(read: () => Promise<T>): Promise<T | null> => {
      let value: T | null = null;
      try {
        if (!(await runBusy(async () => void (value = await read())))) return null;
      } catch {
        return null;
      }
      return value;
    };

    /** A change under the busy layer whose failure is told by `failed` alone; true when it was made. */
    const change = async (work: () => Promise<unknown>, failed: string): Promise<boolean> => {
      try {
        return await runBusy(work);
      } catch {
        if (shown()) showSnackBar(failed);
        return false;
      }
    };

    /** Rooms free for a booking: "Gagal memuat daftar kamar" and null when they cannot be read. */
    const availableRooms = async (): Promise<Room[] | null> => {
      const rooms = await quietly(() => readProvider(roomListProvider));
      if (rooms === null) {
        if (shown()) showSnackBar('Gagal memuat daftar kamar');
        return null;
      }
      return shown() ? rooms.filter((r) => r.status === 'available') : null;
    };

    const sendReminder = async (kind: ReminderKind, t: Tenant) => {
      const ok = await askYesNo(reminderTitle(kind), <span className="hv-dialog-text">{reminderConfirmText(kind, t)}</span>, { confirm: 'Kirim', testId: CONFIRM });
      if (!ok || !shown()) return;
      let text = '';
      const sent = await runBusy(async () => {
        text = await sendReminderNow(kind, t.id);
      }, reminderFailurePrefix(kind));
      if (!sent || !shown()) return;
      showSnackBar(reminderSuccessText(kind, t));
      await offerWhatsAppText(text, t.phone, shown);
    };

    return {
      checkIn: (t) =>
        flow(async () => {
          if (t.checkInDate === null || t.roomId === null) {
            showSnackBar('Isi tanggal check-in dan pilih kamar dulu');
            return;
          }
          if (!(await askYesNo('Konfirmasi Check-In', `Check-in penyewa ${t.name}?`, { confirm: 'Check-In', testId: CONFIRM })) || !shown()) return;
          if (!(await runBusy(() => checkInStay(t.id), 'Gagal check-in: ')) || !shown()) return;
          showSnackBar('Check-in berhasil');
          // The welcome message speaks of the tenant as it was before the check-in.
          const text = await quietly(() => buildWelcomeText(t, { templates: templateRepositoryProvider.read(), tenants: tenantRepositoryProvider.read() }));
          if (text !== null && shown()) {
            const phone = t.phone ?? '';
            const choice = await askShareText({
              title: 'Kirim Selamat Datang',
              text,
              height: 250,
              copyLabel: 'Salin',
              closeLabel: 'Lewati',
              canOpen: phone !== '',
              onCopy: () => void copyAndSay(text),
            });
            if (choice === 'open' && shown() && phone !== '') await chat(phone, text, shown);
          }
          await afterStayChange();
        }),

      cancel: (t) =>
        flow(async () => {
          const reason = await askCancelReason();
          if (reason === null || !shown()) return;
          if (!(await runBusy(() => cancelStay(t.id, reason), 'Gagal membatalkan: ')) || !shown()) return;
          showSnackBar('Pemesanan penyewa berhasil dibatalkan');
          await afterStayChange();
        }),

      convertToBooking: (t) =>
        flow(async () => {
          const rooms = await availableRooms();
          if (rooms === null) return;
          if (rooms.length === 0) {
            showSnackBar('Tidak ada kamar kosong yang tersedia');
            return;
          }
          const result = await showConvertBookingDialog(rooms, t.checkInDate ?? DateTimeValue.now());
          if (result === null || !shown()) return;
          const converted = await runBusy(
            () => convertToBooking(t.id, result.roomId, result.checkInDate, result.electricityToken, result.bookingFeeDeduction, result.notes),
            'Gagal mengubah ke dipesan: ',
          );
          if (!converted || !shown()) return;
          showSnackBar('Penyewa berhasil diubah ke Dipesan');
          await afterStayChange();
        }),

      bookingInfo: (t) =>
        flow(async () => {
          const rooms = await availableRooms();
          if (rooms === null) return;
          if (rooms.length === 0) {
            showSnackBar('Tidak ada kamar tersedia');
            return;
          }
          const result = await showBookingInfoDialog(rooms);
          if (result === null || !shown()) return;
          let text = '';
          const sent = await runBusy(async () => {
            text = await sendBookingInfo(t.id, result.roomId, result.paymentDeadlineHours, result.checkinDeadlineDays);
          }, 'Gagal mengirim info booking: ');
          if (!sent || !shown()) return;
          // Without a mail address or an account the backend only prepared the text.
          if (bookingInfoReaches(t)) {
            showSnackBar('Info booking berhasil dikirim');
            return;
          }
          showSnackBar(BOOKING_INFO_BY_WHATSAPP);
          await offerWhatsAppText(text, t.phone, shown);
        }),

      checkinReminder: (t) => flow(() => sendReminder('checkin', t)),
      checkoutReminder: (t) => flow(() => sendReminder('checkout', t)),

      editSurvey: (t) =>
        flow(async () => {
          const initial = surveyInitialMoment(t.surveyDate);
          const { first, last } = surveyPickerRange();
          const day = await pickDate({ title: 'Jadwal Survey', initial: clampDay(initial, first, last), first, last });
          if (day === null || !shown()) return;
          const picked = await pickTime({ title: 'Jam Survey', hour: initial.hour, minute: initial.minute });
          if (picked === null || !shown()) return;
          const time = DateTimeValue.local(day.year, day.month, day.day, picked.hour, picked.minute);
          if ((await runBusy(() => updateSurveyDate(t.id, time), 'Gagal memperbarui jadwal survey: ')) && shown()) showSnackBar('Jadwal survey berhasil diperbarui');
        }),

      editPreferences: () =>
        flow(async () => {
          const initial = (waiting.data ?? []).map((w) => String(w.room_class_id));
          const selected = await askClassPreferences(initial);
          if (selected === null || !shown()) return;
          // The old classes may be gone by now: a failure says so; the writes read what the backend holds.
          const saved = await runBusy(() => setWaitingPreferences(tenantId, selected), 'Gagal menyimpan preferensi waiting list: ');
          if (saved && shown()) showSnackBar('Preferensi waiting list disimpan');
        }),

      deletePreferences: () =>
        flow(async () => {
          const ok = await askYesNo('Hapus Preferensi?', 'Tenant akan dihapus dari waiting list.', { confirm: 'Hapus', testId: CONFIRM });
          if (!ok || !shown()) return;
          await runBusy(() => clearWaitingPreferences(tenantId), 'Gagal menghapus preferensi: ');
        }),

      whatsApp: (t) => flow(() => chat(t.phone ?? '', '', shown)),

      resetPassword: (t) =>
        flow(async () => {
          const userId = t.userId;
          if (userId === null) return;
          const password = await askNewPassword();
          if (!password || !shown()) return;
          if (!(await change(() => resetTenantPassword(userId, password), 'Gagal reset password')) || !shown()) return;
          const phone = t.phone;
          if (phone) showActionSnackBar('Password berhasil direset', 'Kirim WA', () => void chat(phone, passwordResetText(t.name, password), shown));
          else showSnackBar('Password berhasil direset');
        }),

      firstBill: (t) =>
        flow(async () => {
          const cycles = await quietly(() => paymentRepositoryProvider.read().getTenantCycles(t.id));
          if (cycles === null || !shown()) return;
          // Newest period first: the last monthly one is the first bill (an ad-hoc charge is not).
          const cycle = cycles.filter((c) => c.is_adhoc !== true).at(-1);
          if (!cycle) setTab(PAYMENTS_TAB_INDEX);
          else await runBusy(() => openPath(paths.admin.bill.to({ cycleId: String(cycle.id) })));
        }),

      birthdayGift: (t) =>
        flow(async () => {
          const flag = await askBirthdayGift(t.birthdayGiftEligible);
          if (flag === null || !shown()) return;
          if (!(await change(() => setBirthdayGiftEligible(t.id, flag), 'Gagal menyimpan')) || !shown()) return;
          // Only the flag changed: the record shown takes it, without reading it again.
          setShownTenant(new Tenant({ ...(shownTenantRef.current ?? t), birthdayGiftEligible: flag }));
          showSnackBar('Tersimpan');
        }),

      // The move's writes read the tenant again: the detail shows the new room when it is back.
      transfer: (t) => {
        if (t.roomId === null) return;
        flow(() => runBusy(() => openPath(paths.admin.moveTenant.to({ tenantId: t.id }))));
      },

      openRoom: (t) =>
        flow(async () => {
          const roomId = t.roomId;
          if (roomId === null) return;
          // A room that cannot be read is not reported: the link simply leads nowhere this time.
          const room = await quietly(() => readProvider(roomDetailProvider(roomId)));
          if (room !== null && shown()) await runBusy(() => openPath(paths.admin.room.to({ roomId })));
        }),
    };
  }, [flow, runBusy, shown, afterStayChange, tenantId, waiting.data]);

  const edit = () => {
    const t = shownTenant;
    if (!t) return;
    // A save reads the tenant again (saveTenant): the detail shows it when it is back.
    void openPath(paths.admin.editTenant.to({ tenantId: t.id }));
  };

  const tabProps: TenantTabProps | null = shownTenant
    ? { tenantId, tenant: shownTenant, refreshCount, checkout, showTab: setTab }
    : null;

  let body: React.ReactNode;
  if (tabProps) {
    const Tab = TENANT_TABS[tab].component;
    body = (
      <TenantDetailContext.Provider value={{ waitingClasses: waiting.data ?? [], actions }}>
        <Suspense fallback={<LoadingIndicator />}>
          <Tab {...tabProps} />
        </Suspense>
      </TenantDetailContext.Provider>
    );
  } else if (query.isError && !query.isFetching) {
    body = <ErrorState message={'Gagal memuat penyewa: ' + userErrorText(query.error)} onRetry={() => void reload()} />;
  } else {
    body = <LoadingIndicator />;
  }

  const tabKey = TENANT_TABS[tab].key;
  const showTabKey = (key: TabKey) => setTab(TENANT_TABS.findIndex((t) => t.key === key));

  return (
    <Page
      title={shownTenant?.name ?? 'Detail Penyewa'}
      back
      padded={false}
      className="tenant-detail"
      subheader={<TabBar tabs={TABS} value={tabKey} onChange={showTabKey} />}
      actions={
        shownTenant ? (
          <IonButton aria-label="Edit Penyewa" title="Edit Penyewa" onClick={edit}>
            <IonIcon slot="icon-only" icon={pencilOutline} />
          </IonButton>
        ) : null
      }
    >
      <SwipePane tabs={TABS} value={tabKey} onChange={showTabKey}>
        {body}
      </SwipePane>
      <BusyLayer busy={action.busy} />
    </Page>
  );
}
