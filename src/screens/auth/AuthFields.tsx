// The input fields of the sign-in form: labels above, hints inside, the keyboard and autofill each asks for,
// and the keyboard's action key moving on to the next field (on the last one it submits).

import type { HTMLAttributes, KeyboardEvent, RefObject } from 'react';
import { fieldIdentity, visibleFields, type AuthForm, type FieldName } from './authState';
import styles from './AuthPage.module.css';

interface FieldSpec {
  /**
   * A function of the form, since the password label changes with the mode; the other labels
   * ignore the argument.
   */
  label: (f: AuthForm) => string;
  hint: string;
  type: 'text' | 'email' | 'tel' | 'password';
  inputMode: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete: string;
  /**
   * Left out for phone, code and password fields; React then writes no such attribute.
   */
  autoCapitalize?: string;
}

/**
 * Typed as a Record over FieldName, so a name added there fails to compile until it has an entry
 * here.
 */
const specs: Record<FieldName, FieldSpec> = {
  name: {
    label: () => 'Name',
    hint: 'Your name',
    type: 'text',
    inputMode: 'text',
    autoComplete: 'name',
    autoCapitalize: 'words',
  },
  email: {
    label: () => 'Email',
    hint: 'you@example.com',
    type: 'email',
    inputMode: 'email',
    autoComplete: 'email',
    autoCapitalize: 'none',
  },
  phone: {
    label: () => 'Phone',
    hint: '+91 98765 43210',
    type: 'tel',
    inputMode: 'tel',
    autoComplete: 'tel',
  },
  otp: {
    label: () => 'OTP',
    hint: '6-digit code',
    type: 'text',
    inputMode: 'numeric',
    autoComplete: 'one-time-code',
  },
  password: {
    label: (f) => (f.mode === 'reset' ? 'New password' : 'Password'),
    hint: 'Min 4 characters',
    type: 'password',
    inputMode: 'text',
    autoComplete: 'new-password',
  },
  confirm: {
    label: () => 'Confirm password',
    hint: 'Repeat password',
    type: 'password',
    inputMode: 'text',
    autoComplete: 'new-password',
  },
};

/**
 * One ref for each field name, shown or not; a ref's `current` is null while its input is not
 * mounted.
 */
export type FieldRefs = Record<FieldName, RefObject<HTMLInputElement | null>>;

interface AuthFieldsProps {
  form: AuthForm;
  refs: FieldRefs;
  /**
   * The inputs are controlled: the caller must put the value into `form.fields`, or React sets the
   * input back to the old text.
   */
  onEdit: (field: FieldName, value: string) => void;
}

export function AuthFields({ form, refs, onEdit }: AuthFieldsProps) {
  // The order of this list is both the order on screen and the order in which Enter moves the
  // focus.
  const shown = visibleFields(form);
  return (
    <>
      {shown.map((name, i) => {
        const spec = specs[name];
        // Serves as React key and as the id that ties label to input. A changed identity mounts a
        // new input instead of reusing the old element.
        const identity = fieldIdentity(name, form);
        // Undefined on the last field: with name and email shown, index 0 gives email and index 1
        // gives undefined.
        const next = shown[i + 1];
        const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
          // On the last field Enter keeps its browser default, which is what lets an enclosing
          // form submit.
          if (e.key !== 'Enter' || next === undefined) return;
          // Without this, Enter in an earlier field could submit the form before the rest is
          // filled in.
          e.preventDefault();
          refs[next].current?.focus();
        };
        return (
          <div className={styles.field} key={identity}>
            <label className={styles.label} htmlFor={`auth-${identity}`}>
              {spec.label(form)}
            </label>
            <input
              ref={refs[name]}
              id={`auth-${identity}`}
              className={styles.input}
              name={name}
              type={spec.type}
              inputMode={spec.inputMode}
              autoComplete={spec.autoComplete}
              autoCapitalize={spec.autoCapitalize}
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint={next === undefined ? 'go' : 'next'}
              placeholder={spec.hint}
              value={form.fields[name]}
              onChange={(e) => onEdit(name, e.target.value)}
              onKeyDown={onKeyDown}
            />
          </div>
        );
      })}
    </>
  );
}
