/*
 * Runs the whole shell against a feed server holding one tip and checks how it routes actions: the
 * sign-in gate, votes, tab changes, the post button, back presses and messages. A test prepares a
 * store, signed in or as a guest, renders the app over it, acts through the page and then reads
 * the page and the store. Many handlers finish after a wait, so results are mostly polled for with
 * `waitFor` or a `find` query. The server and the element sizes are shared by the file, while the
 * posts are set again before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keys } from '../../state/keys';
import type { AppStore } from '../../state/store';
import { FeedServer, tip } from '../../state/testing';
import { ann, cardsShown, giveElementsSize, renderApp, storeWith } from '../testing';

let server: FeedServer;
let restoreSize: () => void;
/**
 * The count of 3 is the base for the vote labels below: a standing yes shows 4, anything else
 * shows 3.
 */
const bea = tip({ id: 'b1', author: 'Bea', userId: 'bea', caption: 'Ferry at dawn #harbour', useful: 3 });

beforeAll(async () => {
  server = await FeedServer.start();
  restoreSize = giveElementsSize();
});
afterAll(async () => {
  restoreSize();
  await server.close();
});
beforeEach(() => server.setPosts([bea]));

/**
 * Throws unless exactly one tab is selected, so reading it also checks that.
 */
const selectedTab = () => screen.getByRole('tab', { selected: true });
const tapTab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
const signInPage = () => screen.findByRole('main', { name: 'Sign in' });
/**
 * Matches the label up to the bracket, so the button is found whatever its count is.
 */
const yesButton = () => screen.getByRole('button', { name: /Yes \(/ });

/** Opens the first card's "More" sheet and picks a row of it. */
async function chooseFromMore(row: string): Promise<void> {
  fireEvent.click(screen.getAllByRole('button', { name: 'More' })[0]!);
  const sheet = await screen.findByRole('dialog', { name: 'More' });
  fireEvent.click(within(sheet).getByRole('button', { name: row }));
}

/**
 * Leaves rendering to the caller, so a test can still change the store before the app appears.
 */
async function signedIn(): Promise<AppStore> {
  const store = await storeWith(server);
  await store.applyServerSession(ann);
  return store;
}

describe('the sign-in gate', () => {
  // Each row pairs an action a guest may not finish with a check that it was carried out. `reason`
  // is the text the sign-in page must receive, `start` takes the action, and `done` throws until
  // its effect is visible.
  const cases = [
    {
      reason: 'messages',
      start: () => tapTab('Messages'),
      done: () => expect(selectedTab()).toHaveAccessibleName('Messages'),
    },
    {
      reason: 'profile',
      start: () => tapTab('Profile'),
      done: () => expect(selectedTab()).toHaveAccessibleName('Profile'),
    },
    {
      reason: 'vote',
      start: () => fireEvent.click(yesButton()),
      // The tap came before the sign-in, so a stored yes shows that the vote was held and then
      // cast without a second tap.
      done: (store: AppStore) => expect(store.votes.get('b1')).toBe('yes'),
    },
    {
      reason: 'post',
      start: () => fireEvent.click(screen.getByRole('button', { name: 'Post' })),
      done: () => expect(screen.getByRole('main', { name: 'New tip' })).toBeInTheDocument(),
    },
    {
      reason: 'report',
      start: () => chooseFromMore('Report this tip'),
      done: () => expect(screen.getByRole('dialog', { name: 'Report this tip' })).toBeInTheDocument(),
    },
    {
      reason: 'block',
      start: () => chooseFromMore('Block Bea'),
      done: () => expect(screen.getByRole('alertdialog', { name: 'Block Bea?' })).toBeInTheDocument(),
    },
  ];

  it.each(cases)(
    'asks a guest with the reason "$reason" and goes on after sign-in',
    async ({ reason, start, done }) => {
      const store = await storeWith(server);
      renderApp(store);
      await cardsShown();
      // The report and block rows return a promise because they open a sheet first; awaiting the
      // plain taps does no harm.
      await start();
      const page = await signInPage();
      expect(page).toHaveAttribute('data-reason', reason);
      fireEvent.click(within(page).getByRole('button', { name: 'Sign in as Ann' }));
      // `done` is retried until it stops throwing, since the action resumes some time after the
      // sign-in button is tapped.
      await waitFor(() => done(store));
      expect(store.user?.id).toBe('ann');
    },
  );

  // Reuses the same actions but abandons the sign-in, so one set of checks has to hold for all of
  // them: no tab change, vote, composer, sheet or question.
  it.each(cases)(
    'leaves everything as it was when the sign-in for "$reason" is abandoned',
    async ({ start }) => {
      const store = await storeWith(server);
      renderApp(store);
      await cardsShown();
      await start();
      fireEvent.click(within(await signInPage()).getByRole('button', { name: 'Not now' }));
      // The remaining checks look for things that are absent, so they wait until the sign-in page
      // has gone.
      await waitFor(() => expect(screen.queryByRole('main', { name: 'Sign in' })).toBeNull());
      expect(selectedTab()).toHaveAccessibleName('Home');
      expect(store.votes.size).toBe(0);
      expect(screen.queryByRole('main', { name: 'New tip' })).toBeNull();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(store.user).toBeUndefined();
    },
  );

  it('lets a signed-in user through without asking', async () => {
    renderApp(await signedIn());
    tapTab('Messages');
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName('Messages'));
    expect(screen.queryByRole('main', { name: 'Sign in' })).toBeNull();
  });
});

describe('votes', () => {
  // Tapping the same answer twice withdraws it, and tapping the other one replaces it. With a base
  // of 3, yes then yes goes 3, 4, 3, while no then yes goes 3, 3, 4.
  it.each([
    { taps: ['yes'], stored: 'yes', label: '↑ Yes (4)' },
    { taps: ['yes', 'yes'], stored: undefined, label: '↑ Yes (3)' },
    { taps: ['yes', 'no'], stored: 'no', label: '↑ Yes (3)' },
    { taps: ['no', 'no'], stored: undefined, label: '↑ Yes (3)' },
    { taps: ['no', 'yes'], stored: 'yes', label: '↑ Yes (4)' },
  ])('taps $taps leave the vote $stored', async ({ taps, stored, label }) => {
    const store = await signedIn();
    renderApp(store);
    await cardsShown();
    for (const t of taps) {
      // Each tap must change the store before the next one is made, so the second tap acts on the
      // saved result of the first.
      const before = store.getVersion();
      fireEvent.click(t === 'yes' ? yesButton() : screen.getByRole('button', { name: 'No' }));
      await waitFor(() => expect(store.getVersion()).toBeGreaterThan(before));
    }
    // A withdrawn vote keeps its entry with no value, so `has` is true even in the rows where
    // `get` gives undefined.
    expect(store.votes.has('b1')).toBe(true);
    expect(store.votes.get('b1')).toBe(stored);
    expect(yesButton()).toHaveTextContent(label);
  });
});

describe('the tabs behind Home', () => {
  // Follows the tab's `aria-controls` to its panel, which also checks that the two are linked by a
  // matching id.
  const panelOf = (name: string) =>
    document.getElementById(screen.getByRole('tab', { name }).getAttribute('aria-controls') ?? '');

  it('come after the first screen, are all mounted before a tap, and a tap shows one at once', async () => {
    renderApp(await storeWith(server));
    // The first render is Home alone.
    for (const name of ['Search', 'Wallet', 'Messages', 'Profile'])
      expect(panelOf(name)).toBeEmptyDOMElement();
    await cardsShown();
    // The other panels are filled some time after the first cards show, with no tab tapped. The
    // name passed to `expect` tells which panel was still empty if this fails.
    await waitFor(() => {
      for (const name of ['Search', 'Wallet', 'Messages', 'Profile']) {
        expect(panelOf(name), name).not.toBeEmptyDOMElement();
      }
    });
    tapTab('Search');
    // No wait stands between the tap and this check, so the panel has to be visible as soon as the
    // tap is handled.
    expect(within(panelOf('Search')!).getByRole('searchbox')).toBeVisible();
  });
});

describe('cross-tab moves', () => {
  it('a hashtag on the feed pins it in display form and shows Search, also for a guest', async () => {
    const store = await storeWith(server);
    renderApp(store);
    await cardsShown();
    // The same tag may be drawn as more than one button, so the first is taken.
    fireEvent.click(screen.getAllByRole('button', { name: '#harbour' })[0]!);
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName('Search'));
    // The pin carries the "#", which is the display form and not the bare tag.
    expect(store.pinnedKeywords).toEqual(['#harbour']);
  });

  it('an author tapped on a card opens the Profile tab after the gate', async () => {
    renderApp(await signedIn());
    await cardsShown();
    fireEvent.click(screen.getByRole('button', { name: /^Bea/ }));
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName('Profile'));
  });

  // Sharing goes Home, while closing stays where the user was. Starting from Wallet keeps the two
  // outcomes apart, as from Home they would look the same.
  it.each([
    { result: 'Share', tab: 'Home' },
    { result: 'Close', tab: 'Wallet' },
  ])('the composer closed with "$result" leaves the shell on $tab', async ({ result, tab }) => {
    renderApp(await signedIn());
    tapTab('Wallet');
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName('Wallet'));
    fireEvent.click(screen.getByRole('button', { name: 'Post' }));
    fireEvent.click(
      within(await screen.findByRole('main', { name: 'New tip' })).getByRole('button', { name: result }),
    );
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName(tab));
  });

  it('two quick taps on the post button open one composer', async () => {
    renderApp(await signedIn());
    const post = screen.getByRole('button', { name: 'Post' });
    // Both clicks are fired with no wait between them, so the second arrives before the composer
    // has been waited for.
    fireEvent.click(post);
    fireEvent.click(post);
    await screen.findByRole('main', { name: 'New tip' });
    // Gives a second composer 20 ms of real time to turn up; without the pause the count could be
    // taken too early to notice it.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getAllByRole('main', { name: 'New tip' })).toHaveLength(1);
  });
});

describe('the post button', () => {
  it('is absent on Messages and pops in anew on every other tab change', async () => {
    renderApp(await signedIn());
    const onHome = screen.getByRole('button', { name: 'Post' });
    tapTab('Search');
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName('Search'));
    const onSearch = screen.getByRole('button', { name: 'Post' });
    // A different element proves that the button was mounted anew, which is what makes its entry
    // animation run again.
    expect(onSearch).not.toBe(onHome);
    // Read straight after the tab change, while the new button's animation is still waiting out
    // its delay.
    expect(onSearch.closest('[data-motion]')).toHaveAttribute('data-motion', 'waiting');
    tapTab('Messages');
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName('Messages'));
    expect(screen.queryByRole('button', { name: 'Post' })).toBeNull();
    tapTab('Wallet');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Post' })).toBeInTheDocument());
  });
});

describe('back', () => {
  // Runs after a failed test too, so a fixed clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  async function onMessagesWithConversation() {
    const store = await signedIn();
    // Creates the conversation with Bea up front, so the Messages tab has a row to open.
    await store.ensureThread(bea);
    const app = renderApp(store);
    tapTab('Messages');
    fireEvent.click(await screen.findByRole('button', { name: /Bea/ }));
    await screen.findByRole('button', { name: '← MESSAGES' });
    return { store, ...app };
  }

  it('closes the conversation, goes Home, hints, and leaves on a second press within 2 seconds', async () => {
    // Replaces `Date` alone. Timers stay real, because `findBy` and `waitFor` need them to poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10_000);
    const { lifecycle } = await onMessagesWithConversation();

    // Three presses undo one thing at a time: the first closes the conversation, the second goes
    // Home, and the third shows the hint without leaving.
    act(() => lifecycle.pressBack());
    expect(screen.queryByRole('button', { name: '← MESSAGES' })).toBeNull();
    expect(selectedTab()).toHaveAccessibleName('Messages');

    act(() => lifecycle.pressBack());
    expect(selectedTab()).toHaveAccessibleName('Home');

    act(() => lifecycle.pressBack());
    expect(await screen.findByText('Press back again to exit')).toBeInTheDocument();
    expect(lifecycle.exits).toBe(0);

    vi.setSystemTime(12_000); // exactly two seconds still counts
    act(() => lifecycle.pressBack());
    await waitFor(() => expect(lifecycle.exits).toBe(1));
  });

  it('a press more than 2 seconds after the hint shows it again and opens a new window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10_000);
    const store = await storeWith(server);
    const { lifecycle } = renderApp(store);
    act(() => lifecycle.pressBack());
    // 12,001 is 2,001 ms after the first press, one too many, so this press counts as a new first
    // one.
    vi.setSystemTime(12_001);
    act(() => lifecycle.pressBack());
    expect(lifecycle.exits).toBe(0);
    // 13,500 is 1,499 ms after the second press but 3,500 ms after the first, so the exit shows
    // that the window restarted at the second.
    vi.setSystemTime(13_500);
    act(() => lifecycle.pressBack());
    await waitFor(() => expect(lifecycle.exits).toBe(1));
  });

  it('closes a pushed page before it reaches the shell', async () => {
    const store = await storeWith(server);
    const { lifecycle } = renderApp(store);
    tapTab('Profile');
    await signInPage();
    act(() => lifecycle.pressBack());
    await waitFor(() => expect(screen.queryByRole('main', { name: 'Sign in' })).toBeNull());
    expect(selectedTab()).toHaveAccessibleName('Home');
    // The pushed page used up the press, so the shell neither moved nor showed its exit hint.
    expect(screen.queryByText('Press back again to exit')).toBeNull();
  });

  it('from an author profile returns to the own profile, then Home', async () => {
    const { lifecycle } = renderApp(await signedIn());
    await cardsShown();
    fireEvent.click(screen.getByRole('button', { name: /^Bea/ }));
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName('Profile'));
    // Held from before the press, so the later check reads the attribute on the same shell
    // element.
    const shell = document.querySelector('[data-tab]');
    act(() => lifecycle.pressBack());
    expect(selectedTab()).toHaveAccessibleName('Profile');
    // The tab is Profile both before and after the press, so this attribute is what shows that the
    // author's profile gave way to the user's own.
    expect(shell).toHaveAttribute('data-viewing-author', 'false');
    act(() => lifecycle.pressBack());
    expect(selectedTab()).toHaveAccessibleName('Home');
  });
});

describe('messages through the shell', () => {
  // Opens a stored conversation that Ann started with Bea. With 'accepted' she can write freely;
  // with 'pending' it is still a request, which allows her one message.
  async function inConversation(status: 'accepted' | 'pending') {
    const store = await storeWith(server, {
      [Keys.messages]: JSON.stringify([
        {
          id: 'bea',
          name: 'Bea',
          avatar: '',
          ownerId: 'ann',
          peerId: 'bea',
          initiatedByMe: true,
          status,
          messages: [],
        },
      ]),
    });
    // The stored conversation names 'ann' as its owner, so she has to be signed in for it to be
    // listed as hers.
    await store.applyServerSession(ann);
    renderApp(store);
    tapTab('Messages');
    fireEvent.click(await screen.findByRole('button', { name: /Bea/ }));
    return { store, field: await screen.findByRole('textbox', { name: 'Message' }) };
  }

  it('a sent message clears the field; two quick taps store it once', async () => {
    const { store, field } = await inConversation('accepted');
    // The spaces at both ends must be gone from the stored text.
    fireEvent.change(field, { target: { value: '  See you at the pier  ' } });
    const send = screen.getByRole('button', { name: 'SEND' });
    fireEvent.click(send);
    fireEvent.click(send);
    await waitFor(() => expect(field).toHaveValue(''));
    // A single entry shows that the second tap neither stored the message twice nor added an empty
    // one.
    expect(store.myThreads[0]?.messages.map((m) => m.text)).toEqual(['See you at the pier']);
  });

  it("a refused message shows the store's text and keeps what was typed", async () => {
    const { store, field } = await inConversation('accepted');
    // Stands in for the store's refusal: the call resolves with a text rather than throwing, and
    // the shell shows that text as it is.
    vi.spyOn(store, 'sendMessage').mockResolvedValue('Conversation not found');
    fireEvent.change(field, { target: { value: 'Hello' } });
    fireEvent.click(screen.getByRole('button', { name: 'SEND' }));
    expect(await screen.findByText('Conversation not found')).toBeInTheDocument();
    expect(field).toHaveValue('Hello');
  });

  it('the one request message turns the composer into the waiting notice', async () => {
    const { store, field } = await inConversation('pending');
    expect(field).toHaveAttribute('placeholder', 'Send your one intro message…');
    fireEvent.change(field, { target: { value: 'Hello' } });
    // A fired key event does not submit the form by itself, so the submit is fired separately.
    // Even with both, the message must be stored once.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.submit(field);
    expect(
      await screen.findByText('Request sent. Waiting for Bea to accept before you can send more.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
    expect(store.myThreads[0]?.messages.map((m) => m.text)).toEqual(['Hello']);
  });

  it('keeps the half-written message while the user visits another tab', async () => {
    const { field } = await inConversation('accepted');
    fireEvent.change(field, { target: { value: 'Half a tho' } });
    // Leaves with the conversation open and the text unsent; the text has to outlast the visit to
    // Wallet.
    tapTab('Wallet');
    tapTab('Messages');
    fireEvent.click(await screen.findByRole('button', { name: /Bea/ }));
    expect(await screen.findByRole('textbox', { name: 'Message' })).toHaveValue('Half a tho');
  });

  it("keeps each conversation's unsent text on the device until it is sent", async () => {
    const thread = (id: string, name: string) => ({
      id,
      name,
      avatar: '',
      ownerId: 'ann',
      peerId: id,
      initiatedByMe: true,
      status: 'accepted',
      messages: [],
    });
    // Two conversations are needed to show that a text belongs to one of them and does not follow
    // the user into the other.
    const store = await storeWith(server, {
      [Keys.messages]: JSON.stringify([thread('bea', 'Bea'), thread('cai', 'Cai')]),
    });
    await store.applyServerSession(ann);
    renderApp(store);
    tapTab('Messages');
    const open = async (name: RegExp) => {
      fireEvent.click(await screen.findByRole('button', { name }));
      return screen.findByRole('textbox', { name: 'Message' });
    };
    const back = () => fireEvent.click(screen.getByRole('button', { name: '← MESSAGES' }));
    fireEvent.change(await open(/Bea/), { target: { value: 'Pier at 9?' } });
    back();
    const cai = await open(/Cai/);
    // Bea's unsent text must not appear in Cai's field.
    expect(cai).toHaveValue('');
    fireEvent.change(cai, { target: { value: 'Thanks, Cai' } });
    back();
    expect(await open(/Bea/)).toHaveValue('Pier at 9?');
    // Drafts are looked up by the user's id and then the conversation, so Cai's text is still kept
    // while Bea's conversation is open.
    expect(store.drafts.message('ann', 'cai')).toBe('Thanks, Cai');

    // Bea's conversation is the open one, so her restored text is what gets sent.
    fireEvent.click(screen.getByRole('button', { name: 'SEND' }));
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue(''));
    // Sending must clear the stored draft along with the field, or the sent text would come back
    // the next time the conversation is opened.
    expect(store.drafts.message('ann', 'bea')).toBe('');
  });
});
