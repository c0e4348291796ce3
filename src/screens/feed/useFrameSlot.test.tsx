/*
 * Checks when a row may show its content, with both clocks under the test's control: fake timers
 * for the delay and a hand-run queue for animation frames. `afterTimers` moves the first and then
 * gives one frame, so a test can stop between a row asking for its slot and getting it. The hook
 * keeps its queue and pending frame at module level, so they outlive a test and the setup has to
 * drain them.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFrameSlot } from './useFrameSlot';

// Frames are run by hand: each call of `nextFrame` runs the callbacks queued since the last one.
let frames: FrameRequestCallback[] = [];
/**
 * The queue is swapped out before the callbacks run, so a frame requested by one of them waits for
 * the next call, as it would in a browser.
 */
function nextFrame(): void {
  const due = frames;
  frames = [];
  act(() => due.forEach((cb) => cb(performance.now())));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // A frame the last test left queued still runs, as a browser's would, so the queue starts empty.
  for (const cb of frames.splice(0)) cb(performance.now());
  // `push` returns the new length, at least 1, which serves as the frame's id. The hook asks for
  // no second frame while it holds an id, and drops it only when the frame runs; that is why
  // leftover frames are run above, not discarded.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
});
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function Row({ id, wait, after }: { id: string; wait: boolean; after?: number }) {
  const shown = useFrameSlot(wait, after);
  return shown ? <p>{id}</p> : null;
}

function List({ rows, wait, after }: { rows: string[]; wait: boolean; after?: number }) {
  return rows.map((id) => <Row key={id} id={id} wait={wait} after={after} />);
}

/** Lets the rows' timers of `ms` run, then gives one frame. */
function afterTimers(ms = 0): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
  nextFrame();
}

const shownRows = () => [...document.querySelectorAll('p')].map((p) => p.textContent);

describe('useFrameSlot', () => {
  it('shows rows that need not wait at once, with no frame asked for', () => {
    render(<List rows={['a', 'b', 'c']} wait={false} after={300} />);
    expect(shownRows()).toEqual(['a', 'b', 'c']);
    expect(frames).toHaveLength(0);
  });

  // The three timers fire together and queue a, b and c, but each frame grants one row and
  // requests another only while rows are left.
  it('gives waiting rows their content one per frame, in the order they came', () => {
    render(<List rows={['a', 'b', 'c']} wait />);
    expect(shownRows()).toEqual([]);
    const seen = [1, 2, 3].map(() => {
      afterTimers();
      return shownRows();
    });
    expect(seen).toEqual([['a'], ['a', 'b'], ['a', 'b', 'c']]);
    nextFrame();
    expect(frames).toHaveLength(0);
  });

  it('asks for the slot only once the delay has passed', () => {
    render(<List rows={['a']} wait after={450} />);
    afterTimers(449);
    expect(shownRows()).toEqual([]);
    afterTimers(1);
    expect(shownRows()).toEqual(['a']);
  });

  // At 100 ms leaving cancels the row's timer; at 450 ms both rows are queued and leaving takes
  // `a` out, so the frame already requested goes to `b`. The key keeps `b` mounted, with its own
  // timer still counting from the first render.
  it.each([
    { when: 'before its delay ends', ms: 100 },
    { when: 'after its delay, before its frame', ms: 450 },
  ])('never builds a row that leaves $when, and the next row takes the slot', ({ ms }) => {
    const { rerender } = render(<List rows={['a', 'b']} wait after={450} />);
    act(() => {
      vi.advanceTimersByTime(ms);
    });
    rerender(<List rows={['b']} wait after={450} />);
    afterTimers(450 - ms);
    expect(shownRows()).toEqual(['b']);
  });

  // `wait` counts only at mounting, so `a` stays while the new row `b` has to queue.
  it('keeps a shown row shown when the list starts waiting again', () => {
    const { rerender } = render(<List rows={['a']} wait={false} />);
    rerender(<List rows={['a', 'b']} wait />);
    expect(shownRows()).toEqual(['a']);
    afterTimers();
    expect(shownRows()).toEqual(['a', 'b']);
  });
});
