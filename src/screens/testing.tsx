// Test support for the shell and its tabs: a real store on in-memory storage and a local feed server,
// stand-ins for the sign-in page and the composer, and a back button the test presses.

import { render, waitFor } from '@testing-library/react';
import { useMemo, type ReactNode } from 'react';
import { expect } from 'vitest';
import type { AppLifecycle } from '../service/device';
import type { AppStore } from '../state/store';
import { FeedServer, LoggingBackend, loadedStore } from '../state/testing';
import { softRoute, useRoute } from '../ui';
import { StoreProvider, useAppStore } from './shared/StoreProvider';
import { TipActionsProvider, type TipActions } from './shared/tipActions';
import { WayloftApp } from './WayloftApp';
import type { ShellRoutes } from './shell/useShell';

export const ann = {
  token: 't-ann',
  user: { id: 'ann', name: 'Ann', email: 'ann@example.com' },
};

function FakeSignIn({ reason }: { reason: string }) {
  const route = useRoute<boolean>();
  const store = useAppStore();
  return (
    <main aria-label="Sign in" data-reason={reason}>
      <button type="button" onClick={() => void store.applyServerSession(ann).then(() => route.close(true))}>
        Sign in as Ann
      </button>
      <button type="button" onClick={() => route.close(false)}>
        Not now
      </button>
    </main>
  );
}

function FakeComposer() {
  const route = useRoute<boolean>();
  return (
    <main aria-label="New tip">
      <button type="button" onClick={() => route.close(true)}>
        Share
      </button>
      <button type="button" onClick={() => route.close(false)}>
        Close
      </button>
    </main>
  );
}

export const fakeRoutes: ShellRoutes = {
  auth: (reason) => softRoute<boolean>(<FakeSignIn reason={reason} />),
  post: () => softRoute<boolean>(<FakeComposer />),
};

const ignore = () => undefined;

type TipHandlers = Partial<Omit<TipActions, 'votes'>>;

/** The tip actions the shell gives, for a tab shown alone: the store's votes and the given handlers. */
export function StoreTipActions({ children, ...handlers }: TipHandlers & { children: ReactNode }) {
  const votes = useAppStore().votes;
  const { onVote = ignore, onAuthor = ignore, onHashtag = ignore, onMore = ignore } = handlers;
  const actions = useMemo(
    () => ({ votes, onVote, onAuthor, onHashtag, onMore }),
    [votes, onVote, onAuthor, onHashtag, onMore],
  );
  return <TipActionsProvider value={actions}>{children}</TipActionsProvider>;
}

/** A back button the test presses, and a record of the app asking to close. */
export class FakeLifecycle implements AppLifecycle {
  exits = 0;
  private _handler: (() => void) | undefined;

  onBackButton(handler: () => void): () => void {
    this._handler = handler;
    return () => {
      if (this._handler === handler) this._handler = undefined;
    };
  }

  exit(): Promise<void> {
    this.exits++;
    return Promise.resolve();
  }

  private readonly _active = new Set<(active: boolean) => void>();

  onActiveChange(handler: (active: boolean) => void): () => void {
    this._active.add(handler);
    return () => this._active.delete(handler);
  }

  /** The app goes to the background (false) or comes back (true). */
  setActive(active: boolean): void {
    for (const handler of [...this._active]) handler(active);
  }

  pressBack(): void {
    if (!this._handler) throw new Error('nothing listens to the back button');
    this._handler();
  }
}

export async function storeWith(server: FeedServer, values: Record<string, string> = {}): Promise<AppStore> {
  const backend = LoggingBackend.current();
  for (const [k, v] of Object.entries(values)) backend.values.set(k, v);
  return loadedStore({ backend, feedBase: server.base });
}

/** The whole app over `store`, with the stand-in pages and back button. */
export function renderApp(store: AppStore) {
  const lifecycle = new FakeLifecycle();
  const view = render(
    <StoreProvider store={store}>
      <WayloftApp lifecycle={lifecycle} routes={fakeRoutes} />
    </StoreProvider>,
  );
  return { ...view, lifecycle };
}

/** Waits until the feed's cards have come in: a card still waiting to appear is neither seen nor tapped. */
export async function cardsShown(): Promise<void> {
  await waitFor(() => expect(document.querySelector('[role="feed"] [data-motion="waiting"]')).toBeNull());
}

/** jsdom lays nothing out; the feed's virtual list needs a viewport to fill. */
export function giveElementsSize(height = 800, width = 390): () => void {
  const proto = HTMLElement.prototype;
  const saved = {
    h: Object.getOwnPropertyDescriptor(proto, 'clientHeight'),
    w: Object.getOwnPropertyDescriptor(proto, 'clientWidth'),
  };
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => height });
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => width });
  return () => {
    if (saved.h) Object.defineProperty(proto, 'clientHeight', saved.h);
    if (saved.w) Object.defineProperty(proto, 'clientWidth', saved.w);
  };
}
