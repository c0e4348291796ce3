/*
 * Checks TipImage on its own and the image viewer as a user meets it, opened from a button inside
 * a NavigatorHost. The TipImage tests follow an address to either an img element or a placeholder
 * div; both carry the image role when there is alternative text, so the tag name or a selector
 * tells them apart. The viewer tests share a small set of helpers: openViewer mounts and opens,
 * swipe sends a whole drag to the pager, and expectClosed waits for the viewer to leave the page.
 * Gestures are sent as bare pointer events, so their coordinates and pointer ids decide what the
 * viewer sees.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { useNavigator } from '../nav/context';
import { NavigatorHost } from '../nav/NavigatorHost';
import { openImageViewer } from './ImageViewer';
import { TipImage } from './TipImage';

describe('TipImage', () => {
  it('loads a web address and falls back to the 6 % ink box when it fails', () => {
    render(<TipImage source="https://files.example/tram.jpg" alt="Tram" height={220} />);
    const img = screen.getByRole('img', { name: 'Tram' });
    expect(img.tagName).toBe('IMG');
    expect(img).toHaveAttribute('src', 'https://files.example/tram.jpg');
    expect(img).toHaveStyle({ objectFit: 'cover', height: '220px' });
    // The failure is sent by hand, so the outcome does not depend on the network. It sets the
    // broken state, which swaps the img for the placeholder.
    fireEvent.error(img);
    // Queried afresh because the old img element is gone; the div answers to the same role and
    // name.
    const box = screen.getByRole('img', { name: 'Tram' });
    expect(box.tagName).toBe('DIV');
    expect(box).toHaveStyle({ background: 'rgba(26, 26, 26, 0.06)', height: '220px' });
  });

  it('resolves a bundled file against the page address', () => {
    render(<TipImage source="assets/photos/tram.svg" alt="Tram" />);
    expect(screen.getByRole('img', { name: 'Tram' })).toHaveAttribute(
      'src',
      new URL('assets/photos/tram.svg', document.baseURI).href,
    );
  });

  // The prefix check in imageSourceUrl is case-sensitive, so the address in capitals is handed to
  // the local lookup like the other three. Without a result from there, TipImage returns the
  // placeholder and creates no img.
  it.each(['', 'photos/nowhere.jpg', 'HTTP://shouting.example/x.jpg', 'ftp://x/y.jpg'])(
    'draws the placeholder for %j without loading anything',
    (source) => {
      const { container } = render(<TipImage source={source} alt="Photo" width={40} height={40} />);
      expect(container.querySelector('img')).toBeNull();
      expect(screen.getByRole('img', { name: 'Photo' })).toHaveStyle({ width: '40px', height: '40px' });
    },
  );

  it('a new address after a failure tries again', () => {
    const { rerender } = render(<TipImage source="https://a.example/1.jpg" alt="P" />);
    fireEvent.error(screen.getByRole('img'));
    // The address is also the React key, so the second one mounts a new LoadedImage whose broken
    // state starts at false. Without the key the failed state would carry over and the placeholder
    // would stay.
    rerender(<TipImage source="https://a.example/2.jpg" alt="P" />);
    expect(screen.getByRole('img')).toHaveAttribute('src', 'https://a.example/2.jpg');
  });
});

const photos3 = ['https://p.example/1.jpg', 'https://p.example/2.jpg', 'https://p.example/3.jpg'];

/**
 * A component of its own because useNavigator is a hook and has to run below NavigatorHost.
 */
function Opener({ at, photos }: { at: number; photos: readonly string[] }) {
  const nav = useNavigator();
  return <button onClick={() => openImageViewer(nav, at, photos)}>open</button>;
}

/**
 * Mounts the host, opens the viewer and returns its element, or null when nothing opened. The
 * query form matters here: a getBy call would throw in the empty-list test.
 */
function openViewer(at: number, photos: readonly string[] = photos3) {
  render(
    <NavigatorHost>
      <Opener at={at} photos={photos} />
    </NavigatorHost>,
  );
  fireEvent.click(screen.getByText('open'));
  return screen.queryByTestId('image-viewer');
}

const pager = () => screen.getByTestId('image-viewer').firstElementChild as HTMLElement;

/**
 * One full drag with a single pointer id: a negative dx moves towards the next photo, a positive
 * one back. With dx = -300 the pointer goes from x = 200 to 50 and then to -100, while y stays at
 * 400 so the movement is purely sideways.
 */
function swipe(dx: number, id = 1) {
  const el = pager();
  fireEvent.pointerDown(el, { pointerId: id, clientX: 200, clientY: 400 });
  fireEvent.pointerMove(el, { pointerId: id, clientX: 200 + dx / 2, clientY: 400 });
  fireEvent.pointerMove(el, { pointerId: id, clientX: 200 + dx, clientY: 400 });
  fireEvent.pointerUp(el, { pointerId: id, clientX: 200 + dx, clientY: 400 });
}

async function expectClosed() {
  await waitFor(() => expect(screen.queryByTestId('image-viewer')).not.toBeInTheDocument());
}

describe('image viewer', () => {
  // The start index is clamped into the list and the counter is one-based: 5 becomes index 2 and
  // reads 3 / 3, -1 becomes index 0 and reads 1 / 3.
  it.each([
    [5, '3 / 3'],
    [-1, '1 / 3'],
    [1, '2 / 3'],
  ])('opened at %d shows %s', (at, counter) => {
    openViewer(at);
    expect(screen.getByTestId('viewer-counter')).toHaveTextContent(counter);
  });

  it('with one photo there is no counter', () => {
    openViewer(0, ['https://p.example/1.jpg']);
    expect(screen.getByRole('img', { name: 'Photo 1 of 1' })).toBeInTheDocument();
    expect(screen.queryByTestId('viewer-counter')).toBeNull();
  });

  it('an empty photo list opens nothing', () => {
    expect(openViewer(0, [])).toBeNull();
  });

  it('the counter follows swipes and stops at the ends', () => {
    openViewer(0);
    const counter = screen.getByTestId('viewer-counter');
    swipe(-300);
    expect(counter).toHaveTextContent('2 / 3');
    swipe(-300);
    // Already on the last photo, so this swipe must leave the counter at 3 / 3; the swipe back
    // then lands on 2, which shows no extra step was stored.
    swipe(-300);
    expect(counter).toHaveTextContent('3 / 3');
    swipe(300);
    expect(counter).toHaveTextContent('2 / 3');
    swipe(-5);
    expect(screen.getByTestId('image-viewer')).toBeInTheDocument();
  });

  it('a tap closes it, zoomed or not', async () => {
    openViewer(0);
    const el = pager();
    // Pinch out to twice the size, then lift both fingers.
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 462, clientY: 384 });
    fireEvent.pointerDown(el, { pointerId: 2, clientX: 562, clientY: 384 });
    // The fingers start 100 px apart and end 200 px apart, so the scale becomes 1 × 200 / 100 = 2.
    fireEvent.pointerMove(el, { pointerId: 2, clientX: 662, clientY: 384 });
    const page = screen.getByRole('img', { name: 'Photo 1 of 3' }).parentElement as HTMLElement;
    expect(Number(page.dataset.scale)).toBeCloseTo(2);
    fireEvent.pointerUp(el, { pointerId: 2, clientX: 662, clientY: 384 });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 462, clientY: 384 });
    // Lifting after a pinch is not a tap.
    expect(screen.getByTestId('image-viewer')).toBeInTheDocument();
    // A fresh pointer lands and lifts 2 px across and 1 px down from where it began; that small a
    // movement still has to count as a tap.
    fireEvent.pointerDown(el, { pointerId: 3, clientX: 300, clientY: 300 });
    fireEvent.pointerUp(el, { pointerId: 3, clientX: 302, clientY: 301 });
    await expectClosed();
  });

  it('the pinch stops at four times the size', () => {
    openViewer(0);
    const el = pager();
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 500, clientY: 384 });
    fireEvent.pointerDown(el, { pointerId: 2, clientX: 520, clientY: 384 });
    // The distance grows from 20 to 400 px, a ratio of 20, which is cut to MAX_SCALE. The limit
    // itself is returned, so the attribute can be compared as the exact text 4.
    fireEvent.pointerMove(el, { pointerId: 2, clientX: 900, clientY: 384 });
    const page = screen.getByRole('img', { name: 'Photo 1 of 3' }).parentElement as HTMLElement;
    expect(page.dataset.scale).toBe('4');
  });

  it('the Close button and the back action close it', async () => {
    const user = userEvent.setup();
    openViewer(0);
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await expectClosed();
    // The opener is still mounted after the first close, so the same button opens a second viewer
    // for the back action.
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByTestId('image-viewer')).toBeInTheDocument();
    act(() => window.history.back());
    await expectClosed();
  });

  it('arrow keys page and Escape closes', async () => {
    const user = userEvent.setup();
    openViewer(0);
    // Keyboard input goes to the focused element, which is the Close button right after opening,
    // so paging has to work from there without a click first.
    await user.keyboard('{ArrowRight}');
    expect(screen.getByTestId('viewer-counter')).toHaveTextContent('2 / 3');
    await user.keyboard('{Escape}');
    await expectClosed();
  });
});
