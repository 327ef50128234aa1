// The amount input of every form: formatted while at rest, bare digits while edited, so the
// user never has to step over separators or the currency symbol.
import { IonInput } from '@ionic/react';
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { formatRupiah } from '../core/format.ts';
import { defaultMoneyValidator, parseMoney } from './money.ts';

export interface MoneyFieldHandle {
  /** Runs the validator over the text shown now and shows its error; true when it passes. */
  validate(): boolean;
}

export interface MoneyTextFormFieldProps {
  label: string;
  initialValue?: number | null;
  onChanged: (value: number | null) => void;
  validator?: (text: string) => string | null;
}

const digitsOf = (text: string) => text.replace(/[^0-9]/g, '');

export const MoneyTextFormField = forwardRef<MoneyFieldHandle, MoneyTextFormFieldProps>(function MoneyTextFormField(
  { label, initialValue, onChanged, validator },
  ref,
) {
  // Read once: a later initialValue does not overwrite what the user sees.
  const [text, setText] = useState(() => (initialValue == null ? '' : formatRupiah(initialValue)));
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLIonInputElement>(null);
  const textRef = useRef(text);
  textRef.current = text;

  useImperativeHandle(ref, () => ({
    validate() {
      const message = (validator ?? defaultMoneyValidator)(textRef.current);
      setError(message);
      return message === null;
    },
  }));

  const show = (next: string) => {
    textRef.current = next;
    setText(next);
    // IonInput keeps its own value while focused; set it directly so a dropped letter vanishes.
    if (input.current) input.current.value = next;
  };

  return (
    <IonInput
      ref={input}
      className={`hv-money-field${error ? ' ion-invalid ion-touched' : ''}`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      inputmode="numeric"
      value={text}
      errorText={error ?? undefined}
      onIonFocus={async () => {
        show(digitsOf(textRef.current));
        const el = await input.current?.getInputElement();
        if (el) {
          const end = el.value.length;
          // After the focus has settled, or the browser puts the caret where the tap was.
          requestAnimationFrame(() => el.setSelectionRange(end, end));
        }
      }}
      onIonBlur={() => {
        const value = parseMoney(textRef.current);
        show(value === null ? '' : formatRupiah(value));
      }}
      onIonInput={(e) => {
        const digits = digitsOf(String(e.detail.value ?? ''));
        show(digits);
        if (error) setError(null);
        onChanged(parseMoney(digits));
      }}
    />
  );
});
