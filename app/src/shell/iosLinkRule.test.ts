/*
 * Checks which combinations of run mode, platform and link target make the installed rule open a
 * tapped link in the in-app browser. A fake device records each opening, and a listener on the
 * window shows whether the tap got past the rule. Both listeners are removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceBridge } from '../device/bridge';
import type { RunMode } from '../runtime/context';
import { installIosLinkRule } from './iosLinkRule';

function device(platform: string, opened: string[]): DeviceBridge {
  return {
    kind: 'fake',
    ready: async () => {},
    platform: () => platform,
    isOnline: () => true,
    toast: async () => {},
    inAppBrowser: {
      open: (url, target, options) => {
        // Joins all three arguments into one string, so a single comparison covers the address,
        // the target and the options.
        opened.push(`${url} ${target} ${options}`);
        return { on: () => {}, close: () => {} };
      },
    },
    systemBrowser: { open: () => {} },
    push: [null, null],
  };
}

let off: (() => void) | undefined;
// The last listener a tap reaches: notes whether the rule kept the link from being followed, then keeps
// the test page from navigating anywhere.
let followed: boolean | undefined;
const lastListener = (e: Event) => {
  followed = !e.defaultPrevented;
  e.preventDefault();
};
beforeEach(() => {
  followed = undefined;
  window.addEventListener('click', lastListener);
});
afterEach(() => {
  off?.();
  window.removeEventListener('click', lastListener);
});

describe('iOS link rule', () => {
  it.each([
    ['app', 'iOS', '_blank', true],
    ['app', 'iOS', '_system', true],
    ['app', 'iOS', '', false],
    ['app', 'iOS', null, false],
    ['app', 'ios', '_blank', false],
    ['app', 'Android', '_blank', false],
    ['preview', 'iOS', '_blank', false],
  ] as const)(
    '%s mode on %s with target %j opens the in-app browser: %s',
    (mode, platform, target, opens) => {
      const opened: string[] = [];
      off = installIosLinkRule(document, mode as RunMode, device(platform, opened));
      document.body.innerHTML = '<a href="#outside"><span>link</span></a>';
      const link = document.querySelector('a')!;
      if (target !== null) link.setAttribute('target', target);
      // The tap lands on the span, so the rule has to find the link around it; the event must
      // bubble to get from there to the document and the window.
      link.querySelector('span')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      // A link with target _system is also expected to open with _blank, and the address is the
      // resolved href, not the bare attribute.
      expect(opened).toEqual(opens ? [`${link.href} _blank location=no`] : []);
      // A rule that opened the browser stops the tap before it reaches the window.
      expect(followed).toBe(opens ? undefined : true);
    },
  );

  it('leaves a tap that the link’s own handler stopped', () => {
    const opened: string[] = [];
    off = installIosLinkRule(document, 'app', device('iOS', opened));
    document.body.innerHTML = '<a href="#outside" target="_blank">x</a>';
    const link = document.querySelector('a')!;
    // The tap stops at the link and never bubbles to the document. A rule that listened there in
    // the capture phase would run before this handler and fail the test.
    link.addEventListener('click', (e) => e.stopPropagation());
    link.click();
    expect(opened).toEqual([]);
  });
});
