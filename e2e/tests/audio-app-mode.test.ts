import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../../service/src/testing/requests.js';
import { HOME, openFragment, waitForTiles } from '../support/app.js';
import { useSuite } from '../support/harness.js';
import { backendCall } from '../support/service.js';

const suite = useSuite({ appMode: true });
const PODCAST = '#/nav/xn-ymcbkypkk6mxaj35drr';
const NEWS_TOKEN = 'IS3M_9BGV9XtsKl6IAUd9BB0';
const playlist = backendCall('get', 'audio', 'getMusics');

const seconds = (label: string) => {
  const [m, s] = label.split(':').map(Number);
  return m! * 60 + s!;
};
const text = (page: Page, selector: string) => page.locator(selector).textContent();
const state = (page: Page, id: string) => page.locator(`#${id}`).getAttribute('data-play');

/** Waits until the position label reads at least `at` seconds. */
const positionReaches = (page: Page, label: string, at: number) =>
  page.waitForFunction(
    ([sel, min]) => {
      const [m, s] = (document.querySelector(sel)?.textContent ?? '00:00').split(':').map(Number);
      return m! * 60 + s! >= min!;
    },
    [`#${label}`, at] as const,
  );

/**
 * Counts, from now on, how often the player draws the position label: once on every position tick,
 * whether the text changes or not. Gives a wait until it has drawn it `times` times.
 */
async function watchDraws(page: Page, label: string) {
  await page.evaluate((sel) => {
    const w = window as unknown as { e2eDraws: number };
    w.e2eDraws = 0;
    new MutationObserver((records) => {
      w.e2eDraws += records.length;
    }).observe(document.querySelector(sel)!, { childList: true, characterData: true, subtree: true });
  }, `#${label}`);
  return (times: number) =>
    page.waitForFunction((n) => (window as unknown as { e2eDraws: number }).e2eDraws >= n, times);
}

/** A phone whose page runs on a clock the test may move on: time goes by as usual until it does. */
async function phoneOnClock() {
  const phone = await suite.phone();
  await phone.context.clock.install();
  return phone;
}

async function openPodcast() {
  const phone = await phoneOnClock();
  await phone.page.goto(suite.address(HOME));
  await waitForTiles(phone.page);
  await openFragment(phone.page, PODCAST);
  await phone.page.locator('#track5').waitFor();
  // The probe's overlay takes every tap until its answer.
  await phone.page.locator('.busy-overlay').waitFor({ state: 'detached' });
  return phone;
}

describe('podcast page from a local file', () => {
  it('plays, pauses, resumes, goes on with Next and advances when a short track ends', async () => {
    const phone = await openPodcast();
    const { page } = phone;
    await page.locator('#track0').tap();
    await positionReaches(page, 'currentTime657931', 1);
    expect(await text(page, '#timeOfAudio657931')).toBe('00:14');
    expect(await page.locator('#dur_track').evaluate((el) => (el as HTMLInputElement).max)).toBe('14');
    expect(await state(page, 'track0')).toBe('play');

    const drawn = await watchDraws(page, 'currentTime657931');
    await page.locator('#track0').tap();
    expect(await state(page, 'track0')).toBe('pause');
    const pausedAt = seconds((await text(page, '#currentTime657931'))!);
    // Two position ticks later, a second or more on, the paused track has not moved.
    await drawn(2);
    expect(seconds((await text(page, '#currentTime657931'))!)).toBe(pausedAt);

    await page.locator('#track0').tap();
    await positionReaches(page, 'currentTime657931', pausedAt + 1);

    // Next from the options bar: track 1 lasts 4 s and is followed by track 2 on its own.
    await page.locator('[aria-label="بیشتر"]').tap();
    await page.locator('#zuvelo-player-more-options657931 [aria-label="بعدی"]').tap();
    await page.waitForFunction(() => document.querySelector('#track1')?.getAttribute('data-play') === 'play');
    expect(await state(page, 'track0')).toBe('pause');
    await page.waitForFunction(() => document.querySelector('#timeOfAudio657931')?.textContent === '00:04');
    await page.waitForFunction(
      () => document.querySelector('#track2')?.getAttribute('data-play') === 'play',
      null,
      {
        timeout: 10_000,
      },
    );
    expect(await state(page, 'track1')).toBe('pause');
  });

  it('leaving stops the track and switches repeat off; coming back fetches the list again', async () => {
    const phone = await openPodcast();
    const { page } = phone;
    await page.locator('[aria-label="بیشتر"]').tap();
    await page.locator('#refreshBtn1').tap();
    expect((await page.locator('#refreshBtn1').getAttribute('class')) ?? '').toContain('active');
    await page.locator('#track2').tap();
    await positionReaches(page, 'currentTime657931', 1);

    await openFragment(page, HOME);
    await waitForTiles(page);
    await openFragment(page, PODCAST);
    await page.locator('#track5').waitFor();
    await page.locator('.busy-overlay').waitFor({ state: 'detached' });
    await phone.waitForSent(playlist, 2);
    expect(await page.locator('.track-row[data-play="play"]').count()).toBe(0);
    expect((await page.locator('#refreshBtn1').getAttribute('class')) ?? '').not.toContain('active');
    expect(await page.locator('#zuvelo-player-more-options657931').isHidden()).toBe(true);
    expect(await text(page, '#currentTime657931')).toBe('00:00');
    // The stopped track stays stopped: nothing the page still has to run moves the position.
    await page.clock.runFor(1200);
    expect(await text(page, '#currentTime657931')).toBe('00:00');
    // After a Stop, Previous starts the last track.
    await page.locator('[aria-label="بیشتر"]').tap();
    await page.locator('#zuvelo-player-more-options657931 [aria-label="قبلی"]').tap();
    await page.waitForFunction(() => document.querySelector('#track5')?.getAttribute('data-play') === 'play');
  });

  it('seeks where a tap on the left-to-right seek bar lands', async () => {
    const phone = await openPodcast();
    const { page } = phone;
    await page.locator('#track2').tap();
    await page.waitForFunction(() => document.querySelector('#timeOfAudio657931')?.textContent === '01:15');
    // The loading overlay takes taps until the track is under way.
    await positionReaches(page, 'currentTime657931', 1);
    await page.locator('.busy-overlay').waitFor({ state: 'detached' });
    const bar = await page.locator('#dur_track').boundingBox();
    // Three quarters of the way from the left edge is three quarters into the track.
    await page.touchscreen.tap(bar!.x + bar!.width * 0.75, bar!.y + bar!.height / 2);
    await positionReaches(page, 'currentTime657931', 50);
    expect(seconds((await text(page, '#currentTime657931'))!)).toBeLessThan(62);

    // The volume runs left to right too: a tap near the left end is nearly silent.
    await page.locator('[aria-label="بیشتر"]').tap();
    const volume = await page.locator('#volume').boundingBox();
    await page.touchscreen.tap(volume!.x + volume!.width * 0.1, volume!.y + volume!.height / 2);
    const level = await page.locator('#volume').evaluate((el) => Number((el as HTMLInputElement).value));
    expect(level).toBeGreaterThan(0);
    expect(level).toBeLessThan(25);
  });
});

describe('article player from a local file', () => {
  it('plays an article’s audio, stops when the article is left, and is idle on the next article', async () => {
    const db = openDatabaseFile(suite.service.dbPath);
    const ids = db
      .prepare<[], { id: number }>('SELECT id FROM news_items WHERE audio_seconds > 0 ORDER BY id LIMIT 2')
      .all()
      .map((r) => r.id);
    db.close();
    const { page } = await phoneOnClock();
    await page.goto(suite.address(HOME));
    await waitForTiles(page);
    await openFragment(page, `#/nav/show-one-news/${ids[0]}/${NEWS_TOKEN}`);
    await page.locator('#track1').waitFor();
    await page.locator('.busy-overlay').waitFor({ state: 'detached' });
    // The play/pause icon is drawn on the article too, not only on the podcast page.
    const iconSize = () =>
      page.locator('#pausePlayIcon').evaluate((el) => {
        const box = el.getBoundingClientRect();
        return { cls: el.className, width: Math.round(box.width), height: Math.round(box.height) };
      });
    expect(await iconSize()).toMatchObject({ cls: 'play-icon', width: 18, height: 22 });
    await page.locator('#track1').tap();
    await positionReaches(page, 'currentTime', 1);
    expect(await state(page, 'track1')).toBe('play');
    expect(await iconSize()).toMatchObject({ cls: 'pause-icon', width: 16, height: 20 });

    await openFragment(page, `#/nav/show-one-news/${ids[1]}/${NEWS_TOKEN}`);
    await page.waitForFunction(
      (src) => document.querySelector('#track1')?.getAttribute('data-audio-url')?.endsWith(src),
      `/${ids[1]}.wav`,
    );
    expect(await state(page, 'track1')).toBe('pause');
    expect(await text(page, '#currentTime')).toBe('00:00');
    // Taps are ignored for half a second after the Stop that leaving the first article ran.
    await page.clock.runFor(500);
    await page.locator('#track1').tap();
    await positionReaches(page, 'currentTime', 1);

    await page.goBack();
    await page.waitForFunction(
      (src) => document.querySelector('#track1')?.getAttribute('data-audio-url')?.endsWith(src),
      `/${ids[0]}.wav`,
    );
    expect(await state(page, 'track1')).toBe('pause');
    expect(await text(page, '#currentTime')).toBe('00:00');
  });
});
