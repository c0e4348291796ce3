/*
 * Renders the feed page over a store fed by a test server and drives it with touch, click and
 * scroll events. The page tests start with `showFeed`, which loads the posts before rendering;
 * those that refresh then go through `refreshed`, which drags the list and waits until the refresh
 * has ended. One server and one vibration mock serve the whole run, so request counts are compared
 * with a number taken inside the test, and the mock's calls are cleared before each. The last
 * group calls `feedEntries` directly and checks its keys and delays.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TipPost } from '../../core/models';
import type { AppStore } from '../../state/store';
import { FeedServer, tip } from '../../state/testing';
import { SnackBarHost } from '../../ui';
import { StoreProvider, useAppStore } from '../shared/StoreProvider';
import { cardsShown, giveElementsSize, storeWith, StoreTipActions } from '../testing';
import { feedEntries } from './feedEntries';
import { FeedPage } from './FeedPage';

let server: FeedServer;
let restoreSize: () => void;
const vibrate = vi.fn(() => true);

beforeAll(async () => {
  server = await FeedServer.start();
  restoreSize = giveElementsSize();
  // Defined on the shared navigator object once, so the same mock collects the taps of every test
  // in this file.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
});
afterAll(async () => {
  restoreSize();
  await server.close();
});
// Without this, taps from earlier tests would count towards the `toHaveBeenCalledOnce` checks.
beforeEach(() => vibrate.mockClear());

const a = tip({ id: 'a', author: 'Ana', caption: 'Tram 28 before eight' });
const b = tip({ id: 'b', author: 'Bo', caption: 'Night market' });

/**
 * Reads the feed from the store on each render, so a store change reaches the page as new `posts`.
 * It must sit inside `StoreProvider`, since `useAppStore` is called here.
 */
function Harness() {
  const store = useAppStore();
  return (
    <StoreTipActions onVote={(t, v) => void store.setVote(t.id, v)}>
      <FeedPage posts={store.allFeed} />
    </StoreTipActions>
  );
}

/**
 * The posts go to the server before the store is built, so the first render already has them and
 * tests can check the list without waiting.
 */
async function showFeed(posts: TipPost[]) {
  server.setPosts(posts);
  const store = await storeWith(server);
  // The shell hears of a change through its store subscription.
  const storeChanged = vi.fn();
  // Subscribed after the store is ready, so loading the first posts is not counted.
  store.subscribe(storeChanged);
  render(
    <StoreProvider store={store}>
      <SnackBarHost>
        <Harness />
      </SnackBarHost>
    </StoreProvider>,
  );
  return { store, storeChanged, scroller: screen.getByTestId('feed-scroller') };
}

const ids = () => [...document.querySelectorAll('[data-tip-id]')].map((e) => e.getAttribute('data-tip-id'));
const refreshCount = () => document.querySelector('[data-refresh]')?.getAttribute('data-refresh');

/**
 * Drags one finger from y = 100 in two moves and lets go. The list follows at half the distance,
 * up to 120, and a refresh needs 64: a `dy` of 300 gives 150, held to 120, and refreshes, while 60
 * gives 30 and does not.
 */
function pull(el: HTMLElement, dy: number) {
  const at = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
  fireEvent.touchStart(el, at(100));
  fireEvent.touchMove(el, at(100 + dy / 2));
  fireEvent.touchMove(el, at(100 + dy));
  fireEvent.touchEnd(el, { touches: [] });
}

/**
 * Pulls and waits for the end of the refresh. The count goes up before the tap is awaited and
 * `refreshing` falls only after it, so waiting for both lets callers check the vibration straight
 * away. `before` is the attribute's text, hence '0' rather than 0.
 */
async function refreshed(store: AppStore, el: HTMLElement, before: string | null | undefined) {
  pull(el, 300);
  await waitFor(() => expect(refreshCount()).not.toBe(before));
  await waitFor(() =>
    expect(screen.getByTestId('refresh-indicator')).toHaveAttribute('data-refreshing', 'false'),
  );
  return store;
}

describe('the home feed', () => {
  it('lists the tips in the given order under the pinned logo header', async () => {
    await showFeed([a, b]);
    expect(screen.getByRole('img', { name: 'Wayloft' })).toBeInTheDocument();
    expect(ids()).toEqual(['a', 'b']);
  });

  it('an empty feed shows the pull hint, and pulling still refreshes', async () => {
    const { store, scroller } = await showFeed([]);
    expect(screen.getByText('Pull down to refresh tips')).toBeInTheDocument();
    // Taken after the first load, so the check below counts just the request made by the pull.
    const asked = server.requests;
    server.setPosts([a]);
    await refreshed(store, scroller, refreshCount());
    expect(server.requests).toBe(asked + 1);
    expect(ids()).toEqual(['a']);
  });

  it('a refresh replays every entry, tells the shell and taps', async () => {
    const { store, scroller, storeChanged } = await showFeed([a]);
    const before = document.querySelector('[data-tip-id="a"] [data-motion]');
    server.setPosts([b, a]);
    await refreshed(store, scroller, '0');
    expect(refreshCount()).toBe('1');
    expect(ids()).toEqual(['b', 'a']);
    // The refresh count is part of the row's key, so going from `a-0` to `a-1` builds a new
    // element; a different node is the proof that the entry animation starts again.
    expect(document.querySelector('[data-tip-id="a"] [data-motion]')).not.toBe(before);
    expect(storeChanged).toHaveBeenCalledOnce();
    expect(vibrate).toHaveBeenCalledOnce();
  });

  it('a failed refresh keeps the list but still ends, replays and taps', async () => {
    const { store, scroller, storeChanged } = await showFeed([a, b]);
    server.setPosts([b]);
    // The page swallows a rejected refresh and raises its count either way, so `refreshed` can
    // wait on the count here too.
    server.status = 503;
    await refreshed(store, scroller, '0');
    expect(ids()).toEqual(['a', 'b']);
    // Nothing changed in the store, so nothing is redrawn beyond the feed's own replay.
    expect(storeChanged).not.toHaveBeenCalled();
    expect(vibrate).toHaveBeenCalledOnce();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a short pull or an upward drag does not refresh', async () => {
    const { scroller } = await showFeed([a]);
    const asked = server.requests;
    pull(scroller, 60);
    pull(scroller, -200);
    // Gives a refresh started by mistake time to reach the server before the counts are compared.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(server.requests).toBe(asked);
    expect(refreshCount()).toBe('0');
  });

  it('a vote changes the card in place without replaying its entry', async () => {
    const { store } = await showFeed([a]);
    await cardsShown();
    const entry = document.querySelector('[data-tip-id="a"] [data-motion]');
    fireEvent.click(screen.getByRole('button', { name: /Yes \(/ }));
    await waitFor(() => expect(store.votes.get('a')).toBe('yes'));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /Yes \(/ })).toHaveAttribute('aria-pressed', 'true'),
    );
    // A vote leaves the refresh count alone, so the keys stay the same and React keeps the very
    // same node.
    expect(document.querySelector('[data-tip-id="a"] [data-motion]')).toBe(entry);
  });

  it('darkens the header hairline while content lies under it', async () => {
    const { scroller } = await showFeed([a, b]);
    const header = document.querySelector('header')!;
    expect(header).toHaveAttribute('data-scrolled-under', 'false');
    scroller.scrollTop = 40;
    // The page compares `scrollTop` with 0 inside its scroll handler, so the event has to follow
    // the new position.
    fireEvent.scroll(scroller);
    expect(header).toHaveAttribute('data-scrolled-under', 'true');
    scroller.scrollTop = 0;
    fireEvent.scroll(scroller);
    expect(header).toHaveAttribute('data-scrolled-under', 'false');
  });
});

describe('feed entries', () => {
  // The second `a` finds `a-2` already seen once and gets the suffix `~1`. Its `animKey` stays
  // `a-2`, as only `key` has to be unique.
  it('key each tip by id and refresh count, keeping a tip listed twice apart', () => {
    const entries = feedEntries([a, b, a], 2);
    expect(entries.map((e) => [e.animKey, e.key])).toEqual([
      ['a-2', 'a-2'],
      ['b-2', 'b-2'],
      ['a-2', 'a-2~1'],
    ]);
  });

  // Index 10 gives 10 × 45 = 450, and indexes 11 to 13 stay there, so cards far down the list do
  // not wait longer and longer.
  it('cascade by 45 ms per position, capped at the eleventh', () => {
    const many = Array.from({ length: 14 }, (_, i) => tip({ id: `t${i}` }));
    expect(feedEntries(many, 0).map((e) => e.delay)).toEqual([
      0, 45, 90, 135, 180, 225, 270, 315, 360, 405, 450, 450, 450, 450,
    ]);
  });
});
