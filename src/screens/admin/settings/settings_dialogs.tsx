// The settings hub's dialogs of the five per-property settings.
// A settings dialog starts from the hub's values of the current property and closes by itself
// when another property becomes current, so what it saves never lands in a property it did
// not show.
import { IonButton } from '@ionic/react';
import { IonToggle } from '../../../widgets/ionic/toggle.ts';
import { useEffect, useRef, useState } from 'react';
import { appReleaseProvider } from '../../../providers/app_release_provider.ts';
import { refresh } from '../../../providers/container.ts';
import { useCurrentPropertyId } from '../../../providers/property_provider.ts';
import { LoadingButton } from '../../../widgets/common.tsx';
import { FormTextArea } from '../../../widgets/form_text_area.tsx';
import { FormField } from '../../../widgets/form_field.tsx';
import { DialogActions, showDialog } from '../../../widgets/overlay.tsx';
import { useAction, useSnackBar } from '../../../widgets/screen_state.tsx';
import {
  digitsText,
  planBankAccount,
  planBirthdayGift,
  planLateFee,
  planLoyaltyGift,
  planMinVersion,
  type SavePlan,
  type SettingsGroup,
  type SettingsValues,
} from './settings_rules.ts';
import type { SettingsHub } from './use_settings_hub.ts';

/**
 * `true` means the values were saved, `null` that the dialog closed without a completed save, be
 * it by "Batal" or by a change of property.
 */
type Answer = (v: true | null) => void;

/** Closes the dialog when the current property changes under it. */
function useCloseOnPropertyChange(answer: Answer) {
  const propertyId = useCurrentPropertyId();
  // Holds the property of the first render; later renders leave the ref alone, so the effect
  // compares with what the dialog was opened for and not with the previous render.
  const first = useRef(propertyId);
  useEffect(() => {
    // Equal on mount, so opening closes nothing. A change from a property to none counts as a
    // change too and closes the dialog.
    if (propertyId !== first.current) answer(null);
  }, [propertyId, answer]);
}

/** "Simpan" of a settings dialog: checks the input, writes the keys in order, then closes. */
function useSettingsSave<G extends SettingsGroup>(hub: SettingsHub, group: G, answer: Answer) {
  const action = useAction();
  const snack = useSnackBar();
  useCloseOnPropertyChange(answer);
  // `G` ties the plan to the group: a plan made for the birthday gift does not type-check in a
  // dialog that saves `lateFee`.
  const save = async (plan: SavePlan<SettingsValues[G]>) => {
    if (plan.kind === 'refused') {
      // A refusal without a message does nothing visible. Either way the dialog stays open with
      // the typed input, and the hub is not called.
      if (plan.message) snack(plan.message);
      return;
    }
    // The whole write runs inside the action, whose `busy` the dialogs hand to their save button.
    await action.run(async () => {
      // Without a current property nothing is written and the dialog stays, silently.
      if (!(await hub.save(group, plan.writes, plan.values))) return;
      // Reached after the awaited save has reported success. If `hub.save` throws, this line is
      // skipped and the dialog stays open with its input.
      answer(true);
    }, 'Gagal menyimpan: ');
  };
  return { busy: action.busy, save };
}

function Buttons({ answer, busy, onSave }: { answer: Answer; busy: boolean; onSave: () => void }) {
  return (
    <DialogActions>
      <IonButton fill="clear" onClick={() => answer(null)}>
        Batal
      </IonButton>
      <LoadingButton isLoading={busy} onPressed={onSave}>
        Simpan
      </LoadingButton>
    </DialogActions>
  );
}

/**
 * Adapts a plain state pair to the field object the form widgets take. The error is fixed at null,
 * so a dialog that shows a message at its field, as the minimum version does, builds the object
 * itself.
 */
const field = (value: string, onChange: (v: string) => void) => ({ value, error: null, onChange });

function Switch({ checked, onChange, label, subtitle }: { checked: boolean; onChange: (v: boolean) => void; label: string; subtitle: string }) {
  return (
    <IonToggle className="settings-switch" checked={checked} onIonChange={(e) => onChange(e.detail.checked)} justify="space-between">
      <span className="settings-switch-label">{label}</span>
      <span className="settings-switch-sub">{subtitle}</span>
    </IonToggle>
  );
}

// ---- late fee -------------------------------------------------------------------------------

export function openLateFeeDialog(hub: SettingsHub) {
  return showDialog<true>('Denda Keterlambatan', (answer) => <LateFeeBody hub={hub} answer={answer} />);
}

function LateFeeBody({ hub, answer }: { hub: SettingsHub; answer: Answer }) {
  // These values seed the states below on the first render. `useState` ignores its argument
  // afterwards, so a load that finishes while the dialog is open does not overwrite what is being
  // typed.
  const c = hub.state.values.lateFee;
  const [enabled, setEnabled] = useState(c.enabled);
  // A daily amount of 0 starts as an empty field, which reads back as 0 on saving.
  const [daily, setDaily] = useState(digitsText(c.dailyAmount, true));
  // A grace period of 0 has to show as "0": an empty field is saved as the default of 3 days, so
  // hiding the zero would turn 0 into 3 on the next save. With the defaults 0, 3 and 0 the three
  // fields start as "", "3" and "".
  const [grace, setGrace] = useState(digitsText(c.graceDays, false));
  const [cap, setCap] = useState(digitsText(c.capPercent, true));
  const { busy, save } = useSettingsSave(hub, 'lateFee', answer);
  // Switching the fee off disables the number fields but their texts still go into the plan. Off
  // with "5000" typed stores 5000, so the amount is there when the fee is switched on again; the
  // two gift dialogs store 0 instead.
  return (
    <div className="settings-dialog-form">
      <Switch checked={enabled} onChange={setEnabled} label="Aktifkan denda" subtitle="Tagihan telat melewati masa tenggang dikenakan denda per hari" />
      <FormField field={field(daily, setDaily)} label="Denda per hari (Rp)" placeholder="Contoh: 5000" inputmode="numeric" disabled={!enabled} />
      <FormField field={field(grace, setGrace)} label="Masa tenggang (hari)" placeholder="Contoh: 3" inputmode="numeric" disabled={!enabled} />
      <FormField field={field(cap, setCap)} label="Batas maksimal (% pokok, 0 = tanpa batas)" placeholder="Contoh: 50" inputmode="numeric" disabled={!enabled} />
      <Buttons answer={answer} busy={busy} onSave={() => void save(planLateFee({ enabled, daily, grace, cap }))} />
    </div>
  );
}

// ---- birthday gift --------------------------------------------------------------------------

export function openBirthdayGiftDialog(hub: SettingsHub) {
  return showDialog<true>('Hadiah Ulang Tahun', (answer) => <BirthdayBody hub={hub} answer={answer} />);
}

function BirthdayBody({ hub, answer }: { hub: SettingsHub; answer: Answer }) {
  const v = hub.state.values.birthday;
  // On needs exactly "true", so an unset value starts as off. The late fee is the reverse: it is
  // on unless its stored text is "false".
  const [enabled, setEnabled] = useState(v.enabled === 'true');
  // The stored text goes into the field as it is. After a save with the switch off that text is
  // "0", which the plan refuses once the gift is switched on, so a new amount has to be typed.
  const [amount, setAmount] = useState(v.amount ?? '');
  const { busy, save } = useSettingsSave(hub, 'birthday', answer);
  return (
    <div className="settings-dialog-form">
      <Switch checked={enabled} onChange={setEnabled} label="Aktifkan hadiah" subtitle={'Tenant dengan "Berhak untuk HUT" akan menerima link klaim di email ulang tahun'} />
      <FormField field={field(amount, setAmount)} label="Nominal hadiah (Rp)" placeholder="Contoh: 200000" inputmode="numeric" disabled={!enabled} />
      <Buttons answer={answer} busy={busy} onSave={() => void save(planBirthdayGift({ enabled, amount }))} />
    </div>
  );
}

// ---- loyalty bonus --------------------------------------------------------------------------

export function openLoyaltyGiftDialog(hub: SettingsHub) {
  return showDialog<true>('Bonus Loyalitas', (answer) => <LoyaltyBody hub={hub} answer={answer} />);
}

function LoyaltyBody({ hub, answer }: { hub: SettingsHub; answer: Answer }) {
  const v = hub.state.values.loyalty;
  // Same reading as the birthday gift: anything but exactly "true", null included, starts as off.
  const [enabled, setEnabled] = useState(v.enabled === 'true');
  const [amount, setAmount] = useState(v.amount ?? '');
  // Amount and months are checked together: with the switch on, a blank or zero in either one
  // refuses the whole save, and with it off both are stored as "0".
  const [months, setMonths] = useState(v.months ?? '');
  const { busy, save } = useSettingsSave(hub, 'loyalty', answer);
  return (
    <div className="settings-dialog-form">
      <Switch
        checked={enabled}
        onChange={setEnabled}
        label="Aktifkan bonus loyalitas"
        subtitle="Penyewa yang menghuni selama milestone bulan tertentu menerima bonus deposit via email klaim"
      />
      <FormField field={field(amount, setAmount)} label="Jumlah Bonus (Rp)" placeholder="Contoh: 200000" inputmode="numeric" disabled={!enabled} />
      <FormField field={field(months, setMonths)} label="Milestone (bulan)" placeholder="Contoh: 24" inputmode="numeric" disabled={!enabled} />
      <Buttons answer={answer} busy={busy} onSave={() => void save(planLoyaltyGift({ enabled, amount, months }))} />
    </div>
  );
}

// ---- minimum version and bank account -------------------------------------------------------

export function openMinVersionDialog(hub: SettingsHub) {
  return showDialog<true>('Versi Minimum Harus Diperbarui', (answer) => <MinVersionBody hub={hub} answer={answer} />);
}

function MinVersionBody({ hub, answer }: { hub: SettingsHub; answer: Answer }) {
  const [text, setText] = useState(hub.state.values.minVersion ?? '');
  // The reason for a refusal is kept here and shown at the field, so the shared `save` receives
  // plans of kind `write` from this dialog and its message branch is not used.
  const [error, setError] = useState<string | null>(null);
  const { busy, save } = useSettingsSave(hub, 'minVersion', answer);
  // A second action beside the one inside `useSettingsSave`: it covers the refresh and the check,
  // which run before `save` starts. The button is busy while either one is.
  const check = useAction();
  // Checked against the newest release as it is now: one deleted meanwhile no longer counts.
  const onSave = () =>
    void check.run(async () => {
      // Awaited before planning, so a refresh that throws leaves the stored minimum untouched.
      const newest = await refresh(appReleaseProvider);
      // With no release the name is null and a typed version is refused, while an empty field
      // still clears the minimum. With 0.1.0 as the newest release, 0.1.0 can be saved and 0.1.1
      // cannot.
      const plan = planMinVersion(text, newest?.versionName ?? null);
      if (plan.kind === 'refused') setError(plan.message);
      else await save(plan);
    }, 'Gagal menyimpan: ');
  return (
    <div className="settings-dialog-form">
      <FormField
        field={{
          value: text,
          error,
          // The message belonged to the text that was checked, so the first edit removes it; the
          // next press of "Simpan" checks again.
          onChange: (v) => {
            setText(v);
            setError(null);
          },
        }}
        label="Versi minimum (contoh: 1.8.16)"
        placeholder="1.8.16"
        inputmode="decimal"
        autofocus
      />
      <small className="settings-muted">
        Tenant yang menggunakan versi APK lebih rendah dari yang diatur akan wajib memperbarui aplikasi sebelum dapat melanjutkan.
      </small>
      <Buttons answer={answer} busy={busy || check.busy} onSave={onSave} />
    </div>
  );
}

export function openBankAccountDialog(hub: SettingsHub) {
  return showDialog<true>('Informasi Rekening Bank', (answer) => <BankBody hub={hub} answer={answer} />);
}

function BankBody({ hub, answer }: { hub: SettingsHub; answer: Answer }) {
  // An unset account starts as an empty text. Saving a blank is refused without a message, so
  // emptying the field does not remove a stored account.
  const [text, setText] = useState(hub.state.values.bankAccount ?? '');
  const { busy, save } = useSettingsSave(hub, 'bankAccount', answer);
  return (
    <div className="settings-dialog-form">
      <FormTextArea field={field(text, setText)} label="Contoh: BCA 1234567890 a.n. Harvelin" placeholder="Bank No.Rek a.n. Nama" rows={2} autofocus />
      <Buttons answer={answer} busy={busy} onSave={() => void save(planBankAccount(text))} />
    </div>
  );
}
