/*
 * Checks which link taps the iOS rule turns into an in-app browser call. Each test installs the
 * rule on the document, clicks a link built by linkWith, and reads the fake device's calls; a
 * listener on the window shows whether the tap went on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunMode } from '../config/runMode';
import { createFakeDevice } from '../testing/fakeDevice';
import { installIosLinkRule } from './iosLinkRule';

let off: (() => void) | undefined;
// Whether a tap went on past the rule to the window: the rule stops the taps it handles.
let reachedWindow = false;
const onWindow = () => {
  reachedWindow = true;
};
beforeEach(() => {
  reachedWindow = false;
  window.addEventListener('click', onWindow);
});
// The document outlives each test, so a rule left installed would also handle the next test's tap.
afterEach(() => {
  off?.();
  window.removeEventListener('click', onWindow);
});

/** A link whose own handler keeps the test page from loading it; the rule does not look at that. */
function linkWith(target: string | null, ownHandler: (e: Event) => void = (e) => e.preventDefault()) {
  document.body.innerHTML = '<a href="#outside">link</a>';
  const link = document.querySelector('a')!;
  // With null the attribute is left off altogether, which is a different case from an empty
  // target.
  if (target !== null) link.setAttribute('target', target);
  link.addEventListener('click', ownHandler);
  return link;
}

describe('iOS link rule', () => {
  // The platform is matched by exact case, so "ios" opens nothing.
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
      const { device, calls } = createFakeDevice({ platform });
      off = installIosLinkRule(document, mode as RunMode, device);
      const link = linkWith(target);
      link.click();
      // A _system link is opened with _blank as well, and the address is the resolved href, not
      // the bare "#outside".
      expect(calls).toEqual(opens ? [`inAppBrowser ${link.href} _blank location=no`] : []);
      expect(reachedWindow).toBe(!opens);
    },
  );

  it('leaves a tap that the link’s own handler stopped', () => {
    const { device, calls } = createFakeDevice({ platform: 'iOS' });
    off = installIosLinkRule(document, 'app', device);
    const link = linkWith('_blank', (e) => {
      // Stopped at the link, the tap never bubbles up to the document.
      e.stopPropagation();
      e.preventDefault();
    });
    link.click();
    expect(calls).toEqual([]);
  });
});
