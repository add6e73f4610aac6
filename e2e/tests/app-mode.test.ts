import type { BrowserContextOptions } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOME, openFragment, waitForScreen, waitForTiles, waitForTitle } from '../support/app.js';
import { ANDROID_UA, IPHONE_UA } from '../support/browser.js';
import { type Phone, useSuite } from '../support/harness.js';
import { backendCall } from '../support/service.js';
import { INERT_SCREEN, SCREENS_MODULE, standInScreens } from '../support/standIns.js';

const suite = useSuite({ appMode: true, modules: [standInScreens] });
const LINKS = `#/nav/widget/${SCREENS_MODULE}/links/some-token/1`;

type Opened = Array<[string, string]>;

/** A phone whose pages note every window.open call, then let it through. */
async function phoneWithOpenLog(options: BrowserContextOptions): Promise<Phone> {
  const phone = await suite.phone(options);
  // Installed on the context before any address is opened, so the wrapper is in place before the
  // app's scripts run.
  await phone.context.addInitScript(() => {
    const calls: Array<[string, string]> = [];
    // The original is kept before it is replaced, as the wrapper would otherwise call itself
    // without end. It is bound because window.open needs the window as its `this`.
    const open = window.open.bind(window);
    Object.assign(window, { e2eOpened: calls });
    window.open = (url?: string | URL, target?: string, features?: string) => {
      calls.push([String(url), String(target)]);
      return open(url, target, features);
    };
  });
  return phone;
}

const openedBy = (phone: Phone) =>
  phone.page.evaluate(() => (window as unknown as { e2eOpened: Opened }).e2eOpened);

async function openLinksScreen(phone: Phone): Promise<void> {
  await phone.page.goto(suite.address(HOME));
  await waitForTiles(phone.page);
  await openFragment(phone.page, LINKS);
  await waitForTitle(phone.page, 'پیوندها');
}

describe('app mode from a local file', () => {
  it('loads the home slides from the service, cross-origin with Origin null', async () => {
    const phone = await suite.phone();
    await phone.page.goto(suite.address(HOME));
    expect(phone.page.url().startsWith('file://')).toBe(true);
    await phone.page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('.slide img')];
      // The length check matters because `every` is true for an empty list. The natural width is
      // needed because `complete` is also true for images that failed.
      return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
    });
    await waitForTiles(phone.page);

    const calls = phone.sent(backendCall('post', 'home-screen', 'getOnlineSlider'));
    expect(calls).toHaveLength(1);
    // This is the text "null", which browsers send as the origin of a page opened from a file, not
    // a missing header.
    expect(calls[0]!.origin).toBe('null');
    const srcs = await phone.page.$$eval('.slide img', (imgs) =>
      imgs.map((i) => (i as HTMLImageElement).src),
    );
    for (const src of srcs) expect(src.startsWith(`${suite.service.url}/media/`)).toBe(true);
  });

  describe('a link with target="_blank" in a server layout', () => {
    it.each([
      { platform: 'iOS', userAgent: IPHONE_UA, viaWindowOpen: true },
      { platform: 'Android', userAgent: ANDROID_UA, viaWindowOpen: false },
    ])(
      'on $platform opens its address in a new window and the app stays put',
      async ({ userAgent, viaWindowOpen }) => {
        const phone = await phoneWithOpenLog({ userAgent });
        await openLinksScreen(phone);
        const { page } = phone;
        const site = `${suite.service.url}/site/`;
        const before = page.url();

        // Waiting and tapping start together, so a window that opens at once is not missed.
        const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('.e2e-out').tap()]);
        await popup.waitForLoadState('domcontentloaded');
        expect(popup.url()).toBe(site);
        expect(await popup.locator('h1').first().textContent()).toBe('نیلوکا');
        // iOS hands the address to the in-app browser; elsewhere the link does what links do.
        expect(await openedBy(phone)).toEqual(viaWindowOpen ? [[site, '_blank']] : []);
        // One request for the site means the address was opened once, not by both window.open and
        // the link's own default action.
        expect(phone.sent((r) => r.path === '/site/')).toHaveLength(1);

        expect(page.url()).toBe(before);
        await waitForScreen(page, LINKS, 'پیوندها');
        expect(await page.locator('.e2e-out').isVisible()).toBe(true);
      },
    );

    it('on iOS, a link without a target is followed inside the app', async () => {
      const phone = await phoneWithOpenLog({ userAgent: IPHONE_UA });
      await openLinksScreen(phone);
      await phone.page.locator('.e2e-in').tap();
      await waitForScreen(phone.page, INERT_SCREEN.fragment, INERT_SCREEN.title);
      // An empty log and a single page in the context together show that the link was followed in
      // place, with no new window by either route.
      expect(await openedBy(phone)).toEqual([]);
      expect(phone.context.pages()).toHaveLength(1);
    });
  });
});
