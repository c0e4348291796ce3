/*
 * Checks the entrance animations by their timing and by the styles and attributes they leave in
 * the page. Fake timers replace real waiting, so a test can stop one millisecond before a step and
 * then cross it. Removal in mid-run is covered too, by counting the timers still pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FadeSlideIn } from './FadeSlideIn';
import { LandingGate } from './LandingGate';
import { ScaleIn } from './ScaleIn';
import { cascadeDelay } from './timing';

// Has to run before rendering, so that the delays are scheduled on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the phase from the wrapper, which is the direct parent of the text element; an extra
 * element in between would break it.
 */
const phaseOf = (text: string) => screen.getByText(text).parentElement?.getAttribute('data-motion');

describe('FadeSlideIn', () => {
  it('waits hidden and lowered by 0.18 of its height until the delay ends, then plays once', () => {
    render(
      <FadeSlideIn delay={90} duration={520} distance={18}>
        <p>card</p>
      </FadeSlideIn>,
    );
    const box = screen.getByText('card').parentElement as HTMLElement;
    expect(box.style.opacity).toBe('0');
    expect(box.style.transform).toBe('translateY(18%)');
    expect(box.style.visibility).toBe('hidden');
    act(() => {
      // At 89 of 90 ms the box must still wait. Advancing inside act lets React apply the state
      // changes the timers cause before the next check.
      vi.advanceTimersByTime(89);
    });
    expect(phaseOf('card')).toBe('waiting');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(phaseOf('card')).toBe('done');
    // The inline styles are dropped after waiting, leaving the child at its natural place and
    // visible.
    expect(box.style.opacity).toBe('');
    expect(box.style.visibility).toBe('');
  });

  it('new inputs do not restart it', () => {
    function Host() {
      const [d, setD] = useState(50);
      return (
        <>
          <button onClick={() => setD(5000)}>slower</button>
          <FadeSlideIn delay={d}>
            <p>card</p>
          </FadeSlideIn>
        </>
      );
    }
    render(<Host />);
    act(() => {
      vi.advanceTimersByTime(20);
    });
    // The delay changes to 5000 after 20 ms. Another 30 ms reach the original 50, so the phase is
    // done only if the first delay stayed in force.
    fireEvent.click(screen.getByText('slower'));
    act(() => {
      vi.advanceTimersByTime(30);
    });
    expect(phaseOf('card')).toBe('done');
  });

  it('leaving before the delay ends never starts it', () => {
    const { unmount } = render(
      <FadeSlideIn delay={300}>
        <p>card</p>
      </FadeSlideIn>,
    );
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('cascade delays of feed cards', () => {
  // Each card adds 45 ms up to index 10: 10 × 45 = 450, and later cards share that value, so a
  // long feed does not keep cards waiting.
  it.each([
    [0, 0],
    [1, 45],
    [2, 90],
    [10, 450],
    [11, 450],
    [250, 450],
  ])('card %i starts after %i ms', (index, ms) => {
    expect(cascadeDelay(index)).toBe(ms);
  });
});

describe('ScaleIn', () => {
  it('starts scaled to nothing and pops in after its delay', () => {
    render(
      <ScaleIn delay={280}>
        <button>post</button>
      </ScaleIn>,
    );
    const box = screen.getByText('post').parentElement as HTMLElement;
    expect(box.style.transform).toBe('scale(0)');
    act(() => {
      vi.advanceTimersByTime(279);
    });
    expect(box.dataset.motion).toBe('waiting');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(box.dataset.motion).toBe('done');
    expect(box.style.transform).toBe('');
  });
});

describe('LandingGate', () => {
  it('shows the greeting over a live child for 1400 ms, then removes it for good', () => {
    const onTap = vi.fn();
    render(
      <LandingGate>
        <button onClick={onTap}>shell</button>
      </LandingGate>,
    );
    const gate = screen.getByTestId('landing-gate');
    expect(gate).toHaveTextContent('WAY←LOFT');
    expect(gate).toHaveTextContent('advice from people who were just there');
    expect(gate).toHaveAttribute('aria-hidden', 'true');
    // The role query skips aria-hidden content, so finding the button also shows that the child
    // lies outside the hidden overlay.
    fireEvent.click(screen.getByRole('button', { name: 'shell' }));
    expect(onTap).toHaveBeenCalledOnce();
    act(() => {
      vi.advanceTimersByTime(1399);
    });
    expect(screen.queryByTestId('landing-gate')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('landing-gate')).not.toBeInTheDocument();
  });

  it('removed before the end, it leaves no timer behind', () => {
    const { unmount } = render(
      <LandingGate>
        <p>shell</p>
      </LandingGate>,
    );
    act(() => {
      // Halfway through the 1400 ms the timer is still pending, so the count of 0 after unmounting
      // depends on the effect's cleanup.
      vi.advanceTimersByTime(700);
    });
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
