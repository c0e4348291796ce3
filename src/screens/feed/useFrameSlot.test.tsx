import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFrameSlot } from './useFrameSlot';

// Frames are run by hand: each call of `nextFrame` runs the callbacks queued since the last one.
let frames: FrameRequestCallback[] = [];
function nextFrame(): void {
  const due = frames;
  frames = [];
  act(() => due.forEach((cb) => cb(performance.now())));
}

beforeEach(() => {
  // A frame the last test left queued still runs, as a browser's would, so the queue starts empty.
  for (const cb of frames.splice(0)) cb(performance.now());
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
});
afterEach(() => vi.unstubAllGlobals());

function Row({ id, wait }: { id: string; wait: boolean }) {
  const shown = useFrameSlot(wait);
  return shown ? <p>{id}</p> : null;
}

function List({ rows, wait }: { rows: string[]; wait: boolean }) {
  return rows.map((id) => <Row key={id} id={id} wait={wait} />);
}

const shownRows = () => [...document.querySelectorAll('p')].map((p) => p.textContent);

describe('useFrameSlot', () => {
  it('shows rows that need not wait at once, with no frame asked for', () => {
    render(<List rows={['a', 'b', 'c']} wait={false} />);
    expect(shownRows()).toEqual(['a', 'b', 'c']);
    expect(frames).toHaveLength(0);
  });

  it('gives waiting rows their content one per frame, in the order they came', () => {
    render(<List rows={['a', 'b', 'c']} wait />);
    expect(shownRows()).toEqual([]);
    const seen = [1, 2, 3].map(() => {
      nextFrame();
      return shownRows();
    });
    expect(seen).toEqual([['a'], ['a', 'b'], ['a', 'b', 'c']]);
    nextFrame();
    expect(frames).toHaveLength(0);
  });

  it('passes the slot of a row that leaves before its frame to the next row', () => {
    const { rerender } = render(<List rows={['a', 'b', 'c']} wait />);
    rerender(<List rows={['b', 'c']} wait />);
    nextFrame();
    expect(shownRows()).toEqual(['b']);
  });

  it('keeps a shown row shown when the list starts waiting again', () => {
    const { rerender } = render(<List rows={['a']} wait={false} />);
    rerender(<List rows={['a', 'b']} wait />);
    expect(shownRows()).toEqual(['a']);
    nextFrame();
    expect(shownRows()).toEqual(['a', 'b']);
  });
});
