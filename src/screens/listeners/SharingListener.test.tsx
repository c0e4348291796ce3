/*
 * Drives the whole app against a local feed server and a fake sharing service to check when
 * sharing starts, pauses and resumes, and how its results reach the screen. Each test builds a
 * signed-in store through sharingStore, renders the app and then watches the offers and streams
 * the fake has recorded. The feed server holds one tip, b1, and serves the whole file, while
 * stores are collected in a list and stopped after each test. Tests wait for a stream to exist
 * before they emit events or change the lifecycle, because sharing starts only after a paint.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../state/store';
import { Keys } from '../../state/keys';
import { FakeSharing, FeedServer, LoggingBackend, loadedStore, tip } from '../../state/testing';
import { ann, cardsShown, giveElementsSize, renderApp } from '../testing';

let server: FeedServer;
let restoreSize: () => void;
const stores: AppStore[] = [];

beforeAll(async () => {
  server = await FeedServer.start();
  server.setPosts([tip({ id: 'b1', author: 'Bea', userId: 'bea', caption: 'Ferry at dawn #harbour' })]);
  restoreSize = giveElementsSize();
});
afterEach(() => {
  // splice(0) hands over the stores and empties the list in one go, so a later test does not stop
  // the same store again.
  for (const s of stores.splice(0)) s.stopSharing();
});
afterAll(async () => {
  restoreSize();
  await server.close();
});

async function sharingStore(fake: FakeSharing, backend = LoggingBackend.current()): Promise<AppStore> {
  const store = await loadedStore({
    backend,
    feedBase: server.base,
    sharingClient: fake.client,
  });
  // Registered before the sign-in, so the cleanup still stops this store if signing in throws.
  stores.push(store);
  await store.applyServerSession(ann);
  return store;
}

describe('sharing in the running app', () => {
  it('starts once the first screen is up, and says a refusal in the snack bar', async () => {
    const fake = new FakeSharing();
    fake.replies.push({ result: 'refused', error: 'This tip is no longer shared' });
    const store = await sharingStore(fake);
    // Loading and signing in alone must not contact the service; the first offer comes from the
    // rendered app.
    expect(fake.offers).toBe(0);
    renderApp(store);
    await cardsShown();
    await waitFor(() => expect(fake.streams).toHaveLength(1));
    expect(fake.offers).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: /Yes \(/ }));
    expect(await screen.findByText('This tip is no longer shared')).toBeInTheDocument();
  });

  it('reads the outbox, asks the service and opens the live events only after a frame has shown the cards', async () => {
    const backend = LoggingBackend.current();
    const fake = new FakeSharing();
    const client = fake.client;
    fake.client = (token) => {
      const c = client(token);
      return {
        ...c,
        offer: () => (backend.log.push('offer'), c.offer()),
        stream: (options) => (backend.log.push('stream'), c.stream(options)),
      };
    };
    const store = await sharingStore(fake, backend);
    // Drops what loading and signing in logged, so the indexes below count from the render only.
    backend.log.length = 0;
    // The real function is taken before the spy replaces it; calling window.requestAnimationFrame
    // inside the mock would call the mock again without end.
    const frame = window.requestAnimationFrame.bind(window);
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) =>
      frame((t) => {
        // Logged before run(t), so work started by this very frame's callback still lands after
        // the mark.
        if (document.querySelector('article[data-tip]')) backend.log.push('frame with cards');
        run(t);
      }),
    );
    try {
      renderApp(store);
      await waitFor(() => expect(backend.log).toContain('stream'));
    } finally {
      frames.mockRestore();
    }
    const painted = backend.log.indexOf('frame with cards');
    expect(painted).toBeGreaterThanOrEqual(0);
    for (const step of [`get ${Keys.outbox}`, 'offer', 'stream']) {
      // A step that never ran has index -1 and fails here too, since painted is at least 0.
      expect(backend.log.indexOf(step), step).toBeGreaterThan(painted);
    }
  });

  it('stops the live events in the background and opens them again on return', async () => {
    const fake = new FakeSharing();
    const { lifecycle } = renderApp(await sharingStore(fake));
    await waitFor(() => expect(fake.streams).toHaveLength(1));
    act(() => lifecycle.setActive(false));
    expect(fake.streams[0]?.options.signal.aborted).toBe(true);
    act(() => lifecycle.setActive(true));
    await waitFor(() => expect(fake.streams).toHaveLength(2));
  });

  it('shows tips others shared behind a pill, and puts them at the top when it is tapped', async () => {
    const fake = new FakeSharing();
    renderApp(await sharingStore(fake));
    await cardsShown();
    await waitFor(() => expect(fake.streams).toHaveLength(1));
    act(() => {
      fake.emit('tip', {
        tip: tip({ id: 'n1', userId: 'cam', author: 'Cam', caption: 'Night tram #tram' }).toJson(),
      });
      fake.emit('tip', {
        tip: tip({ id: 'n2', userId: 'dan', author: 'Dan', caption: 'Quiet beach #sea' }).toJson(),
      });
    });
    const pill = await screen.findByRole('button', { name: '2 new tips' });
    // Emitted tips are counted on the pill but stay out of the page until it is tapped.
    expect(document.querySelector('[data-tip-id="n1"]')).toBeNull();
    fireEvent.click(pill);
    await waitFor(() => expect(screen.queryByRole('button', { name: /new tip/ })).toBeNull());
    await cardsShown();
    const ids = [...document.querySelectorAll('[data-tip-id]')].map((e) => e.getAttribute('data-tip-id'));
    // The later event goes first: n1 then n2 were emitted, so n2 leads, with the feed's own b1
    // below both.
    expect(ids.slice(0, 3)).toEqual(['n2', 'n1', 'b1']);
  });
});
