/*
 * Checks which focused fields are scrolled into view when the window shrinks. Each case puts one
 * element on the page with a made-up box, installs the keeper and fires a resize by hand. The
 * window's size is faked once for the whole group, while listeners and markup are cleared after
 * each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFocusedFieldKeeper } from './focusedField';

const HEIGHT = 450;

/** Focuses the first element of `markup` and places it at `top`..`bottom` on screen. */
function focused(markup: string, top: number, bottom: number) {
  document.body.innerHTML = markup;
  const el = document.body.firstElementChild as HTMLElement;
  el.focus();
  // Without focus the keeper returns early, and the cases expecting no scroll would pass for the
  // wrong reason.
  expect(document.activeElement).toBe(el);
  el.getBoundingClientRect = () => ({ top, bottom }) as DOMRect;
  const scrolled = vi.fn();
  el.scrollIntoView = scrolled;
  return scrolled;
}

const resize = () => window.dispatchEvent(new Event('resize'));

describe('keeping the focused field above the keyboard', () => {
  let stop: () => void = () => undefined;
  afterEach(() => {
    // The window outlives each test, so a keeper left listening would scroll the next test's field
    // too. Stopping twice is harmless.
    stop();
    document.body.innerHTML = '';
  });
  beforeAll(() => {
    // The view as the keyboard left it; without a visual viewport the window's height counts.
    Object.defineProperty(window, 'innerHeight', { value: HEIGHT, configurable: true });
    // With no visual viewport the visible band is 0 to 450: a box of 380 to 500 sticks out, one of
    // 300 to 344 does not.
    Object.defineProperty(window, 'visualViewport', { value: null, configurable: true });
  });

  it.each([
    ['a text field under the shrunken view', '<input type="text">', 500, 544, true],
    ['a message box partly under it', '<textarea></textarea>', 380, 500, true],
    ['a chooser above the view', '<select></select>', -60, -10, true],
    ['a text field in view', '<input type="tel">', 300, 344, false],
    ['a button under the view', '<button>ارسال</button>', 500, 544, false],
    ['a check box under the view', '<input type="checkbox">', 500, 520, false],
  ])('%s: scrolled into view %s', (_name, markup, top, bottom, expected) => {
    const scrolled = focused(markup, top, bottom);
    stop = installFocusedFieldKeeper(document);
    resize();
    expect(scrolled).toHaveBeenCalledTimes(expected ? 1 : 0);
    if (expected) expect(scrolled).toHaveBeenCalledWith({ block: 'nearest', inline: 'nearest' });
  });

  it('lets go of the page once stopped', () => {
    const scrolled = focused('<input type="text">', 500, 544);
    installFocusedFieldKeeper(document)();
    resize();
    expect(scrolled).not.toHaveBeenCalled();
  });
});
