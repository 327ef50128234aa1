// "Biaya Laundry": the current property's monthly laundry fee. Billing charges it to tenants
// who take laundry, and 200000 while it is not set. The screen stays open after a save.
import { businessOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { currentPropertyIdProvider, useCurrentPropertyId } from '../../../providers/property_provider.ts';
import { propertySettingsRepositoryProvider } from '../../../providers/property_settings_provider.ts';
import { saveLaundryFee } from '../../../providers/property_settings_writes.ts';
import { EmptyState, ErrorState, LoadingButton, LoadingIndicator } from '../../../widgets/common.tsx';
import { MoneyTextFormField, type MoneyFieldHandle } from '../../../widgets/money_text_form_field.tsx';
import { FormBody } from '../../../widgets/form_field.tsx';
import { Page } from '../../../widgets/page.tsx';
import { useAction, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';
import { SettingKey, laundryLoadResult } from './settings_rules.ts';
import './settings.css';

/**
 * What the form starts from, set by a load and again by a save. `notSet` shows the note about the
 * default; `loadedText` gives the field its starting amount and is part of its key.
 */
interface Loaded {
  readonly notSet: boolean;
  readonly loadedText: string;
}

/**
 * The amount lives in the `fee` ref and not in state, so typing does not redraw the screen through
 * it; `loaded` changes only when the field is to start over.
 */
export function LaundryFeeScreen() {
  const propertyId = useCurrentPropertyId();
  // True from the start, so the first render shows the indicator and not an empty field that could
  // be taken for an unset fee.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The amount to save: set by the load and by every change of the field.
  const fee = useRef<number | null>(null);
  const field = useRef<MoneyFieldHandle>(null);
  const shown = useShown();
  const snack = useSnackBar();
  const action = useAction();

  // Takes the property from the provider and keeps its id for the whole read, so the answer can be
  // matched to the property it was asked for.
  const loadFee = useCallback(async () => {
    const pid = currentPropertyIdProvider.get();
    if (pid === null) return;
    setLoading(true);
    setFailed(false);
    try {
      const result = laundryLoadResult(await propertySettingsRepositoryProvider.read().getValue(pid, SettingKey.laundryFee));
      // If the property changed during the read, this answer belongs to the old one and is
      // dropped. The load started by the change ends the loading state.
      if (!shown() || currentPropertyIdProvider.get() !== pid) return;
      // Null is kept apart because `Number(null)` is 0, which would turn "no amount" into an
      // amount.
      fee.current = result.fee === null ? null : Number(result.fee);
      setLoaded({ notSet: result.notSet, loadedText: result.loadedText });
      setLoading(false);
    } catch {
      if (!shown()) return;
      setFailed(true);
      setLoading(false);
    }
  }, [shown]);

  // `loadFee` does not take `propertyId`, but it must be listed here: it is what starts a new load
  // when another property becomes current.
  useEffect(() => {
    void loadFee();
  }, [loadFee, propertyId]);

  const save = async () => {
    const pid = currentPropertyIdProvider.get();
    if (pid === null) {
      snack('Pilih properti terlebih dahulu');
      return;
    }
    // A field that is not mounted has no handle, and that counts as not valid.
    if (!field.current?.validate()) return;
    const amount = fee.current;
    // Holds whatever the field's own validation accepts: null, zero and negative amounts never
    // reach the write.
    if (amount === null || amount <= 0) return;
    await action.run(async () => {
      await saveLaundryFee(pid, amount);
      if (!shown()) return;
      snack('Biaya laundry berhasil disimpan');
      // Removes the note and sets a new starting amount. Going from unset to 150000 changes the
      // end of the field's key from "" to "150000", so the field is mounted anew with the saved
      // amount.
      setLoaded({ notSet: false, loadedText: String(amount) });
    }, 'Gagal menyimpan biaya laundry: ');
  };

  // The missing property must be tested first: `loadFee` returns early without one and leaves
  // `loading` true, so the indicator would otherwise stay.
  let body;
  if (propertyId === null) body = <EmptyState message="Pilih properti terlebih dahulu" icon={businessOutline} />;
  else if (loading) body = <LoadingIndicator />;
  else if (failed) body = <ErrorState message="Gagal memuat biaya laundry" onRetry={() => void loadFee()} />;
  else
    body = (
      <FormBody className="settings-form" onSubmit={() => void save()}>
        <MoneyTextFormField
          // A new load gives the field its new starting amount.
          key={`${propertyId}:${loaded?.loadedText ?? ''}`}
          ref={field}
          label="Biaya Laundry"
          initialValue={wholeOrNull(loaded?.loadedText ?? '')}
          onChanged={(v) => {
            // The ref is updated on each change so that a save reads the latest amount; validating
            // right after keeps the error text in step with the typing.
            fee.current = v;
            field.current?.validate();
          }}
        />
        {loaded?.notSet ? <p className="settings-note">Belum diatur, default 200000</p> : null}
        <LoadingButton expand="block" isLoading={action.busy} onPressed={() => void save()}>
          Simpan
        </LoadingButton>
      </FormBody>
    );

  return (
    <Page title="Biaya Laundry" back>
      {body}
    </Page>
  );
}

/**
 * Accepts digits only, with spaces around them: " 150000 " gives 150000, while "", "-5" and "1.5"
 * give null and the field starts empty.
 */
const wholeOrNull = (text: string) => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : null);
