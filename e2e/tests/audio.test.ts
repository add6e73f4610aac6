import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../../service/src/testing/requests.js';
import { closeAlert } from '../support/accounts.js';
import { HOME, openFragment, waitForTiles } from '../support/app.js';
import { useSuite } from '../support/harness.js';
import { backendCall } from '../support/service.js';

const suite = useSuite();
const PODCAST = '#/nav/xn-ymcbkypkk6mxaj35drr';
const NEWS_TOKEN = 'IS3M_9BGV9XtsKl6IAUd9BB0';

describe('podcast page in preview mode', () => {
  it('lists the tracks, refuses to play them and opens a download in a new window', async () => {
    const phone = await suite.phone();
    const { page } = phone;
    await page.goto(suite.address(HOME));
    await waitForTiles(page);
    await openFragment(page, PODCAST);
    await page.locator('#track5').waitFor();
    await phone.waitForSent(backendCall('get', 'audio', 'getMusics'), 1);
    expect(
      await page.locator('.podcast-cover img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBe(640);

    // Nothing plays in preview mode: the page runs no probe and nothing blocks it.
    expect(phone.sent((r) => r.path.startsWith('/zuvelo_ads/'))).toEqual([]);
    expect(await page.locator('.busy-overlay').count()).toBe(0);
    // Each row tells how long its track plays before any of them has played.
    expect(await page.locator('.track-duration').allTextContents()).toEqual([
      '00:14',
      '00:04',
      '01:15',
      '00:09',
      '00:20',
      '00:06',
    ]);

    await page.locator('#track1').tap();
    const seen = await closeAlert(page);
    expect(seen.message).toBe('این کار فقط در فایل موبایل ساخته شده امکان پذیر است.');
    expect(await page.locator('#track1').getAttribute('data-play')).toBe('pause');

    const dots = page.locator('.track-row .track-more');
    expect(await dots.count()).toBe(3);
    await dots.first().tap();
    // The tap reaches the track's row too, which gives preview mode's notice.
    expect((await closeAlert(page)).message).toBe(seen.message);
    const [opened] = await Promise.all([
      page.context().waitForEvent('page'),
      page.locator('.download-menu button', { hasText: 'دانلود' }).tap(),
    ]);
    await opened!.waitForURL(/\/media\/podcast\/\d+\.wav$/);
    // The menu opens at the tapped icon, the screen's left edge, and all of it stays on the screen.
    const icon = (await dots.first().boundingBox())!;
    const menu = (await page.locator('.download-menu').boundingBox())!;
    const width = page.viewportSize()!.width;
    expect(menu.x).toBeGreaterThanOrEqual(8);
    expect(menu.x + menu.width).toBeLessThanOrEqual(width - 8);
    expect(menu.x).toBeLessThanOrEqual(icon.x + icon.width);
    expect(menu.y).toBeGreaterThanOrEqual(icon.y + icon.height - 1);
    // The menu stays open after a download; a tap outside it closes it.
    await page.locator('.download-menu').waitFor();
    await page.touchscreen.tap(20, 800);
    await page.locator('.download-menu').waitFor({ state: 'detached' });
  });
});

/** How the podcast rows are drawn: each row, its title and its options button, idle and playing. */
const rowStyles = (page: Page) =>
  page.evaluate(() => {
    const look = (el: Element | null) => {
      const s = el ? getComputedStyle(el) : null;
      return s && [s.backgroundColor, s.borderRadius, s.color, s.paddingInlineStart, s.fontSize].join(' ');
    };
    const row = document.querySelector('#track0')!;
    const draw = () => [row, row.querySelector('.track-title'), row.querySelector('.track-more')].map(look);
    const idle = draw();
    // The player marks the row it plays; preview mode plays nothing, so the mark is put by hand.
    row.setAttribute('data-play', 'play');
    const playing = draw();
    row.setAttribute('data-play', 'pause');
    return { idle, playing };
  });

describe('the podcast rows’ own styles in the served build', () => {
  it('stay as the podcast draws them once an article with a player was opened in the run', async () => {
    const phone = await suite.phone();
    const { page } = phone;
    await page.goto(suite.address(PODCAST));
    await page.locator('#track5').waitFor();
    const before = await rowStyles(page);
    expect(before.playing[0]).not.toBe(before.idle[0]);
    expect(before.playing[1]!.startsWith('rgba(0, 0, 0, 0) 0px rgb(255, 255, 255)')).toBe(true);

    const db = openDatabaseFile(suite.service.dbPath);
    const { id } = db
      .prepare<[], { id: number }>('SELECT id FROM news_items WHERE audio_seconds > 0 LIMIT 1')
      .get()!;
    db.close();
    await openFragment(page, `#/nav/show-one-news/${id}/${NEWS_TOKEN}`);
    await page.locator('#audioPage #track1').waitFor();
    await openFragment(page, PODCAST);
    await page.locator('#track5').waitFor();
    expect(await rowStyles(page)).toEqual(before);
  });
});
