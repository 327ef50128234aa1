// The drop-down of forms, beside FormField (its own module: the toolkit's select is heavy and
// only the screens that show one load it).
import type { FieldBinding } from './form_field.tsx';
import { IonSelect, IonSelectOption } from './ionic/select.ts';

export interface SelectFieldOption {
  readonly value: string;
  readonly label: string;
  /** Shown but not choosable. */
  readonly disabled?: boolean;
}

export interface SelectFieldProps {
  /** The chosen option's value; the empty text for none. */
  field: FieldBinding;
  label: string;
  options: readonly SelectFieldOption[];
  /** Shown while nothing is chosen. */
  placeholder?: string;
  helper?: string;
  disabled?: boolean;
  /** Long labels wrap (in the field and in its list) instead of being cut with an ellipsis. */
  wrap?: boolean;
}

/** The drop-down twin of FormField: outlined, floating label, the validator's message below. */
export function SelectField({ field, label, options, placeholder, helper, disabled, wrap = false, testId }: SelectFieldProps & { testId?: string }) {
  const look = field.error ? 'hv-field ion-invalid ion-touched' : 'hv-field';
  return (
    <IonSelect
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={field.value === '' ? undefined : field.value}
      placeholder={placeholder}
      disabled={disabled}
      helperText={helper}
      errorText={field.error ?? undefined}
      className={wrap ? look + ' hv-select-wrap' : look}
      {...(wrap ? { interfaceOptions: { cssClass: 'hv-select-wrap-list' } } : {})}
      data-testid={testId}
      onIonChange={(e) => field.onChange(e.detail.value == null ? '' : String(e.detail.value))}
    >
      {options.map((o) => (
        <IonSelectOption key={o.value} value={o.value} disabled={o.disabled}>
          {o.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
