// The one question before a tip of one's own is deleted, from the profile's bin or a card's "More" sheet.

import type { TipPost } from '../../core/models';
import type { AppStore } from '../../state/store';
import { confirmDialog, type ConfirmOptions, type NavigatorCore } from '../../ui';

export const DELETE_TITLE = 'Delete post?';
export const DELETE_MESSAGE = 'This removes the tip from your profile and home feed. This can’t be undone.';
export const POST_DELETED = 'Post deleted';

// Plain-word buttons, the quiet one first; anything but "Delete" (Cancel, the veil, back) keeps the tip.
const deleteQuestion: ConfirmOptions = {
  title: DELETE_TITLE,
  message: DELETE_MESSAGE,
  cancelLabel: 'Cancel',
  confirmLabel: 'Delete',
  buttonStyle: 'text',
  cancelTone: 'muted',
  confirmTone: 'accent',
};

/** Asks first; true when the user said "Delete" and the tip is gone. */
export async function confirmDelete(nav: NavigatorCore, store: AppStore, tip: TipPost): Promise<boolean> {
  if (!(await confirmDialog(nav, deleteQuestion))) return false;
  await store.deletePost(tip.id);
  return true;
}
