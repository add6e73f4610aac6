/*
 * Clicks anchors in the test document and checks which of them installLinkNavigation cancels,
 * hands to a fake navigation port or answers by scrolling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeNav } from '../testing/fakes';
import { installLinkNavigation } from './navigation';

let off: (() => void) | undefined;
// The listener sits on the shared document, so one left behind would also answer clicks of later
// tests.
afterEach(() => off?.());

describe('links inside the app', () => {
  it('routes app fragments, scrolls to places on the page, and leaves links with a target alone', () => {
    const nav = fakeNav();
    off = installLinkNavigation(document, nav);
    document.body.innerHTML = `<div class="page-content">
      <a id="route" href="#/nav/xn-hgbkam7a20b">r</a>
      <a id="place" href="#x">p</a><p id="x">here</p>
      <a id="outside" href="#/nav/xn-hgbkam7a20b" target="_blank">o</a>
    </div>`;
    const target = document.getElementById('x')!;
    const scrolled = vi.fn();
    target.scrollIntoView = scrolled;
    const tap = (id: string) => {
      // The click must bubble to reach the document's listener, and be cancelable for
      // preventDefault to show in defaultPrevented.
      const e = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.getElementById(id)!.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(tap('route')).toBe(true);
    expect(tap('place')).toBe(true);
    expect(scrolled).toHaveBeenCalledOnce();
    // A link with a target is the link rules' business, and is not routed here.
    document.getElementById('outside')!.addEventListener('click', (e) => e.preventDefault());
    tap('outside');
    // Both links carry this fragment, so a single entry shows the second was not routed.
    expect(nav.visits).toEqual(['#/nav/xn-hgbkam7a20b']);
  });
});
