/*
 * Checks that drafts outlive a restart, by writing through one `Drafts` and reading through
 * another. Both sit on the same backend and photo keeper, so whatever the second instance returns
 * after `load()` has come through storage and not from memory. The cases cover the composer draft
 * with its photos, unsent messages, sign-in fields, and the open tab with the search text. Several
 * also look at the backend's keys directly, because an emptied draft must leave no entry behind.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoKeeper } from '../platform/photoKeeper';
import { PreferencesStore } from '../platform/preferences';
import { Drafts, type ComposerDraft } from './drafts';
import { Keys } from './keys';
import { LoggingBackend } from './testing';

/** A keeper that names photos "kept:<ref>" and restores them as "live:<ref>"; it can lose photos. */
class FakeKeeper implements PhotoKeeper {
  kept = new Set<string>();
  /**
   * Names a test adds here are left out by `restore`. It looks at this set alone, not at `kept`,
   * so a name that was never kept still comes back.
   */
  lost = new Set<string>();
  async keep(refs: readonly string[]) {
    // Dropping "live:" first keeps names stable over restarts: "live:a" and "a" both give
    // "kept:a".
    const names = refs.map((r) => `kept:${r.replace(/^live:/, '')}`);
    names.forEach((n) => this.kept.add(n));
    return names;
  }
  async restore(names: readonly string[]) {
    return names.filter((n) => !this.lost.has(n)).map((n) => n.replace(/^kept:/, 'live:'));
  }
  async keepOnly(names: readonly string[]) {
    // Only narrows the set: a name that was not kept before is not added.
    this.kept = new Set([...this.kept].filter((n) => names.includes(n)));
  }
}

const draft = (fields: Partial<ComposerDraft> = {}): ComposerDraft => ({
  ownerId: 'ann',
  caption: 'Ferry at 7',
  destination: 'Lisbon',
  autoDetected: false,
  location: '',
  cost: '',
  rating: '',
  showDetails: false,
  photos: [],
  ...fields,
});

/**
 * Each `make()` stands for a restart: a new `PreferencesStore` and `Drafts`, with the stored
 * values and kept photos carried over.
 */
function setup(restoresPlace = true) {
  const backend = LoggingBackend.current();
  const keeper = new FakeKeeper();
  const make = () => new Drafts(new PreferencesStore(backend), keeper, restoresPlace);
  return { backend, keeper, make, drafts: make() };
}

describe('the composer draft', () => {
  it('comes back after a restart with its photos, for its own account only', async () => {
    const { make, drafts, keeper } = setup();
    await drafts.saveComposer(draft({ photos: ['live:a', 'live:b'], rating: 'Skip', showDetails: true }));
    expect([...keeper.kept]).toEqual(['kept:a', 'kept:b']);
    keeper.lost.add('kept:b'); // the device let one go meanwhile

    const next = make();
    await next.load();
    expect(next.composerFor('ann')).toEqual(draft({ photos: ['live:a'], rating: 'Skip', showDetails: true }));
    expect(next.composerFor('bob')).toBeUndefined();
    expect(next.composerFor(undefined)).toBeUndefined();
  });

  it('ends when shared or discarded, or when everything in it is cleared; photos go with it', async () => {
    const { drafts, backend, keeper } = setup();
    await drafts.saveComposer(draft({ photos: ['live:a'] }));
    await drafts.discardComposer('bob'); // not Bob's to end
    expect(drafts.composerFor('ann')).toBeDefined();

    // Blank text counts as cleared: the caption is two spaces, and the helper's other text fields
    // are already empty.
    await drafts.saveComposer(draft({ caption: '  ', destination: '', photos: [] }));
    expect(drafts.composerFor('ann')).toBeUndefined();
    expect(backend.values.has(Keys.composerDraft)).toBe(false);
    // The fake's set shrinks only through `keepOnly`, so ending the draft must have reached the
    // keeper too.
    expect(keeper.kept.size).toBe(0);

    await drafts.saveComposer(draft());
    await drafts.discardComposer('ann');
    expect(backend.values.has(Keys.composerDraft)).toBe(false);
  });

  it('keeps the last of quick saves, even when keeping photos takes longer than the text', async () => {
    const { drafts, make } = setup();
    // The first two saves are deliberately not awaited. They have photos to keep and the third has
    // none, so a late write of "a" or "ab" could otherwise replace "abc".
    void drafts.saveComposer(draft({ caption: 'a', photos: ['live:a'] }));
    void drafts.saveComposer(draft({ caption: 'ab', photos: ['live:a'] }));
    await drafts.saveComposer(draft({ caption: 'abc', photos: [] }));
    const next = make();
    await next.load();
    expect(next.composerFor('ann')?.caption).toBe('abc');
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['without an owner', JSON.stringify({ caption: 'x' })],
  ])('reads a stored draft that is %s as none', async (_what, text) => {
    const { backend, make } = setup();
    backend.values.set(Keys.composerDraft, text);
    const d = make();
    await d.load();
    expect(d.composerFor('ann')).toBeUndefined();
  });

  it('reads members of the wrong kind as empty, and at most four photos', async () => {
    const { backend, make } = setup();
    // The number 2 is dropped before the limit of four applies, leaving "1", "3", "4", "5" and
    // cutting "6". Limiting first would leave only three photos.
    backend.values.set(
      Keys.composerDraft,
      JSON.stringify({
        ownerId: 'ann',
        caption: 5,
        destination: 'Goa',
        photos: ['1', 2, '3', '4', '5', '6'],
      }),
    );
    const d = make();
    await d.load();
    expect(d.composerFor('ann')).toMatchObject({
      caption: '',
      destination: 'Goa',
      photos: ['1', '3', '4', '5'],
    });
  });
});

describe('unsent messages', () => {
  it('are kept per account and conversation, and a sent (emptied) one is gone', async () => {
    const { drafts, make, backend } = setup();
    await drafts.setMessage('ann', 't1', 'Is the kiosk open');
    await drafts.setMessage('ann', 't2', 'Thanks!');
    await drafts.setMessage('bob', 't1', 'Hello');
    // Without an account there is nobody to keep the text for; the stored JSON below holds only
    // ann and bob.
    await drafts.setMessage(undefined, 't1', 'nobody signed in');
    await drafts.setMessage('ann', 't2', '');
    const next = make();
    await next.load();
    expect([next.message('ann', 't1'), next.message('ann', 't2'), next.message('bob', 't1')]).toEqual([
      'Is the kiosk open',
      '',
      'Hello',
    ]);
    expect(backend.json(Keys.messageDrafts)).toEqual({
      ann: { t1: 'Is the kiosk open' },
      bob: { t1: 'Hello' },
    });
  });
});

describe('sign-in fields and the place in the app', () => {
  it('keeps the name and address typed until signed in', async () => {
    const { drafts, make, backend } = setup();
    await drafts.setSignIn({ name: 'Ann', email: 'ann@example.com', phone: '' });
    const next = make();
    await next.load();
    expect(next.signIn).toEqual({ name: 'Ann', email: 'ann@example.com', phone: '' });
    // Cleared on the reloaded instance, so the key must go even though another instance wrote it.
    await next.clearSignIn();
    expect(backend.values.has(Keys.signInDraft)).toBe(false);
  });

  it.each([
    { restoresPlace: true, tab: 2, text: 'ramen' },
    { restoresPlace: false, tab: undefined, text: '' },
  ])('brings back the tab and search text when restoresPlace is $restoresPlace', async (c) => {
    const { drafts, make, backend } = setup(c.restoresPlace);
    await drafts.setOpenTab(2);
    await drafts.setSearchText('ramen');
    const next = make();
    await next.load();
    expect([next.openTab, next.searchText]).toEqual([c.tab, c.text]);
    // The flag doubles as the expected result: when it is false, the tab is not even stored.
    expect(backend.values.has(Keys.openTab)).toBe(c.restoresPlace);
  });
});
