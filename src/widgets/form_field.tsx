// The one text field of every form, and the form state behind every form: values of any type
// (texts, days, numbers, flags, chosen ids), the validators' messages and the touched look.
// Fields are checked when the form is sent (not while typing); editing a field clears its
// message until the next check.
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { closeCircleOutline } from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';

/** A form's values by field: a text field holds a string, a day a `DateTimeValue | null`, and so on. */
export type FormValues = object;

/** A validator gives the message to show, or null when the value passes; it sees the other values too. */
export type Validators<V extends FormValues> = { readonly [K in keyof V]?: (value: V[K], values: V) => string | null };

/** One field as a widget takes it: its value, its message, and the change (which clears the message). */
export interface FieldBinding<T = string> {
  readonly value: T;
  readonly error: string | null;
  readonly onChange: (value: T) => void;
}

export interface Form<V extends FormValues> {
  readonly values: V;
  field<K extends keyof V & string>(name: K): FieldBinding<V[K]>;
  /** Sets a value, as the user would: its message goes until the next check. */
  set<K extends keyof V & string>(name: K, value: V[K]): void;
  /** Sets a value from the one the form holds now (after a dialog, say, when the render's may be old). */
  update<K extends keyof V & string>(name: K, next: (value: V[K]) => V[K]): void;
  /** Runs every validator and shows the messages; the values when all pass, else null. */
  validate(): V | null;
}

export function useForm<V extends FormValues>(initial: V, validators: Validators<V> = {}): Form<V> {
  const [values, setValues] = useState<V>(initial);
  const [errors, setErrors] = useState<Partial<Record<keyof V, string>>>({});
  // The latest values, for a check that runs in the same event as the last keystroke.
  const current = useRef(values);
  current.current = values;
  const rules = useRef(validators);
  rules.current = validators;

  const set = useCallback(<K extends keyof V & string>(name: K, value: V[K]) => {
    current.current = { ...current.current, [name]: value };
    setValues(current.current);
    setErrors((e) => (e[name] === undefined ? e : { ...e, [name]: undefined }));
  }, []);

  const update = useCallback(<K extends keyof V & string>(name: K, next: (value: V[K]) => V[K]) => set(name, next(current.current[name])), [set]);

  const validate = useCallback((): V | null => {
    const v = current.current;
    const found: Partial<Record<keyof V, string>> = {};
    for (const name of Object.keys(rules.current) as (keyof V)[]) {
      const message = rules.current[name]?.(v[name], v) ?? null;
      if (message !== null) found[name] = message;
    }
    setErrors(found);
    return Object.keys(found).length === 0 ? v : null;
  }, []);

  return useMemo(
    () => ({
      values,
      set,
      update,
      validate,
      field: <K extends keyof V & string>(name: K): FieldBinding<V[K]> => ({
        value: values[name],
        error: errors[name] ?? null,
        onChange: (value) => set(name, value),
      }),
    }),
    [values, errors, set, update, validate],
  );
}

/**
 * A field of another type shown by a text widget: a select's options are texts, so a number,
 * an optional id or a duration is written to and read from its option's value.
 */
export function textField<T>(field: FieldBinding<T>, toText: (value: T) => string, fromText: (text: string) => T): FieldBinding {
  return { value: toText(field.value), error: field.error, onChange: (text) => field.onChange(fromText(text)) };
}

export interface FormFieldProps {
  field: FieldBinding;
  label: string;
  type?: 'text' | 'email' | 'password' | 'tel' | 'number';
  inputmode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal';
  autocomplete?: 'username' | 'current-password' | 'new-password' | 'email' | 'tel' | 'one-time-code' | 'off';
  /** Takes the focus when its dialog has opened (see showDialog). */
  autofocus?: boolean;
  placeholder?: string;
  /** A line under the field while it shows no error. */
  helper?: string;
  disabled?: boolean;
  /** Shown like any field but not editable (a value the form computes). */
  readonly?: boolean;
  /** Text before the value inside the field, such as the currency ("Rp"). */
  prefix?: string;
  testId?: string;
}

/** What every field shows the same way: outline, floating label, helper and error lines. */
export function fieldLook({ field, label, autofocus, placeholder, helper, disabled, readonly }: Pick<FormFieldProps, 'field' | 'label' | 'autofocus' | 'placeholder' | 'helper' | 'disabled' | 'readonly'>) {
  return {
    label,
    labelPlacement: 'floating' as const,
    fill: 'outline' as const,
    value: field.value,
    placeholder,
    disabled,
    readonly,
    helperText: helper,
    errorText: field.error ?? undefined,
    // Ionic draws the error only on a field that is both invalid and touched.
    className: field.error ? 'hv-field ion-invalid ion-touched' : 'hv-field',
    ...(autofocus ? { 'data-autofocus': true } : {}),
  };
}

/** Outlined, floating label, the validator's message below it in the error colour. */
export function FormField(props: FormFieldProps) {
  const { field, type = 'text', inputmode, autocomplete, prefix, testId } = props;
  return (
    <IonInput
      {...fieldLook(props)}
      type={type}
      inputmode={inputmode}
      autocomplete={autocomplete}
      data-testid={testId}
      onIonInput={(e) => field.onChange(String(e.detail.value ?? ''))}
    >
      {prefix ? (
        <span slot="start" className="hv-field-prefix" aria-hidden="true">
          {prefix}
        </span>
      ) : null}
    </IonInput>
  );
}

/** A form's element: sent by its button or the keyboard's enter, checked by `onSubmit` only. */
export function FormBody({ onSubmit, className = 'hv-form', children }: { onSubmit: () => void; className?: string; children: ReactNode }) {
  return (
    <form
      className={className}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** A field that is not typed into: it shows a value (a day) and opens a picker when tapped. */
export function PickerField({ label, value, icon, onTap, error = null, onClear, clearLabel, disabled = false, helper, testId }: {
  label: string;
  value: string;
  icon: string;
  onTap: () => void;
  error?: string | null;
  /** A chosen value may be cleared: a clear button then stands in the icon's place. */
  onClear?: () => void;
  clearLabel?: string;
  /** Locked: drawn as a disabled field, and a tap opens nothing. */
  disabled?: boolean;
  helper?: string;
  testId?: string;
}) {
  return (
    <IonInput
      {...fieldLook({ field: { value, error, onChange: () => {} }, label, readonly: true, disabled, helper })}
      onClick={disabled ? undefined : onTap}
      data-testid={testId}
    >
      {value && onClear && !disabled ? (
        <IonButton slot="end" fill="clear" aria-label={clearLabel} title={clearLabel} onClick={(e) => (e.stopPropagation(), onClear())}>
          <IonIcon slot="icon-only" icon={closeCircleOutline} />
        </IonButton>
      ) : (
        <IonIcon slot="end" icon={icon} aria-hidden="true" />
      )}
    </IonInput>
  );
}
