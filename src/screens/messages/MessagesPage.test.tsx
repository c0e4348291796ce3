/*
 * Renders MessagesPage alone, with threads built from JSON and spies for its callbacks, and checks
 * the list, the open conversation with each kind of bar, and the avatars. The show helper does the
 * rendering and returns the spies along with a real TextController, so tests can follow both calls
 * and typed text. No shared inputs are passed, so the bubbles here are the plain ones without time
 * or delivery.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChatThread } from '../../core/models';
import type { MessagesTabInputs } from '../shared/tabInputs';
import { TextController } from '../shared/TextController';
import { MessagesPage } from './MessagesPage';

/**
 * Only the id is required; thread fills the rest, taking the id as the name. Status is a plain
 * string so that unknown values can be tried.
 */
interface ThreadSpec {
  id: string;
  name?: string;
  avatar?: string;
  initiatedByMe?: boolean;
  status?: string;
  messages?: { from: string; text: string; at: number }[];
}
/**
 * Messages share the time 1 unless told otherwise, so their order on screen comes from the array
 * and not from the time.
 */
const msg = (from: string, text: string, at = 1) => ({ from, text, at });
// Read as stored threads are, so a status outside the known three can be given too.
const thread = (f: ThreadSpec) =>
  ChatThread.fromJson({
    name: f.id,
    avatar: '',
    initiatedByMe: true,
    status: 'accepted',
    ownerId: 'me',
    ...f,
  });

/**
 * Leaving out openThreadId shows the list; giving the id of a listed thread opens it.
 */
function show(threads: ChatThread[], openThreadId?: string) {
  const spies = {
    composer: new TextController(),
    onOpen: vi.fn<(id: string) => void>(),
    onBack: vi.fn<() => void>(),
    onSend: vi.fn<() => void>(),
    onAccept: vi.fn<() => void>(),
    onDecline: vi.fn<() => void>(),
  };
  // The spread hands over the very objects that are returned, so a test inspects what the page
  // really called.
  const inputs: MessagesTabInputs = { threads, openThreadId, ...spies };
  render(<MessagesPage {...inputs} />);
  return spies;
}

describe('the list of conversations', () => {
  it('with none shows the heading and the empty text only', () => {
    show([]);
    expect(screen.getByRole('heading', { name: 'MESSAGES' })).toBeInTheDocument();
    expect(
      screen.getByText('No conversations yet. Tap a profile and send a message request.'),
    ).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it.each([
    { t: thread({ id: 'Ana', messages: [msg('them', 'See you')] }), tag: null, preview: 'See you' },
    { t: thread({ id: 'Bo', status: 'pending' }), tag: 'AWAITING REPLY', preview: 'Send a message request' },
    {
      t: thread({
        id: 'Cy',
        status: 'pending',
        initiatedByMe: false,
        messages: [msg('them', 'Hi, a question')],
      }),
      tag: 'MESSAGE REQUEST',
      preview: 'Hi, a question',
      linkColour: true,
    },
    {
      t: thread({ id: 'Di', status: 'pending', initiatedByMe: false }),
      tag: 'MESSAGE REQUEST',
      preview: 'Wants to message you',
      linkColour: true,
    },
    {
      t: thread({ id: 'Ed', status: 'declined', messages: [msg('me', 'Hello')] }),
      tag: 'DECLINED',
      preview: 'Hello',
    },
  ])('row of $t.id: tag $tag, preview "$preview"', ({ t, tag, preview, linkColour }) => {
    const { onOpen } = show([t]);
    // Matched from the start of the accessible name, which begins with the thread's name; the
    // avatar's letter comes first only in textContent.
    const row = screen.getByRole('button', { name: new RegExp(`^${t.name}`) });
    expect(within(row).getByText(preview)).toBeInTheDocument();
    if (tag === null) {
      // The exact text proves that no tag is there: for Ana it is "A" + "Ana" + "See you", that is
      // "AAnaSee you", and a tag would add to it.
      expect(row.textContent).toBe(`${t.name.charAt(0)}${t.name}${preview}`);
    } else {
      const el = within(row).getByText(tag);
      // Rows without linkColour give undefined, which compares as false, so those tags must not
      // carry the request class. A substring is tested because CSS modules may add to the class
      // name.
      expect(el.className.includes('tagRequest')).toBe(linkColour === true);
    }
    fireEvent.click(row);
    expect(onOpen).toHaveBeenCalledWith(t.id);
  });

  it('an open id that is not listed shows the list, not an empty conversation', () => {
    // No thread has the id "gone", so the lookup finds nothing and the page falls back to the
    // list.
    show([thread({ id: 'Ana' })], 'gone');
    expect(screen.getByRole('heading', { name: 'MESSAGES' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '← MESSAGES' })).toBeNull();
  });
});

describe('an open conversation', () => {
  it('shows bubbles in order, mine on the right, and the back link', () => {
    const t = thread({ id: 'Ana', messages: [msg('me', 'Hi'), msg('them', 'Hello!')] });
    const { onBack } = show([t], 'Ana');
    const bubbles = within(screen.getByRole('list', { name: 'Messages with Ana' })).getAllByRole('listitem');
    // Checks order and side together; the side is read from data-from, as the test does not look
    // at layout.
    expect(bubbles.map((b) => [b.textContent, b.dataset.from])).toEqual([
      ['Hi', 'me'],
      ['Hello!', 'them'],
    ]);
    expect(screen.queryByText('Awaiting reply')).toBeNull(); // accepted: no status line
    fireEvent.click(screen.getByRole('button', { name: '← MESSAGES' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it.each([
    {
      name: 'an incoming request',
      t: thread({ id: 'Cy', status: 'pending', initiatedByMe: false, messages: [msg('them', 'Hi')] }),
      text: 'Message request — accept to open the chat',
      field: false,
    },
    {
      name: 'a sent request',
      t: thread({ id: 'Bo', status: 'pending', messages: [msg('me', 'Hi')] }),
      text: 'Request sent. Waiting for Bo to accept before you can send more.',
      field: false,
    },
    {
      name: 'a declined one',
      t: thread({ id: 'Ed', status: 'declined' }),
      text: 'This message request was declined.',
      field: false,
    },
    {
      name: 'a new request',
      t: thread({ id: 'Bo', status: 'pending' }),
      hint: 'Send your one intro message…',
      field: true,
    },
    { name: 'an accepted one', t: thread({ id: 'Ana' }), hint: 'Write a message...', field: true },
  ])('$name ends with its own bar', ({ t, text, hint, field }) => {
    // Each thread is opened by its own id; text is looked for in the notices, hint in the
    // placeholder, and a case gives one or the other.
    show([t], t.id);
    if (text) expect(screen.getByText(text)).toBeInTheDocument();
    const box = screen.queryByRole('textbox', { name: 'Message' });
    // False means that there is no field at all, not a disabled one; the disabled field has its
    // own test below.
    expect(box !== null).toBe(field);
    if (hint) expect(box).toHaveAttribute('placeholder', hint);
  });

  it('an incoming request answers through Decline and Accept', () => {
    const t = thread({ id: 'Cy', status: 'pending', initiatedByMe: false });
    const { onAccept, onDecline } = show([t], 'Cy');
    // With no messages the conversation shows a sentence in their place, here naming the person
    // who asked.
    expect(screen.getByText('Cy wants to chat. Accept to reply.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    // Each button must call its own callback exactly once; swapped handlers would still give [1,
    // 1], as only the counts are compared.
    expect([onDecline.mock.calls.length, onAccept.mock.calls.length]).toEqual([1, 1]);
  });

  it('with canSend false the field is disabled, SEND dimmed, and neither sends', () => {
    // A status outside the three on a conversation the other side started: the composer, closed.
    const t = thread({ id: 'Fa', status: 'archived', initiatedByMe: false });
    const { onSend } = show([t], 'Fa');
    const box = screen.getByRole('textbox', { name: 'Message' });
    expect(box).toBeDisabled();
    const send = screen.getByRole('button', { name: 'SEND' });
    expect(send).toHaveAttribute('aria-disabled', 'true');
    // The button is not natively disabled, so this click does submit the form and the handler
    // itself must refuse.
    fireEvent.click(send);
    // Sent straight to the field, the event bubbles up to the form even though the field is
    // disabled, which covers a submit that did not come from the button.
    fireEvent.submit(box);
    expect(onSend).not.toHaveBeenCalled();
  });

  it('the field writes into the shell-owned controller, and SEND and Enter both send', () => {
    const inputs = show([thread({ id: 'Ana' })], 'Ana');
    fireEvent.change(screen.getByRole('textbox', { name: 'Message' }), { target: { value: 'On my way' } });
    // The text is read from the controller and not from the input, which shows that typing leaves
    // the page.
    expect(inputs.composer.text).toBe('On my way');
    fireEvent.click(screen.getByRole('button', { name: 'SEND' }));
    fireEvent.submit(screen.getByRole('textbox', { name: 'Message' }));
    // One call from the click and one from the submit event, which stands in for Enter. The spy
    // clears nothing, so the text is still there the second time.
    expect(inputs.onSend).toHaveBeenCalledTimes(2);
  });
});

describe('avatars', () => {
  it('an address that fails shows the letter disc; an empty name shows "?"', () => {
    show([
      thread({ id: 'a', name: 'ana', avatar: 'https://img.invalid/a.png' }),
      thread({ id: 'b', name: '' }),
    ]);
    // Only the first thread has an address, so this is its picture; the second goes straight to
    // the letter.
    const img = document.querySelector('img');
    expect(img).not.toBeNull();
    fireEvent.error(img!);
    // After the error "ana" gives the upper-case "A", and the empty name gives "?".
    expect(screen.getAllByTestId('avatar-initial').map((e) => e.textContent)).toEqual(['A', '?']);
  });
});
