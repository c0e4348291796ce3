import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchPerson, type TipPost } from '../../core/models';
import { WayloftApi } from '../../service/api';
import { TestServer } from '../../service/testServer';
import { LoggingBackend, makeStore, seedAssets, tip } from '../../state/testing';
import type { AppStore } from '../../state/store';
import { AppFrame } from '../../ui';
import { StoreProvider } from '../shared/StoreProvider';
import { StoreTipActions } from '../testing';
import { NO_LOCATION_TEXT } from './LocationLine';
import { PIN_HINT } from './PinnedFilters';
import { SearchPage, type SearchServices } from './SearchPage';

const TIPS = [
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

let refused: string;
beforeEach(async () => {
  refused = await TestServer.refusedUrl();
});
afterEach(() => {
  vi.useRealTimers();
});

async function storeWith(tips: readonly TipPost[] = TIPS): Promise<AppStore> {
  const store = makeStore({
    backend: LoggingBackend.current(),
    feedBase: `${refused}/api`,
    assets: seedAssets(tips, []),
  });
  await store.load();
  return store;
}

/** A people search whose answers the test gives, one per call, in any order. */
function scriptedPeople() {
  const calls: { query: string; resolve: (p: SearchPerson[]) => void; reject: (e: Error) => void }[] = [];
  const searchUsers = vi.fn(
    (query: string) =>
      new Promise<SearchPerson[]>((resolve, reject) => {
        calls.push({ query, resolve, reject });
      }),
  );
  return { calls, searchUsers };
}

const person = (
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

function renderSearch(store: AppStore, services: Partial<SearchServices> = {}) {
  const onAuthor = vi.fn();
  const onVote = vi.fn();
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
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  return { onAuthor, onVote, field, type };
}

const peopleNames = () => {
  const section = screen.queryByRole('region', { name: /PEOPLE/ });
  if (!section) return undefined;
  return within(section)
    .queryAllByRole('button')
    .map((b) => b.querySelector('span > span')?.textContent);
};
const spinner = () => screen.queryByRole('progressbar', { name: 'Searching people' });
const shownTipIds = () =>
  [...document.querySelectorAll('article[data-tip]')].map((a) => a.getAttribute('data-tip'));

describe('the location line', () => {
  it('reads "Detecting…" with Refresh off while looking, then the city, or the message when none came back', async () => {
    const store = await storeWith();
    let answer: (city: string | undefined) => unknown = () => undefined;
    // Like the device's lookup, a city found is kept as the store's near city before it is returned.
    const detectNearCity = vi.fn(
      () =>
        new Promise<string | undefined>((r) => {
          answer = (city) =>
            city === undefined ? r(undefined) : store.setNearCity(city).then(() => r(city));
        }),
    );
    renderSearch(store, { detectNearCity });
    const refresh = screen.getByRole('button', { name: 'Refresh' });
    expect(screen.getByText('Detecting your location…')).toBeInTheDocument();
    expect(refresh).toBeDisabled();
    await act(async () => answer(undefined));
    expect(screen.getByText(NO_LOCATION_TEXT)).toBeInTheDocument();
    expect(refresh).toBeEnabled();

    fireEvent.click(refresh);
    expect(screen.getByText('Detecting your location…')).toBeInTheDocument();
    expect(refresh).toBeDisabled();
    fireEvent.click(refresh);
    expect(detectNearCity).toHaveBeenCalledTimes(2);
    await act(async () => answer('Kyoto'));
    expect(screen.getByText('Near Kyoto')).toBeInTheDocument();
    // The near city gains 80 points, so the Kyoto tip now leads the trending list.
    expect(shownTipIds()[0]).toBe('anabel-kyoto');
  });
});

describe('people while typing', () => {
  it('searches nobody for one letter; local matches at once; the service only after 280 ms of rest', async () => {
    const store = await storeWith();
    const people = scriptedPeople();
    vi.useFakeTimers();
    const { type } = renderSearch(store, { searchUsers: people.searchUsers });
    type('a');
    expect(peopleNames()).toBeUndefined();
    type('an');
    expect(peopleNames()).toEqual(['Ana Costa', 'Anabel Ruiz']);
    expect(spinner()).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(200));
    type('ana');
    await act(() => vi.advanceTimersByTimeAsync(279));
    expect(people.searchUsers).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(people.searchUsers.mock.calls).toEqual([['ana']]);
    await act(async () => people.calls[0]?.resolve([person('s-1', 'Anastasia Service')]));
    expect(peopleNames()).toEqual(['Ana Costa', 'Anabel Ruiz', 'Anastasia Service']);
    expect(spinner()).not.toBeInTheDocument();
  });

  it('drops an answer to an older query, even when it arrives last', async () => {
    const store = await storeWith();
    const people = scriptedPeople();
    vi.useFakeTimers();
    const { type } = renderSearch(store, { searchUsers: people.searchUsers });
    type('an');
    await act(() => vi.advanceTimersByTimeAsync(280));
    type('anab');
    await act(() => vi.advanceTimersByTimeAsync(280));
    expect(people.calls.map((c) => c.query)).toEqual(['an', 'anab']);
    await act(async () => people.calls[1]?.resolve([person('s-new', 'Anabella New')]));
    await act(async () => people.calls[0]?.resolve([person('s-old', 'Old Answer')]));
    expect(peopleNames()).toEqual(['Anabel Ruiz', 'Anabella New']);
    expect(spinner()).not.toBeInTheDocument();
  });

  it('puts a service person in the place of the local entry with the same id', async () => {
    const store = await storeWith();
    const people = scriptedPeople();
    vi.useFakeTimers();
    const { type } = renderSearch(store, { searchUsers: people.searchUsers });
    type('an');
    await act(() => vi.advanceTimersByTimeAsync(280));
    await act(async () =>
      people.calls[0]?.resolve([
        person('zz', 'Zanele'),
        person('u-ana', 'Ana Costa (service)', { username: 'ana' }),
      ]),
    );
    expect(peopleNames()).toEqual(['Ana Costa (service)', 'Anabel Ruiz', 'Zanele']);
    expect(screen.getByText('@ana')).toBeInTheDocument();
  });

  it('keeps the local matches and stops the spinner when the service fails; no message', async () => {
    const store = await storeWith();
    const people = scriptedPeople();
    vi.useFakeTimers();
    const { type } = renderSearch(store, { searchUsers: people.searchUsers });
    type('joe');
    await act(() => vi.advanceTimersByTimeAsync(280));
    await act(async () => people.calls[0]?.reject(new Error('HTTP 503')));
    expect(peopleNames()).toEqual(['Joe Pike']);
    expect(spinner()).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByText(/503/)).not.toBeInTheDocument();
  });

  it('a hashtag query hides PEOPLE, and a search still waiting does not bring it back', async () => {
    const store = await storeWith();
    const people = scriptedPeople();
    vi.useFakeTimers();
    const { type } = renderSearch(store, { searchUsers: people.searchUsers });
    type('an');
    await act(() => vi.advanceTimersByTimeAsync(280));
    expect(peopleNames()).toEqual(['Ana Costa', 'Anabel Ruiz']);
    type('#te');
    expect(peopleNames()).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Pin #temples' })).toBeInTheDocument();
    await act(async () => people.calls[0]?.resolve([person('late', 'Late Answer')]));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(peopleNames()).toBeUndefined();
    expect(people.searchUsers).toHaveBeenCalledTimes(1);
  });

  it('pinning while a search waits: the field empties and no people come back', async () => {
    const store = await storeWith();
    const people = scriptedPeople();
    vi.useFakeTimers();
    const { type, field } = renderSearch(store, { searchUsers: people.searchUsers });
    type('Porto');
    fireEvent.click(screen.getByRole('button', { name: 'Pin' }));
    expect(field).toHaveValue('');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(people.searchUsers).not.toHaveBeenCalled();
    expect(peopleNames()).toBeUndefined();
  });

  it('shows a person without a photo by the initial, and "?" for no name', async () => {
    const store = await storeWith([]);
    const people = scriptedPeople();
    vi.useFakeTimers();
    const { type } = renderSearch(store, { searchUsers: people.searchUsers });
    type('zz');
    await act(() => vi.advanceTimersByTimeAsync(280));
    await act(async () => people.calls[0]?.resolve([person('p1', 'élodie'), person('p2', '')]));
    const rows = within(screen.getByRole('region', { name: /PEOPLE/ })).getAllByRole('button');
    expect(rows.map((r) => r.firstElementChild?.textContent)).toEqual(['É', '?']);
  });
});

describe('the service people search over HTTP', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await TestServer.start();
  });
  afterEach(async () => {
    await server.close();
  });

  const viaService = (): SearchServices['searchUsers'] => (q) =>
    new WayloftApi({ bases: [server.base()] }).searchUsers(q);

  it('sends the text as typed, "@" included, and lists the people it answers', async () => {
    server.reply({ body: { users: [{ id: 'srv-7', name: 'Annika Berg', username: 'annika' }] } });
    const store = await storeWith();
    const { type } = renderSearch(store, { searchUsers: viaService() });
    type('@an');
    expect(peopleNames()).toEqual(['Ana Costa', 'Anabel Ruiz']);
    expect(await screen.findByText('Annika Berg', {}, { timeout: 3000 })).toBeInTheDocument();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/users/search?q=%40an&limit=20']);
    expect(peopleNames()).toEqual(['Ana Costa', 'Anabel Ruiz', 'Annika Berg']);
  });

  it('an error status keeps the local matches and stops the spinner', async () => {
    server.reply({ status: 500, body: { error: 'boom' } }, { status: 500, body: { error: 'boom' } });
    const store = await storeWith();
    const { type } = renderSearch(store, { searchUsers: viaService() });
    type('joe');
    await vi.waitFor(() => expect(spinner()).not.toBeInTheDocument(), { timeout: 3000 });
    expect(server.requests).toHaveLength(1);
    expect(peopleNames()).toEqual(['Joe Pike']);
  });
});

describe('submitting the field', () => {
  it('opens the first person shown as a profile stub', async () => {
    const store = await storeWith();
    const { type, field, onAuthor } = renderSearch(store);
    type('anab');
    fireEvent.submit(field);
    expect(onAuthor).toHaveBeenCalledTimes(1);
    const stub = onAuthor.mock.calls[0]?.[0] as TipPost;
    expect([stub.id, stub.author, stub.type]).toEqual(['person-anabel-kyoto', 'Anabel Ruiz', 'traveller']);
  });

  it('with no people but suggestions pins the first suggestion; with neither pins the typed text', async () => {
    const store = await storeWith();
    const { type, field } = renderSearch(store);
    type('#tr');
    fireEvent.submit(field);
    expect(store.pinnedKeywords).toEqual(['#tram']);
    expect(field).toHaveValue('');
    type('qqq xx');
    fireEvent.submit(field);
    await act(async () => undefined);
    expect(store.pinnedKeywords).toEqual(['#tram', 'qqq xx']);
    expect(screen.getByRole('button', { name: 'Remove qqq xx' })).toBeInTheDocument();
  });
});

describe('pins', () => {
  it('the Pin button is off for a text already pinned in any case, and on for a new one', async () => {
    const store = await storeWith();
    await store.pinKeyword('Lisbon');
    const { type, field } = renderSearch(store);
    const pin = screen.getByRole('button', { name: 'Pin' });
    type('LISBON');
    expect(pin).toBeDisabled();
    fireEvent.click(pin);
    expect(field).toHaveValue('LISBON');
    type('   ');
    expect(pin).toBeDisabled();
    type('Kyoto');
    expect(pin).toBeEnabled();
    fireEvent.click(pin);
    await act(async () => undefined);
    expect(store.pinnedKeywords).toEqual(['Lisbon', 'Kyoto']);
    expect(field).toHaveValue('');
  });

  it('headings and empty texts follow the pins; removing the last chip brings back the hint', async () => {
    const store = await storeWith();
    renderSearch(store);
    expect(screen.getByRole('heading', { name: 'TRENDING' })).toBeInTheDocument();
    expect(screen.getByText(PIN_HINT)).toBeInTheDocument();
    expect(shownTipIds()).toEqual(['ana-lisbon', 'anabel-kyoto', 'joe-porto']);

    await act(() => store.pinKeyword('Lisbon'));
    expect(screen.getByRole('heading', { name: 'RESULTS' })).toBeInTheDocument();
    expect(shownTipIds()).toEqual(['ana-lisbon']);
    await act(() => store.pinKeyword('#wine'));
    expect(screen.getByText('No tips match all pinned keywords.')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Remove #wine' }));
    await act(async () => undefined);
    expect(shownTipIds()).toEqual(['ana-lisbon']);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Lisbon' }));
    await act(async () => undefined);
    expect(screen.getByText(PIN_HINT)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'TRENDING' })).toBeInTheDocument();
    expect(shownTipIds()).toHaveLength(3);
  });

  it('without tips reads "No tips yet."', async () => {
    renderSearch(await storeWith([]));
    expect(screen.getByText('No tips yet.')).toBeInTheDocument();
  });

  it('a hashtag tapped on a result pins it and keeps the typed text', async () => {
    const store = await storeWith();
    const { type, field } = renderSearch(store);
    type('zzz');
    const card = document.querySelector('article[data-tip="anabel-kyoto"]') as HTMLElement;
    fireEvent.click(within(card).getAllByRole('button', { name: '#temples' })[0] as HTMLElement);
    await act(async () => undefined);
    expect(store.pinnedKeywords).toEqual(['#temples']);
    expect(field).toHaveValue('zzz');
    expect(shownTipIds()).toEqual(['anabel-kyoto']);
  });

  it('a lone "#" pins nothing and empties the field', async () => {
    const store = await storeWith();
    const { type, field } = renderSearch(store);
    type('#');
    fireEvent.click(screen.getByRole('button', { name: 'Pin' }));
    await act(async () => undefined);
    expect(store.pinnedKeywords).toEqual([]);
    expect(field).toHaveValue('');
  });

  it('10,000 pasted characters neither crash nor search people', async () => {
    const store = await storeWith();
    const people = scriptedPeople();
    vi.useFakeTimers();
    const { type, field } = renderSearch(store, { searchUsers: people.searchUsers });
    const long = 'lisbon '.repeat(1429).slice(0, 10_000);
    type(long);
    expect(field).toHaveValue(long);
    expect(screen.queryByRole('list', { name: 'Suggestions' })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Pin' }));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(store.pinnedKeywords).toHaveLength(1);
  });
});

describe('result cards', () => {
  it('show the table flag for a known destination, the tip’s own flag first, and "dest" otherwise', async () => {
    const store = await storeWith([
      tip({ id: 'a', destination: 'Lisbon', useful: 3 }),
      tip({ id: 'b', destination: 'Lisbon', flag: '🚋', useful: 2 }),
      tip({ id: 'c', destination: 'Porto', useful: 1 }),
    ]);
    renderSearch(store);
    const card = (id: string) => document.querySelector(`article[data-tip="${id}"]`)?.textContent;
    expect(card('a')).toContain('🇵🇹 Lisbon');
    expect(card('b')).toContain('🚋 Lisbon');
    expect(card('c')).toContain('dest Porto');
  });
});
