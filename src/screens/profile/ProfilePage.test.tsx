/*
 * Exercises the profile page end to end against a real store, with the photo picker and the
 * uploader replaced by functions the tests control. A harness feeds the page from the store as the
 * shell would, so a change in the store comes back as new props and the tests can check both the
 * store and the screen. Most flows follow one order: build and fill the store, render, act, then
 * wait for the snack bar or the list. Change notifications are counted from the render on, which
 * is why setup has to be finished before it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser, type TipPost } from '../../core/models';
import type { PhotoLimits } from '../../service/photos';
import { TestServer } from '../../service/testServer';
import { LoggingBackend, makeStore, seedAssets, tip } from '../../state/testing';
import type { AppStore } from '../../state/store';
import { AppFrame } from '../../ui';
import { StoreProvider, useAppStore } from '../shared/StoreProvider';
import { StoreTipActions } from '../testing';
import { ProfilePage, type ProfilePageProps, type ProfileServices } from './ProfilePage';
import { DELETE_MESSAGE } from '../shared/confirmDelete';
import { NO_POSTS_TEXT } from './profileText';

/**
 * Assigned before each test, so the store builders below can only be used inside a test, not while
 * the suites are being collected.
 */
let refused: string;
beforeEach(async () => {
  refused = await TestServer.refusedUrl();
});

/**
 * The overrides are spread last and win even when they are explicitly undefined: passing
 * joinedYear as undefined removes the 2024.
 */
const user = (fields: Partial<ConstructorParameters<typeof AppUser>[0]> = {}) =>
  new AppUser({
    id: 'u-maria',
    name: 'Maria',
    email: 'maria@example.com',
    method: 'email',
    joinedYear: 2024,
    avatar: '',
    credits: 0,
    lifetimeCredits: 0,
    usefulReceived: 0,
    travelersHelped: 0,
    ...fields,
  });

/** A store with Maria signed in and, when asked, two tips of hers and one of someone else. */
async function signedInStore(withPosts = true): Promise<AppStore> {
  // Somebody else's tip sits in the seeded feed, so the checks on the user's own posts also prove
  // that it is filtered out.
  const other = tip({ id: 'other', author: 'Joe', destination: 'Porto' });
  const store = makeStore({
    backend: LoggingBackend.current(),
    feedBase: `${refused}/api`,
    assets: seedAssets([other], []),
  });
  // Load, session and posts are awaited one after another, so the own tips are added to a loaded
  // store that already has its user.
  await store.load();
  await store.applyServerSession({
    token: 'tok',
    user: {
      id: 'u-maria',
      name: 'Maria',
      email: 'maria@example.com',
      joinedYear: 2024,
      avatar: 'https://img.test/old.jpg',
    },
  });
  // The order of adding matters: the profile lists the newest first, so the tests expect mine-2
  // before mine-1.
  if (withPosts) {
    await store.addPost(
      tip({ id: 'mine-1', userId: 'u-maria', author: 'Maria', destination: 'Lisbon', caption: 'Tram 28' }),
    );
    await store.addPost(
      tip({ id: 'mine-2', userId: 'u-maria', author: 'Maria', destination: 'Kyoto', caption: 'Temples' }),
    );
  }
  return store;
}

/**
 * Services are partial as well, so a test can replace the picker alone and keep the default
 * uploader.
 */
type Overrides = Partial<Omit<ProfilePageProps, 'services'>> & { services?: Partial<ProfileServices> };

/** The page as the shell gives it its inputs: read from the store on every change. */
function Harness(props: Overrides) {
  // Overrides are spread over the defaults, so a key that is present wins even with the value
  // undefined; that is how a guest is shown whatever the store holds. Services come after the
  // spread and are filled in one by one. By default the picker chooses nothing and the uploader
  // rejects, so an upload a test did not plan for ends as a failure.
  const store = useAppStore();
  return (
    <StoreTipActions>
      <ProfilePage
        user={store.user}
        author={undefined}
        posts={store.myPosts}
        onMessage={vi.fn()}
        authorBlocked={false}
        onBlock={vi.fn()}
        onUnblock={vi.fn()}
        onSignOut={vi.fn()}
        onBack={vi.fn()}
        {...props}
        services={{
          pickAvatar: props.services?.pickAvatar ?? (() => Promise.resolve(undefined)),
          uploadFile:
            props.services?.uploadFile ?? (() => Promise.reject(new Error('no upload in this test'))),
        }}
      />
    </StoreTipActions>
  );
}

function renderProfile(store: AppStore, props: Overrides = {}) {
  // The shell hears of a change through its store subscription.
  const storeChanged = vi.fn();
  // Subscribed only now, so the sign-in and the posts made during setup are not counted.
  store.subscribe(storeChanged);
  const result = render(
    <StoreProvider store={store}>
      <AppFrame>
        <Harness {...props} />
      </AppFrame>
    </StoreProvider>,
  );
  // The new overrides replace the earlier ones entirely, so anything left out returns to the
  // harness default. The element tree keeps its shape, so the page stays mounted and keeps its
  // state.
  const rerender = (next: Overrides) =>
    result.rerender(
      <StoreProvider store={store}>
        <AppFrame>
          <Harness {...next} />
        </AppFrame>
      </StoreProvider>,
    );
  return { rerender, storeChanged };
}

/** A standalone page for a fixed user, without the store's own user. */
async function renderFor(u: AppUser | undefined, posts: readonly TipPost[] = []) {
  // Nobody is signed in to this store; the user and the posts reach the page only as overrides.
  const store = makeStore({ backend: LoggingBackend.current(), feedBase: `${refused}/api` });
  await store.load();
  renderProfile(store, { user: u, posts });
}

/**
 * An empty string means no message is showing. The query throws unless exactly one status element
 * exists.
 */
const snackText = () => screen.getByRole('status').textContent;
/** The initial the profile photo shows without a picture (tip cards below have initials of their own). */
const photoInitial = () =>
  within(document.querySelector('[data-avatar]') as HTMLElement).getByTestId('avatar-initial');
/**
 * Relies on each figure's value element following its label directly.
 */
const metric = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
/**
 * Gives the ids in document order, so comparing with an array checks the sorting as well as the
 * content.
 */
const shownPostIds = () =>
  [...document.querySelectorAll('article[data-tip]')].map((a) => a.getAttribute('data-tip'));

describe('own profile', () => {
  // The cases sit on both sides of the first separator, 999 and 1,000, and show that a minus sign
  // does not count as a digit: -123 stays ungrouped while -1234 becomes -1,234.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
    [-123, '-123'],
  ])('credits %i show as %s', async (credits, shown) => {
    await renderFor(user({ credits, usefulReceived: 1234 }));
    expect(metric('Credits')).toBe(shown);
    // Unlike credits, this figure is shown without a thousands separator.
    expect(metric('Found useful')).toBe('1234');
  });

  it('without a photo shows the initial in a square; counts posts; names the year joined', async () => {
    // Undefined removes the default 2024, so the page has to fall back to the current year. The
    // lower-case accented name checks that the initial is capitalised with its accent kept.
    await renderFor(user({ name: 'élodie', joinedYear: undefined }), [tip({ id: 'a' }), tip({ id: 'b' })]);
    expect(photoInitial()).toHaveTextContent(/^É$/);
    expect(screen.getByRole('heading', { name: 'élodie' })).toBeInTheDocument();
    expect(screen.getByText(`Joined ${new Date().getFullYear()}`)).toBeInTheDocument();
    expect(metric('Posts')).toBe('2');
    expect(screen.getByText('Tap to change photo')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Change profile photo' })).toBeInTheDocument();
  });

  it('for a guest: "Guest", no way to change the photo, no posts', async () => {
    await renderFor(undefined);
    expect(screen.getByRole('heading', { name: 'Guest' })).toBeInTheDocument();
    expect(photoInitial()).toHaveTextContent(/^G$/);
    // With no user the page passes no change handler, so the photo is drawn without its button.
    expect(screen.queryByRole('button', { name: 'Change profile photo' })).not.toBeInTheDocument();
    expect(screen.queryByText('Tap to change photo')).not.toBeInTheDocument();
    expect(screen.getByText(NO_POSTS_TEXT)).toBeInTheDocument();
    expect(metric('Posts')).toBe('0');
    expect(metric('Credits')).toBe('0');
  });

  it('lists own tips with a delete button each, and signs out', async () => {
    const store = await signedInStore();
    const onSignOut = vi.fn();
    renderProfile(store, { onSignOut });
    expect(shownPostIds()).toEqual(['mine-2', 'mine-1']);
    expect(screen.getAllByRole('button', { name: 'Delete post' })).toHaveLength(2);
    // The flag is worked out from the destination and stands in front of the city name.
    expect(document.querySelector('article[data-tip="mine-1"]')?.textContent).toContain('🇵🇹 Lisbon');
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });
});

describe('deleting an own tip', () => {
  // Both cards have a button of the same name, so the search is limited to one card. The older tip
  // is used, which is the second in the list.
  const openDialog = async () => {
    const card = document.querySelector('article[data-tip="mine-1"]') as HTMLElement;
    fireEvent.click(within(card).getByRole('button', { name: 'Delete post' }));
    return screen.findByRole('alertdialog', { name: 'Delete post?' });
  };

  // Each way out is a function because the dialog's elements exist only after it has opened. The
  // tap outside takes the last barrier in the document, the one belonging to the route opened
  // latest.
  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.click(screen.getAllByTestId('route-barrier').at(-1) as HTMLElement)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' })],
    ['back', () => window.history.back()],
  ])('%s keeps the tip', async (_how, dismiss) => {
    const store = await signedInStore();
    const { storeChanged } = renderProfile(store);
    const dialog = await openDialog();
    expect(dialog).toHaveTextContent(DELETE_MESSAGE);
    dismiss();
    // Closing is not immediate, and going back in the history is asynchronous in itself, so the
    // test waits for the dialog to leave before it checks that nothing changed.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(store.myPosts.map((t) => t.id)).toEqual(['mine-2', 'mine-1']);
    expect(shownPostIds()).toEqual(['mine-2', 'mine-1']);
    // An unchanged list alone would not rule out a removal that was undone; no notification at all
    // does.
    expect(storeChanged).not.toHaveBeenCalled();
    expect(snackText()).toBe('');
  });

  it('Delete removes it from the profile and the home feed, and says so', async () => {
    const store = await signedInStore();
    // Gives the deletion a vote to clear. It comes before the render, so it is not counted as a
    // change.
    await store.setVote('mine-1', 'yes');
    const { storeChanged } = renderProfile(store);
    await openDialog();
    // A string name has to match in full, so this finds the dialog's button and not the "Delete
    // post" buttons on the cards.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(shownPostIds()).toEqual(['mine-2']));
    expect(store.allFeed.map((t) => t.id)).not.toContain('mine-1');
    expect(store.votes.has('mine-1')).toBe(false);
    // The tip and its vote go in a single change, so listeners are told once.
    expect(storeChanged).toHaveBeenCalledTimes(1);
    // The list follows the store at once; the page says so once the deletion has finished.
    await waitFor(() => expect(snackText()).toBe('Post deleted'));
  });
});

describe('changing the profile photo', () => {
  it('shows the ring while uploading, then the new photo and "Profile photo updated"', async () => {
    const store = await signedInStore(false);
    // Replaced with the promise's resolver when the uploader is called, so calling it before the
    // upload has begun would do nothing.
    let finish: (url: string) => void = () => undefined;
    const uploadFile = vi.fn(() => new Promise<string>((r) => (finish = r)));
    const pickAvatar = vi.fn((_limits: PhotoLimits) => Promise.resolve('local-photo-1'));
    const { storeChanged } = renderProfile(store, { services: { pickAvatar, uploadFile } });
    const photo = screen.getByRole('button', { name: 'Change profile photo' });
    fireEvent.click(photo);
    expect(await screen.findByRole('progressbar', { name: 'Uploading photo' })).toBeInTheDocument();
    expect(uploadFile).toHaveBeenCalledWith('local-photo-1');
    // One library image, at most 1024 pixels wide and re-encoded at quality 80.
    expect(pickAvatar.mock.calls).toEqual([[{ quality: 80, maxWidth: 1024 }]]);
    // A second tap while one upload runs starts nothing.
    fireEvent.click(photo);
    // Lets pending promise callbacks run, so a second picker call would have been recorded by now.
    await act(async () => undefined);
    expect(pickAvatar).toHaveBeenCalledTimes(1);

    // Resolving inside act lets the store update, the new picture and the message settle before
    // the checks.
    await act(async () => finish('https://files.test/new.jpg'));
    expect(screen.queryByRole('progressbar', { name: 'Uploading photo' })).not.toBeInTheDocument();
    expect(store.user?.avatar).toBe('https://files.test/new.jpg');
    expect(document.querySelector('[data-avatar]')?.getAttribute('data-avatar')).toBe(
      'https://files.test/new.jpg',
    );
    // The whole photo change reaches listeners as one notification; the ring is the page's own
    // state and adds none.
    expect(storeChanged).toHaveBeenCalledTimes(1);
    expect(snackText()).toBe('Profile photo updated');
  });

  // An Error contributes its message alone, without "Error:" in front, and a value that is not an
  // Error is converted to a string. So the bare string "socket hang up" gives "Could not upload
  // photo: socket hang up".
  it.each([
    ['a state error', new Error('Image file not found'), 'Could not upload photo: Image file not found'],
    [
      'a host refusal',
      new Error('Catbox upload failed (412): too big'),
      'Could not upload photo: Catbox upload failed (412): too big',
    ],
    ['a non-error value', 'socket hang up', 'Could not upload photo: socket hang up'],
  ])('%s keeps the old photo and shows the message after the prefix only', async (_what, failure, text) => {
    const store = await signedInStore(false);
    const { storeChanged } = renderProfile(store, {
      services: { pickAvatar: () => Promise.resolve('p'), uploadFile: () => Promise.reject(failure) },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Change profile photo' }));
    await waitFor(() => expect(snackText()).toBe(text));
    // Still the picture from the sign-in session, because the store is updated only after an
    // upload succeeds.
    expect(store.user?.avatar).toBe('https://img.test/old.jpg');
    expect(document.querySelector('[data-avatar]')?.getAttribute('data-avatar')).toBe(
      'https://img.test/old.jpg',
    );
    // The ring has to go after a failure too, or the photo would look busy for good.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(storeChanged).not.toHaveBeenCalled();
  });

  it('closing the picker without a choice changes nothing and says nothing', async () => {
    const store = await signedInStore(false);
    // This uploader would succeed, so only the page's early return on a missing path keeps it from
    // being called.
    const uploadFile = vi.fn(() => Promise.resolve('x'));
    renderProfile(store, { services: { pickAvatar: () => Promise.resolve(undefined), uploadFile } });
    fireEvent.click(screen.getByRole('button', { name: 'Change profile photo' }));
    await act(async () => undefined);
    expect(uploadFile).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(snackText()).toBe('');
  });

  it('an upload keeps its ring across a visit to an author’s profile', async () => {
    const store = await signedInStore(false);
    let finish: (url: string) => void = () => undefined;
    const services = {
      pickAvatar: () => Promise.resolve('p'),
      uploadFile: () => new Promise<string>((r) => (finish = r)),
    };
    const { rerender } = renderProfile(store, { services });
    fireEvent.click(screen.getByRole('button', { name: 'Change profile photo' }));
    await screen.findByRole('progressbar', { name: 'Uploading photo' });
    // The services are passed again because a rerender drops whatever it does not name. The own
    // profile is unmounted here while the upload is still pending.
    rerender({ services, author: tip({ id: 'x', author: 'Joe' }) });
    expect(screen.getByRole('heading', { name: 'Joe' })).toBeInTheDocument();
    rerender({ services });
    // The ring is back because the uploading flag belongs to the page, which stayed mounted, and
    // not to the own profile.
    expect(screen.getByRole('progressbar', { name: 'Uploading photo' })).toBeInTheDocument();
    await act(async () => finish('https://files.test/n.jpg'));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});

describe('an author’s profile', () => {
  // A local's home city wins over the tip's destination, so Sintra is not shown; an empty home
  // city falls back to Porto. A traveller's line names no city, even when both are set.
  it.each([
    [{ type: 'local' as const, homeCity: 'Lisbon', destination: 'Sintra' }, 'Local · Lisbon'],
    [{ type: 'local' as const, homeCity: '', destination: 'Porto' }, 'Local · Porto'],
    [{ type: 'traveller' as const, homeCity: 'Lisbon', destination: 'Porto' }, 'Traveller'],
  ])('%j reads %s', async (fields, line) => {
    const store = await signedInStore(false);
    renderProfile(store, { author: tip({ id: 'a', author: 'Rui', ...fields }) });
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('shows the name and photo, goes back, and offers Message with the author tip', async () => {
    // The signed-in user has posts of her own, so the missing "YOUR POSTS" heading below shows
    // that the author takes precedence over the user.
    const store = await signedInStore();
    const onBack = vi.fn();
    const onMessage = vi.fn();
    const author = tip({ id: 'a', author: 'Rui', avatar: 'https://img.test/rui.jpg' });
    renderProfile(store, { author, onBack, onMessage });
    expect(screen.getByRole('heading', { name: 'Rui' })).toBeInTheDocument();
    expect(document.querySelector('[data-avatar]')?.getAttribute('data-avatar')).toBe(
      'https://img.test/rui.jpg',
    );
    expect(screen.queryByRole('button', { name: 'Change profile photo' })).not.toBeInTheDocument();
    expect(screen.queryByText('YOUR POSTS')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Message' }));
    expect(onMessage).toHaveBeenCalledWith(author);
    fireEvent.click(screen.getByRole('button', { name: 'BACK' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // With an empty name there is no letter to take as the initial, so the photo falls back to a
  // question mark.
  it('an author with no name and no photo shows "?"', async () => {
    const store = await signedInStore(false);
    renderProfile(store, { author: tip({ id: 'a', author: '' }) });
    expect(photoInitial()).toHaveTextContent(/^\?$/);
  });
});
