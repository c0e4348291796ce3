/*
 * Drives the post page as a user would, from a button that pushes it onto a navigator, and checks
 * what reaches the screen, the store and the service doubles. A fresh store with one seeded tip
 * and a signed-in user is built before each test. The shared opener replaces location, photo
 * picking, upload, id and photo release with mocks, and the value the page closes with lands in a
 * spy. Tests hold detection or an upload open with a promise they settle themselves, which lets
 * them look at the states in between. Picks must be queued before the tap that asks for them.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../service/testServer';
import { LoggingBackend, makeStore, seedAssets, tip } from '../../state/testing';
import type { AppStore } from '../../state/store';
import { NavigatorHost, softRoute, useNavigator } from '../../ui';
import { StoreProvider } from '../shared/StoreProvider';
import { PostPage, type PostServices } from './PostScreen';

/** A promise the test settles. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both variables are set before the
  // return; the exclamation marks tell the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Replaced before each test, so posts and drafts kept in the store object do not carry over. The
 * opener and the assertions read this same variable.
 */
let store: AppStore;
beforeEach(async () => {
  const refused = await TestServer.refusedUrl();
  // The seeded caption is the source of the #ramen tag that the suggestion test expects to be
  // offered.
  store = makeStore({
    backend: LoggingBackend.current(),
    feedBase: `${refused}/api`,
    assets: seedAssets([tip({ id: 'feed-1', caption: 'Best #ramen in #Tokyo' })], []),
  });
  await store.load();
  await store.applyServerSession({
    token: 'tok',
    user: { id: 'u-ann', name: 'Ann  Lee', email: 'ann@example.com', avatar: 'https://img.test/ann.jpg' },
  });
});

interface Doubles {
  city: ReturnType<typeof deferred<string | undefined>>;
  /**
   * Each service is typed as both the real function and a mock, so the same object can be handed
   * to the page and reprogrammed or inspected by a test.
   */
  services: PostServices & { [K in keyof PostServices]: ReturnType<typeof vi.fn> & PostServices[K] };
  /**
   * A queue of answers for the picker: each call takes one array from the front.
   */
  picks: string[][];
}

function open(overrides: Partial<PostServices> = {}) {
  // The services are filled in just below because their mocks read d.city and d.picks; the cast
  // only bridges the moment in between.
  const d: Doubles = { city: deferred<string | undefined>(), picks: [], services: undefined as never };
  // Every call gets the same promise. Once a test has settled it, a second detection would get the
  // old answer at once unless the mock is given another.
  const detect = vi.fn(() => d.city.promise);
  d.services = {
    detectNearCity: detect,
    pickPhotos: vi.fn(() => Promise.resolve(d.picks.shift() ?? [])),
    uploadAll: vi.fn((paths: readonly string[]) =>
      Promise.resolve(paths.map((p) => `https://files.test/${p}.jpg`)),
    ),
    newId: vi.fn(() => '1234'),
    releasePhotos: vi.fn(),
    ...overrides,
  } as Doubles['services'];
  // Receives what the push resolves to: true after a share, false after closing, undefined when
  // browser history goes back.
  const onResult = vi.fn();
  // The button is a component of its own because useNavigator has to be called during a render
  // beneath NavigatorHost.
  function Opener() {
    const nav = useNavigator();
    return (
      <button
        type="button"
        onClick={() => void nav.push(softRoute<boolean>(<PostPage services={d.services} />)).then(onResult)}
      >
        Write a tip
      </button>
    );
  }
  render(
    <StoreProvider store={store}>
      <NavigatorHost>
        <Opener />
      </NavigatorHost>
    </StoreProvider>,
  );
  const user = userEvent.setup();
  // The copy is shallow: city and picks are still the objects the mocks read, so t.picks.push
  // feeds the picker.
  return {
    ...d,
    onResult,
    user,
    start: () => user.click(screen.getByRole('button', { name: 'Write a tip' })),
  };
}

/**
 * Both share buttons must agree, and string names match by exact case, which tells them apart.
 * Their labels change during an upload, so this lookup throws until the share has ended.
 */
const shareButtons = () => [
  screen.getByRole('button', { name: 'Share' }),
  screen.getByRole('button', { name: 'SHARE' }),
];
const caption = () =>
  screen.getByRole('textbox', { name: "What's something you wish you'd known before this trip?" });

describe('PostPage', () => {
  it('shares only after detection, then adds the tip first in the feed and closes with true', async () => {
    const t = open();
    await t.start();
    expect(screen.getByRole('heading', { name: 'New post' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Detecting destination from your location…');
    await t.user.type(caption(), 'Ride #Tram28 before 8am');
    // The caption is already valid here, so the pending detection alone keeps both buttons
    // disabled.
    for (const b of shareButtons()) expect(b).toBeDisabled();

    // Wrapped in act so that the state updates following the promise are applied before the next
    // check. The padding around the city is there to be trimmed.
    await act(async () => t.city.resolve('  Lisbon '));
    expect(await screen.findByText('From your current location')).toBeInTheDocument();
    // Text queries trim whitespace by default, so this would pass for an untrimmed city too; the
    // destination compared in the stored tip is what proves the trimming.
    expect(screen.getByText('Lisbon')).toBeInTheDocument();
    for (const b of shareButtons()) expect(b).toBeEnabled();

    await t.user.click(screen.getByRole('button', { name: 'SHARE' }));
    await waitFor(() => expect(t.onResult).toHaveBeenCalledWith(true));
    // With no photos picked, the share skips the upload call altogether.
    expect(t.services.uploadAll).not.toHaveBeenCalled();
    // The new tip must come before the seeded one. Its id is "local-" plus the 1234 from newId,
    // the hashtag is lowercased, and unfilled details are null in the JSON form.
    const [first] = store.allFeed;
    expect(first?.toJson()).toMatchObject({
      id: 'local-1234',
      destination: 'Lisbon',
      caption: 'Ride #Tram28 before 8am',
      author: 'Ann  Lee',
      handle: '@annlee',
      userId: 'u-ann',
      avatar: 'https://img.test/ann.jpg',
      type: 'traveller',
      owned: true,
      photos: [],
      expiresIn: 21,
      hashtags: ['tram28'],
      location: null,
      cost: null,
      rating: null,
    });
  });

  it('without a location the destination is typed, and "Try location again" looks again', async () => {
    const t = open();
    await t.start();
    // An undefined city stands for a location that could not be found and brings up the typing
    // field.
    await act(async () => t.city.resolve(undefined));
    const field = await screen.findByRole('textbox', { name: 'Destination' });
    expect(field).toHaveAttribute('placeholder', 'Type destination (location unavailable)');
    // Three spaces do not count as a caption, so a destination alone leaves sharing disabled.
    await t.user.type(caption(), '   ');
    await t.user.type(field, 'Oaxaca');
    for (const b of shareButtons()) expect(b).toBeDisabled();
    await t.user.type(caption(), 'Mezcal tasting');
    for (const b of shareButtons()) expect(b).toBeEnabled();
    // The opposite gap: a good caption with an empty destination disables sharing again.
    await t.user.clear(field);
    for (const b of shareButtons()) expect(b).toBeDisabled();

    const again = deferred<string | undefined>();
    // Must be set before the tap, since the default promise has already resolved to undefined and
    // the detecting state could not be held open.
    t.services.detectNearCity.mockReturnValueOnce(again.promise);
    await t.user.click(screen.getByRole('button', { name: 'Try location again' }));
    expect(t.services.detectNearCity).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('status')).toHaveTextContent('Detecting destination from your location…');
    await act(async () => again.resolve('Tbilisi'));
    expect(await screen.findByText('From your current location')).toBeInTheDocument();
  });

  it('"Change" turns the detected city into a field holding it', async () => {
    const t = open();
    await t.start();
    await act(async () => t.city.resolve('Lisbon'));
    // The city is detected and then switched to manual, so the field starts with Lisbon and no
    // retry is offered.
    await t.user.click(await screen.findByRole('button', { name: 'Change' }));
    const field = screen.getByRole('textbox', { name: 'Destination' });
    expect(field).toHaveValue('Lisbon');
    expect(field).toHaveAttribute('placeholder', 'Destination');
    expect(screen.queryByRole('button', { name: 'Try location again' })).not.toBeInTheDocument();
  });

  it('suggests catalog tags while a tag is typed and completes one when tapped', async () => {
    const t = open();
    await t.start();
    // One letter after the # brings no list, while the two letters of "#ra" below do.
    await t.user.type(caption(), '#r');
    expect(screen.queryByRole('list', { name: 'Tag suggestions' })).not.toBeInTheDocument();
    await t.user.clear(caption());
    await t.user.type(caption(), 'Loved the #ra');
    const box = screen.getByRole('list', { name: 'Tag suggestions' });
    await t.user.click(within(box).getByRole('button', { name: '#ramen' }));
    // The partial "#ra" is replaced rather than added to, and the trailing space ends the tag,
    // which is why the list then disappears.
    expect(caption()).toHaveValue('Loved the #ramen ');
    const field = caption() as HTMLTextAreaElement;
    // "Loved the " is 10 characters, "#ramen" 6 and the space 1, so the cursor belongs at 17.
    // Equal start and end mean nothing is selected.
    expect([field.selectionStart, field.selectionEnd]).toEqual([17, 17]);
    expect(screen.queryByRole('list', { name: 'Tag suggestions' })).not.toBeInTheDocument();
    expect(
      within(screen.getByRole('list', { name: 'Tags in your tip' })).getByText('#ramen'),
    ).toBeInTheDocument();
  });

  it('library keeps the first four; the camera drops the oldest; the sheet clears them', async () => {
    const t = open();
    await t.start();
    const thumbs = () => screen.queryAllByRole('button', { name: /^Show photo/ });

    await t.user.click(screen.getByRole('button', { name: /Add photos \(optional\)/ }));
    let sheet = await screen.findByRole('dialog', { name: 'Add photos' });
    // There is nothing to clear yet, so the sheet leaves that choice out; it appears further down
    // once photos exist.
    expect(within(sheet).queryByRole('button', { name: 'Clear photos' })).not.toBeInTheDocument();
    // Six picked against a limit of four: a to d stay, e and f are dropped.
    t.picks.push(['blob:a', 'blob:b', 'blob:c', 'blob:d', 'blob:e', 'blob:f']);
    await t.user.click(within(sheet).getByRole('button', { name: 'Photo library' }));
    await waitFor(() => expect(thumbs()).toHaveLength(4));
    expect(t.services.pickPhotos).toHaveBeenLastCalledWith('library');
    expect(thumbs()[0]).toHaveAttribute('aria-current', 'true');

    // With four already held, the camera photo goes to the end and blob:a falls off the front. The
    // selection moves to the new photo, index 3.
    t.picks.push(['blob:cam']);
    await t.user.click(screen.getByRole('button', { name: 'Take photo' }));
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Photo 4 of 4' })).toHaveAttribute('src', 'blob:cam'),
    );
    // The name pattern picks the pager's images; the thumbnails have an empty alt and are found
    // through their buttons instead.
    expect(screen.getAllByRole('img', { name: /^Photo \d of 4$/ }).map((i) => i.getAttribute('src'))).toEqual(
      ['blob:b', 'blob:c', 'blob:d', 'blob:cam'],
    );
    expect(thumbs()[3]).toHaveAttribute('aria-current', 'true');
    // The thumbnail reports its index itself, so the highlight moves without waiting for a scroll
    // event.
    await t.user.click(thumbs()[1]!);
    expect(thumbs()[1]).toHaveAttribute('aria-current', 'true');

    await t.user.click(screen.getByRole('button', { name: 'Change photos' }));
    sheet = await screen.findByRole('dialog', { name: 'Add photos' });
    await t.user.click(within(sheet).getByRole('button', { name: 'Clear photos' }));
    await waitFor(() => expect(thumbs()).toHaveLength(0));
    expect(screen.getByRole('button', { name: /Add photos \(optional\)/ })).toBeInTheDocument();
  });

  it('a cancelled pick changes nothing; a failed pick shows why and keeps the photos', async () => {
    const t = open();
    await t.start();
    t.picks.push(['a']);
    await t.user.click(screen.getByRole('button', { name: /Add photos \(optional\)/ }));
    await t.user.click(await screen.findByRole('button', { name: 'Camera' }));
    await screen.findByRole('button', { name: 'Show photo 1' });
    // The queue is empty by now, so this tap gets an empty array, the cancelled pick.
    await t.user.click(screen.getByRole('button', { name: 'Take photo' }));
    expect(screen.getAllByRole('button', { name: /^Show photo/ })).toHaveLength(1);

    // Only the next call fails; the message must reach the alert word for word.
    t.services.pickPhotos.mockRejectedValueOnce(
      new Error('“notes.txt” is not an image this device can open.'),
    );
    await t.user.click(screen.getByRole('button', { name: 'Take photo' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      '“notes.txt” is not an image this device can open.',
    );
    expect(screen.getAllByRole('button', { name: /^Show photo/ })).toHaveLength(1);
  });

  it('a failed upload shows its message, keeps the form, and sharing again uploads again', async () => {
    // The first upload stays open until the test rejects it, which leaves time to check the busy
    // state; the second succeeds at once.
    const upload = deferred<string[]>();
    const uploadAll = vi
      .fn<PostServices['uploadAll']>()
      .mockReturnValueOnce(upload.promise)
      .mockResolvedValueOnce(['https://files.test/1.jpg', 'https://files.test/2.jpg']);
    const t = open({ uploadAll });
    await t.start();
    await act(async () => t.city.resolve('Lisbon'));
    t.picks.push(['p1', 'p2']);
    await t.user.click(screen.getByRole('button', { name: /Add photos \(optional\)/ }));
    await t.user.click(await screen.findByRole('button', { name: 'Photo library' }));
    await screen.findByRole('button', { name: 'Show photo 2' });
    await t.user.type(caption(), 'Tram 28 at dawn');
    await t.user.click(screen.getByRole('button', { name: 'Add details' }));
    await t.user.type(screen.getByRole('textbox', { name: 'Exact location' }), 'Martim Moniz');
    // Hiding the details removes the location input, yet the tip shared at the end must still
    // carry "Martim Moniz".
    await t.user.click(screen.getByRole('button', { name: 'Hide details' }));

    await t.user.click(screen.getByRole('button', { name: 'Share' }));
    expect(screen.getByRole('status')).toHaveTextContent('Uploading photos…');
    expect(screen.queryByText('Sharing…')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Posting…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'UPLOADING…' })).toBeDisabled();
    // While the upload runs the cross is disabled as well as both share buttons.
    expect(screen.getByRole('button', { name: 'Close' })).toBeDisabled();
    await act(async () => upload.reject(new Error('Catbox upload failed (412): File too large')));

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Upload failed: Catbox upload failed (412): File too large',
    );
    expect(caption()).toHaveValue('Tram 28 at dawn');
    expect(screen.getAllByRole('button', { name: /^Show photo/ })).toHaveLength(2);
    // No tip may be stored before its photos are uploaded, so a failure leaves no post behind.
    expect(store.localPosts).toEqual([]);
    for (const b of shareButtons()) expect(b).toBeEnabled();

    await t.user.click(screen.getByRole('button', { name: 'SHARE' }));
    await waitFor(() => expect(t.onResult).toHaveBeenCalledWith(true));
    // The retry sends the same local paths, so the failed attempt must not have changed or emptied
    // the photo list.
    expect(uploadAll.mock.calls).toEqual([[['p1', 'p2']], [['p1', 'p2']]]);
    expect(store.localPosts[0]?.photos).toEqual(['https://files.test/1.jpg', 'https://files.test/2.jpg']);
    expect(store.localPosts[0]?.location).toBe('Martim Moniz');
  });

  it('details: a verdict can be changed but not removed, and the fields go into the tip', async () => {
    const t = open();
    await t.start();
    await act(async () => t.city.resolve('Goa'));
    await t.user.type(caption(), 'Sunset at Vagator');
    await t.user.click(screen.getByRole('button', { name: 'Add details' }));
    const chip = (name: string) => screen.getByRole('button', { name });
    await t.user.click(chip('Worth it'));
    await t.user.click(chip('Must do'));
    // The second tap on the same verdict is the point: it must stay pressed, not toggle off.
    await t.user.click(chip('Must do'));
    expect(['Must do', 'Worth it', 'Skip'].map((n) => chip(n).getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
    ]);
    await t.user.type(screen.getByRole('textbox', { name: 'Approximate cost' }), ' ₹300 ');
    await t.user.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(t.onResult).toHaveBeenCalledWith(true));
    // The cost is trimmed, and the location nobody typed is undefined on the tip itself, unlike
    // the null in its JSON form.
    expect(store.localPosts[0]).toMatchObject({ rating: 'Must do', cost: '₹300', location: undefined });
  });

  it('a share still running when back leaves the page completes, and only then lets the photos go', async () => {
    const upload = deferred<string[]>();
    const t = open({ uploadAll: vi.fn(() => upload.promise) });
    await t.start();
    await act(async () => t.city.resolve('Lisbon'));
    t.picks.push(['blob:p1', 'blob:p2']);
    await t.user.click(screen.getByRole('button', { name: /Add photos \(optional\)/ }));
    await t.user.click(await screen.findByRole('button', { name: 'Photo library' }));
    await screen.findByRole('button', { name: 'Show photo 2' });
    await t.user.type(caption(), 'Miradouro at sunset');
    await t.user.click(screen.getByRole('button', { name: 'SHARE' }));
    // Browser history can leave the page even though the cross is disabled during the upload, and
    // it closes with undefined instead of false.
    act(() => window.history.back());
    await waitFor(() => expect(t.onResult).toHaveBeenCalledWith(undefined));
    // The upload is still using the picked photos, so they must not be released just because the
    // page has gone.
    expect(t.services.releasePhotos).not.toHaveBeenCalled();

    await act(async () => upload.resolve(['https://files.test/a.jpg', 'https://files.test/b.jpg']));
    // The share outlives the page: the post still reaches the store, and the release follows.
    await waitFor(() => expect(store.localPosts).toHaveLength(1));
    expect(store.localPosts[0]?.photos).toEqual(['https://files.test/a.jpg', 'https://files.test/b.jpg']);
    await waitFor(() => expect(t.services.releasePhotos).toHaveBeenCalledWith(['blob:p1', 'blob:p2']));
  });

  it('closing lets go only of the photos its draft no longer holds', async () => {
    const t = open();
    await t.start();
    // Two answers are queued, one for each visit to the library.
    t.picks.push(['blob:a', 'blob:b'], ['blob:c', 'blob:d']);
    const library = async () => {
      await t.user.click(screen.getByRole('button', { name: /Add photos \(optional\)/ }));
      await t.user.click(await screen.findByRole('button', { name: 'Photo library' }));
    };
    await library();
    await screen.findByRole('button', { name: 'Show photo 2' });
    await t.user.click(screen.getByRole('button', { name: 'Add photos' }));
    await t.user.click(await screen.findByRole('button', { name: 'Photo library' }));
    // A second library pick replaces the first instead of adding to it. Waiting for the draft to
    // hold c and d makes sure the close below sees the new list.
    await waitFor(() => expect(store.drafts.composerFor('u-ann')?.photos).toEqual(['blob:c', 'blob:d']));
    await t.user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(t.onResult).toHaveBeenCalledWith(false));
    // The page unmounts once its exit transition has played.
    await waitFor(() =>
      expect(t.services.releasePhotos).toHaveBeenCalledExactlyOnceWith(['blob:a', 'blob:b']),
    );
  });

  it('opens with the draft it was closed with, and does not look the destination up again', async () => {
    const t = open();
    await t.start();
    await act(async () => t.city.resolve(undefined));
    t.picks.push(['blob:a']);
    await t.user.click(screen.getByRole('button', { name: /Add photos \(optional\)/ }));
    await t.user.click(await screen.findByRole('button', { name: 'Photo library' }));
    await t.user.type(caption(), 'Ferry at 7');
    await t.user.type(screen.getByRole('textbox', { name: 'Destination' }), 'Lisbon');
    await t.user.click(screen.getByRole('button', { name: 'Add details' }));
    await t.user.type(screen.getByRole('textbox', { name: 'Approximate cost' }), '2 EUR');
    await t.user.click(screen.getByRole('button', { name: 'Worth it' }));
    await t.user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(t.onResult).toHaveBeenCalledWith(false));
    // The old page must be gone before the next one opens, or the single-element lookups would
    // find two of each field.
    await waitFor(() => expect(screen.queryByRole('main', { name: 'New post' })).toBeNull());

    await t.start();
    expect(caption()).toHaveValue('Ferry at 7');
    expect(screen.getByRole('textbox', { name: 'Destination' })).toHaveValue('Lisbon');
    // The details were not opened again by hand, so finding this field shows that the draft also
    // restores the open section.
    expect(screen.getByRole('textbox', { name: 'Approximate cost' })).toHaveValue('2 EUR');
    expect(screen.getByRole('button', { name: 'Worth it' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Show photo 1' })).toBeInTheDocument();
    // Still the one call from the first opening, as the draft already has a destination.
    expect(t.services.detectNearCity).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'SHARE' })).toBeEnabled();
    expect(t.services.releasePhotos).not.toHaveBeenCalled();
  });

  it.each([
    { answer: 'Keep', ends: false },
    { answer: 'Discard', ends: true },
  ])('"Discard draft" answered $answer', async ({ answer, ends }) => {
    const t = open();
    await t.start();
    // An untouched page has no draft to discard, so the button is absent until something is
    // entered.
    expect(screen.queryByRole('button', { name: 'Discard draft' })).toBeNull();
    t.picks.push(['blob:a']);
    await t.user.click(screen.getByRole('button', { name: /Add photos \(optional\)/ }));
    await t.user.click(await screen.findByRole('button', { name: 'Photo library' }));
    await t.user.type(caption(), 'Ferry at 7');
    await t.user.click(screen.getByRole('button', { name: 'Discard draft' }));
    const question = await screen.findByRole('alertdialog', { name: 'Discard this draft?' });
    await t.user.click(within(question).getByRole('button', { name: answer }));
    if (ends) {
      await waitFor(() => expect(t.onResult).toHaveBeenCalledWith(false));
      // Discarding removes the draft from the store, and its photo is then released because
      // nothing holds it any more.
      expect(store.drafts.composerFor('u-ann')).toBeUndefined();
      await waitFor(() => expect(t.services.releasePhotos).toHaveBeenCalledWith(['blob:a']));
    } else {
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      expect(caption()).toHaveValue('Ferry at 7');
      // Keeping must leave both the visible text and the stored draft as they were, with the page
      // still open.
      expect(store.drafts.composerFor('u-ann')?.caption).toBe('Ferry at 7');
      expect(t.onResult).not.toHaveBeenCalled();
    }
  });

  it('a shared tip ends the draft', async () => {
    const t = open();
    await t.start();
    await act(async () => t.city.resolve('Lisbon'));
    await t.user.type(caption(), 'Miradouro at sunset');
    // The draft is saved while editing and includes the detected city, not only typed text. This
    // also proves there was a draft for the share to end.
    expect(store.drafts.composerFor('u-ann')?.destination).toBe('Lisbon');
    await t.user.click(screen.getByRole('button', { name: 'SHARE' }));
    await waitFor(() => expect(t.onResult).toHaveBeenCalledWith(true));
    expect(store.drafts.composerFor('u-ann')).toBeUndefined();
    // The persisted entry has to go too, not just the draft in memory.
    expect(LoggingBackend.current().values.has('wayloft_composer_draft')).toBe(false);
  });

  it('the cross closes with false and adds nothing', async () => {
    const t = open();
    await t.start();
    // Detection is still pending here, and closing does not have to wait for it.
    await t.user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(t.onResult).toHaveBeenCalledWith(false));
    expect(store.localPosts).toEqual([]);
  });
});
