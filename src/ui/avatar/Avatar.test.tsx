/*
 * Checks whether an avatar shows its picture or its initial as the address is empty, unusable,
 * loading or failing. Both lookups query the page on each call, so they stay right after an error
 * or a rerender swaps one element for the other.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Avatar } from './Avatar';

/**
 * Found by tag, because the empty alt text takes the picture out of the img role.
 */
const picture = () => document.querySelector('img');
const initial = () => screen.queryByTestId('avatar-initial');

describe('Avatar', () => {
  it.each([
    ['no picture', '', 'Ana', 'A'],
    ['a reference that resolves to nothing', 'not-a-file', 'élodie', 'É'],
    ['no picture and no name', '', '', '?'],
  ])('shows the initial for %s', (_what, url, name, letter) => {
    render(<Avatar url={url} name={name} />);
    expect(picture()).toBeNull();
    expect(initial()?.textContent).toBe(letter);
  });

  it('keeps a picture in full colour unless asked for greyscale', () => {
    const { rerender } = render(<Avatar url="https://img.example/a.jpg" name="Ana" />);
    expect(picture()?.style.filter).toBe('');
    rerender(<Avatar url="https://img.example/a.jpg" name="Ana" greyscale />);
    // Only the start of the value is matched, which leaves the filter's own content free to
    // change.
    expect(picture()?.style.filter).toMatch(/^url\(/);
  });

  it('falls back to the initial when the picture fails, and tries a new address afresh', () => {
    const { rerender } = render(<Avatar url="https://img.example/broken.jpg" name="Bo" size={80} />);
    fireEvent.error(picture() as HTMLImageElement);
    expect(picture()).toBeNull();
    expect(initial()).toHaveTextContent(/^B$/);
    expect(initial()?.style.getPropertyValue('--avatar-size')).toBe('80px');
    // The new address changes the key on Picture, so React mounts a new one with its broken flag
    // false; under the same key the initial would stay.
    rerender(<Avatar url="https://img.example/fixed.jpg" name="Bo" size={80} />);
    expect(picture()).toHaveAttribute('src', 'https://img.example/fixed.jpg');
    expect(initial()).toBeNull();
  });
});
