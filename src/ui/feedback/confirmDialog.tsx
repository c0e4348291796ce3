import { useCallback, useEffect, useId, useRef } from 'react';
import { curves } from '../motion/curves';
import { durations } from '../motion/timing';
import { useRoute } from '../nav/context';
import type { NavigatorCore } from '../nav/navigatorCore';
import type { Route } from '../nav/route';
import { inkAt } from '../theme/palette';
import styles from './Dialog.module.css';

/** The colour of a dialog button: `link` blue, `muted` ink at 55 %, `accent` red, `error` deep red. */
export type DialogButtonTone = 'link' | 'muted' | 'accent' | 'error';

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /** The confirm action destroys something: it shows in the error colour (unless `confirmTone` says). */
  destructive?: boolean;
  /** The confirm button's colour; `error` when `destructive`, else `link`. */
  confirmTone?: DialogButtonTone;
  /** The cancel button's colour; `link` unless given. */
  cancelTone?: DialogButtonTone;
  /**
   * `caps` (the default): both labels bold, upper-case and spaced. `text`: labels as written, the
   * cancel label at regular weight and the confirm label bold.
   */
  buttonStyle?: 'caps' | 'text';
}

const toneClass: Record<DialogButtonTone, string | undefined> = {
  link: undefined,
  muted: styles.muted,
  accent: styles.accent,
  error: styles.destructive,
};

function ConfirmDialog(options: ConfirmOptions) {
  const { title, message, confirmLabel, cancelLabel, destructive, buttonStyle = 'caps' } = options;
  const confirmTone = options.confirmTone ?? (destructive ? 'error' : 'link');
  const cancelTone = options.cancelTone ?? 'link';
  const buttonClass = (tone: DialogButtonTone, confirm: boolean) =>
    [
      styles.action,
      buttonStyle === 'text' && styles.textAction,
      buttonStyle === 'text' && confirm && styles.strong,
      toneClass[tone],
    ]
      .filter(Boolean)
      .join(' ');
  const route = useRoute<boolean>();
  const titleId = useId();
  const messageId = useId();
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
      aria-describedby={message ? messageId : undefined}
      onKeyDown={(e) => {
        if (e.key === 'Escape') dismiss();
      }}
    >
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      {message && (
        <p id={messageId} className={styles.message}>
          {message}
        </p>
      )}
      <div className={styles.actions}>
        <button ref={cancel} type="button" className={buttonClass(cancelTone, false)} onClick={dismiss}>
          {cancelLabel ?? 'Cancel'}
        </button>
        <button type="button" className={buttonClass(confirmTone, true)} onClick={() => route.close(true)}>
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
