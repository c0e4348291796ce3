/*
 * Puts a yes-or-no question in a modal route and turns the outcome into a boolean. The exported
 * function pushes the route and waits; the dialog inside closes that same route with true or
 * false, and the value travels back through the navigator to the waiting caller.
 */
import { useEffect, useId, useRef } from 'react';
import { curves, inkAt, useRoute, type NavigatorCore, type Route } from '../../ui';
import { DELETE_MESSAGE, DELETE_TITLE } from './profileText';
import styles from './Profile.module.css';

function DeleteDialog() {
  const route = useRoute<boolean>();
  const titleId = useId();
  const textId = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  // The safe choice takes the focus, so an accidental Enter keeps the tip.
  useEffect(() => cancel.current?.focus(), []);
  return (
    <div
      className={styles.dialog}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={textId}
      onKeyDown={(e) => {
        // Key presses reach this handler only while focus is inside the dialog, which the focus on
        // Cancel arranges at mount.
        if (e.key === 'Escape') route.close(false);
      }}
    >
      <h2 id={titleId} className={styles.dialogTitle}>
        {DELETE_TITLE}
      </h2>
      <p id={textId} className={styles.dialogText}>
        {DELETE_MESSAGE}
      </p>
      <div className={styles.dialogActions}>
        <button ref={cancel} type="button" className={styles.dialogAction} onClick={() => route.close(false)}>
          Cancel
        </button>
        <button
          type="button"
          className={`${styles.dialogAction} ${styles.dialogDelete}`}
          onClick={() => route.close(true)}
        >
          Delete
        </button>
      </div>
    </div>
  );
}

/**
 * The route carries nothing about the tip in question, so one constant serves each call.
 */
const deleteRoute: Route<boolean> = {
  page: <DeleteDialog />,
  opaque: false,
  placement: 'center',
  barrier: { color: inkAt(0.5), dismissible: true },
  transition: {
    keyframes: [
      { opacity: 0, transform: 'scale(0.96)' },
      { opacity: 1, transform: 'scale(1)' },
    ],
    enterMs: 200,
    exitMs: 150,
    enterEasing: curves.easeOutCubic,
    exitEasing: curves.easeInCubic,
  },
};

/** Asks whether to delete one of the user's tips; anything but "Delete" (Cancel, the veil, back) is no. */
export async function confirmDeletePost(nav: NavigatorCore): Promise<boolean> {
  // Only an explicit true counts as consent: a route that ends with false or with no result at all
  // gives false here.
  return (await nav.push(deleteRoute)) === true;
}
