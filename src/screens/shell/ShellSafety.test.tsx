/*
 * Drives the rendered app through reporting, blocking and deleting tips, and checks both the feed
 * on screen and the store behind it. One feed server serves the whole file, and its posts are set
 * again before each test. Tests start from `signedIn`, which returns the store so they can compare
 * it with the page. The helpers then open a card's sheet, dismiss it or read its rows.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../state/store';
import { FeedServer, tip } from '../../state/testing';
import { ann, cardsShown, giveElementsSize, renderApp, storeWith } from '../testing';

let server: FeedServer;
/**
 * Filled by `beforeAll` and called in `afterAll`, so the element sizes the tests rely on are
 * undone after the last test.
 */
let restoreSize: () => void;
const bea = tip({ id: 'b1', author: 'Bea', userId: 'bea', caption: 'Ferry at dawn', destination: 'Porto' });
const cal = tip({ id: 'c1', author: 'Cal', userId: 'cal', caption: 'Fado after ten', destination: 'Lisbon' });

beforeAll(async () => {
  server = await FeedServer.start();
  restoreSize = giveElementsSize();
});
afterAll(async () => {
  restoreSize();
  await server.close();
});
// The order matters: later checks expect the feed to read b1, then c1.
beforeEach(() => server.setPosts([bea, cal]));

async function signedIn(): Promise<AppStore> {
  const store = await storeWith(server);
  // The session is applied before rendering, so the app starts with Ann signed in and no sign-in
  // page comes between a tap and its sheet.
  await store.applyServerSession(ann);
  renderApp(store);
  await cardsShown();
  return store;
}

/**
 * Looks inside the feed alone, because other tabs' panels may hold tip cards in the same document.
 */
const homeCards = () =>
  [...document.querySelectorAll('[role="feed"] article[data-tip]')].map((a) => a.getAttribute('data-tip'));
const card = (id: string) => document.querySelector<HTMLElement>(`[role="feed"] article[data-tip="${id}"]`)!;
/**
 * Matches text inside a status region, so the same words elsewhere on the page do not count as the
 * message.
 */
const snack = (text: string) => screen.findByText(text, { selector: '[role="status"] *' });

/** Taps a card's More once the card is shown: a card that has just joined the list stays hidden until its entry fade starts. */
async function openMore(id: string): Promise<HTMLElement> {
  fireEvent.click(await within(card(id)).findByRole('button', { name: 'More' }));
  return screen.findByRole('dialog', { name: 'More' });
}
/** Escape on the open sheet, which holds the focus; waits until it has left the page, closing animation included. */
async function dismissSheet(): Promise<void> {
  // Escape is sent to the focused element, so the key reaches the sheet only once focus has moved
  // into it.
  await waitFor(() => expect(document.activeElement?.closest('[role="dialog"]')).not.toBeNull());
  fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
  // `hidden: true` also counts a dialog that is hidden from assistive technology, so a sheet still
  // on its way out is waited for.
  await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
}

const rowNames = (sheet: HTMLElement) =>
  within(sheet)
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('the More sheet of a card', () => {
  it('offers reporting and blocking on another person tip, and deleting alone on one own tip', async () => {
    const store = await signedIn();
    expect(rowNames(await openMore('b1'))).toEqual(['Report this tip', 'Block Bea']);
    await dismissSheet();

    // The tip carries Ann's own user id, which is what turns the offer from report and block into
    // delete.
    await store.addPost(tip({ id: 'mine', author: 'Ann', userId: 'ann', caption: 'Mine' }));
    await waitFor(() => expect(homeCards()[0]).toBe('mine'));
    const sheet = await openMore('mine');
    expect(rowNames(sheet)).toEqual(['Delete']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Delete' }));
    const question = await screen.findByRole('alertdialog', { name: 'Delete post?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Delete' }));
    await snack('Post deleted');
    expect(homeCards()).toEqual(['b1', 'c1']);
    // The tip must be gone from the store as well, not just from the screen.
    expect(store.localPosts).toEqual([]);
  });

  it('reports a tip for the reason chosen, thanks, and hides it at once', async () => {
    const store = await signedIn();
    fireEvent.click(within(await openMore('c1')).getByRole('button', { name: 'Report this tip' }));
    const reasons = await screen.findByRole('dialog', { name: 'Report this tip' });
    expect(rowNames(reasons)).toEqual([
      'Spam',
      'Harassment or hate',
      'Misleading or unsafe',
      'Something else',
    ]);
    fireEvent.click(within(reasons).getByRole('button', { name: 'Harassment or hate' }));
    await snack("Thanks — we'll review this tip.");
    await waitFor(() => expect(homeCards()).toEqual(['b1']));
    // Checks the store's pool too, so the reported tip is not merely missing from the rendered
    // feed.
    expect(store.pool.map((t) => t.id)).not.toContain('c1');
  });

  it('reports nothing when the reasons sheet is dismissed', async () => {
    const store = await signedIn();
    fireEvent.click(within(await openMore('c1')).getByRole('button', { name: 'Report this tip' }));
    await screen.findByRole('dialog', { name: 'Report this tip' });
    await dismissSheet();
    expect(homeCards()).toEqual(['b1', 'c1']);
    expect(store.homeFeed).toHaveLength(2);
  });

  // Both answers close the question, so the cards and the block state are what tell them apart.
  it.each([
    { answer: 'Cancel', cards: ['b1', 'c1'], blocked: false },
    { answer: 'Block', cards: ['c1'], blocked: true },
  ])('asks before blocking the author; "$answer" leaves $cards', async ({ answer, cards, blocked }) => {
    const store = await signedIn();
    fireEvent.click(within(await openMore('b1')).getByRole('button', { name: 'Block Bea' }));
    const question = await screen.findByRole('alertdialog', { name: 'Block Bea?' });
    fireEvent.click(within(question).getByRole('button', { name: answer }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await waitFor(() => expect(homeCards()).toEqual(cards));
    expect(store.isBlocked(bea)).toBe(blocked);
  });
});

describe('an author profile', () => {
  it('blocks after asking, then reads Unblock, and unblocks with a plain tap', async () => {
    const store = await signedIn();
    fireEvent.click(within(card('b1')).getByRole('button', { name: /^Bea/ }));
    const profile = await screen.findByRole('tabpanel', { name: 'Profile' });
    const message = within(profile).getByRole('button', { name: 'Message' });
    const block = within(profile).getByRole('button', { name: 'Block' });
    // Both buttons share one parent, so they stand together in the profile.
    expect(message.parentElement).toBe(block.parentElement);

    fireEvent.click(block);
    fireEvent.click(
      within(await screen.findByRole('alertdialog', { name: 'Block Bea?' })).getByRole('button', {
        name: 'Block',
      }),
    );
    // The open profile panel changes its button in place, so the same `profile` element is
    // searched again.
    const unblock = await within(profile).findByRole('button', { name: 'Unblock' });
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(store.isBlocked(bea)).toBe(true);
    expect(store.homeFeed.map((t) => t.id)).toEqual(['c1']);

    fireEvent.click(unblock);
    await within(profile).findByRole('button', { name: 'Block' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Unblocking brings Bea's tip back to its old place ahead of c1, without the feed being loaded
    // again by the test.
    expect(store.homeFeed.map((t) => t.id)).toEqual(['b1', 'c1']);
  });

  it('does not open a conversation with a blocked person, and says why', async () => {
    const store = await signedIn();
    // Bea stays blocked while Cal is blocked and freed again, so Cal's card is in the feed to be
    // tapped.
    await store.setBlocked(bea, true);
    await store.setBlocked(cal, true);
    await store.setBlocked(cal, false);
    await cardsShown();
    fireEvent.click(within(card('c1')).getByRole('button', { name: /^Cal/ }));
    const profile = await screen.findByRole('tabpanel', { name: 'Profile' });
    // Blocks Cal through the store while his profile is already open. The Message button is still
    // there to tap, and the refusal has to come from the tap itself.
    await store.setBlocked(cal, true);
    fireEvent.click(await within(profile).findByRole('button', { name: 'Message' }));
    await snack('Unblock Cal to send messages');
    expect(store.myThreads).toEqual([]);
  });
});
