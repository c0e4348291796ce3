/*
 * Drives snack bars, the confirm dialog and the bottom sheet through the rendered DOM, using small
 * helper components whose buttons call them. The snack bar tests run beneath `SnackBarHost` on
 * fake timers, which they advance by hand. The dialog and sheet tests run beneath `NavigatorHost`
 * on real timers and wait for the promised answer to reach a mock.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNavigator, useRoute } from '../nav/context';
import { NavigatorHost } from '../nav/NavigatorHost';
import { showBottomSheet } from './bottomSheet';
import { confirmDialog, type ConfirmOptions } from './confirmDialog';
import { useSnackBar } from './snackBarContext';
import { SnackBarHost } from './SnackBarHost';

afterEach(() => {
  // Fake timers left on would stall `userEvent`, which waits on real ones between its steps.
  vi.useRealTimers();
});

/**
 * The "default" button leaves the duration out, so its message gets `SNACK_MS`, 4000 ms.
 */
function SnackButtons() {
  const snack = useSnackBar();
  return (
    <>
      <button onClick={() => snack.show('Saved', 2000)}>short</button>
      <button onClick={() => snack.show('Could not open link')}>default</button>
      <button onClick={() => snack.hideCurrent()}>hide</button>
    </>
  );
}

describe('snack bars', () => {
  it('show one at a time, each for its own duration (4 s by default)', () => {
    // Has to come before the first message, since the host starts a `setTimeout` as soon as one is
    // shown.
    vi.useFakeTimers();
    render(
      <SnackBarHost>
        <SnackButtons />
      </SnackBarHost>,
    );
    const region = screen.getByRole('status');
    fireEvent.click(screen.getByText('short'));
    fireEvent.click(screen.getByText('default'));
    // Both messages are queued by now; the anchored pattern would fail if the second were shown
    // beside the first.
    expect(region).toHaveTextContent(/^Saved$/);
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(region).toHaveTextContent(/^Saved$/);
    // The last of the 2000 ms. `act` also lets React render the next message and run the effect
    // that starts its timer.
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(region).toHaveTextContent(/^Could not open link$/);
    // The second message's time counts from when it appears, not from when it was queued: shown at
    // 2000 ms, it is still there at 5999 and gone at 6000.
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(region).toHaveTextContent('Could not open link');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(region).toBeEmptyDOMElement();
  });

  it('hideCurrent removes the one on screen and lets the next one show for its full time', () => {
    vi.useFakeTimers();
    render(
      <SnackBarHost>
        <SnackButtons />
      </SnackBarHost>,
    );
    const region = screen.getByRole('status');
    fireEvent.click(screen.getByText('default'));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    fireEvent.click(screen.getByText('short'));
    fireEvent.click(screen.getByText('hide'));
    expect(region).toHaveTextContent(/^Saved$/);
    // "Saved" appears at 3000 ms, so this reaches 4999, past the 4000 at which the hidden
    // message's timer was due. Had that timer survived and cut the queue, "Saved" would be gone
    // already.
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(region).toHaveTextContent(/^Saved$/);
    fireEvent.click(screen.getByText('hide'));
    // The queue is already empty here, so this also shows that hiding with nothing on screen does
    // no harm.
    fireEvent.click(screen.getByText('hide'));
    expect(region).toBeEmptyDOMElement();
  });
});

/**
 * No `cancelLabel`, so the tests find the other button under its default name, "Cancel".
 */
const deleteQuestion: ConfirmOptions = { title: 'Delete this post?', confirmLabel: 'Delete' };

/**
 * Both buttons report to the same `onAnswer`, which gets a boolean from the dialog and a string or
 * undefined from the sheet.
 */
function Asker({ onAnswer, options }: { onAnswer: (v: unknown) => void; options: ConfirmOptions }) {
  const nav = useNavigator();
  return (
    <>
      <button onClick={() => void confirmDialog(nav, options).then(onAnswer)}>ask</button>
      <button onClick={() => void showBottomSheet<string>(nav, <Choice />, 'Pick a photo').then(onAnswer)}>
        sheet
      </button>
    </>
  );
}

/**
 * Rendered as the sheet's content, so `useRoute` gives the sheet's own route and `close` settles
 * the promise that `showBottomSheet` returned.
 */
function Choice() {
  const route = useRoute<string>();
  return <button onClick={() => route.close('camera')}>Camera</button>;
}

function renderAsker(options: ConfirmOptions = deleteQuestion) {
  const onAnswer = vi.fn();
  render(
    <NavigatorHost>
      <Asker onAnswer={onAnswer} options={options} />
    </NavigatorHost>,
  );
  return onAnswer;
}

describe('confirm dialog', () => {
  it.each([
    ['Delete', true],
    ['Cancel', false],
  ])('%s answers %s', async (label, answer) => {
    const user = userEvent.setup();
    const onAnswer = renderAsker();
    await user.click(screen.getByText('ask'));
    const dialog = screen.getByRole('alertdialog', { name: 'Delete this post?' });
    // Focus starts on Cancel, so a stray Enter answers no.
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: label }));
    // The answer and the dialog's removal are awaited separately, as they need not happen in the
    // same step.
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(answer));
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
  });

  it('Escape, the veil and the back action all answer no', async () => {
    const user = userEvent.setup();
    const onAnswer = renderAsker();
    await user.click(screen.getByText('ask'));
    await user.keyboard('{Escape}');
    await user.click(screen.getByText('ask'));
    const barriers = await screen.findAllByTestId('route-barrier');
    // Several barriers may match if the earlier dialog has not left the DOM yet, so the last one
    // is clicked.
    await user.click(barriers.at(-1) as HTMLElement);
    await user.click(screen.getByText('ask'));
    // `history.back()` takes effect asynchronously, which is why the count of answers is awaited
    // below.
    act(() => window.history.back());
    await waitFor(() => expect(onAnswer).toHaveBeenCalledTimes(3));
    // Escape closes with false itself; for the other ways `confirmDialog` turns whatever is not
    // exactly true into false.
    expect(onAnswer.mock.calls).toEqual([[false], [false], [false]]);
  });

  it('in plain-word buttons it keeps its labels, message and answers', async () => {
    const user = userEvent.setup();
    const onAnswer = renderAsker({
      title: 'Delete post?',
      message: 'This can’t be undone.',
      cancelLabel: 'Keep',
      confirmLabel: 'Remove',
      buttonStyle: 'text',
      cancelTone: 'muted',
      confirmTone: 'accent',
    });
    await user.click(screen.getByText('ask'));
    const dialog = screen.getByRole('alertdialog', { name: 'Delete post?' });
    // The description comes from `aria-describedby`, which the dialog sets only when there is a
    // message.
    expect(dialog).toHaveAccessibleDescription('This can’t be undone.');
    expect(screen.getByRole('button', { name: 'Keep' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(true));
  });

  it('the screen beneath is out of reach while the dialog is open', async () => {
    const user = userEvent.setup();
    renderAsker();
    await user.click(screen.getByText('ask'));
    // `getByText` still finds the button because it ignores accessibility; an `inert` ancestor is
    // what keeps focus and clicks away from it.
    expect(screen.getByText('ask').closest('[inert]')).not.toBeNull();
  });
});

describe('bottom sheet', () => {
  it('resolves with what its content chose, or nothing when dismissed', async () => {
    const user = userEvent.setup();
    const onAnswer = renderAsker();
    await user.click(screen.getByText('sheet'));
    expect(screen.getByRole('dialog', { name: 'Pick a photo' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Camera' }));
    // The mock collects the answers of both rounds, so only the latest call is compared.
    await waitFor(() => expect(onAnswer).toHaveBeenLastCalledWith('camera'));
    await user.click(screen.getByText('sheet'));
    // The key reaches the sheet's own handler because the sheet takes the focus when it mounts.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(onAnswer).toHaveBeenLastCalledWith(undefined));
  });
});
