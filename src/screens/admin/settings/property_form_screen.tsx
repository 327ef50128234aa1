// Adding a property, or editing one: its name, address and phone. A new property becomes the
// current one at once.
import type { Property } from '../../../models/property.ts';
import { propertyProvider, usePropertyState } from '../../../providers/property_provider.ts';
import { addProperty, editProperty } from '../../../providers/property_writes.ts';
import { goBack } from '../../../routes/navigation.ts';
import { LoadingButton } from '../../../widgets/common.tsx';
import { FormBody, FormField, useForm } from '../../../widgets/form_field.tsx';
import { Page } from '../../../widgets/page.tsx';
import { RecordPage } from '../../../widgets/record_page.tsx';
import { useAction, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';
import { propertyAddedText } from './property_rules.ts';
import './settings.css';

/** A new property without an id; the property of `propertyId` to edit, as the property list holds it. */
export function PropertyFormScreen({ propertyId }: { propertyId: string | null }) {
  // Called before the early return because React needs the same hooks in the same order on each
  // render, even though a new property makes no use of the state.
  const state = usePropertyState();
  if (propertyId === null) return <PropertyForm property={null} />;
  // Gives the property state the shape of a query that `RecordPage` takes. While loading, `data`
  // is undefined rather than the list held so far, so an id not yet read is treated as still
  // loading and not as missing.
  const list = { data: state.loading ? undefined : state.properties, isError: false, isFetching: state.loading, error: null, refetch: () => propertyProvider.read().refresh() };
  return (
    <RecordPage query={list} select={(all) => all.find((p) => p.id === propertyId)} title="Edit Properti" failure="Gagal memuat properti" missing="Properti tidak ditemukan">
      {(p) => <PropertyForm property={p} />}
    </RecordPage>
  );
}

/** The form over the property as it was when it opened. */
function PropertyForm({ property }: { property: Property | null }) {
  const editing = property !== null;
  // Address and phone may be null in the property and become empty strings for the fields. Only
  // the name is required, and it is trimmed for the test, so a name of spaces alone is refused.
  const form = useForm(
    { name: property?.name ?? '', address: property?.address ?? '', phone: property?.phone ?? '' },
    { name: (v) => (v.trim() === '' ? 'Wajib diisi' : null) },
  );
  const action = useAction();
  const shown = useShown();
  const snack = useSnackBar();

  // Validation comes before the action, so a refused form never shows the button as busy. One
  // failure text serves both adding and editing.
  const save = async () => {
    const values = form.validate();
    if (!values) return;
    await action.run(async () => {
      // Tests `property` and not `editing`, which lets the compiler know the id is there.
      if (property) await editProperty(property.id, values);
      else await addProperty(values);
      // If the user has already left, the write stands but neither the step back nor the message
      // follows; going back then would close a different screen.
      if (!shown()) return;
      goBack();
      // The name is trimmed for the message, so " Kos Merah " is announced as "Kos Merah".
      snack(editing ? 'Properti berhasil disimpan' : propertyAddedText(values.name.trim()));
    }, 'Gagal menyimpan properti: ');
  };

  return (
    <Page title={editing ? 'Edit Properti' : 'Tambah Properti'} back>
      <FormBody className="settings-form" onSubmit={() => void save()}>
        <FormField field={form.field('name')} label="Nama Properti" placeholder="Contoh: Kos Merah" autofocus={!editing} />
        <FormField field={form.field('address')} label="Alamat (opsional)" />
        <FormField field={form.field('phone')} label="No. Telepon (opsional)" type="tel" inputmode="tel" />
        <LoadingButton expand="block" isLoading={action.busy} onPressed={() => void save()}>
          Simpan
        </LoadingButton>
      </FormBody>
    </Page>
  );
}
