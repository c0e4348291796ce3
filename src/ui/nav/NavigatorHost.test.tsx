/*
 * Drives the page stack through real React rendering and the real window.history. Home pushes
 * SignIn and reports what its promise resolves to, while SignIn closes itself through its own
 * route handle. The tests cover closing with a result, the browser's back, a back at the root, and
 * use without a host. Popstate and removal arrive later, so outcomes are awaited with waitFor.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { useNavigator, useRoute } from './context';
import { NavigatorHost } from './NavigatorHost';
import { softRoute } from './route';

function SignIn() {
  const route = useRoute<boolean>();
  return <button onClick={() => route.close(true)}>Signed in</button>;
}

function Home({ onResult }: { onResult: (r: boolean | undefined) => void }) {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(softRoute<boolean>(<SignIn />)).then(onResult)}>Vote</button>;
}

function renderHome(onBackAtRoot?: () => boolean) {
  const onResult = vi.fn();
  render(
    <NavigatorHost onBackAtRoot={onBackAtRoot}>
      <Home onResult={onResult} />
    </NavigatorHost>,
  );
  return onResult;
}

describe('NavigatorHost', () => {
  it('a pushed page returns its result to the pusher and then leaves', async () => {
    const user = userEvent.setup();
    const onResult = renderHome();
    const before = window.history.length;
    await user.click(screen.getByText('Vote'));
    // Compared with a reading taken after mounting, because the tests in this file share one
    // window.history.
    expect(window.history.length).toBe(before + 1);
    await user.click(screen.getByText('Signed in'));
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(true));
    // The promise resolves as the page closes, but the layer stays mounted for its 280 ms exit, so
    // removal needs a wait of its own.
    await waitFor(() => expect(screen.queryByText('Signed in')).not.toBeInTheDocument());
  });

  it('the browser back closes the top page with no result', async () => {
    const user = userEvent.setup();
    const onResult = renderHome();
    await user.click(screen.getByText('Vote'));
    // Called directly on the history, this step is not counted among the navigator's own backs, so
    // its popstate closes the page.
    act(() => window.history.back());
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(undefined));
    await waitFor(() => expect(screen.queryByText('Signed in')).not.toBeInTheDocument());
  });

  it('back with nothing pushed reaches the root handler', async () => {
    const onBack = vi.fn(() => true);
    // Passing a handler makes the host push a guard entry; without it no navigator entry would lie
    // under the back step below.
    renderHome(onBack);
    act(() => window.history.back());
    await waitFor(() => expect(onBack).toHaveBeenCalledOnce());
  });

  it('useNavigator outside a host is a clear error', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Home onResult={() => undefined} />)).toThrow(/outside a NavigatorHost/);
  });
});
