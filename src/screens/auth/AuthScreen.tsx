/*
 * Drives the sign-in from contact to code to password, with one reducer-held form as the state of
 * the page. A submit picks its service step from the form's current step, and Google sign-in is a
 * second entry; both go through the same runner, which admits one step at a time and turns a
 * failure into the error line. After a step's await the page checks that it is still shown before
 * it touches the form or the route. The typed name and address are mirrored into the store's
 * drafts and cleared on success.
 */
import { useCallback, useEffect, useReducer, useRef, type FormEvent } from 'react';
import { SNACK_MS, useRoute, useSnackBar } from '../../ui';
import { useAppStore } from '../shared/StoreProvider';
import { useStillShown } from '../shared/useStillShown';
import { AuthFields, type FieldRefs } from './AuthFields';
import {
  AuthTopBar,
  FormTabs,
  GoogleButton,
  Messages,
  MethodSwitch,
  PrimaryButton,
  TextButton,
} from './AuthParts';
import { continueWithGoogle, requestCode, setPassword, verifyCode, type AuthDeps } from './authSteps';
import {
  cleanErr,
  offersNotNow,
  primaryLabel,
  reasonText,
  reduce,
  type AuthForm,
  type FieldName,
  withTyped,
} from './authState';
import styles from './AuthPage.module.css';

/**
 * A dispatch does not render at once, so at the moment of the tap the refs still belong to the old
 * fields; the wait lets the chosen one mount.
 */
const SWITCH_FOCUS_DELAY_MS = 50;

/** Clears the keyboard focus, which also lowers the on-screen keyboard. */
function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Whether a text field has the keyboard focus: someone has gone to it and may be typing. */
function fieldHasFocus(): boolean {
  // With nothing focused the active element is normally the body, which gives false; a focused
  // button gives false as well.
  const active = document.activeElement;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
}

/**
 * The hooks run unconditionally and in a fixed order, as React requires. The wrapper object is new
 * on each render, but the refs inside it stay the same.
 */
function useFieldRefs(): FieldRefs {
  return {
    name: useRef<HTMLInputElement>(null),
    email: useRef<HTMLInputElement>(null),
    phone: useRef<HTMLInputElement>(null),
    otp: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
    confirm: useRef<HTMLInputElement>(null),
  };
}

/** Sign up, log in, reset a password or sign in with Google; closes with true once a user is signed in. */
export function AuthPage({ reason }: { reason: string }) {
  const route = useRoute<boolean>();
  const store = useAppStore();
  const snack = useSnackBar();
  const stillShown = useStillShown();
  // The name and address typed last time stay filled in (never the code or a password).
  const [form, dispatch] = useReducer(reduce, store.drafts.signIn, withTyped);
  const refs = useFieldRefs();

  // Steps read the form as it stands when they start, and one runs at a time.
  const formRef = useRef<AuthForm>(form);
  // A ref changes at once, while form.busy changes only with the next render; two quick presses
  // could both still read false there.
  const busyRef = useRef(false);
  useEffect(() => {
    formRef.current = form;
  }, [form]);
  const { name, email, phone } = form.fields;
  // Depends on the three values rather than on the form, so typing a code or a password writes no
  // draft. It also runs once on opening, with the values just loaded.
  useEffect(() => {
    void store.drafts.setSignIn({ name, email, phone });
  }, [store, name, email, phone]);
  // Signed in: the typed fields are done with.
  const signedIn = () => {
    void store.drafts.clearSignIn();
    route.close(true);
  };
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Reads the ref at unmount, so it cancels the latest timer rather than the one known at mount.
  useEffect(() => () => clearTimeout(focusTimer.current), []);

  const deps: AuthDeps = { store };

  // Order matters: the busy flag is set before anything is awaited, and the finally block frees it
  // after success and failure alike. A wrong code thus gives begin, fail, idle: the old error
  // goes, the new one shows, and the step stays the same.
  const run = async (clearInfo: boolean, step: (f: AuthForm) => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    // The step works on this snapshot, so typing while it runs does not change what is sent.
    const f = formRef.current;
    dispatch({ type: 'begin', clearInfo });
    try {
      await step(f);
    } catch (e) {
      if (stillShown()) dispatch({ type: 'fail', message: cleanErr(e) });
    } finally {
      busyRef.current = false;
      if (stillShown()) dispatch({ type: 'idle' });
    }
  };

  // Only the contact step clears the information line, because its success writes a new one; while
  // a code is checked, "Code sent to…" stays readable.
  const submit = () =>
    run(formRef.current.step === 'phone', async (f) => {
      if (f.step === 'phone') {
        const info = await requestCode(deps, f, f.mode);
        if (stillShown()) dispatch({ type: 'codeSent', info });
      } else if (f.step === 'otp') {
        const outcome = await verifyCode(deps, f);
        if (!stillShown()) return;
        if (outcome.signedIn) signedIn();
        else dispatch({ type: 'codeVerified', info: outcome.info });
      } else if (f.mode !== 'login') {
        // Sign-up and reset share this step; the outcome tells them apart, since only "signedIn"
        // closes the page.
        const outcome = await setPassword(deps, f);
        if (!stillShown()) return;
        if (outcome === 'signedIn') {
          signedIn();
          return;
        }
        // The success text goes to the snack bar because passwordReset empties the information
        // line.
        snack.show('Password updated. Log in with OTP.', SNACK_MS);
        dispatch({ type: 'passwordReset' });
        store.clearOtp();
      }
    });

  // Shares the busy flag with submit, so neither starts while the other runs. A call that resolves
  // counts as signed in; one that rejects ends up on the error line.
  const google = () =>
    run(true, async () => {
      await continueWithGoogle(deps);
      if (stillShown()) signedIn();
    });

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    void submit();
  };

  // Clearing the earlier timer makes the last tap win: PHONE and then EMAIL within 50 ms focuses
  // only the e-mail field.
  const switchMethod = (useEmail: boolean) => {
    dropFocus();
    dispatch({ type: 'method', useEmail });
    clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => {
      // A field tapped in the meantime keeps the focus, so what is typed there stays there.
      if (stillShown() && !fieldHasFocus()) (useEmail ? refs.email : refs.phone).current?.focus();
    }, SWITCH_FOCUS_DELAY_MS);
  };

  const onEdit = useCallback(
    (field: FieldName, value: string) => dispatch({ type: 'edit', field, value }),
    [],
  );

  return (
    <main className={styles.page} aria-label="Sign in" data-reason={reason}>
      <AuthTopBar onClose={() => route.close(false)} />
      <form className={styles.body} noValidate onSubmit={onSubmit}>
        <p className={styles.tagline}>
          Advice from people who were just there — and people who are still there.
        </p>
        <p className={styles.reason}>{reasonText(reason)}</p>
        {form.mode !== 'reset' && <GoogleButton disabled={form.busy} onTap={() => void google()} />}
        <FormTabs
          mode={form.mode}
          onTab={(mode) => {
            dropFocus();
            dispatch({ type: 'tab', mode });
          }}
        />
        <MethodSwitch useEmail={form.useEmail} onMethod={switchMethod} />
        <AuthFields form={form} refs={refs} onEdit={onEdit} />
        {form.mode === 'login' && form.step === 'phone' && (
          <div className={styles.forgotRow}>
            <TextButton
              label="Forgot password?"
              onTap={() => {
                dropFocus();
                // The typed address carries over into the reset; the reducer empties the password.
                dispatch({ type: 'forgot' });
              }}
            />
          </div>
        )}
        <Messages info={form.info} error={form.error} />
        <PrimaryButton label={primaryLabel(form.mode, form.step)} busy={form.busy} />
        {form.mode === 'reset' ? (
          <div className={styles.secondary}>
            <TextButton label="Back to log in" onTap={() => dispatch({ type: 'backToLogin' })} />
          </div>
        ) : (
          offersNotNow(form.mode, reason) && (
            <div className={styles.secondary}>
              <TextButton label="Not now" onTap={() => route.close(false)} />
            </div>
          )
        )}
        <p className={styles.note}>
          Codes are sent by real email (AWS SES) and SMS (AWS SNS). Limits apply to stop spam.
        </p>
      </form>
    </main>
  );
}
