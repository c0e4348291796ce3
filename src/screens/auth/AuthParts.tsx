// The small named pieces of the sign-in page; they hold no state and report taps through callbacks.

import { X } from 'lucide-react';
import { palette, WayloftLogo } from '../../ui';
import type { AuthMode } from './authState';
import styles from './AuthPage.module.css';

export function AuthTopBar({ onClose }: { onClose: () => void }) {
  return (
    <div className={styles.topBar}>
      <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
        <X size={22} strokeWidth={2} aria-hidden />
      </button>
      <span className={styles.logo}>
        <WayloftLogo size={16} />
      </span>
      <span />
    </div>
  );
}

/**
 * The page places this inside its form, so the button type matters: without it a tap would submit
 * the form. The lone G and the separator are hidden from screen readers, which leaves "Continue
 * with Google" as the button's name.
 */
export function GoogleButton({ disabled, onTap }: { disabled: boolean; onTap: () => void }) {
  return (
    <>
      <button type="button" className={styles.google} disabled={disabled} onClick={onTap}>
        <span className={styles.googleG} aria-hidden>
          G
        </span>
        Continue with Google
      </button>
      <div className={styles.separator} aria-hidden>
        or
      </div>
    </>
  );
}

/** SIGN UP and LOG IN; in reset mode the heading RESET PASSWORD stands in their place. */
export function FormTabs({ mode, onTab }: { mode: AuthMode; onTab: (m: 'signup' | 'login') => void }) {
  // No tabs are drawn in reset mode, so the way back to LOG IN is the page's "Back to log in"
  // button or a finished reset.
  if (mode === 'reset') return <h2 className={styles.heading}>RESET PASSWORD</h2>;
  // A tap on the tab already selected is reported too; the page then returns to the contact step,
  // so SIGN UP pressed in (signup, otp) leads to (signup, phone).
  const tab = (m: 'signup' | 'login', label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={mode === m}
      className={styles.tab}
      onClick={() => onTab(m)}
    >
      {label}
    </button>
  );
  return (
    <div role="tablist" aria-label="Sign up or log in" className={styles.tabs}>
      {tab('signup', 'SIGN UP')}
      {tab('login', 'LOG IN')}
    </div>
  );
}

export function MethodSwitch({
  useEmail,
  onMethod,
}: {
  useEmail: boolean;
  onMethod: (email: boolean) => void;
}) {
  // The boolean is both the choice and the value reported: EMAIL carries true and PHONE false, so
  // PHONE is selected when useEmail is false.
  const method = (email: boolean, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={useEmail === email}
      className={styles.method}
      onClick={() => onMethod(email)}
    >
      {label}
    </button>
  );
  return (
    <div role="tablist" aria-label="Contact method" className={styles.methods}>
      {method(true, 'EMAIL')}
      {method(false, 'PHONE')}
    </div>
  );
}

/** The primary button: while a step runs it shows a ring, keeps its name and does nothing. */
export function PrimaryButton({ label, busy }: { label: string; busy: boolean }) {
  // The ring replaces the text and is hidden from assistive technology, so aria-label has to keep
  // the name. There is no tap callback: a press reaches the page through the form's submit event.
  // The path draws a quarter of the circle, from its top at (9, 1) to its right edge at (17, 9).
  return (
    <button type="submit" className={styles.primary} aria-busy={busy} aria-label={label} disabled={busy}>
      {busy ? (
        <svg className={styles.spinner} viewBox="0 0 18 18" aria-hidden>
          <circle
            cx="9"
            cy="9"
            r="8"
            fill="none"
            stroke={palette.paper}
            strokeOpacity={0.3}
            strokeWidth={2}
          />
          <path
            d="M9 1 A8 8 0 0 1 17 9"
            fill="none"
            stroke={palette.paper}
            strokeWidth={2}
            strokeLinecap="round"
          />
        </svg>
      ) : (
        label
      )}
    </button>
  );
}

export function TextButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.textBtn} onClick={onTap}>
      {label}
    </button>
  );
}

/** The information line and the error line; the error is announced as it appears. */
export function Messages({ info, error }: { info: string | undefined; error: string | undefined }) {
  // Both paragraphs stay mounted and hide only for undefined, so an empty string would still show
  // an empty line.
  return (
    <>
      <p className={styles.info} role="status" hidden={info === undefined}>
        {info}
      </p>
      <p className={styles.error} role="alert" hidden={error === undefined}>
        {error}
      </p>
    </>
  );
}
