// The multi-line form field: FormField's look over a text area. A module of its own, so the
// text area's code travels with the screens that use it, not with the sign-in page.
import { fieldLook, type FormFieldProps } from './form_field.tsx';
import { IonTextarea } from './ionic/textarea.ts';

export function FormTextArea(props: Omit<FormFieldProps, 'type' | 'inputmode' | 'autocomplete'> & { rows: number }) {
  return <IonTextarea {...fieldLook(props)} rows={props.rows} autoGrow onIonInput={(e) => props.field.onChange(e.detail.value ?? '')} />;
}
