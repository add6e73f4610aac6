import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACCOUNT_TITLE,
  closeAlert,
  freshUser,
  LOGIN,
  signInThroughPage,
  signUpAtService,
} from '../support/accounts.js';
import { HOME, openFragment, TITLE, waitForScreen, waitForTiles } from '../support/app.js';
import { expectAccessible } from '../support/axe.js';
import { launchChromium, newPhoneContext } from '../support/browser.js';
import { useSuite } from '../support/harness.js';
import { requireBuild, servedBuildDir } from '../support/paths.js';
import { backendCall, type Service, startService } from '../support/service.js';

const suite = useSuite();

/** Each tile, the screen it leads to, and the alert that screen shows in preview mode, if any. */
const TILES: ReadonlyArray<{ label: string; fragment: string; title: string | null; alert?: string }> = [
  { label: 'پروفایل', fragment: '#/nav/xn-mgbt2cnr63a2s', title: 'پروفایل' },
  { label: 'متنی و ویدئویی', fragment: '#/nav/xn-9sdn1a2kirbc95leada', title: 'متنی و ویدئویی' },
  { label: 'پکیج ها', fragment: '#/nav/xn-zmcn3i4l0ivi', title: '' },
  { label: 'فایل ها', fragment: '#/nav/xn-ymcb5hqat24g', title: null },
  { label: 'پادکست مشاوره', fragment: '#/nav/xn-ymcbkypkk6mxaj35drr', title: 'پادکست مشاوره' },
  // Signed out, the support page's own code sends the user on to the login page.
  { label: 'پشتیبانی', fragment: LOGIN, title: ACCOUNT_TITLE },
  {
    label: 'سایت نیلوکا',
    fragment: '#/nav/xn-ymcbk7b9fnr78f3jd',
    title: 'سایت نیلوکا',
    alert: 'این کار فقط در فایل موبایل ساخته شده امکان پذیر است.',
  },
  {
    label: 'ارسال پیام به نیلوکا',
    fragment: '#/nav/xn-nzeabcg0fua2qfjrnt32gnwpuha',
    title: 'ارسال پیام به نیلوکا',
  },
  { label: 'آپارات', fragment: '#/nav/xn-hgbkam7a20b', title: 'آپارات' },
];

const isBuildFile = (path: string) => path.startsWith('/assets/') || path === '/' || path === '/index.html';

/**
 * A worker serves the page: it takes charge only once it has kept its whole build. (The check is
 * synchronous: `waitForFunction` takes a returned promise for a truthy answer and does not wait.)
 */
const inCharge = () => navigator.serviceWorker.controller !== null;

/** The served app at home, once its worker keeps the build and serves the page. */
async function openKept() {
  const phone = await suite.phone({ viewport: { width: 360, height: 740 } });
  await phone.page.goto(suite.address(HOME));
  await waitForTiles(phone.page);
  await phone.page.waitForFunction(inCharge);
  return phone;
}

async function tapTile(page: Page, label: string) {
  await page
    .locator('a.tile')
    .filter({ has: page.getByText(label, { exact: true }) })
    .tap();
}

describe('the served build without a network', () => {
  it('opens every tile with the code kept at the first load', async () => {
    const phone = await openKept();
    const { page, context } = phone;
    const fetched = phone.sent((r) => isBuildFile(r.path)).length;
    await context.setOffline(true);

    for (const { label, fragment, title, alert } of TILES) {
      await openFragment(page, HOME);
      await waitForTiles(page);
      await tapTile(page, label);
      await waitForScreen(page, fragment, title);
      if (alert) expect((await closeAlert(page)).message).toBe(alert);
    }

    expect(phone.sent((r) => isBuildFile(r.path)).length).toBe(fetched);
  });

  it('shows the first alert of the run: a logout that cannot reach the service says so', async () => {
    const phone = await openKept();
    const { page, context } = phone;
    const user = freshUser();
    await signUpAtService(suite.service.url, user);
    await openFragment(page, LOGIN);
    await signInThroughPage(page, user);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'خروج از حساب کاربری' }).click();
    expect(await closeAlert(page)).toEqual({
      title: 'خطا',
      message: 'عملیات موفقیت آمیز نبود، لطفا دوباره تلاش کنید.',
      buttons: ['باشه'],
    });
  });

  it('starts again from the kept page and code', async () => {
    const { page, context } = await openKept();
    await context.setOffline(true);
    await page.reload();
    await waitForTiles(page);
    await tapTile(page, 'متنی و ویدئویی');
    await waitForScreen(page, '#/nav/xn-9sdn1a2kirbc95leada', 'متنی و ویدئویی');
  });
});

describe('a new deploy', () => {
  // A copy of the served build that the test deploys anew while a phone runs the old one.
  let dir: string;
  let service: Service;
  let browser: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'niluka-deploy-'));
    cpSync(requireBuild(servedBuildDir), dir, { recursive: true });
    service = await startService({ appDir: dir });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Deploys a build whose page carries `mark`, with a worker that tells it from the last one. */
  function deploy(mark: string) {
    const page = join(dir, 'index.html');
    writeFileSync(
      page,
      readFileSync(page, 'utf8').replace('<head>', `<head><meta name="deploy" content="${mark}">`),
    );
    const worker = join(dir, 'sw.js');
    writeFileSync(
      worker,
      readFileSync(worker, 'utf8').replace(/"version":"([^"]+)"/, `"version":"$1-${mark}"`),
    );
    // A deploy replaces the whole build: the compressed copies of the old files go with them.
    for (const file of [page, worker])
      for (const copy of ['.br', '.gz']) rmSync(file + copy, { force: true });
  }

  const deployed = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="deploy"]')?.getAttribute('content') ?? null);

  it('takes over at the next start, never during a run', async () => {
    const context = await newPhoneContext(browser, { viewport: { width: 360, height: 740 } });
    try {
      const page = await context.newPage();
      await page.goto(`${service.url}/${HOME}`);
      await waitForTiles(page);
      await page.waitForFunction(inCharge);

      deploy('B');
      // The browser learns of it during the run; the new worker waits.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await expect
        .poll(
          () =>
            page.evaluate(
              async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null,
            ),
          { timeout: 15_000 },
        )
        .toBe('installed');
      // The run goes on with the build it started with, a screen it had not opened yet included.
      await tapTile(page, 'متنی و ویدئویی');
      await waitForScreen(page, '#/nav/xn-9sdn1a2kirbc95leada', 'متنی و ویدئویی');
      expect(await deployed(page)).toBeNull();

      // The next start runs the new deploy, though the old worker is still the one in charge.
      await page.reload();
      expect(await deployed(page)).toBe('B');
      await waitForScreen(page, '#/nav/xn-9sdn1a2kirbc95leada', 'متنی و ویدئویی');
      await page.locator('.card').first().waitFor();
    } finally {
      await context.close();
    }
  });
});

const NEWS = '#/nav/xn-9sdn1a2kirbc95leada';
const LESSONS = '#/nav/xn-zmcn3i4l0ivi';
const SHOP = '#/nav/xn-ymcb5hqat24g';
const NOTICE = '.saved-copy-notice';
const NOTICE_TEXT = 'اتصال برقرار نیست؛ آخرین نسخهٔ ذخیره‌شده نمایش داده می‌شود.';

const savedCount = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('niluka-saved-1')).keys()).length);

describe('content seen before, without a network', () => {
  // The service of this block alone: it is stopped halfway.
  let service: Service;
  let browser: Browser;

  beforeAll(async () => {
    service = await startService();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

  it('shows the news feed, an opened article and the lessons from their saved copies, and says so', async () => {
    const context = await newPhoneContext(browser, { viewport: { width: 360, height: 740 } });
    try {
      const page = await context.newPage();
      await page.goto(`${service.url}/${HOME}`);
      await waitForTiles(page);
      await page.waitForFunction(inCharge);

      await openFragment(page, NEWS);
      await page.locator('.card').first().waitFor();
      const cards = await texts(page, '.card-title');
      await page.locator('.card').first().tap();
      await page.locator('#contentNews').waitFor();
      const article = await page.evaluate(() => location.hash);
      const articleTitle = await page.locator(TITLE).textContent();
      const body = await page.locator('#contentNews').textContent();
      await openFragment(page, LESSONS);
      await page.locator('.lesson-line').first().waitFor();
      const lessons = await texts(page, '.lesson-title');
      // Kept once answered: the two first pages and the article's layout.
      await expect.poll(() => savedCount(page)).toBe(3);
      expect(await page.locator(NOTICE).count()).toBe(0);

      await context.setOffline(true);
      await service.close();

      await page.reload();
      await page.locator('.lesson-line').first().waitFor();
      expect(await texts(page, '.lesson-title')).toEqual(lessons);
      expect(await page.locator(NOTICE).textContent()).toContain(NOTICE_TEXT);

      await openFragment(page, NEWS);
      await waitForScreen(page, NEWS, 'متنی و ویدئویی');
      await page.locator('.card').first().waitFor();
      expect(await texts(page, '.card-title')).toEqual(cards);
      expect(await page.locator(NOTICE).textContent()).toContain(NOTICE_TEXT);

      await openFragment(page, article);
      await waitForScreen(page, article, articleTitle);
      expect(await page.locator('#contentNews').textContent()).toBe(body);
      expect(await page.locator(NOTICE).textContent()).toContain(NOTICE_TEXT);
      await expectAccessible(page, 'an article from its saved copy');

      // A screen never seen has no copy: it fails as it does without one, and claims none.
      await openFragment(page, SHOP);
      await page.getByText('ارتباط برقرار نشد').waitFor();
      expect(await page.locator(NOTICE).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('answers of another origin', () => {
  // Another site that answers every address, article addresses included, and lets any page read it.
  const asked: string[] = [];
  let other: Server;
  let otherUrl = '';

  beforeAll(async () => {
    other = createServer((request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'access-control-allow-origin': '*',
      });
      response.end('<div data-title="theirs"></div>');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    other?.closeAllConnections();
    await new Promise((resolve) => other?.close(resolve));
  });

  const savedAddresses = (page: Page) =>
    page.evaluate(async () => (await (await caches.open('niluka-saved-1')).keys()).map((r) => r.url));

  it("are never kept, however many, so the copies of the app's own backend stay", async () => {
    const { page } = await openKept();
    await openFragment(page, NEWS);
    await page.locator('.card').first().tap();
    await page.locator('#contentNews').waitFor();
    await expect.poll(() => savedCount(page)).toBe(2);
    const own = await savedAddresses(page);

    // Pictures at another origin's article addresses, read with CORS: more than the copies kept.
    const count = 32;
    await page.evaluate(
      ({ base, count }) =>
        Promise.all(
          Array.from(
            { length: count },
            (_, i) =>
              new Promise((done) => {
                const img = document.createElement('img');
                img.crossOrigin = 'anonymous';
                img.onload = img.onerror = () => {
                  img.remove();
                  done(null);
                };
                img.src = `${base}/api/v1/widget/route/news/showOneNews/T/${i + 1}`;
                document.body.append(img);
              }),
          ),
        ),
      { base: otherUrl, count },
    );
    expect(asked).toHaveLength(count);

    // A copy of the app's own, kept after them: by then theirs would have been kept too.
    await openFragment(page, LESSONS);
    await page.locator('.lesson-line').first().waitFor();
    await expect.poll(() => savedCount(page)).toBe(3);
    const kept = await savedAddresses(page);
    expect(kept).toEqual(expect.arrayContaining(own));
    for (const address of kept) expect(address.startsWith(`${suite.service.url}/`)).toBe(true);
  });
});

describe('a backend on another origin, without a network', () => {
  // The app from one service, its backend another: the notice's mark must cross origins.
  let app: Service;
  let backend: Service;
  let browser: Browser;

  beforeAll(async () => {
    app = await startService();
    backend = await startService({ allowedOrigins: [app.url] });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await backend?.close();
  });

  it('still tells the page that the feed is a saved copy', async () => {
    const context = await newPhoneContext(browser, { viewport: { width: 360, height: 740 } });
    try {
      // The settings the app's service writes name itself; this phone's name the other service.
      await context.addInitScript((url) => {
        let settings: object | undefined;
        Object.defineProperty(window, 'NILUKA_SETTINGS', {
          configurable: true,
          get: () => settings,
          set: (value: object) => {
            settings = { ...value, url };
          },
        });
      }, backend.url);
      const page = await context.newPage();
      await page.goto(`${app.url}/${HOME}`);
      await waitForTiles(page);
      await page.waitForFunction(inCharge);
      await openFragment(page, NEWS);
      await page.locator('.card').first().waitFor();
      await expect.poll(() => savedCount(page)).toBe(1);
      expect(backend.requests.matching(backendCall('get', 'news', 'getAllNews'))).toHaveLength(1);
      expect(app.requests.matching(backendCall('get', 'news', 'getAllNews'))).toHaveLength(0);

      await backend.close();
      await page.reload();
      await page.locator('.card').first().waitFor();
      expect(await page.locator(NOTICE).textContent()).toContain(NOTICE_TEXT);
    } finally {
      await context.close();
    }
  });
});
