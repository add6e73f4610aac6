/*
 * Plays through the news screens of the running app in a browser page and checks both what is
 * shown and what was asked of the service. The suite hands a test its own phone; openNews takes
 * that phone from the home tile to a loaded feed, and scrollToTheEnd pages a list until it is
 * finished. Requests are then read back from the phone's record by endpoint, so that a count of
 * cards can be held against the pages asked for. Tests that delay or fail a request put their
 * route in place before the step that sends it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeNewsItem, writeRows } from '../../service/src/testing/rows.js';
import { HOME, TITLE, waitForScreen, waitForTiles } from '../support/app.js';
import { type Phone, useSuite } from '../support/harness.js';
import { backendCall } from '../support/service.js';
import { touchDrag } from '../support/touch.js';

const suite = useSuite();

/** What people wrote that must show without running: a moustache, a script, a handler, a script address. */
const HOSTILE_BODY = `<p>متنی با یک قالب: {{ 1 + 1 }}</p>
<script>window.__hit = 'script';</script>
<p><img src="missing-picture.png" onerror="window.__hit = 'onerror'" alt="تصویر ناموجود"></p>
<p><a href="javascript:window.__hit = 'link'">پیوند ناامن</a></p>`;
const NEWS = '#/nav/xn-9sdn1a2kirbc95leada';
const feedPages = backendCall('get', 'news', 'getAllNews');
/**
 * The recorded paths carry no host, and URL refuses a relative address without a base, so a dummy
 * host is supplied; only the query is read. A path ending in "?page=2" gives the string '2', and
 * one without the parameter gives null.
 */
const pageOf = (path: string) => new URL(path, 'http://x').searchParams.get('page');

/**
 * Returns the whole phone, not just its page, because callers also need its record of sent
 * requests.
 */
async function openNews(): Promise<Phone> {
  const phone = await suite.phone();
  await phone.page.goto(suite.address(HOME));
  await waitForTiles(phone.page);
  await phone.page.locator('a.tile', { hasText: 'متنی و ویدئویی' }).tap();
  await waitForScreen(phone.page, NEWS, 'متنی و ویدئویی');
  // This wait must precede the one for the overlay: waiting for "detached" succeeds at once when
  // the overlay has not been put up yet.
  await phone.page.locator('.feed a.card').first().waitFor();
  // The first page's overlay stays up until the list has decided whether more can come.
  await phone.page.locator('.busy-overlay').waitFor({ state: 'detached' });
  return phone;
}

/** Scrolls the screen's list to its end until its infinite scroll is gone; returns the cards shown. */
async function scrollToTheEnd(page: Page, root: string): Promise<number> {
  // The first page is followed by its end-of-list decision; a full page leaves the list open.
  await page.locator(`${root} .infinite-scroll`).waitFor();
  // The limit of 20 rounds makes a list that never finishes end in a wrong count instead of an
  // endless loop. With 47 items the count goes 20, 40, 47; if the marker outlives the last cards
  // for a moment, one more round waits for it to go.
  for (let i = 0; i < 20 && (await page.locator(`${root} .infinite-scroll`).count()) > 0; i++) {
    // Counted before the scroll, since cards that arrive between a scroll and a later count would
    // not register as growth and the wait below could hang.
    const before = await page.locator(`${root} a.card`).count();
    await page.locator(root).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Either more cards arrive or the list is declared finished.
    await page.waitForFunction(
      ([sel, n]) =>
        document.querySelectorAll(`${sel} a.card`).length > n ||
        !document.querySelector(`${sel} .infinite-scroll`),
      [root, before] as const,
    );
  }
  return page.locator(`${root} a.card`).count();
}

describe('news feed', () => {
  it('loads page after page while scrolling until the list is finished, and no more', async () => {
    const phone = await openNews();
    const cards = await scrollToTheEnd(phone.page, '.feed');
    expect(cards).toBe(47);
    // Three pages of 20, 20 and 7; a short page ends the list.
    expect(phone.sent(feedPages).map((r) => pageOf(r.path))).toEqual(['1', '2', '3']);
    // Going to the end and back to the top gives a finished list a reason to ask again; the record
    // must still hold three requests.
    await phone.page.locator('.feed').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await phone.page.locator('.feed').evaluate((el) => el.scrollTo(0, 0));
    expect(phone.sent(feedPages)).toHaveLength(3);
    // Two cards share a row, so 47 cards make 23 full rows and a last one with a single card.
    expect(await phone.page.locator('.feed .card-row').count()).toBe(24);
  });

  it('shows the demo news and lessons in plain Persian: no markup, moustaches or Arabic letter forms', async () => {
    const phone = await openNews();
    // All 47 cards have to be in the page before the titles are read, or the later pages would go
    // unchecked.
    expect(await scrollToTheEnd(phone.page, '.feed')).toBe(47);
    const news = await phone.page.locator('.feed .card-title').allTextContents();
    await phone.page.goto(suite.address('#/nav/xn-zmcn3i4l0ivi'));
    await phone.page.locator('.lesson-title').first().waitFor();
    const lessons = await phone.page.locator('.lesson-title').allTextContents();
    // An empty list of lessons would pass the filter below without testing anything.
    expect(lessons.length).toBeGreaterThan(0);
    // U+064A and U+0643 are the Arabic yeh and kaf, which Persian text writes as U+06CC and
    // U+06A9. Comparing the offending titles with an empty list makes a failure print them.
    expect([...news, ...lessons].filter((title) => /[<>{}\u064a\u0643]/.test(title))).toEqual([]);
  });

  it('starts over on pull-to-refresh, with its notice while it loads', async () => {
    const phone = await openNews();
    // The first request has to be on record before the drag, so that the one at index 1 is certain
    // to be the refresh.
    await phone.waitForSent(feedPages, 1);
    const box = (await phone.page.locator('.feed').boundingBox())!;
    // The finger goes down 20 px below the top edge of the feed, halfway across, and pulls 200 px
    // straight down.
    await touchDrag(phone.page, {
      x: box.x + box.width / 2,
      y: box.y + 20,
      dx: 0,
      dy: 200,
      // The pulling state belongs to a finger still on the screen, so it is looked for before the
      // release.
      beforeRelease: async () => {
        await phone.page.locator('.pull-refresh.pulling').waitFor();
      },
    });
    await phone.waitForSent(feedPages, 2);
    // Page 1 again, not page 2: the pull restarts the list and does not continue it.
    expect(pageOf(phone.sent(feedPages)[1]!.path)).toBe('1');
    await phone.page.locator('.feed a.card').first().waitFor();
    await phone.page.waitForFunction(() => !document.querySelector('.pull-refresh.refreshing'));
  });

  it('searches in a sheet, matching the other forms of ی and ک, and opens a result', async () => {
    const phone = await openNews();
    const { page } = phone;
    await page.locator('.nav-shell > .bar [aria-label="جستجو"]').tap();
    const sheet = page.locator('.search-sheet');
    // The query field has the focus as soon as the sheet is up.
    await page.waitForFunction(() => document.activeElement?.matches('.search-sheet input[type="search"]'));
    // The query is typed with the Arabic kaf, while the title expected below is spelled with the
    // Persian one.
    await sheet.locator('input[type="search"]').fill('كتابخانه');
    await sheet.locator('button[type="submit"]').tap();
    const result = sheet.locator('.result-line').first();
    await result.waitFor();
    const search = phone.sent(backendCall('get', 'news', 'searchInAllNews'));
    // The request carries the letters as typed, so the match does not come from rewriting the
    // query before it is sent.
    expect(new URL(search[0]!.path, 'http://x').searchParams.get('input')).toBe('كتابخانه');
    expect(await sheet.locator('.result-title').allTextContents()).toContain('معرفی کتابخانهٔ دیجیتال نیلوکا');
    // Nothing found: the sheet says so.
    await sheet.locator('input[type="search"]').fill('واژه‌ای-که-نیست');
    await sheet.locator('button[type="submit"]').tap();
    await sheet.locator('.list-notice', { hasText: 'اطلاعاتی یافت نشد' }).waitFor();
    // The sheet now shows the empty notice, so the first search is repeated. The locator in result
    // is resolved afresh when tapped and finds the new line.
    await sheet.locator('input[type="search"]').fill('كتابخانه');
    await sheet.locator('button[type="submit"]').tap();
    await result.tap();
    await page.waitForFunction(() => location.hash.startsWith('#/nav/show-one-news/'));
    await page.locator('#contentNews').waitFor();
    // Opening a result must also take the sheet away, not leave it lying over the article.
    expect(await page.locator('.search-sheet').count()).toBe(0);
  });

  it('opens a category from its chip and continues it below the first page the service rendered', async () => {
    const phone = await openNews();
    const { page } = phone;
    await page.locator('a.chip').first().tap();
    await page.locator('#firstProducts a.card').first().waitFor();
    const first = await page.locator('#firstProducts a.card').count();
    // Cards of later pages are placed outside #firstProducts, so this count stays 20 even if page
    // 2 has already arrived.
    expect(first).toBe(20);
    // Its 24 items: the 20 rendered by the service, then page 2 with the last 4, asked for at once.
    await page.waitForFunction(() => document.querySelectorAll('[data-controller] a.card').length === 24);
    const asked = phone.sent(backendCall('get', 'news', 'getNewsOfCategory')).map((r) => pageOf(r.path));
    // Page 1 came inside the layout; asking for it here would show the same 20 items twice.
    expect(asked).toEqual(['2']);
  });
});

describe('category list', () => {
  const NEWS_CATEGORY = '#/nav/show-news-of-category/1/IS3M_9BGV9XtsKl6IAUd9BB0';
  const LESSON_CATEGORY = '#/nav/show-videos-of-category/1/AH1Scq-MdjM1UeC5zVq3QzeM';

  /** Per row or line of the list, server-rendered or not: laid out as one column. */
  const oneColumn = (page: Page, rows: string) =>
    page.locator(`[data-controller] .list-body ${rows}`).evaluateAll((els) =>
      els.map((el) => {
        // The computed column template lists the resolved track sizes, so "160px 160px" splits
        // into two parts and "328px" into one. Card rows are told apart by their grid columns,
        // lesson lines by their flex direction.
        const style = getComputedStyle(el);
        return el.classList.contains('card-row')
          ? style.gridTemplateColumns.split(' ').length === 1
          : style.flexDirection === 'column';
      }),
    );

  // The last value is the number of rows expected: 24 news cards at two a row make 12, while
  // lessons take a line each, 20 in all.
  it.each([
    ['cards of the news', NEWS_CATEGORY, '.card-row', 12],
    ['lines of the lessons', LESSON_CATEGORY, '.lesson-line', 20],
  ])(
    '"تغییر نمایش" turns every row to one column and back, the first page’s too: %s',
    async (_l, fragment, rows, count) => {
      const { page } = await suite.phone();
      await page.goto(suite.address(fragment));
      await page.locator('#firstProducts').waitFor();
      // Waiting for the full number brings in the rows loaded after the first page; for the news
      // that is 10 rendered rows and 2 more.
      await expect.poll(async () => (await oneColumn(page, rows)).length).toBe(count);
      // The set folds the answers into one value. A mixture gives both true and false, and an
      // empty list gives an empty set, so neither passes.
      expect(new Set(await oneColumn(page, rows))).toEqual(new Set([false]));
      await page.getByRole('button', { name: 'تغییر نمایش' }).tap();
      await expect.poll(async () => new Set(await oneColumn(page, rows))).toEqual(new Set([true]));
      await page.getByRole('button', { name: 'تغییر نمایش' }).tap();
      await expect.poll(async () => new Set(await oneColumn(page, rows))).toEqual(new Set([false]));
    },
  );

  it('searches when Enter is pressed in its search field', async () => {
    const phone = await suite.phone();
    const { page } = phone;
    await page.goto(suite.address(NEWS_CATEGORY));
    await page.locator('#firstProducts').waitFor();
    await page.locator('.list-tools').getByRole('button', { name: 'جستجو' }).tap();
    const field = page.getByRole('searchbox', { name: 'جستجو' });
    await field.fill('خبر');
    await field.press('Enter');
    // The submit button is not touched, so a recorded request can only come from the key press.
    const [asked] = await phone.waitForSent(backendCall('get', 'news', 'searchInOneCategory'), 1);
    expect(new URL(asked!.path, 'http://x').searchParams.get('input')).toBe('خبر');
  });
});

describe('a slow or failed first load', () => {
  it('shows the thin progress bar while a layout is slow to come, and takes it away with the screen', async () => {
    const { page } = await suite.phone();
    await page.goto(suite.address(HOME));
    await waitForTiles(page);
    let release: () => void = () => {};
    // A promise runs its executor at once, so release already holds the real resolver when the
    // route is registered.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Registered once the home screen is up and before the hash changes, so that the layout
    // request is caught and held.
    await page.route('**/api/v1/widget/route/news/showNewsOfCategory/**', async (route) => {
      await held;
      await route.continue();
    });
    // Changing the hash moves within the running app without loading the document again.
    await page.evaluate(() => {
      location.hash = '#/nav/show-news-of-category/1/IS3M_9BGV9XtsKl6IAUd9BB0';
    });
    await page.locator('.progress-bar').waitFor();
    // Released only after the bar has been seen; a quick answer could otherwise remove it before
    // anyone looked.
    release();
    await page.locator('#firstProducts').waitFor();
    await page.locator('.progress-bar').waitFor({ state: 'detached' });
  });

  it('says the feed could not connect, with a retry that loads it', async () => {
    const { page } = await suite.phone();
    await page.goto(suite.address(HOME));
    await waitForTiles(page);
    // Set after the home screen has loaded, so that the feed's own request is the one to fail, as
    // it would without a network.
    await page.route('**/api/v1/widget/get/news/getAllNews?*', (route) =>
      route.abort('internetdisconnected'),
    );
    await page.locator('a.tile', { hasText: 'متنی و ویدئویی' }).tap();
    await waitForScreen(page, NEWS, 'متنی و ویدئویی');
    const failed = page.getByRole('alert').filter({ hasText: 'ارتباط برقرار نشد' });
    await failed.waitFor();
    expect(await page.locator('.feed a.card').count()).toBe(0);
    // The route has to go before the retry is tapped, or the second attempt would be aborted too.
    // The pattern must equal the one it was registered with.
    await page.unroute('**/api/v1/widget/get/news/getAllNews?*');
    await failed.getByRole('button', { name: 'تلاش دوباره' }).tap();
    await page.locator('.feed a.card').first().waitFor();
    await failed.waitFor({ state: 'detached' });
  });
});

describe('retained screens', () => {
  it('come back where they were scrolled to', async () => {
    const phone = await suite.phone();
    const { page } = phone;
    await page.goto(suite.address('#/nav/show-news-of-category/1/IS3M_9BGV9XtsKl6IAUd9BB0'));
    const list = page.locator('[data-controller] .page-content');
    // The second page has to be in first: it lengthens the list, and a browser clamps a scroll
    // that goes past the end.
    await page.waitForFunction(() => document.querySelectorAll('[data-controller] a.card').length === 24);
    await list.evaluate((el) => el.scrollTo(0, 700));
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(700);
    // A tap from the page itself, so that nothing scrolls the card into view first.
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('#firstProducts a.card')[8]!.click());
    await page.locator('#contentNews').waitFor();
    await page.goBack();
    await page.locator('#firstProducts').waitFor();
    // Polled, because the layout can be back in the page before its scroll position is restored.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(700);
  });
});

describe('article', () => {
  it('opens from a card and sends web links to a new window, leaving other links in place', async () => {
    const phone = await openNews();
    const { page } = phone;
    // The organisation's site stands in for the web: nothing leaves this machine.
    await page
      .context()
      .route('https://niluka.example/**', (route) =>
        route.fulfill({ body: 'site', contentType: 'text/plain' }),
      );
    await page.locator('.feed a.card').first().tap();
    await page.locator('#contentNews a').first().waitFor();
    const links = await page.$$eval('#contentNews a', (as) =>
      as.map((a) => [a.getAttribute('href'), a.getAttribute('target')]),
    );
    // Exactly these two, in document order: an in-page link such as "#x" that was also given a new
    // window would appear here and fail the comparison.
    expect(links.filter(([, t]) => t === '_blank').map(([h]) => h)).toEqual([
      'https://niluka.example/courses',
      'https://niluka.example/register',
    ]);
    // Listening starts before the tap, since a window opened before the listener exists would be
    // missed.
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.locator('#contentNews a[href="https://niluka.example/courses"]').tap(),
    ]);
    expect(popup.url()).toBe('https://niluka.example/courses');
    expect(await page.locator(TITLE).textContent()).toBe('آغاز ثبت‌نام دوره‌های تابستانی نیلوکا');
    // A link to a place in the article scrolls there and stays on the article.
    const before = await page.evaluate(() => location.hash);
    await page.locator('#contentNews a[href="#x"]').tap();
    // A positive scrollTop proves the list moved; the two edge checks prove that some part of the
    // target lies within the window's height.
    await page.waitForFunction(() => {
      const place = document.getElementById('x')!.getBoundingClientRect();
      const scroller = document.querySelector('[data-controller] .page-content')!;
      return scroller.scrollTop > 0 && place.top < innerHeight && place.bottom > 0;
    });
    expect(await page.evaluate(() => location.hash)).toBe(before);
    expect(await page.locator(TITLE).textContent()).toBe('آغاز ثبت‌نام دوره‌های تابستانی نیلوکا');
  });

  it('shows what people wrote without running it', async () => {
    const phone = await suite.phone();
    const dialogs: string[] = [];
    // Once a listener is registered, Playwright leaves closing the dialog to it, and an open one
    // blocks the page.
    phone.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The article goes straight into the service's database, and the id it receives builds the
    // address below.
    const hostile = writeRows(suite.service.dbPath, (db) =>
      makeNewsItem(db, { title: 'امنیت در وب: <b>برچسب‌ها</b> و {{ 1 + 1 }}', body: HOSTILE_BODY }),
    );
    await phone.page.goto(suite.address(`#/nav/show-one-news/${hostile.id}/IS3M_9BGV9XtsKl6IAUd9BB0`));
    const body = phone.page.locator('#contentNews');
    await body.waitFor();
    // Had the moustache been evaluated, the text would read 2 in its place.
    await expect.poll(() => body.textContent()).toContain('{{ 1 + 1 }}');
    const html = await body.innerHTML();
    expect(html).not.toMatch(/<script|onerror|javascript:/i);
    // The broken picture has had its chance to fire its handler.
    await phone.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#contentNews img');
      return img?.complete === true;
    });
    expect(dialogs).toEqual([]);
    expect(await phone.page.evaluate(() => (window as { __hit?: unknown }).__hit)).toBeUndefined();
    // The title is shown as characters, so the tag written in it stays readable and does not turn
    // into bold type.
    expect(await phone.page.locator(TITLE).textContent()).toContain('<b>');
  });
});
