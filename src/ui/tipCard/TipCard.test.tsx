/*
 * Renders whole tip cards and checks what a reader sees and which callbacks fire. The `tip` helper
 * builds a post from defaults, `renderCard` mounts it inside the snack bar and navigator hosts
 * with mock callbacks, and `card` finds the one article on the page. Elements are mostly found by
 * role and accessible name, so the labels are under test as well.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { TipPost, type TipPostFields } from '../../core/models';
import { readKnown, VOTES, type Lenient, type Vote } from '../../core/domain';
import { SnackBarHost } from '../feedback/SnackBarHost';
import { NavigatorHost } from '../nav/NavigatorHost';
import { GREYSCALE_FILTER_ID, LUMINANCE_MATRIX } from '../theme/greyscaleFilter';
import { TipCard, type TipCardProps } from './TipCard';

/**
 * A complete local tip from Lisbon; a test passes only the fields it cares about. Overrides are
 * spread last, so an explicit undefined also replaces a default, which the handle and flag cases
 * rely on.
 */
function tip(over: Partial<TipPostFields> = {}): TipPost {
  return new TipPost({
    id: 't1',
    destination: 'Lisbon',
    caption: 'Ride the 28 early #Trams',
    author: 'maria',
    handle: '@maria',
    type: 'local',
    homeCity: 'Lisbon',
    avatar: 'https://img.example/maria.jpg',
    photos: [],
    useful: 4,
    daysAgo: 2,
    expiresIn: 12,
    owned: false,
    hashtags: ['lisbon'],
    ...over,
  });
}

/**
 * Mounts a card and returns its post with the mock callbacks. The given props are spread after the
 * mocks, so a callback passed in replaces the mock on the card, while the returned object still
 * holds the unused mock.
 */
function renderCard(props: Partial<TipCardProps> = {}) {
  const handlers = { onVote: vi.fn(), onAuthor: vi.fn(), onHashtag: vi.fn() };
  const post = props.post ?? tip();
  render(
    <SnackBarHost>
      <NavigatorHost>
        <TipCard post={post} {...handlers} {...props} />
      </NavigatorHost>
    </SnackBarHost>,
  );
  return { post, ...handlers };
}

/**
 * Throws when there is more than one article, so it only suits tests that have a single card
 * mounted.
 */
const card = () => screen.getByRole('article');

describe('TipCard header', () => {
  it('shows author, badge, destination with its label, and recency; taps on the author area', async () => {
    const user = userEvent.setup();
    const { post, onAuthor } = renderCard();
    expect(card()).toHaveTextContent('maria');
    expect(card()).toHaveTextContent('🏠 Local · Lisbon');
    // Neither the card nor the tip has a flag here, so the word `dest` stands in its place.
    expect(card()).toHaveTextContent('dest Lisbon');
    expect(card()).toHaveTextContent('WAYLOFT · 02 DAYS AGO');
    // The tip does have a handle, but `showHandle` is off by default.
    expect(card()).not.toHaveTextContent('@maria');
    await user.click(screen.getByText('maria'));
    expect(onAuthor).toHaveBeenCalledWith(post);
  });

  it.each([
    ['@maria', true, true],
    ['', true, false],
    [undefined, true, false],
    ['@maria', false, false],
  ])('handle %j with showHandle %s shown: %s', (handle, showHandle, shown) => {
    renderCard({ post: tip({ handle }), showHandle });
    // The handle appears only when it is non-empty and `showHandle` is on; the last row shows that
    // a handle alone is not enough.
    expect(screen.queryByText('@maria') !== null).toBe(shown);
  });

  it.each([
    ['🇵🇹', undefined, '🇵🇹 Lisbon'],
    [undefined, '🇪🇸', '🇪🇸 Lisbon'],
    ['🇵🇹', '🇪🇸', '🇵🇹 Lisbon'],
  ])('card flag %s over tip flag %s', (flag, tipFlag, line) => {
    // The card's flag wins over the tip's own, as the row with both shows.
    renderCard({ flag, post: tip({ flag: tipFlag }) });
    expect(card()).toHaveTextContent(line);
  });

  it.each([
    ['onDelete', 'Delete post'],
    ['onMore', 'More'],
  ] as const)('an icon button only when %s is given', async (prop, name) => {
    const user = userEvent.setup();
    renderCard();
    expect(screen.queryByRole('button', { name })).toBeNull();
    const handler = vi.fn();
    // This second card joins the first in the document. The button found next can only belong to
    // this one, because the first was just shown to have none.
    const { post } = renderCard({ [prop]: handler });
    const button = screen.getByRole('button', { name });
    expect(button).toHaveAttribute('title', name);
    await user.click(button);
    expect(handler).toHaveBeenCalledWith(post);
  });
});

describe('TipCard avatar', () => {
  it('draws the picture through the luminance filter', () => {
    const { container } = render(
      <NavigatorHost>
        <TipCard post={tip()} onVote={vi.fn()} onAuthor={vi.fn()} onHashtag={vi.fn()} />
      </NavigatorHost>,
      { wrapper: SnackBarHost },
    );
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img).toHaveAttribute('src', 'https://img.example/maria.jpg');
    // The quotes are optional in the pattern because a DOM may serialise `url(#id)` with or
    // without them.
    expect(img.style.filter).toMatch(new RegExp(`^url\\("?#${GREYSCALE_FILTER_ID}"?\\)$`));
    const filter = document.getElementById(GREYSCALE_FILTER_ID);
    expect(filter?.getAttribute('color-interpolation-filters')).toBe('sRGB');
    expect(filter?.querySelector('feColorMatrix')?.getAttribute('values')).toBe(LUMINANCE_MATRIX);
  });

  it.each([
    ['https://img.example/broken.jpg', 'maria', 'M', true],
    ['', 'élodie', 'É', false],
    ['', '', '?', false],
  ])('avatar %j of %j falls back to %s', (avatar, author, initial, loads) => {
    renderCard({ post: tip({ avatar, author }) });
    // The failed load is simulated with an error event; rows with an empty address start on the
    // initial straight away.
    if (loads) fireEvent.error(card().querySelector('img') as HTMLImageElement);
    expect(screen.getByTestId('avatar-initial').textContent).toBe(initial);
  });
});

describe('TipCard photos', () => {
  it.each([
    [[], 0],
    [['', ''], 0],
    [['https://p.example/1.jpg'], 1],
    [['https://p.example/1.jpg', '', 'https://p.example/2.jpg', 'https://p.example/3.jpg'], 2],
  ])('photos %j → %i in the strip', (photos, shown) => {
    // In the last row four entries become three once the blank is dropped, and the strip shows the
    // first two of those.
    renderCard({ post: tip({ photos, avatar: '' }) });
    expect(within(card()).queryAllByRole('img', { name: /Lisbon photo/ })).toHaveLength(shown);
  });

  it('the second of three photos opens the viewer at 2 / 3', async () => {
    const user = userEvent.setup();
    const photos = ['https://p.example/1.jpg', 'https://p.example/2.jpg', 'https://p.example/3.jpg'];
    renderCard({ post: tip({ photos, avatar: '' }) });
    // The button takes its name from the picture's alternative text, which counts all three photos
    // although only two are in the strip.
    await user.click(screen.getByRole('button', { name: 'Lisbon photo 2 of 3' }));
    // The viewer arrives through a dynamic import, so the test has to wait for the counter with
    // `findBy`.
    expect(await screen.findByTestId('viewer-counter')).toHaveTextContent('2 / 3');
  });
});

describe('TipCard caption and chips', () => {
  it('chips show the merged tags and report the tag; caption hashtags report the normal form', async () => {
    const user = userEvent.setup();
    const { onHashtag } = renderCard();
    const chips = screen.getAllByRole('button', { name: /^#/ });
    // The first match is the hashtag inside the caption, which keeps its capital; the other two
    // are the chips, in normal form.
    expect(chips.map((c) => c.textContent)).toEqual(['#Trams', '#lisbon', '#trams']);
    await user.click(screen.getByRole('button', { name: '#lisbon' }));
    // A name given as a string is matched with its case, so this presses the caption's hashtag and
    // not the `#trams` chip. Both would report `trams`.
    await user.click(screen.getByRole('button', { name: '#Trams' }));
    expect(onHashtag.mock.calls).toEqual([['lisbon'], ['trams']]);
  });

  it('no chips when the tip has no tags', () => {
    renderCard({ post: tip({ caption: 'Quiet day.', hashtags: [] }) });
    expect(screen.queryAllByRole('button', { name: /^#/ })).toHaveLength(0);
  });
});

describe('TipCard votes', () => {
  it.each<[Lenient<Vote> | undefined, string, boolean, boolean]>([
    ['yes', 'Yes (5)', true, false],
    [undefined, 'Yes (4)', false, false],
    ['no', 'Yes (4)', false, true],
    // A stored value this version does not know counts as no vote.
    [readKnown(VOTES, '1'), 'Yes (4)', false, false],
  ])('my vote %s: yes reads %s', (myVote, yes, yesOn, noOn) => {
    renderCard({ myVote });
    // The arrow is hidden from assistive technology, so it is missing from the accessible name but
    // present in the text checked below.
    const yesBtn = screen.getByRole('button', { name: yes });
    const noBtn = screen.getByRole('button', { name: 'No' });
    expect(yesBtn).toHaveTextContent(`↑ ${yes}`);
    expect(noBtn).toHaveTextContent('↓ No');
    expect(yesBtn).toHaveAttribute('aria-pressed', String(yesOn));
    expect(noBtn).toHaveAttribute('aria-pressed', String(noOn));
  });

  it('each button reports its own vote with the tip', async () => {
    const user = userEvent.setup();
    // Starts with a yes vote already given: pressing yes again still reports `yes`, because the
    // card does not work out a withdrawal itself.
    const { post, onVote } = renderCard({ myVote: 'yes' });
    await user.click(screen.getByRole('button', { name: 'Yes (5)' }));
    await user.click(screen.getByRole('button', { name: 'No' }));
    expect(onVote.mock.calls).toEqual([
      [post, 'yes'],
      [post, 'no'],
    ]);
  });

  it('days remaining, 0 included', () => {
    // Zero must be printed like any other number, not treated as a missing value.
    renderCard({ post: tip({ expiresIn: 0 }) });
    expect(card()).toHaveTextContent('0d remaining');
  });
});
