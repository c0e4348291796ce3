/*
 * Drives the whole search page through its field, buttons and store, and checks what is shown,
 * what is pinned and who is opened. Pins live in the store, so tests either pin through the page
 * and read the store, or pin in the store and read the page. Pinning from the page is not awaited
 * by its handlers; an empty async act after a click or submit lets the resulting updates settle
 * before the checks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TipPost } from '../../core/models';
import { tip } from '../../state/testing';
import { NO_LOCATION_TEXT } from './LocationLine';
import { PIN_HINT } from './PinnedFilters';
import { renderSearch, scriptedPeople, shownTipIds, storeWith } from './testing';

afterEach(() => {
  vi.useRealTimers();
});

describe('the location line', () => {
  it('reads "Detecting…" with Refresh off while looking, then the city, or the message when none came back', async () => {
    const store = await storeWith();
    // Each lookup replaces this with its own resolver, so a call settles the latest lookup.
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
    // An undefined city ends the lookup with the message. The page uses the returned value only
    // for that choice; the city it displays is read from the store.
    await act(async () => answer(undefined));
    expect(screen.getByText(NO_LOCATION_TEXT)).toBeInTheDocument();
    expect(refresh).toBeEnabled();

    fireEvent.click(refresh);
    expect(screen.getByText('Detecting your location…')).toBeInTheDocument();
    expect(refresh).toBeDisabled();
    // A click during a lookup must start nothing: the two calls counted next are the one on mount
    // and the first Refresh.
    fireEvent.click(refresh);
    expect(detectNearCity).toHaveBeenCalledTimes(2);
    await act(async () => answer('Kyoto'));
    expect(screen.getByText('Near Kyoto')).toBeInTheDocument();
    // The near city gains 80 points, so the Kyoto tip now leads the trending list.
    expect(shownTipIds()[0]).toBe('anabel-kyoto');
  });
});

describe('submitting the field', () => {
  it('opens the first person shown as a profile stub', async () => {
    const store = await storeWith();
    const { type, field, onAuthor } = renderSearch(store);
    type('anab');
    // Submitted right after typing, before the 280 ms rest is over, so the person opened comes
    // from the local matches.
    fireEvent.submit(field);
    expect(onAuthor).toHaveBeenCalledTimes(1);
    const stub = onAuthor.mock.calls[0]?.[0] as TipPost;
    // The stub is a tip built from the person, its id being "person-" plus the person's id.
    expect([stub.id, stub.author, stub.type]).toEqual(['person-anabel-kyoto', 'Anabel Ruiz', 'traveller']);
  });

  it('with no people but suggestions pins the first suggestion; with neither pins the typed text', async () => {
    const store = await storeWith();
    const { type, field } = renderSearch(store);
    // Hashtag text searches nobody, so the people list is empty and submit falls through to the
    // first suggestion, "#tram".
    type('#tr');
    fireEvent.submit(field);
    expect(store.pinnedKeywords).toEqual(['#tram']);
    expect(field).toHaveValue('');
    // This text matches no person and no suggestion, which leaves the last case: the typed text
    // itself is pinned, after the earlier pin.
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
    // The click on the disabled button must have no effect; a pin going through would have emptied
    // the field.
    fireEvent.click(pin);
    expect(field).toHaveValue('LISBON');
    // Blank text trims to nothing, and an empty text can never be pinned.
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

    // Pinning straight in the store, not through the page, shows that the page follows the store's
    // changes.
    await act(() => store.pinKeyword('Lisbon'));
    expect(screen.getByRole('heading', { name: 'RESULTS' })).toBeInTheDocument();
    expect(shownTipIds()).toEqual(['ana-lisbon']);
    // Pins narrow together: the Lisbon tip matches the first pin but not "#wine", so nothing is
    // left.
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
    // An empty list has two wordings, and this one applies because nothing is pinned.
    expect(screen.getByText('No tips yet.')).toBeInTheDocument();
  });

  it('a hashtag tapped on a result pins it and keeps the typed text', async () => {
    const store = await storeWith();
    const { type, field } = renderSearch(store);
    type('zzz');
    const card = document.querySelector('article[data-tip="anabel-kyoto"]') as HTMLElement;
    // The tag may appear more than once in a card, so the first button is taken.
    fireEvent.click(within(card).getAllByRole('button', { name: '#temples' })[0] as HTMLElement);
    await act(async () => undefined);
    expect(store.pinnedKeywords).toEqual(['#temples']);
    // A tag on a card pins by its own route, not the one behind the Pin button, which would have
    // emptied the field.
    expect(field).toHaveValue('zzz');
    expect(shownTipIds()).toEqual(['anabel-kyoto']);
  });

  // The Pin button is on here, as only blank text or an existing pin turns it off. The store keeps
  // nothing for a bare "#", but the field is emptied regardless of what the store does.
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
    // "lisbon " has 7 characters, so 1429 copies give 10,003, cut to exactly 10,000.
    const long = 'lisbon '.repeat(1429).slice(0, 10_000);
    type(long);
    expect(field).toHaveValue(long);
    expect(screen.queryByRole('list', { name: 'Suggestions' })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Pin' }));
    await act(() => vi.advanceTimersByTimeAsync(300));
    // The whole text becomes a single pin, not one for each word.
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
    // Tip "a" has no flag of its own and gets the one listed for Lisbon; "b" has the same
    // destination but its own flag wins. Porto yields no flag, so "c" shows the word "dest".
    expect(card('a')).toContain('🇵🇹 Lisbon');
    expect(card('b')).toContain('🚋 Lisbon');
    expect(card('c')).toContain('dest Porto');
  });
});
