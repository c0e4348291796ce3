import { useCallback, useEffect, useId, useRef } from 'react';
import { curves } from '../motion/curves';
import { durations } from '../motion/timing';
import { useRoute } from '../nav/context';
import type { NavigatorCore } from '../nav/navigatorCore';
import type { Route } from '../nav/route';
import { inkAt } from '../theme/palette';
import styles from './Dialog.module.css';

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /** The confirm action destroys something: it shows in the error colour. */
  destructive?: boolean;
}

function ConfirmDialog({ title, message, confirmLabel, cancelLabel, destructive }: ConfirmOptions) {
  const route = useRoute<boolean>();
  const titleId = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  const dismiss = useCallback(() => route.close(false), [route]);
  // The safe choice takes the focus, so an accidental Enter does not confirm.
  useEffect(() => cancel.current?.focus(), []);

  return (
    <div
      className={styles.dialog}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      onKeyDown={(e) => {
        if (e.key === 'Escape') dismiss();
      }}
    >
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      {message && <p className={styles.message}>{message}</p>}
      <div className={styles.actions}>
        <button ref={cancel} type="button" className={styles.action} onClick={dismiss}>
          {cancelLabel ?? 'Cancel'}
        </button>
        <button
          type="button"
          className={destructive ? `${styles.action} ${styles.destructive}` : styles.action}
          onClick={() => route.close(true)}
        >
          {confirmLabel ?? 'OK'}
        </button>
      </div>
    </div>
  );
}

function dialogRoute(options: ConfirmOptions): Route<boolean> {
  return {
    page: <ConfirmDialog {...options} />,
    opaque: false,
    placement: 'center',
    barrier: { color: inkAt(0.5), dismissible: true },
    transition: {
      keyframes: [
        { opacity: 0, transform: 'scale(0.96)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      enterMs: durations.dialogEnter,
      exitMs: durations.dialogExit,
      enterEasing: curves.easeOutCubic,
      exitEasing: curves.easeInCubic,
    },
  };
}

/** Asks a yes/no question in a modal dialog; dismissing it (back, veil, Escape) answers no. */
export async function confirmDialog(nav: NavigatorCore, options: ConfirmOptions): Promise<boolean> {
  return (await nav.push(dialogRoute(options))) === true;
}
