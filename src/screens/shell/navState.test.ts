/*
 * Checks the shell's navigation rules as tables of inputs and expected results. The first table
 * runs each move while its rows are being built, then compares the outcomes. The back rule gets
 * its clock readings as plain numbers, so no fake timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { tip } from '../../state/testing';
import { backRule, navAfter, restoredNav, type NavState } from './navState';

const author = tip({ id: 't1', author: 'Bea' });
/**
 * Every field is set, so a move that drops or keeps one shows up in the result. Several rows share
 * this object, so moves must return a new state and leave it unchanged.
 */
const busy: NavState = { tabIndex: 4, openThreadId: 'bea', viewedAuthor: author };
const view = (s: NavState) => [s.tabIndex, s.viewedAuthor?.id, s.openThreadId];

describe('how each operation moves the navigation state', () => {
  it.each([
    ['changeTab(2)', navAfter.changeTab(busy, 2), [2, undefined, undefined]],
    ['openAuthor', navAfter.openAuthor({ tabIndex: 0, openThreadId: 'x' }, author), [4, 't1', 'x']],
    ['openHashtag', navAfter.openHashtag(), [1, undefined, undefined]],
    ['startChat', navAfter.startChat(busy, 'cai'), [3, undefined, 'cai']],
    ['signOut', navAfter.signOut(), [0, undefined, undefined]],
    ['posted', navAfter.posted(busy), [0, 't1', 'bea']],
    ['openThread', navAfter.openThread({ tabIndex: 3 }, 'bea'), [3, undefined, 'bea']],
    ['closeThread', navAfter.closeThread(busy), [4, 't1', undefined]],
    ['closeAuthor', navAfter.closeAuthor(busy), [4, undefined, 'bea']],
  ] as const)('%s', (_name, after, expected) => {
    expect(view(after)).toEqual(expected);
  });
});

describe('the back rule', () => {
  it.each([
    ['a conversation open', busy, { kind: 'moved', nav: { ...busy, openThreadId: undefined } }],
    [
      'an author shown',
      { tabIndex: 4, viewedAuthor: author },
      { kind: 'moved', nav: { tabIndex: 4, viewedAuthor: undefined } },
    ],
    ['another tab', { tabIndex: 2 }, { kind: 'moved', nav: { tabIndex: 0 } }],
  ] as const)('with %s moves one step', (_name, state, outcome) => {
    // The last hint is only 1,000 ms old, yet the press still moves: the exit window counts on
    // Home alone.
    expect(backRule(state, 5_000, 4_000)).toEqual(outcome);
  });

  // The window includes both ends: 5,000 - 3,000 = 2,000 exits, 2,001 hints again, and 0 exits.
  it.each([
    [undefined, 'hint'],
    [3_000, 'exit'],
    [2_999, 'hint'],
    [5_000, 'exit'],
    [6_000, 'hint'], // a clock that went back never closes the app
  ] as const)('on Home at 5 s with the last hint at %s: %s', (last, kind) => {
    expect(backRule({ tabIndex: 0 }, 5_000, last).kind).toBe(kind);
  });
});

describe('the tab the shell opens on', () => {
  it.each([
    { kept: undefined, signedIn: true, opens: 0 },
    { kept: 2, signedIn: false, opens: 2 },
    { kept: 3, signedIn: true, opens: 3 },
    { kept: 3, signedIn: false, opens: 0 }, // Messages needs an account
    { kept: 4, signedIn: false, opens: 0 },
    { kept: 7, signedIn: true, opens: 0 },
    { kept: -1, signedIn: true, opens: 0 },
  ])('kept $kept, signed in $signedIn: tab $opens', ({ kept, signedIn, opens }) => {
    // toEqual treats a missing key and an undefined one alike, so this only proves no thread or
    // author is set.
    expect(restoredNav(kept, signedIn)).toEqual({ tabIndex: opens });
  });
});
