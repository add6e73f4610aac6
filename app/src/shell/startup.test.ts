/*
 * Checks how the run mode is told from the page's address, and what start-up does with push
 * clients, the body class and the settings. The push cases fire the fake device's ready signal by
 * hand, which shows what waits for it, and the body class case lets Vue's watcher run between
 * changes. The settings cases tie the configured slugs to keys derived from the Persian page
 * names.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { runModeOf } from '../config/runMode';
import { loadSettings } from '../config/settings';
import { features } from '../features';
import { pageKey } from '../routing/pageKeys';
import { pageTable } from '../routing/pageTable';
import { createFakeDevice } from '../testing/fakeDevice';
import { MainCtrl } from './MainCtrl';
import { createSideMenus } from './sideMenus';
import { initPushClients, syncBodyClass } from './startup';

describe('run mode', () => {
  // The scheme alone does not settle the mode: the last row is a file: address and still gives
  // preview.
  it.each([
    ['file:///android_asset/www/index.html#/nav/xn-mgb1dfj99bvg', 'app'],
    ['file:///var/mobile/App/www/index.html', 'app'],
    ['http://127.0.0.1:8080/#/nav/xn-mgb1dfj99bvg', 'preview'],
    ['https://builder.example/preview/app', 'preview'],
    ['file:///tmp/x/index.html?from=https://elsewhere', 'preview'],
  ])('%s → %s', (href, mode) => {
    expect(runModeOf(href)).toBe(mode);
  });

  // The bridge alone is not enough either: with it present, a port, plain http or a longer host
  // name that merely begins with localhost still gives preview.
  it.each([
    ['https://localhost/index.html#/nav/xn-mgb1dfj99bvg', true, 'app'],
    ['app://localhost/index.html', true, 'app'],
    ['https://localhost/index.html', false, 'preview'],
    ['https://localhost:5173/index.html', true, 'preview'],
    ['https://localhost.evil.example/index.html', true, 'preview'],
    ['http://localhost/index.html', true, 'preview'],
    ['file:///android_asset/www/index.html', true, 'app'],
  ])("the packaged app's own origin %s with the native bridge %s → %s", (href, bridge, mode) => {
    expect(runModeOf(href, bridge)).toBe(mode);
  });
});

describe('start-up', () => {
  it('initialises the first push client, then the second, at the ready signal; absent ones are skipped', async () => {
    const order: string[] = [];
    // Compared by identity in the clients below, so the log shows whether this very function
    // reached them.
    const opened = () => {};
    const { device, ready } = createFakeDevice({
      push: [
        { init: (o) => void order.push(o === opened ? 'first' : 'first without the entry') },
        { init: (o) => void order.push(o === opened ? 'second' : 'second without the entry') },
      ],
    });
    const done = initPushClients(device, opened);
    // One microtask turn gives `initPushClients` the chance to run ahead; the log must still be
    // empty because ready has not been signalled.
    await Promise.resolve();
    expect(order).toEqual([]);
    ready();
    await done;
    expect(order).toEqual(['first', 'second']);

    const bare = createFakeDevice();
    bare.ready();
    await expect(initPushClients(bare.device)).resolves.toBeUndefined();
  });

  it('keeps a failing first client from stopping the second', async () => {
    const order: string[] = [];
    const { device, ready } = createFakeDevice({
      push: [
        {
          init: () => {
            throw new Error('no service');
          },
        },
        { init: () => void order.push('second') },
      ],
    });
    // Ready is signalled before the call here, so the wait inside must also pass on a signal
    // already given.
    ready();
    await initPushClients(device);
    expect(order).toEqual(['second']);
  });

  it('swaps the page body class and leaves the body’s other classes alone', async () => {
    const body = document.createElement('body');
    body.classList.add('backdrop-no-scroll');
    const main = MainCtrl(createSideMenus());
    syncBodyClass(body, main, watch);
    main.bodyClass = 'cXnMgb1dfj99bvg';
    // Vue runs the watch callback in a later microtask. Without this turn both changes would merge
    // into one callback, and the first class would never be put on and taken off again.
    await Promise.resolve();
    main.bodyClass = 'cXnYmcb5hqat24g';
    await Promise.resolve();
    expect([...body.classList].sort()).toEqual(['backdrop-no-scroll', 'cXnYmcb5hqat24g', 'platform-android']);
  });

  it('configures the page slugs of the pages they name', () => {
    const settings = loadSettings({});
    // Renaming a page changes its key, so a slug left as it was in the settings fails here.
    const keys = pageTable(features).pages.map((p) => p.key);
    expect(keys).toContain(settings.loginPageSlug);
    expect(settings.loginPageSlug).toBe(pageKey('پروفایل'));
    expect(settings.ticketPageSlug).toBe(pageKey('پشتیبانی'));
    expect(settings.ecommerceFirstPageSlug).toBe(pageKey('فایل ها'));
    expect(settings.firstPageHash).toBe(`#/nav/${pageKey('نیلوکا')}`);
  });

  it('lets the settings script override the manifest and trims the backend address', () => {
    const settings = loadSettings({ url: 'https://backend.example/', tokens: { news: 'N' } });
    expect(settings.url).toBe('https://backend.example');
    expect(settings.tokens.news).toBe('N');
    // Tokens merge by name: an override that gives only `news` leaves this one in place.
    expect(settings.tokens['home-screen']).toBe('TNWyoUiPDJ_rVVJ6I1Hjnzxi');
  });
});
