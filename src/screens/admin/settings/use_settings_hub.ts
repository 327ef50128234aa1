// The settings hub's values: the six loads when the hub appears and whenever another property
// becomes current, and the saves of its dialogs. What is shown always belongs to the current
// property (see the hub state in settings_rules).
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { currentPropertyIdProvider, useCurrentPropertyId } from '../../../providers/property_provider.ts';
import { useSnackBar } from '../../../widgets/screen_state.tsx';
import { propertySettingsRepositoryProvider } from '../../../providers/property_settings_provider.ts';
import { onLaundryFeeSaved, saveSettings } from '../../../providers/property_settings_writes.ts';
import type { PropertySettingsRepository } from '../../../repositories/property_settings_repository.ts';
import {
  SETTINGS_GROUPS,
  hubReducer,
  initialHubState,
  loadSettingsGroup,
  type SettingWrite,
  type SettingsGroup,
  type SettingsHubState,
  type SettingsValues,
} from './settings_rules.ts';

export interface SettingsHub {
  readonly state: SettingsHubState;
  /** Runs one group's load again. */
  reload(group: SettingsGroup): void;
  /**
   * Writes a dialog's keys into the current property, one after the other, then shows the
   * saved values and "Tersimpan" (while the hub is shown, also when the dialog was closed in
   * the meantime). False, with nothing written, when no property is current; throws the
   * failure of a write (the earlier keys stay written).
   */
  save<G extends SettingsGroup>(group: G, writes: readonly SettingWrite[], values: SettingsValues[G]): Promise<boolean>;
}

/** `reader` stands in for the settings repository in tests. */
export function useSettingsHub(reader?: Pick<PropertySettingsRepository, 'getValue' | 'getValues'>): SettingsHub {
  const repository = reader ?? propertySettingsRepositoryProvider.read();
  const propertyId = useCurrentPropertyId();
  const [state, dispatch] = useReducer(hubReducer, propertyId, initialHubState);
  const seq = useRef(0);
  const shown = useRef(true);
  const snack = useSnackBar();

  const reload = useCallback(
    (group: SettingsGroup) => {
      const pid = currentPropertyIdProvider.get();
      // Without a property nothing is asked; the row keeps its loading text.
      if (pid === null) return;
      const mine = ++seq.current;
      dispatch({ type: 'loadStarted', group, seq: mine });
      loadSettingsGroup(repository, pid, group).then(
        (value) => shown.current && dispatch({ type: 'loaded', group, propertyId: pid, seq: mine, value }),
        () => shown.current && dispatch({ type: 'loadFailed', group, propertyId: pid, seq: mine }),
      );
    },
    [repository],
  );

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // On creation and on every change to another property (not to none), all six, in order,
  // none waiting for another.
  useEffect(() => {
    dispatch({ type: 'property', propertyId });
    if (propertyId !== null) for (const g of SETTINGS_GROUPS) reload(g);
  }, [propertyId, reload]);

  // The laundry fee has a screen of its own: a fee saved there for the property shown is read again.
  useEffect(() => onLaundryFeeSaved((pid) => pid === currentPropertyIdProvider.get() && reload('laundryFee')), [reload]);

  const save = useCallback(
    async <G extends SettingsGroup>(group: G, writes: readonly SettingWrite[], values: SettingsValues[G]) => {
      const pid = currentPropertyIdProvider.get();
      if (pid === null) return false;
      await saveSettings(pid, writes);
      if (shown.current) {
        dispatch({ type: 'saved', group, propertyId: pid, seq: ++seq.current, value: values });
        snack('Tersimpan');
      }
      return true;
    },
    [snack],
  );

  // Between a switch and the reset it causes, the values are the previous property's: never
  // draw them under the new one, not even for one frame.
  const current = propertyId !== null && state.propertyId !== propertyId ? initialHubState(propertyId) : state;
  return { state: current, reload, save };
}
