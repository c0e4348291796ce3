// The search page's test fixture: tips, a store over them, the page as the shell shows it, and what it lists.

import { fireEvent, render, screen, within } from '@testing-library/react';
import { vi } from 'vitest';
import { SearchPerson, type TipPost } from '../../core/models';
import { TestServer } from '../../service/testServer';
import { LoggingBackend, makeStore, seedAssets, tip } from '../../state/testing';
import type { AppStore } from '../../state/store';
import { AppFrame } from '../../ui';
import { StoreProvider } from '../shared/StoreProvider';
import { StoreTipActions } from '../testing';
import { SearchPage, type SearchServices } from './SearchPage';

/**
 * Supplies the search tests with three sample tips, a loaded store over them, and the page
 * rendered inside the frame and providers it needs. A test awaits `storeWith`, passes the store to
 * `renderSearch`, edits the field with `type`, then reads the result with the query helpers at the
 * end. Those helpers look at the whole document on each call, so they see the page as it is at
 * that moment.
 */
export const TIPS = [
  tip({
    id: 'ana-lisbon',
    author: 'Ana Costa',
    handle: '@anacosta',
    userId: 'u-ana',
    destination: 'Lisbon',
    caption: 'Tram 28 early #tram',
    useful: 9,
  }),
  tip({
    id: 'anabel-kyoto',
    author: 'Anabel Ruiz',
    destination: 'Kyoto',
    caption: 'Temples at dawn #temples',
    useful: 5,
  }),
  tip({
    id: 'joe-porto',
    author: 'Joe Pike',
    destination: 'Porto',
    caption: 'Port cellars #wine',
    useful: 1,
  }),
];

/** A loaded store over these tips, whose service feed refuses every connection. */
export async function storeWith(tips: readonly TipPost[] = TIPS): Promise<AppStore> {
  // Fetched first because the store takes its feed address when it is made.
  const refused = await TestServer.refusedUrl();
  const store = makeStore({
    backend: LoggingBackend.current(),
    feedBase: `${refused}/api`,
    assets: seedAssets(tips, []),
  });
  await store.load();
  return store;
}

/** A people search whose answers the test gives, one per call, in any order. */
export function scriptedPeople() {
  const calls: { query: string; resolve: (p: SearchPerson[]) => void; reject: (e: Error) => void }[] = [];
  const searchUsers = vi.fn(
    (query: string) =>
      new Promise<SearchPerson[]>((resolve, reject) => {
        // The promise callback runs at once, so the entry is in `calls` by the time `searchUsers`
        // returns. The answer stays open until the test settles it: resolving `calls[1]` before
        // `calls[0]` plays out a late, stale answer.
        calls.push({ query, resolve, reject });
      }),
  );
  return { calls, searchUsers };
}

export const person = (
  id: string,
  name: string,
  extra: Partial<{ username: string; avatar: string; citiesVisited: string[] }> = {},
) =>
  new SearchPerson({
    id,
    name,
    username: extra.username ?? '',
    avatar: extra.avatar ?? '',
    bio: '',
    citiesVisited: extra.citiesVisited ?? [],
  });

export function renderSearch(store: AppStore, services: Partial<SearchServices> = {}) {
  const onAuthor = vi.fn();
  const onVote = vi.fn();
  // A service the test leaves out answers quietly: no city nearby, nobody found.
  const all: SearchServices = {
    detectNearCity: services.detectNearCity ?? (() => Promise.resolve(undefined)),
    searchUsers: services.searchUsers ?? (() => Promise.resolve([])),
  };
  render(
    <StoreProvider store={store}>
      <AppFrame>
        <StoreTipActions onVote={onVote} onAuthor={onAuthor}>
          <SearchPage services={all} />
        </StoreTipActions>
      </AppFrame>
    </StoreProvider>,
  );
  const field = screen.getByRole('searchbox', { name: 'Search people, cities, or #hashtags' });
  // Replaces the whole text in a single change, so `type('Ana')` is one edit and not three.
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  return { onAuthor, onVote, field, type };
}

export const peopleNames = () => {
  // No PEOPLE section gives undefined, while a section without buttons gives an empty list.
  const section = screen.queryByRole('region', { name: /PEOPLE/ });
  if (!section) return undefined;
  return within(section)
    .queryAllByRole('button')
    .map((b) => b.querySelector('span > span')?.textContent);
};
export const spinner = () => screen.queryByRole('progressbar', { name: 'Searching people' });
export const shownTipIds = () =>
  [...document.querySelectorAll('article[data-tip]')].map((a) => a.getAttribute('data-tip'));
