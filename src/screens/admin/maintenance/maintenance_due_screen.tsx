// Every room and category of the current property whose next service or bill is scheduled,
// soonest first; what is due today or earlier is red. A row records the service or payment.
import { IonButton, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { dueRowTitle, isDueRowRed, isOccupiedRow } from '../../../core/maintenance_rules.ts';
import { userErrorText } from '../../../core/user_error.ts';
import { invalidate, useProvider, type Family } from '../../../providers/container.ts';
import { maintenanceCategoriesProvider, maintenanceDueCountProvider, maintenanceDueProvider } from '../../../providers/maintenance_provider.ts';
import { openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { LoadingIndicator } from '../../../widgets/common.tsx';
import { Page } from '../../../widgets/page.tsx';
import { FailedReload } from '../../../widgets/screen_state.tsx';
import { SelectField } from '../../../widgets/select_field.tsx';
import './maintenance.css';

/** The filter's "Semua Kategori". */
const ALL = '*';

/**
 * Passes the whole family, not the list of one category, so the refresh isn't limited to the
 * filter now chosen. The count is a separate provider and is invalidated alongside so that it
 * keeps up with the list.
 */
const refreshDue = () => Promise.all([invalidate(maintenanceDueProvider as Family<never, unknown>), invalidate(maintenanceDueCountProvider)]);

export function MaintenanceDueScreen() {
  // Null means no filter. The select field works with strings, so "*" stands for null there and is
  // turned back on change, as is an empty value; no category may therefore use "*" as its key.
  const [key, setKey] = useState<string | null>(null);
  // Read apart from the list: until the categories arrive, or if they fail, just the filter is
  // missing and the rows still show.
  const categories = useProvider(maintenanceCategoriesProvider);
  // Each key has its own provider, so choosing another category switches to another query with its
  // own data and error.
  const due = useProvider(maintenanceDueProvider(key), { refreshOnMount: true });
  // False while nothing has loaded as well as for an empty list. It also decides whether the page
  // gets a pull to refresh, which is offered just when there are rows.
  const listed = (due.data?.length ?? 0) > 0;

  let body;
  // Takes over the page only when there is nothing to show. If a later read fails, the rows
  // already held stay and `FailedReload` gets the failure. While a retry runs, `isFetching` moves
  // this on to the loading branch.
  if (due.data === undefined && due.isError && !due.isFetching) {
    body = (
      <div className="hv-error-state" role="alert">
        <p className="hv-error-message">Gagal memuat: {userErrorText(due.error)}</p>
        <IonButton fill="outline" onClick={() => void invalidate(maintenanceDueProvider as Family<never, unknown>)}>
          Coba lagi
        </IonButton>
      </div>
    );
  } else if (due.data === undefined) {
    body = <LoadingIndicator />;
  } else if (!listed) {
    body = <p className="due-empty">Tidak ada jadwal servis / tagihan</p>;
  } else {
    // Rows keep the order the provider gives. The key joins room and category because one room can
    // be listed under several categories.
    body = (
      <div data-testid="due-list">
        {due.data.map((entry) => {
          // Worked out once, so the row's class and its `data-due` mark cannot disagree.
          const red = isDueRowRed(entry);
          // An entry with an empty category opens the form with "ac" in the path, as the route
          // needs a value there; `data-category` keeps the stored one.
          return (
            <button
              key={`${entry.room_id}_${entry.category}`}
              type="button"
              className={red ? 'due-row due-row-red' : 'due-row'}
              data-testid="due-row"
              data-due={red}
              data-category={entry.category}
              onClick={() => void openPath(paths.admin.newMaintenanceOf.to({ roomId: entry.room_id, category: entry.category || 'ac' }))}
            >
              <span className={isOccupiedRow(entry) ? 'due-dot due-dot-occupied' : 'due-dot'} aria-label={isOccupiedRow(entry) ? 'Terisi' : 'Tidak terisi'} />
              <span className="due-title">{dueRowTitle(entry)}</span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          );
        })}
      </div>
    );
  }

  // The filter stands outside `body`, so a category without rows, or one that failed to load, can
  // still be changed for another.
  return (
    // The pull ends at once; the lists load again behind it.
    <Page title="Servis & Tagihan Jatuh Tempo" back onRefresh={listed ? async () => void refreshDue() : undefined}>
      {categories.data ? (
        <div className="due-filter">
          <SelectField
            field={{ value: key ?? ALL, error: null, onChange: (v) => setKey(v === ALL || v === '' ? null : v) }}
            label="Kategori Maintenance"
            options={[{ value: ALL, label: 'Semua Kategori' }, ...categories.data.map((c) => ({ value: c.key, label: c.name }))]}
          />
        </div>
      ) : null}
      <FailedReload query={due} failure="Gagal memuat" />
      {body}
    </Page>
  );
}
