/*
 * Renders the search page over a prepared store and checks its people list as text is typed. The
 * first group hands the page a scripted search whose answers the tests settle by hand, and steps a
 * fake clock through the 280 ms rest before a request. The second group runs on the real clock,
 * with the real client talking to a local test server. Both rely on the device's matches showing
 * at once and the service's people being merged in later.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WayloftApi } from '../../service/api';
import { TestServer } from '../../service/testServer';
import type { SearchServices } from './SearchPage';
import { peopleNames, person, renderSearch, scriptedPeople, spinner, storeWith } from './testing';

// Runs even when a test fails midway, so the HTTP tests below, which wait on real requests, do not
// inherit a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('people while typing', () => {
  it('searches nobody for one letter; local matches at once; the service only after 280 ms of rest', async () => {
    const store = await storeWith();
    const people = scriptedPeople();
    // The clock is faked once the store is ready but before the page renders, so the timers
    // started by typing are ones the test can advance.
    vi.useFakeTimers();
    const { type } = renderSearch(store, { searchUsers: people.searchUsers });
    type('a');
    expect(peopleNames()).toBeUndefined();
    type('an');
    expect(peopleNames()).toEqual(['Ana Costa', 'Anabel Ruiz']);
    expect(spinner()).toBeInTheDocument();
    // These 200 ms do not complete the wait for "an". Typing "ana" must start it afresh: a timer
    // left over from "an" would fire 80 ms into the next 279 and break the check that nothing was
    // called.
    await act(() => vi.advanceTimersByTimeAsync(200));
    type('ana');
    await act(() => vi.advanceTimersByTimeAsync(279));
    expect(people.searchUsers).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(people.searchUsers.mock.calls).toEqual([['ana']]);
    // Settling the promise inside an async act lets its callbacks and the render they cause finish
    // before the list is read.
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
    // The two answers settle in reverse order, the newer query first, so the stale one has the
    // last chance to overwrite the list.
    await act(async () => people.calls[1]?.resolve([person('s-new', 'Anabella New')]));
    await act(async () => people.calls[0]?.resolve([person('s-old', 'Old Answer')]));
    // Ana Costa is gone too, since the local matches now follow "anab", not "an".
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
    // Zanele comes first in the answer but last in the list: "u-ana" takes over the first local
    // position, while "zz" matches no local id and is appended.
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
    // The error's own text must not reach the page either, whatever element might carry it.
    expect(screen.queryByText(/503/)).not.toBeInTheDocument();
  });

  it('a hashtag query hides PEOPLE, and a search still waiting does not bring it back', async () => {
    const store = await storeWith();
    const people = scriptedPeople();
    vi.useFakeTimers();
    const { type } = renderSearch(store, { searchUsers: people.searchUsers });
    type('an');
    // The full 280 ms pass here, so the request is already out when the hashtag is typed; stopping
    // the timer alone would not keep its answer away.
    await act(() => vi.advanceTimersByTimeAsync(280));
    expect(peopleNames()).toEqual(['Ana Costa', 'Anabel Ruiz']);
    type('#te');
    expect(peopleNames()).toBeUndefined();
    expect(screen.getByRole('button', { name: '#temples Pin' })).toBeInTheDocument();
    await act(async () => people.calls[0]?.resolve([person('late', 'Late Answer')]));
    // Well past 280 ms, so a search started for "#te" would have shown up in the call count below.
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
    // Pinning happens within the 280 ms rest, so clearing the people has to cancel the pending
    // search. The name "Pin" matches in full, which leaves out suggestion buttons such as
    // "#temples Pin".
    fireEvent.click(screen.getByRole('button', { name: 'Pin' }));
    expect(field).toHaveValue('');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(people.searchUsers).not.toHaveBeenCalled();
    expect(peopleNames()).toBeUndefined();
  });

  it('shows a person without a photo by the initial, and "?" for no name', async () => {
    // With no tips there are no local people, so the rows are exactly the two the service returns.
    const store = await storeWith([]);
    const people = scriptedPeople();
    vi.useFakeTimers();
    const { type } = renderSearch(store, { searchUsers: people.searchUsers });
    type('zz');
    await act(() => vi.advanceTimersByTimeAsync(280));
    await act(async () => people.calls[0]?.resolve([person('p1', 'élodie'), person('p2', '')]));
    const rows = within(screen.getByRole('region', { name: /PEOPLE/ })).getAllByRole('button');
    // The first element of a row holds the initial, upper-cased with its accent kept.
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

  // The server's address is read when a search runs, because the server is only assigned in
  // beforeEach.
  const viaService = (): SearchServices['searchUsers'] => (q) =>
    new WayloftApi({ bases: [server.base()] }).searchUsers(q);

  it('sends the text as typed, "@" included, and lists the people it answers', async () => {
    server.reply({ body: { users: [{ id: 'srv-7', name: 'Annika Berg', username: 'annika' }] } });
    const store = await storeWith();
    const { type } = renderSearch(store, { searchUsers: viaService() });
    type('@an');
    expect(peopleNames()).toEqual(['Ana Costa', 'Anabel Ruiz']);
    // Real time passes here: the 280 ms rest and then the round trip, hence the longer timeout.
    expect(await screen.findByText('Annika Berg', {}, { timeout: 3000 })).toBeInTheDocument();
    // The "@" goes out encoded as %40, although the local matches are the same as for "an".
    expect(server.requests.map((r) => r.path)).toEqual(['/api/users/search?q=%40an&limit=20']);
    expect(peopleNames()).toEqual(['Ana Costa', 'Anabel Ruiz', 'Annika Berg']);
  });

  it('an error status keeps the local matches and stops the spinner', async () => {
    // Two failures are lined up while one request is expected below, so a failed search is not
    // repeated.
    server.reply({ status: 500, body: { error: 'boom' } }, { status: 500, body: { error: 'boom' } });
    const store = await storeWith();
    const { type } = renderSearch(store, { searchUsers: viaService() });
    type('joe');
    // The spinner shows from the moment of typing, so its disappearance marks the point where the
    // failure has been handled.
    await vi.waitFor(() => expect(spinner()).not.toBeInTheDocument(), { timeout: 3000 });
    expect(server.requests).toHaveLength(1);
    expect(peopleNames()).toEqual(['Joe Pike']);
  });
});
