/*
 * Renders the two text buttons and the logo, and checks what a user meets: accessible name,
 * visible text, tap handling and ink colour. Elements are found by role and name, so a changed
 * aria-label breaks these tests even when the visible text is the same.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FilledBtn } from './FilledBtn';
import { OutlineBtn } from './OutlineBtn';
import { WayloftLogo } from './WayloftLogo';

describe('buttons', () => {
  it('OutlineBtn shows its label in capitals and taps through the whole box', () => {
    const onTap = vi.fn();
    render(<OutlineBtn label="Decline" onTap={onTap} />);
    // The name comes from aria-label and keeps its case, while the text check below reads the
    // capitals on the button's face.
    const btn = screen.getByRole('button', { name: 'Decline' });
    expect(btn).toHaveTextContent(/^DECLINE$/);
    fireEvent.click(btn);
    expect(onTap).toHaveBeenCalledOnce();
  });

  // The class check needs generated CSS module names that still contain the word "pill".
  it.each([
    [false, false],
    [true, true],
  ])('FilledBtn keeps the label as given (pill %s)', (pill, round) => {
    render(<FilledBtn label="Accept" pill={pill} />);
    const btn = screen.getByRole('button', { name: 'Accept' });
    expect(btn).toHaveTextContent(/^Accept$/);
    expect(btn.className.includes('pill')).toBe(round);
  });

  it('a FilledBtn without onTap still renders and ignores taps', () => {
    render(<FilledBtn label="Pin" />);
    // Pointer down runs startRipple, which returns early where elements have no animate function,
    // so this passes with or without animation support.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Pin' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pin' }));
    expect(screen.getByRole('button', { name: 'Pin' })).toBeEnabled();
  });
});

describe('WayloftLogo', () => {
  it('reads WAY←LOFT in ink unless coloured', () => {
    render(<WayloftLogo size={18} />);
    const logo = screen.getByRole('img', { name: 'Wayloft' });
    expect(logo).toHaveTextContent(/^WAY←LOFT$/);
    expect(logo).toHaveStyle({ color: 'rgb(26, 26, 26)', fontSize: '18px', fontWeight: '800' });
  });

  it('takes the given colour', () => {
    render(<WayloftLogo size={12} color="rgba(245, 240, 232, 0.55)" />);
    expect(screen.getByRole('img', { name: 'Wayloft' })).toHaveStyle({ color: 'rgba(245, 240, 232, 0.55)' });
  });
});
