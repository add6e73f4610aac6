/*
 * Checks the home page, its nine tiles and the screens whose layout comes from the service, all in
 * preview mode over http. Expected values come from the service's own answers and the build's
 * manifest where possible, so the tests follow the data rather than fixed copies of it. Tests
 * enter a screen by tile or by fragment, wait for its title, and only then read the page or the
 * phone's log of requests. Leaving goes through `tapBack` or `goHome`, which both end once the
 * tiles are shown again.
 */
import { describe, expect, it } from 'vitest';
import { closeAlert } from '../support/accounts.js';
import {
  BACK,
  HOME,
  headerTitle,
  openFragment,
  waitForScreen,
  waitForTiles,
  waitForTitle,
} from '../support/app.js';
import { type Phone, useSuite } from '../support/harness.js';
import { readManifest } from '../support/paths.js';
import { backendCall } from '../support/service.js';
import { INERT_SCREEN, SCREENS_MODULE, standInProduct, standInScreens } from '../support/standIns.js';

const suite = useSuite({ modules: [standInScreens, standInProduct] });
const manifest = readManifest();
const slider = backendCall('post', 'home-screen', 'getOnlineSlider');

/**
 * Row order matters: one test compares the labels and addresses with the page's tiles in sequence,
 * and another taps the first tile and expects the title of row 0.
 */
const TILES: ReadonlyArray<{
  label: string;
  fragment: string;
  title: string | null;
  /** Where the tile leads when that is not its own page. */
  lands?: { fragment: string; title: string };
}> = [
  { label: 'پروفایل', fragment: '#/nav/xn-mgbt2cnr63a2s', title: 'پروفایل' },
  { label: 'متنی و ویدئویی', fragment: '#/nav/xn-9sdn1a2kirbc95leada', title: 'متنی و ویدئویی' },
  { label: 'پکیج ها', fragment: '#/nav/xn-zmcn3i4l0ivi', title: '' },
  { label: 'فایل ها', fragment: '#/nav/xn-ymcb5hqat24g', title: null },
  { label: 'پادکست مشاوره', fragment: '#/nav/xn-ymcbkypkk6mxaj35drr', title: 'پادکست مشاوره' },
  {
    label: 'پشتیبانی',
    fragment: '#/nav/xn-mgbbf3b2fqpisd',
    title: 'پشتیبانی',
    // Signed out, the support page forwards to the login page in its place.
    lands: { fragment: '#/nav/xn-mgbt2cnr63a2s', title: 'پروفایل' },
  },
  { label: 'سایت نیلوکا', fragment: '#/nav/xn-ymcbk7b9fnr78f3jd', title: 'سایت نیلوکا' },
  {
    label: 'ارسال پیام به نیلوکا',
    fragment: '#/nav/xn-nzeabcg0fua2qfjrnt32gnwpuha',
    title: 'ارسال پیام به نیلوکا',
  },
  { label: 'آپارات', fragment: '#/nav/xn-hgbkam7a20b', title: 'آپارات' },
];

async function openHome(): Promise<Phone> {
  const phone = await suite.phone();
  await phone.page.goto(suite.address(HOME));
  await waitForTiles(phone.page);
  return phone;
}

/** The slides' picture addresses once every one of `count` pictures has loaded. */
async function loadedSlides(phone: Phone, count: number): Promise<string[]> {
  // `complete` is also true for a picture that failed to load, so the natural width has to be
  // above zero as well.
  await phone.page.waitForFunction((n) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('.slide img')];
    return imgs.length === n && imgs.every((img) => img.complete && img.naturalWidth > 0);
  }, count);
  // The `src` property is the resolved, absolute address and not the attribute as written, so the
  // list it is compared with must hold absolute addresses too.
  return phone.page.$$eval('.slide img', (imgs) => imgs.map((img) => (img as HTMLImageElement).src));
}

async function tapBack(phone: Phone): Promise<void> {
  await phone.page.locator(BACK).tap();
  await waitForTiles(phone.page);
}

/** Leaves for home through the address, as an entry without a back button has to. */
async function goHome(phone: Phone): Promise<void> {
  await openFragment(phone.page, HOME);
  await waitForTiles(phone.page);
}

/** The slides the service lists for the home page. */
async function listedSlides(): Promise<Array<{ image: string }>> {
  // Asked from the test process and not by the page, with the module's token from the build's
  // manifest in `sl`.
  const res = await fetch(`${suite.service.url}/api/v1/widget/post/home-screen/getOnlineSlider`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ sl: manifest.tokens['home-screen']! }).toString(),
  });
  return (await res.json()) as Array<{ image: string }>;
}

describe('home page over http', () => {
  it('shows the slides the service lists, and their pictures load', async () => {
    const listed = await listedSlides();
    // With an empty list `loadedSlides` would be satisfied at once by a page without slides, and
    // the comparison would pass on two empty arrays.
    expect(listed.length).toBeGreaterThan(0);

    const phone = await openHome();
    expect(await loadedSlides(phone, listed.length)).toEqual(listed.map((s) => s.image));
    expect(await phone.page.locator('.home-band').count()).toBe(0);
  });

  it.each([
    ['upright', { width: 412, height: 823 }],
    ['turned to landscape', { width: 823, height: 412 }],
  ])(
    'keeps the slider its room from the start (%s): nothing moves when the slides come',
    async (_l, viewport) => {
      const phone = await suite.phone({ viewport });
      // The script runs before the page's own, so the observer is there from the start; `buffered`
      // also hands over shifts recorded before it began to observe.
      await phone.page.addInitScript(() => {
        const shifts: number[] = [];
        (window as unknown as { e2eShifts: number[] }).e2eShifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await phone.page.goto(suite.address(HOME));
      await waitForTiles(phone.page);
      const tilesTop = () => phone.page.locator('.tiles').evaluate((el) => el.getBoundingClientRect().top);
      // The slides may already be in place when this is read, so equal positions alone would prove
      // little. The list of shifts, which has to stay empty, covers the time before it.
      const before = await tilesTop();
      await loadedSlides(phone, (await listedSlides()).length);
      expect(await tilesTop()).toBe(before);
      expect(
        await phone.page.evaluate(() => (window as unknown as { e2eShifts: number[] }).e2eShifts),
      ).toEqual([]);
    },
  );

  it('narrows the band when the slider request fails', async () => {
    const phone = await suite.phone();
    // Set before `goto`, because the home page asks for its slides as it opens. Aborting makes the
    // request fail without any answer.
    await phone.page.route('**/getOnlineSlider', (route) => route.abort());
    await phone.page.goto(suite.address(HOME));
    // The band without the `slide-room` class is the narrowed one; waiting for it also waits until
    // the page has dealt with the failure.
    const band = phone.page.locator('.home-band:not(.slide-room)');
    await band.waitFor();
    expect(await band.evaluate((el) => el.getBoundingClientRect().height)).toBe(24);
  });

  it('gets its tab icon from the service, never a missing one', async () => {
    const phone = await openHome();
    const failed: string[] = [];
    phone.page.on('response', (r) => {
      if (r.url().includes('/favicon') && r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    // The browser asks for the icon once the page has loaded, before the taps that follow.
    await phone.page.locator('a.tile', { hasText: 'متنی و ویدئویی' }).tap();
    await waitForTitle(phone.page, 'متنی و ویدئویی');
    // The news request shows that the tapped page is at work, so the list of failures is read
    // after that point and not straight after the tap.
    await suite.service.requests.waitFor(backendCall('get', 'news', 'getAllNews'));
    expect(failed).toEqual([]);
    // The list would also be empty if the browser had never asked for an icon, so the address is
    // fetched directly as well.
    const icon = await fetch(`${suite.service.url}/favicon.ico`);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/vnd.microsoft.icon']);
  });

  it('can be installed: its manifest names the app, right to left, with its icons', async () => {
    const { page } = await openHome();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const address = new URL(href!, page.url()).href;
    const res = await fetch(address);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    // Hides the outer `manifest`, which holds the build's tokens, for the rest of this test.
    const manifest = (await res.json()) as {
      name: string;
      dir: string;
      lang: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'نیلوکا', dir: 'rtl', lang: 'fa', display: 'standalone' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      // Icon addresses are relative to the manifest and not to the page, hence the manifest's own
      // address as the base.
      const picture = await fetch(new URL(icon.src, address));
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
  });

  it('shows the nine tiles in order under the app title', async () => {
    const { page } = await openHome();
    expect(await page.locator('.tile-label').allTextContents()).toEqual(TILES.map((t) => t.label));
    expect(await page.$$eval('a.tile', (as) => as.map((a) => a.getAttribute('href')))).toEqual(
      TILES.map((t) => t.fragment),
    );
    expect(await headerTitle(page)).toBe('نیلوکا');
  });

  it.each(TILES)(
    'the tile $label opens its page, and back returns home',
    async ({ label, fragment, title, lands }) => {
      const phone = await openHome();
      const { page } = phone;
      await page
        .locator('a.tile')
        .filter({ has: page.getByText(label, { exact: true }) })
        .tap();
      // A row without `lands` ends on its own fragment and title. The support row has the address
      // of the support page but ends on the login page.
      await waitForScreen(page, lands?.fragment ?? fragment, lands?.title ?? title);
      expect(await page.locator('.tiles').count()).toBe(0);
      // The website page answers the preview with its alert, which stands over the page until closed.
      if (label === 'سایت نیلوکا') await closeAlert(page);

      // For the support row this also shows that the login page took the place of the support page
      // in the history: one step back is home, not the page that would forward again.
      await tapBack(phone);
      expect(await page.evaluate(() => location.hash)).toBe(HOME);
      expect(await headerTitle(page)).toBe('نیلوکا');
    },
  );

  // The third address starts like a server screen but has two segments after `widget`, where the
  // server screens below have four. The empty one opens the app with no fragment; the address must
  // read as home afterwards in each case.
  it.each(['#/nav/no-such-page', '#/elsewhere', '#/nav/widget/too/short', ''])(
    'the unmatched address "%s" shows home',
    async (fragment) => {
      const { page } = await suite.phone();
      await page.goto(suite.address(fragment));
      await waitForTiles(page);
      expect(await page.evaluate(() => location.hash)).toBe(HOME);
      expect(await headerTitle(page)).toBe('نیلوکا');
    },
  );

  it('is rebuilt on every visit: each one asks the service for the slides again', async () => {
    const phone = await openHome();
    // A slide on display means the first slider request has been answered, so the count below is
    // not taken too early.
    await phone.page.locator('.slide img').first().waitFor();
    expect(phone.sent(slider)).toHaveLength(1);

    await phone.page.locator('a.tile').first().tap();
    await waitForTitle(phone.page, TILES[0]!.title);
    await tapBack(phone);
    await phone.waitForSent(slider, 2);
    await phone.page.locator('.slide img').first().waitFor();
    // Counted again once a slide is shown, so a further request sent in the meantime would fail
    // the test.
    expect(phone.sent(slider)).toHaveLength(2);
  });
});

describe('server screens over http', () => {
  // The service path repeats the last segments of the fragment:
  // `#/nav/widget/<module>/plain/some-token/7` is fetched from
  // `/api/v1/widget/route/<module>/plain/some-token/7`.
  const plainAddress = (id: string) => `/api/v1/widget/route/${SCREENS_MODULE}/plain/some-token/${id}`;
  const product = backendCall('route', 'ecommerce-file', 'showOneProduct');

  it('fetches a kept screen once per run and per address', async () => {
    const phone = await openHome();
    const { page } = phone;
    // The title is the same for every id, so the parameter printed on the screen is what tells 7
    // from 8.
    const enter = async (id: string) => {
      await openFragment(page, `#/nav/widget/${SCREENS_MODULE}/plain/some-token/${id}`);
      await waitForTitle(page, 'صفحه آزمایشی');
      expect(await page.locator('.e2e-param').textContent()).toBe(id);
    };

    await enter('7');
    await goHome(phone);
    await enter('7');
    expect(phone.sent((r) => r.path === plainAddress('7'))).toHaveLength(1);

    // Another id is another address and has to be fetched. The count for 7 stays at one, so
    // entering 8 does not fetch the first screen again.
    await enter('8');
    expect(phone.sent((r) => r.path === plainAddress('8'))).toHaveLength(1);
    expect(phone.sent((r) => r.path === plainAddress('7'))).toHaveLength(1);
  });

  it('fetches the product screen on every entry, with a fresh random last segment', async () => {
    const phone = await openHome();
    const { page } = phone;
    for (let visit = 1; visit <= 2; visit++) {
      await openFragment(page, '#/nav/shop-file-product/42');
      await waitForTitle(page, 'محصول آزمایشی');
      expect(await page.locator('.e2e-product').textContent()).toBe('42');
      expect(phone.sent(product)).toHaveLength(visit);
      // Needed between the visits only: the second entry must start from another address, and
      // after it nothing follows on the page.
      if (visit === 1) await goHome(phone);
    }

    // Cuts the fixed front off each path and splits what is left: `<token>/42/0.53` becomes the
    // token, '42' and '0.53', with `rest` empty.
    const segments = phone
      .sent(product)
      .map((r) => r.path.slice('/api/v1/widget/route/ecommerce-file/showOneProduct/'.length).split('/'));
    for (const [token, id, random, ...rest] of segments) {
      // The fragment `#/nav/shop-file-product/42` carries just the id, so the token in the request
      // has to come from the build's manifest.
      expect(token).toBe(manifest.routeTokens['ecommerce-file']);
      expect(id).toBe('42');
      expect(rest).toEqual([]);
      // String(Math.random()): "0.…", or an exponent form for the tiniest draws.
      expect(random).toMatch(/^\d(\.\d+)?(e-\d+)?$/);
      // The pattern alone would let 7.5 through; the two bounds hold the value to the range of
      // `Math.random()`, with 0 included and 1 excluded.
      expect(Number(random)).toBeGreaterThanOrEqual(0);
      expect(Number(random)).toBeLessThan(1);
    }
    // Two entries with the same last segment would mean that one draw was used again.
    expect(segments[0]![2]).not.toBe(segments[1]![2]);
  });

  it('stays on the screen on display when a layout cannot be fetched', async () => {
    const phone = await openHome();
    const { page } = phone;
    await openFragment(page, INERT_SCREEN.fragment);
    await waitForTitle(page, INERT_SCREEN.title);

    const missing = '/api/v1/widget/route/no-such-module/op/some-token/1';
    const answered = page.waitForResponse((res) => res.url().endsWith(missing));
    // This address has all four segments, so unlike the unmatched ones above it leads to a
    // request, which the service answers with 404.
    await openFragment(page, '#/nav/widget/no-such-module/op/some-token/1');
    expect((await answered).status()).toBe(404);
    // The refused entry hands the address back to the screen that stayed.
    await page.waitForFunction((stayed) => location.hash === stayed, INERT_SCREEN.fragment);
    expect(await headerTitle(page)).toBe(INERT_SCREEN.title);
    // No tiles means that the app did not fall back to home, as it does for an address it cannot
    // match.
    expect(await page.locator('.tiles').count()).toBe(0);
  });
});
