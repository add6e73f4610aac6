/*
 * Checks that a loader waits for the first focus and runs once, and that takedown removes what was
 * installed or stops an install still on its way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installOnFirstFocus } from './onFirstFocus';

const focusOn = (el: HTMLElement) => el.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));

describe('what loads on the first focus', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('loads once, at the first focus, and is taken off with the app', async () => {
    document.body.innerHTML = '<input><input>';
    const [a, b] = [...document.querySelectorAll('input')];
    const off = vi.fn();
    const install = vi.fn(() => off);
    const load = vi.fn(async () => install);
    const stop = installOnFirstFocus(document, load);
    expect(load).not.toHaveBeenCalled();
    focusOn(a!);
    focusOn(b!);
    // The install happens in a promise callback after the focus event, so the test polls for it
    // before calling `stop`.
    await vi.waitFor(() => expect(install).toHaveBeenCalledWith(document));
    expect(load).toHaveBeenCalledTimes(1);
    stop();
    expect(off).toHaveBeenCalledTimes(1);
  });

  it('installs nothing when the app is taken down while it loads', async () => {
    document.body.innerHTML = '<input>';
    const install = vi.fn(() => () => undefined);
    // Holds the promise's resolver, so the takedown can fall between the start of the load and its
    // end.
    let loaded: (value: typeof install) => void = () => undefined;
    const stop = installOnFirstFocus(document, () => new Promise((resolve) => (loaded = resolve)));
    focusOn(document.querySelector('input')!);
    stop();
    loaded(install);
    // Lets the pending `then` callback run first; without this turn the check would pass whatever
    // that callback did.
    await Promise.resolve();
    expect(install).not.toHaveBeenCalled();
  });
});
