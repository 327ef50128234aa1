// The current property's maintenance categories: the services and recurring bills entries
// are filed under, each with an optional routine interval. Built-in categories can be renamed
// and re-timed but not deleted.
import { IonButton, IonIcon } from '@ionic/react';
import { IonFab, IonFabButton } from '../../../widgets/ionic/fab.ts';
import { add, createOutline, fileTrayOutline, trashOutline } from 'ionicons/icons';
import { categoryKeyError, categoryNameError, categorySaveReason, categorySections, intervalError, parseInterval } from '../../../core/maintenance_rules.ts';
import { userErrorText } from '../../../core/user_error.ts';
import type { MaintenanceCategoryModel } from '../../../models/maintenance_category.ts';
import { useProvider } from '../../../providers/container.ts';
import { maintenanceCategoriesProvider } from '../../../providers/maintenance_provider.ts';
import { createMaintenanceCategory, deleteMaintenanceCategory, updateMaintenanceCategory } from '../../../providers/maintenance_writes.ts';
import { currentPropertyIdProvider } from '../../../providers/property_provider.ts';
import { LoadingButton } from '../../../widgets/common.tsx';
import { FormBody, FormField, useForm } from '../../../widgets/form_field.tsx';
import { DialogActions, showDialog } from '../../../widgets/overlay.tsx';
import { Page } from '../../../widgets/page.tsx';
import { QueryView, useAction, usePullToRefresh, useSnackBar } from '../../../widgets/screen_state.tsx';
import './maintenance.css';

/**
 * Adding, editing and deleting follow one pattern: a dialog does the write itself and answers
 * true, and this screen then only announces the result. Neither handler touches the list; the rows
 * are drawn from maintenanceCategoriesProvider alone.
 */
export function MaintenanceCategoryScreen() {
  const categories = useProvider(maintenanceCategoriesProvider, { refreshOnMount: true });
  const snack = useSnackBar();

  // Null means add, a category means edit; the same form serves both, and the choice also decides
  // the title and the success message.
  const openForm = async (category: MaintenanceCategoryModel | null) => {
    const done = await showDialog<boolean>(category ? 'Edit Kategori Servis' : 'Tambah Kategori Servis', (answer) => (
      <CategoryForm category={category} answer={answer} />
    ));
    // Cancelling answers null, so no message appears. A failed save does not reach this line,
    // because the form reports it and stays open.
    if (done) snack(category ? 'Kategori berhasil diperbarui' : 'Kategori berhasil ditambahkan');
  };
  const confirmDelete = async (category: MaintenanceCategoryModel) => {
    const done = await showDialog<boolean>('Hapus Kategori', (answer) => <DeleteBody category={category} answer={answer} />);
    if (done) snack('Kategori berhasil dihapus');
  };

  // The last argument is true only when at least one category is loaded; data that has not arrived
  // counts as none.
  const onRefresh = usePullToRefresh([maintenanceCategoriesProvider], 'Gagal memuat kategori: ', (categories.data?.length ?? 0) > 0);
  return (
    <Page title="Kategori Servis & Tagihan" back onRefresh={onRefresh}>
      <QueryView
        query={categories}
        failure="Gagal memuat kategori"
        empty={{
          // Concerns the whole list. When just one of the two groups is empty, both sections are
          // still drawn and the empty one shows its own line of text.
          isEmpty: (list) => list.length === 0,
          message: 'Belum Ada Kategori\nKlik tombol + untuk menambah kategori servis baru',
          icon: fileTrayOutline,
        }}
      >
        {(list) => {
          const { withInterval, withoutInterval } = categorySections(list);
          // A plain function that returns elements, called directly below. Turned into a component
          // defined at this spot, it would be a new component type on each render, and React would
          // remount all the cards each time.
          const section = (title: string, items: MaintenanceCategoryModel[], none: string, id: string) => (
            <section className="category-section" data-testid={id}>
              <h3 className="category-header">
                {title} ({items.length})
              </h3>
              {items.length === 0 ? <p className="category-none">{none}</p> : null}
              {items.map((c) => (
                <div key={c.id} className="category-card" data-testid="category-card" data-key={c.key}>
                  <div className="category-main">
                    <div className="category-name">{c.name}</div>
                    {c.defaultIntervalMonths !== null ? <div className="category-interval">{c.defaultIntervalMonths} bulan</div> : null}
                  </div>
                  <IonButton fill="clear" className="category-edit" aria-label={`Edit ${c.name}`} onClick={() => void openForm(c)}>
                    <IonIcon slot="icon-only" icon={createOutline} />
                  </IonButton>
                  <IonButton
                    fill="clear"
                    className="category-delete"
                    aria-label={`Hapus ${c.name}`}
                    disabled={c.isSystem}
                    onClick={() => void confirmDelete(c)}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} />
                  </IonButton>
                </div>
              ))}
            </section>
          );
          return (
            <>
              {section('DENGAN INTERVAL', withInterval, 'Belum ada kategori dengan interval', 'with-interval')}
              {section('TANPA INTERVAL', withoutInterval, 'Belum ada kategori tanpa interval', 'without-interval')}
              <div className="hv-fab-space" />
            </>
          );
        }}
      </QueryView>
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton aria-label="Tambah Kategori" onClick={() => void openForm(null)}>
          <IonIcon icon={add} />
        </IonFabButton>
      </IonFab>
    </Page>
  );
}

/** The add or edit dialog; it closes (answering true) only once the change is saved. */
function CategoryForm({ category, answer }: { category: MaintenanceCategoryModel | null; answer: (done: boolean | null) => void }) {
  const action = useAction();
  const snack = useSnackBar();
  // A missing interval becomes an empty field and 6 becomes "6". The key is validated only when
  // adding: in an edit its field is disabled and the update call does not send it, so an existing
  // key that fails today's rule cannot block a rename.
  const form = useForm(
    { name: category?.name ?? '', key: category?.key ?? '', interval: category?.defaultIntervalMonths?.toString() ?? '' },
    { name: categoryNameError, key: category ? undefined : categoryKeyError, interval: intervalError },
  );
  // Called by both the form's submit and the button, so either way passes the same checks. Invalid
  // input stops here, before the action starts and the buttons turn busy.
  const save = () => {
    const values = form.validate();
    if (!values) return;
    // Read at the moment of saving, so a new category goes to the property that is current then.
    // Without a current property nothing is sent, for an edit as well, although only the create
    // call uses the id.
    const propertyId = currentPropertyIdProvider.get();
    if (propertyId === null) return;
    void action.run(async () => {
      const interval = parseInterval(values.interval);
      try {
        if (category) await updateMaintenanceCategory(category.id, values.name.trim(), interval);
        else await createMaintenanceCategory(propertyId, values.key.trim(), values.name.trim(), interval);
      } catch (e) {
        // A reason specific to saving categories is preferred; the general error text is used only
        // when categorySaveReason returns null or undefined.
        snack('Gagal menyimpan kategori: ' + (categorySaveReason(e) ?? userErrorText(e)));
        // Without this return the code would run on to answer(true), closing the dialog and
        // announcing success after a failed save. Returning leaves the form open with the typed
        // values. As the error is caught here, action.run sees a normal finish.
        return;
      }
      answer(true);
    });
  };
  return (
    <FormBody onSubmit={save} className="hv-form hv-dialog-form">
      <FormField field={form.field('name')} label="Nama Kategori" placeholder="Contoh: Servis AC" autofocus />
      <FormField field={form.field('key')} label="Kode Kategori (Key)" placeholder="Contoh: ac, bed, lemari" disabled={category !== null} />
      <FormField
        field={form.field('interval')}
        label="Interval Servis Rutin (Bulan)"
        placeholder="Kosongkan jika tidak ada interval rutin"
        inputmode="numeric"
      />
      <DialogActions>
        <IonButton fill="clear" disabled={action.busy} onClick={() => answer(null)}>
          Batal
        </IonButton>
        <LoadingButton onPressed={save} isLoading={action.busy}>
          Simpan
        </LoadingButton>
      </DialogActions>
    </FormBody>
  );
}

/**
 * Unlike the form, this dialog has no catch of its own: it hands the failure prefix to action.run
 * and lets the error pass up to it.
 */
function DeleteBody({ category, answer }: { category: MaintenanceCategoryModel; answer: (done: boolean | null) => void }) {
  const action = useAction();
  const remove = () =>
    void action.run(async () => {
      await deleteMaintenanceCategory(category.id);
      // Reached only if the delete call resolves. A rejection skips it, so the dialog stays open
      // and the screen announces nothing as deleted.
      answer(true);
    }, 'Gagal menghapus kategori: ');
  // Both buttons are disabled while the delete runs, so it can be neither started twice nor
  // cancelled halfway from here.
  return (
    <>
      <p>Yakin ingin menghapus kategori "{category.name}"?</p>
      <DialogActions>
        <IonButton fill="clear" disabled={action.busy} onClick={() => answer(null)}>
          Batal
        </IonButton>
        <IonButton fill="clear" className="hv-delete-confirm" disabled={action.busy} onClick={remove}>
          Hapus
        </IonButton>
      </DialogActions>
    </>
  );
}
