// The drop-down of forms, beside FormField (its own module: the toolkit's select is heavy and
// only the screens that show one load it).
import type { FieldBinding } from './form_field.tsx';
import { IonSelect, IonSelectOption } from './ionic/select.ts';

export interface SelectFieldOption<T extends string = string> {
  readonly value: T;
  readonly label: string;
  /** Shown but not choosable. */
  readonly disabled?: boolean;
}

export interface SelectFieldProps<T extends string = string> {
  /** The chosen option's value; the empty text for none. */
  field: FieldBinding<T>;
  label: string;
  options: readonly SelectFieldOption<T>[];
  /** Shown while nothing is chosen. */
  placeholder?: string;
  helper?: string;
  disabled?: boolean;
  /** Long labels wrap (in the field and in its list) instead of being cut with an ellipsis. */
  wrap?: boolean;
}

/**
 * The drop-down twin of FormField: outlined, floating label, the validator's message below. A
 * field of a set of texts (a status) takes options of that set, and gets back only those.
 */
export function SelectField<T extends string = string>({ field, label, options, placeholder, helper, disabled, wrap = false, testId }: SelectFieldProps<T> & { testId?: string }) {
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
      // The value is one of the options' (or none, the empty text).
      onIonChange={(e) => field.onChange((e.detail.value == null ? '' : String(e.detail.value)) as T)}
    >
      {options.map((o) => (
        <IonSelectOption key={o.value} value={o.value} disabled={o.disabled}>
          {o.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
