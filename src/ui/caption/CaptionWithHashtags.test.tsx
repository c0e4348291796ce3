/*
 * Exercises a caption from its split into text, hashtags and links through to what a tap on each
 * does. Hashtag taps reach the callback passed by renderCaption; link taps reach a stubbed
 * window.open, and a failure shows up in the snack bar host's status element. Opening finishes
 * some time after the click, so link results are awaited.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost } from '../feedback/SnackBarHost';
import { CaptionWithHashtags } from './CaptionWithHashtags';

// Puts the real window.open back, so a stub that throws cannot leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The host is needed around the caption because the tests read link failures from its status
 * element.
 */
function renderCaption(caption: string) {
  const onHashtag = vi.fn();
  const view = render(
    <SnackBarHost>
      <CaptionWithHashtags caption={caption} onHashtag={onHashtag} />
    </SnackBarHost>,
  );
  return { onHashtag, ...view };
}

describe('CaptionWithHashtags', () => {
  it('a plain caption is one paragraph of reading text', () => {
    renderCaption('Take the 28 tram before nine.');
    const p = screen.getByText('Take the 28 tram before nine.');
    expect(p.tagName).toBe('P');
    // A single child node shows that text without tags or links is not split up.
    expect(p.childNodes).toHaveLength(1);
    expect(p).toHaveStyle({ fontSize: '15px', lineHeight: '1.45', color: 'rgba(26, 26, 26, 0.8)' });
  });

  it('renders the pieces in order and hands the hashtag callback the normal form', async () => {
    const user = userEvent.setup();
    const { onHashtag, container } = renderCaption('Go #Lisbon_Eats https://example.com/a#b');
    const p = container.querySelector('p') as HTMLParagraphElement;
    // The pieces join back into the exact caption, and the "#b" inside the address stays part of
    // the link instead of becoming a hashtag.
    expect([...p.childNodes].map((n) => n.textContent)).toEqual([
      'Go ',
      '#Lisbon_Eats',
      ' ',
      'https://example.com/a#b',
    ]);
    await user.click(screen.getByRole('button', { name: '#Lisbon_Eats' }));
    expect(onHashtag).toHaveBeenCalledWith('lisbon_eats');
  });

  it('a link opens outside the app in a new tab with no handle on the app, and no snack bar', async () => {
    const user = userEvent.setup();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // The closing ")." stays in the link's text but is dropped from the address opened; scheme and
    // host become lower case, while the path keeps its capital M.
    renderCaption('Menu: HTTPS://Example.com/Menu).');
    await user.click(screen.getByRole('link', { name: 'HTTPS://Example.com/Menu).' }));
    // With noopener, window.open returns null even on success, so the stub's null must not count
    // as a failure.
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://example.com/Menu', '_blank', 'noopener'));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  // The last column tells whether window.open was reached: both cases show the same message, but
  // the second fails before the call.
  it.each([
    ['the browser refuses to open it', 'https://example.com/x', true],
    ['the address is refused before any attempt', 'WWW.EXAMPLE.COM', false],
  ])('"Could not open link" when %s', async (_name, link, tried) => {
    const user = userEvent.setup();
    const open = vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    renderCaption(`see ${link}`);
    await user.click(screen.getByRole('link', { name: link }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Could not open link'));
    expect(open.mock.calls.length > 0).toBe(tried);
  });

  it('no snack bar once the caption has left the screen', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    const { rerender } = renderCaption('see https://example.com/x');
    // The opener is still at work when the caption goes away.
    fireEvent.click(screen.getByRole('link'));
    // fireEvent returns without waiting for the opener, so the caption is gone before the failure
    // arrives. The host stays mounted, so a late message would still be visible.
    rerender(
      <SnackBarHost>
        <p>other screen</p>
      </SnackBarHost>,
    );
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // An absence cannot be awaited: waitFor would pass at once on the empty status, so a short
    // fixed pause gives a late message time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });
});
