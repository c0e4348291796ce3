/*
 * Tests the tap guard by sending synthetic events to a button in the document and counting the
 * clicks that reach its listener. The guard listens on the window in the capture phase, so it sees
 * each event before the button does. Its state lives in the module, so every test installs it
 * afresh and uninstalls it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTapGuard, layerClosed } from './tapGuard';

let uninstall: () => void;
let button: HTMLButtonElement;
let clicked: ReturnType<typeof vi.fn<(e: Event) => void>>;

beforeEach(() => {
  uninstall = installTapGuard(window);
  button = document.createElement('button');
  document.body.append(button);
  clicked = vi.fn<(e: Event) => void>();
  button.addEventListener('click', clicked);
});

afterEach(() => {
  // As the last uninstall, this also resets the phase and the pending swallow, which would
  // otherwise carry over into the next test.
  uninstall();
  button.remove();
});

const press = () => button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
const click = () => button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const key = () => button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

describe('the tap guard', () => {
  it.each([
    {
      sequence: 'a layer closes between the press and its click',
      steps: [press, layerClosed],
      swallowed: true,
    },
    { sequence: 'nothing closes during the tap', steps: [press], swallowed: false },
    { sequence: 'a layer closes with no press under way', steps: [layerClosed], swallowed: false },
    {
      sequence: 'the keyboard takes over after the close',
      steps: [press, layerClosed, key],
      swallowed: false,
    },
    {
      sequence: 'the next tap starts after a tap without a click of its own',
      steps: [press, layerClosed, press],
      swallowed: false,
    },
  ])('$sequence: the click is swallowed: $swallowed', ({ steps, swallowed }) => {
    // Press then close arms the swallow, so the click is lost and the count stays 0. A further
    // press, or a key, disarms it and the click counts 1.
    for (const step of steps) step();
    click();
    expect(clicked).toHaveBeenCalledTimes(swallowed ? 0 : 1);
    // Only one click is ever swallowed.
    press();
    click();
    expect(clicked).toHaveBeenCalledTimes(swallowed ? 1 : 2);
  });

  it('a close made by the click itself swallows nothing after it', () => {
    // The guard's capture listener has already set the phase to idle when this one runs, so the
    // close finds no press and arms nothing.
    button.addEventListener('click', () => layerClosed());
    press();
    click();
    key();
    click(); // Enter on the button that is focused now
    expect(clicked).toHaveBeenCalledTimes(2);
  });
});
