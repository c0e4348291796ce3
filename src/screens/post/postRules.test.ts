/*
 * Pins down the composer's pure rules with plain values, without rendering a screen or calling a
 * service. The cases follow a tip from the check that allows sharing, through tag suggestions and
 * the photo list, to the finished object and its JSON.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../../core/models';
import { FIXED_TAGS } from '../../core/tagLists';
import {
  applySuggestion,
  blockedMessage,
  buildCatalog,
  buildTip,
  canPost,
  handleFor,
  suggestionsAt,
  withCameraPhoto,
  withLibraryPick,
} from './postRules';

describe('canPost', () => {
  // Passes every condition; each refused row below changes one field, so a failure points at one
  // condition.
  const ready = { caption: 'Take tram 28 early', destination: 'Lisbon', detecting: false, posting: false };
  it.each([
    ['caption and destination after detection', ready, true],
    ['while detecting, even when filled in', { ...ready, detecting: true }, false],
    ['while posting', { ...ready, posting: true }, false],
    ['a caption of white space only', { ...ready, caption: ' \n\t ' }, false],
    ['an empty destination', { ...ready, destination: '' }, false],
    ['a destination of spaces', { ...ready, destination: '   ' }, false],
  ])('%s → %s', (_label, state, expected) => {
    expect(canPost(state)).toBe(expected);
  });

  // The flag matters only for a blank destination. With Lisbon filled in, the caption is what gets
  // reported.
  it.each([
    ['Lisbon', false, 'Write a tip before sharing'],
    ['', true, 'Destination is required'],
    [' ', false, 'Waiting for location…'],
  ])('blocked with destination %j (typing face %s): %s', (destination, manual, message) => {
    expect(blockedMessage(destination, manual)).toBe(message);
  });
});

describe('buildCatalog', () => {
  it('popular tags, then the tips’ stored and caption tags, then the fixed list; normalised, no repeats', () => {
    // The blank entry normalises to nothing and is dropped, while the tip's ramen and the later
    // #tokyo repeat tags already seen.
    const catalog = buildCatalog(
      ['#Ramen', 'tips', '  '],
      [
        { hashtags: ['Tokyo', 'ramen'], caption: 'Go to #Shibuya at dawn #views' },
        { hashtags: [], caption: '#Lisbon_Tram and #tokyo' },
      ],
    );
    // Six tags come from the arguments; travel is the first one the fixed list adds.
    expect(catalog.slice(0, 7)).toEqual([
      'ramen',
      'tips',
      'tokyo',
      'shibuya',
      'views',
      'lisbon_tram',
      'travel',
    ]);
    // Checks the whole catalog for repeats, not just the first seven.
    expect(new Set(catalog).size).toBe(catalog.length);
    // Holds only while the fixed tags are written in normalised form, since the catalog stores
    // normalised tags.
    expect(catalog).toEqual(expect.arrayContaining([...FIXED_TAGS]));
    expect(catalog.at(-1)).toBe('mumbai');
  });
});

describe('tag suggestions', () => {
  const catalog = ['ramen', 'travel', 'paris', 'ryokan'];
  // A cursor of -1 means the end of the text. One letter is too short for a prefix, "ra" also
  // matches inside travel, text after the cursor is ignored, and a tag already typed in full is
  // not offered again.
  it.each([
    ['Loved the #ra', -1, 'ra', ['ramen', 'travel']],
    ['#r', 2, undefined, []],
    ['no tag here', 5, undefined, []],
    ['#tr and more', 3, 'tr', ['travel']],
    ['#travel', 7, 'travel', []],
  ])('%j at %i → prefix %j, tags %j', (caption, cursor, prefix, tags) => {
    expect(suggestionsAt(caption, cursor, catalog)).toEqual({ prefix, tags });
  });

  it('taking a suggestion completes the tag, adds a space and puts the cursor after it', () => {
    // The # is at 10, so the cursor is 10 + 5 letters + 2 for the # and the space = 17.
    expect(applySuggestion('Loved the #ra', 13, 'ramen')).toEqual({
      caption: 'Loved the #ramen ',
      cursor: 17,
    });
    // The same result from a cursor of -1 and a tag with its own # and a capital.
    expect(applySuggestion('Loved the #ra', -1, '#Ramen')).toEqual({
      caption: 'Loved the #ramen ',
      cursor: 17,
    });
  });

  it('in the middle of the text it keeps what follows', () => {
    // The added space precedes the one already there, hence two; the cursor, 0 + 5 + 2 = 7, lands
    // between them.
    expect(applySuggestion('#pa in spring', 3, 'paris')).toEqual({ caption: '#paris  in spring', cursor: 7 });
  });

  it('without a tag before the cursor nothing changes', () => {
    // Undefined tells takeSuggestion to leave the caption and cursor alone.
    expect(applySuggestion('Loved it', 8, 'ramen')).toBeUndefined();
  });
});

describe('photo list', () => {
  it('library: the first four of a larger pick, index 0', () => {
    expect(withLibraryPick(['a', 'b', 'c', 'd', 'e', 'f'])).toEqual({
      photos: ['a', 'b', 'c', 'd'],
      index: 0,
    });
  });

  // The index moves to the new photo. A full list loses its first entry, so it stays at four and
  // the index is 3.
  it.each([
    [[], 'n', ['n'], 0],
    [['a', 'b'], 'n', ['a', 'b', 'n'], 2],
    [['a', 'b', 'c', 'd'], 'n', ['b', 'c', 'd', 'n'], 3],
  ])('camera onto %j → %j at %i', (before, photo, photos, index) => {
    expect(withCameraPhoto(before, photo)).toEqual({ photos, index });
  });
});

describe('the new tip', () => {
  // The double space stays in the author name but disappears from the handle.
  const user = AppUser.fromJson({
    id: 'u-1',
    name: 'Ann  Lee',
    avatar: 'https://a.example/ann.jpg',
    email: 'ann@x.io',
  });

  // Tabs and outer spaces go too, while letters such as ë are kept.
  it.each([
    ['Ann  Lee', '@annlee'],
    [' Zoë\tvan Dijk ', '@zoëvandijk'],
  ])('handle of %j is %j', (name, handle) => {
    expect(handleFor(name)).toBe(handle);
  });

  it('carries the trimmed texts, the user, the addresses and the caption’s tags', () => {
    const tip = buildTip(
      {
        id: 'local-1',
        destination: '  Lisbon ',
        caption: ' Ride #Tram28 before 8am, #lisbon \n',
        location: ' Martim Moniz ',
        cost: '',
        rating: 'Must do',
        photos: ['https://f.example/1.jpg', 'https://f.example/2.jpg'],
      },
      user,
    );
    // Compares the whole JSON, so a new field with a value must be added here. The empty cost
    // shows up as null.
    expect(tip.toJson()).toEqual({
      id: 'local-1',
      destination: 'Lisbon',
      caption: 'Ride #Tram28 before 8am, #lisbon',
      author: 'Ann  Lee',
      handle: '@annlee',
      userId: 'u-1',
      type: 'traveller',
      homeCity: '',
      avatar: 'https://a.example/ann.jpg',
      photos: ['https://f.example/1.jpg', 'https://f.example/2.jpg'],
      useful: 0,
      daysAgo: 0,
      expiresIn: 21,
      flag: null,
      owned: true,
      location: 'Martim Moniz',
      cost: null,
      rating: 'Must do',
      hashtags: ['tram28', 'lisbon'],
    });
  });

  it('no verdict is no rating', () => {
    const tip = buildTip(
      { id: 'x', destination: 'Goa', caption: 'c', location: ' ', cost: '₹200', rating: '', photos: [] },
      user,
    );
    // On the tip itself, blank details are undefined rather than the null seen in its JSON.
    expect([tip.rating, tip.location, tip.cost, tip.photos]).toEqual([undefined, undefined, '₹200', []]);
  });
});
