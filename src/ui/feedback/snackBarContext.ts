import { createContext, useContext } from 'react';

/** How long a message shows unless its caller says otherwise. */
export const SNACK_MS = 4000;

export interface SnackBarApi {
  /** Queues a message; messages show one at a time, each for its own duration. */
  show(text: string, durationMs?: number): void;
  /** Hides the message on screen at once; the next queued one follows. */
  hideCurrent(): void;
}

export const SnackBarContext = createContext<SnackBarApi | null>(null);

export function useSnackBar(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error('useSnackBar is used outside a SnackBarHost');
  return api;
}
