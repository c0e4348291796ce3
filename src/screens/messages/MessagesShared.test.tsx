// The Messages tab of a phone against a real sharing service on 127.0.0.1, the other person acting through
// the service directly: what comes live or is read again is kept once, both accounts' copies on one device
// are one conversation, an opened conversation is read on the service too, and a refusal for good is said.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/src/testing/harness';
import { signUp, type TestAccount } from '../../../server/src/testing/accounts';
import { SharingClient } from '../../service/sharingClient';
import { Keys } from '../../state/keys';
import type { AppStore } from '../../state/store';
import { LoggingBackend, makeStore, tip } from '../../state/testing';
import { renderApp } from '../testing';

let service: TestService;
let people = 0;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service?.close());

const stores: AppStore[] = [];
afterEach(() => {
  for (const s of stores.splice(0)) s.stopSharing();
});

async function person(name: string): Promise<TestAccount & { name: string; email: string }> {
  const email = `p${++people}@example.com`;
  return { ...(await signUp(service, email, name)), name, email };
}

/** A phone talking to the service, with its own storage; signed in as `who` when given. */
async function phone(
  backend = LoggingBackend.current(),
): Promise<{ store: AppStore; backend: LoggingBackend }> {
  const bases = [`${service.base}/api`];
  const store = makeStore({
    backend,
    feedBase: `${service.base}/api`,
    now: Date.now,
    sharingClient: (authToken) => new SharingClient({ authToken, bases }),
  });
  await store.load();
  stores.push(store);
  return { store, backend };
}

const signIn = (store: AppStore, who: { id: string; token: string; name: string; email: string }) =>
  store.applyServerSession({ token: who.token, user: { id: who.id, name: who.name, email: who.email } });

const request = (from: TestAccount, to: TestAccount, text: string, id = `m-${++people}-request`) =>
  from.call('POST', '/api/actions', {
    id: `a-${id}`,
    kind: 'request',
    peerId: to.id,
    message: { id, text },
  });

const messagesTab = () => screen.getByRole('tab', { name: 'Messages' });

async function openThread(name: string) {
  fireEvent.click(messagesTab());
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^.?${name}`) }));
  return screen.findByRole('list', { name: `Messages with ${name}` });
}

describe('a conversation shared through the service', () => {
  it('shows a live request once with its unread count, read again after a resume; opening it reads it on the service', async () => {
    const ana = await person('Ana Live');
    const ben = await person('Ben Live');
    const { store, backend } = await phone();
    await signIn(store, ana);
    const { lifecycle } = renderApp(store);
    await waitFor(() => expect(store.sharingStatus).toBe('on'));
    expect(messagesTab()).not.toHaveAttribute('aria-describedby');

    expect((await request(ben, ana, 'Is the castle worth the queue?', 'msg-castle-1')).status).toBe(200);
    await waitFor(() => expect(messagesTab()).toHaveAccessibleDescription('1 unread'));
    expect(messagesTab()).toHaveAccessibleName('Messages');

    // Read again from the service (the app came back): still one conversation, one message.
    act(() => lifecycle.setActive(false));
    act(() => lifecycle.setActive(true));
    await waitFor(() => expect(store.outbox).toEqual([]));
    const list = await openThread('Ben Live');
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.dataset.from),
    ).toEqual(['them']);
    expect(within(list).getByText('Is the castle worth the queue?')).toBeInTheDocument();
    const stored = backend.json(Keys.messages) as { ownerId: string; messages: { id?: string }[] }[];
    expect(stored.filter((t) => t.ownerId === ana.id).map((t) => t.messages.map((m) => m.id))).toEqual([
      ['msg-castle-1'],
    ]);

    // Opened: read here at once, and on the service once the read mark has gone.
    await waitFor(() => expect(messagesTab()).not.toHaveAttribute('aria-describedby'));
    await waitFor(async () => {
      const reply = await ana.call('GET', '/api/conversations');
      expect((reply.json.conversations as { unread: number }[])[0]?.unread).toBe(0);
    });
  });

  it('keeps one copy of a message held both on the device (both accounts signed in here) and on the service', async () => {
    const ana = await person('Ana Shared');
    const ben = await person('Ben Shared');
    const { store, backend } = await phone();
    await signIn(store, ben);
    renderApp(store);
    await waitFor(() => expect(store.sharingStatus).toBe('on'));
    const thread = await store.ensureThread(tip({ id: 't-ana', author: ana.name, userId: ana.id }));
    expect(await store.sendMessage(thread.id, 'Which beach has the least wind?')).toBeUndefined();
    await waitFor(() => expect(store.outbox).toEqual([]));

    // Ana signs in on the same phone: her copy made here and the service's are one message.
    await act(() => store.saveUser());
    await act(() => signIn(store, ana));
    await waitFor(() => expect(store.outbox).toEqual([]));
    const list = await openThread('Ben Shared');
    await waitFor(() => expect(within(list).getAllByText('Which beach has the least wind?')).toHaveLength(1));
    await waitFor(async () => {
      const reply = await ana.call('GET', '/api/conversations');
      expect((reply.json.conversations as { readAt: number }[])[0]?.readAt).toBeGreaterThan(0);
    });
    const stored = backend.json(Keys.messages) as { ownerId: string; messages: unknown[] }[];
    expect(stored.find((t) => t.ownerId === ana.id)?.messages).toHaveLength(1);

    // She accepts here, and the service hears it (Ben's token ended with his sign-out; hers reads it).
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await waitFor(async () => {
      const reply = await ana.call('GET', '/api/conversations');
      expect((reply.json.conversations as { status: string }[])[0]?.status).toBe('accepted');
    });
  });

  it('says a refusal for good in the snack bar, marks the message as not delivered and lets the request be made again', async () => {
    const ana = await person('Ana Refused');
    const { store } = await phone();
    await signIn(store, ana);
    renderApp(store);
    await waitFor(() => expect(store.sharingStatus).toBe('on'));
    // An author with no account on the service.
    const thread = await store.ensureThread(
      tip({ id: 't-x', author: 'Nobody Here', userId: 'no-such-account' }),
    );
    await act(async () => {
      expect(await store.sendMessage(thread.id, 'Hello?')).toBeUndefined();
    });
    await screen.findByText('This person can’t receive messages');
    const list = await openThread('Nobody Here');
    const bubble = within(list).getByRole('listitem');
    await waitFor(() => expect(bubble).toHaveTextContent('Not delivered'));
    expect(bubble).not.toHaveTextContent('Not sent yet');
    // It was never sent: the request can still be made.
    expect(screen.getByRole('textbox', { name: 'Message' })).toBeEnabled();
    expect(screen.queryByText(/^Request sent\./)).toBeNull();
  });
});
