// "Buat Tagihan Manual": one ad-hoc bill for one tenant, with its own amount and due date.
import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { formatDay } from '../../../core/bill_rules.ts';
import { dateOf, parseCalendarDate } from '../../../core/billing_calendar.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import { useProvider } from '../../../providers/container.ts';
import { activeTenantsProvider } from '../../../providers/payment_provider.ts';
import { createManualBill } from '../../../providers/payment_writes.ts';
import { goBack } from '../../../routes/navigation.ts';
import { LoadingButton } from '../../../widgets/common.tsx';
import { FormBody, FormField, useForm } from '../../../widgets/form_field.tsx';
import { Page } from '../../../widgets/page.tsx';
import { QueryView, useAction, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';
import { SelectField } from '../../../widgets/select_field.tsx';
import { LAST_DUE_DAY, MANUAL_CATEGORIES, manualBillRow, parseManualAmount, tenantsByName } from './manual_bill.ts';
import { askDate } from './payment_dialogs.tsx';
import './payments.css';

/**
 * The form keeps the amount as the typed text and the due date as a day value. The text goes
 * through `parseManualAmount` twice, once in the validator and once in `submit`, so both must use
 * the same parser. The fields are drawn inside `QueryView`, as the tenant choices come from its
 * rows.
 */
export function PaymentManualFormScreen() {
  const tenants = useProvider(activeTenantsProvider, { refreshOnMount: true });
  const shown = useShown();
  const snack = useSnackBar();
  const saving = useAction();
  // Empty strings mean "nothing chosen yet", which the rules for category and tenant turn into a
  // message. The description and the due date have no rule: a bill without a description passes,
  // and the date starts as today, so it is never empty.
  const form = useForm(
    { category: '', tenantId: '', amount: '', description: '', dueDate: dateOf(DateTimeValue.now()) },
    {
      category: (v) => (v === '' ? 'Pilih kategori' : null),
      tenantId: (v) => (v === '' ? 'Pilih penyewa' : null),
      // A text the parser answers with null stops here, which is what allows the `!` after the
      // same call in `submit`.
      amount: (v) => (parseManualAmount(v) === null ? 'Masukkan jumlah valid' : null),
    },
  );
  const { dueDate } = form.values;

  const chooseDueDate = async () => {
    // Today is read at the press, not when the form opened, so the first day on offer follows the
    // clock if the form stays open past midnight.
    const today = dateOf(DateTimeValue.now());
    const picked = await askDate('Jatuh Tempo', { initial: dueDate, first: today, last: parseCalendarDate(LAST_DUE_DAY)! });
    // Without a picked day the earlier due date stays.
    if (picked && shown()) form.set('dueDate', picked);
  };

  const submit = async () => {
    // Null means a rule failed; nothing is sent then.
    const values = form.validate();
    if (values === null) return;
    // The steps run in order, so a rejected write skips the navigation and the success message,
    // and the entries stay on the page.
    await saving.run(async () => {
      await createManualBill(
        manualBillRow({ tenantId: values.tenantId, category: values.category, amount: parseManualAmount(values.amount)!, dueDate: values.dueDate, description: values.description }),
      );
      // The bill exists by now. If the administrator has left meanwhile, a `goBack` would act on
      // whatever page came after this one.
      if (!shown()) return;
      goBack();
      snack('Tagihan manual berhasil dibuat');
    }, 'Gagal: ');
  };

  return (
    <Page title="Buat Tagihan Manual" back>
      <QueryView query={tenants} failure="Terjadi kesalahan">
        {(rows) => (
          <FormBody onSubmit={() => void submit()}>
            <SelectField field={form.field('category')} label="Kategori" options={MANUAL_CATEGORIES.map((c) => ({ value: c, label: c }))} />
            <SelectField
              field={form.field('tenantId')}
              label="Penyewa"
              options={tenantsByName(rows).map((t) => ({ value: String(t.id), label: typeof t.name === 'string' ? t.name : '' }))}
            />
            <FormField field={form.field('amount')} label="Jumlah" inputmode="numeric" prefix="Rp" />
            <button type="button" className="pay-date-button" aria-label="Jatuh Tempo" onClick={() => void chooseDueDate()}>
              <span>
                <small>Jatuh Tempo</small>
                <span data-testid="manual-due">{formatDay(dueDate)}</span>
              </span>
              <IonIcon icon={calendarOutline} aria-hidden="true" />
            </button>
            <FormField field={form.field('description')} label="Deskripsi" />
            <LoadingButton expand="block" isLoading={saving.busy} onPressed={() => void submit()}>
              Simpan
            </LoadingButton>
          </FormBody>
        )}
      </QueryView>
    </Page>
  );
}
