/*
 * Plays real audio in the browser with the suite in app mode, and checks what the player shows on
 * the podcast page and on articles. A test opens a page, waits for its rows and for the busy
 * overlay to go, taps, and then polls a label or a row's data-play mark instead of sleeping. The
 * helpers at the top read those labels and marks. Where a test moves time itself, its phone comes
 * from phoneOnClock, whose clock has to be installed before the page loads. watchAudio has to be
 * called before the first navigation as well, because it hooks in through an init script.
 */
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

/**
 * Turns a label such as '01:15' into 1 * 60 + 15 = 75. Number reads only Latin digits, so a label
 * in Persian digits would give NaN; the resume label is matched with a pattern for that reason.
 */
const seconds = (label: string) => {
  const [m, s] = label.split(':').map(Number);
  return m! * 60 + s!;
};
const text = (page: Page, selector: string) => page.locator(selector).textContent();
/**
 * Reads the mark once and does not poll for a value. Where the mark changes some time after a tap,
 * the tests wait with waitForFunction first.
 */
const state = (page: Page, id: string) => page.locator(`#${id}`).getAttribute('data-play');

/** Waits until the position label reads at least `at` seconds. */
const positionReaches = (page: Page, label: string, at: number) =>
  page.waitForFunction(
    ([sel, min]) => {
      // This runs inside the page, where the seconds helper does not exist, so the sum is repeated
      // here. A label not drawn yet counts as 00:00 and an empty one gives NaN, which fails the
      // comparison; either way a wait for a second or more goes on instead of throwing.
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
    // Writing the same text again still makes a mutation record, so a paused track is counted
    // although its label stays the same. One callback may deliver several records, hence the sum
    // of their number. The observer holds on to this one element, and the count is lost when the
    // document is reloaded.
    new MutationObserver((records) => {
      w.e2eDraws += records.length;
    }).observe(document.querySelector(sel)!, { childList: true, characterData: true, subtree: true });
  }, `#${label}`);
  // The number is a total since watchDraws ran, not since this wait began, so a second wait on the
  // same counter has to ask for a higher number.
  return (times: number) =>
    page.waitForFunction((n) => (window as unknown as { e2eDraws: number }).e2eDraws >= n, times);
}

/** A phone whose page runs on a clock the test may move on: time goes by as usual until it does. */
async function phoneOnClock() {
  const phone = await suite.phone();
  // Installed on the context before any navigation, so that the page's scripts find the controlled
  // timers and dates from their first line on.
  await phone.context.clock.install();
  return phone;
}

/**
 * Returns once the rows are there and taps get through. Track 5 is the last row, so it stands for
 * the whole list. A test that needs watchAudio can't use this helper, since the navigation in here
 * would come before the hook; it repeats the steps instead.
 */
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
    // The seek bar's range is in seconds, so its max of 14 has to agree with the 00:14 of the
    // label.
    expect(await page.locator('#dur_track').evaluate((el) => (el as HTMLInputElement).max)).toBe('14');
    expect(await state(page, 'track0')).toBe('play');

    const drawn = await watchDraws(page, 'currentTime657931');
    await page.locator('#track0').tap();
    expect(await state(page, 'track0')).toBe('pause');
    // Read only after the row says pause, so that the label is not still running between this
    // reading and the comparison below.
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
    // Polled rather than read at once, because the row may be marked as playing before the new
    // track's length is drawn.
    await page.waitForFunction(() => document.querySelector('#timeOfAudio657931')?.textContent === '00:04');
    // The null fills the argument slot, since waitForFunction takes its options third. Track 1
    // plays for 4 s, so 10 s leaves about 6 s for loading and for the change to track 2.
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
    // A position of at least 1 s before leaving gives the 00:00 expected after the return its
    // meaning: the label was really set back.
    await positionReaches(page, 'currentTime657931', 1);

    await openFragment(page, HOME);
    await waitForTiles(page);
    await openFragment(page, PODCAST);
    await page.locator('#track5').waitFor();
    await page.locator('.busy-overlay').waitFor({ state: 'detached' });
    // The first visit already sent this request once, so a second one shows that coming back did
    // not reuse the old list.
    await phone.waitForSent(playlist, 2);
    // count() answers at once without waiting, so it is only worth reading after the waits for the
    // last row and the overlay above.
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
    // The track lasts 75 s, and three quarters of that is about 56 s. The bounds of 50 and 62
    // leave room for the thumb's width and for the seconds played meanwhile. A bar running from
    // right to left would put the same tap near 19 s.
    await positionReaches(page, 'currentTime657931', 50);
    expect(seconds((await text(page, '#currentTime657931'))!)).toBeLessThan(62);

    // The volume runs left to right too: a tap near the left end is nearly silent.
    await page.locator('[aria-label="بیشتر"]').tap();
    // Measured after the tap on the options button, because boundingBox gives null for an element
    // that is not visible.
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
    // Two articles with audio are needed: the first is played and left, the second is the one gone
    // to. Ordering by id makes the choice the same on each run over the same data.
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
        // Rounded because a laid-out box can have a fractional size. The size is checked beside
        // the class name, since the name alone would also match if no style rule applied to it.
        const box = el.getBoundingClientRect();
        return { cls: el.className, width: Math.round(box.width), height: Math.round(box.height) };
      });
    expect(await iconSize()).toMatchObject({ cls: 'play-icon', width: 18, height: 22 });
    await page.locator('#track1').tap();
    // The article's labels have plain ids, without the number that ends those of the podcast page.
    await positionReaches(page, 'currentTime', 1);
    expect(await state(page, 'track1')).toBe('play');
    expect(await iconSize()).toMatchObject({ cls: 'pause-icon', width: 16, height: 20 });

    await openFragment(page, `#/nav/show-one-news/${ids[1]}/${NEWS_TOKEN}`);
    // Both articles have a #track1, so waiting for the element could find the old one. The end of
    // its audio address tells which article is drawn, and the slash keeps /2.wav from matching
    // /12.wav.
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

    // Going back through the history is another way to leave a playing article. The second track
    // had reached 1 s, so the checks below need a real stop and reset once more.
    await page.goBack();
    await page.waitForFunction(
      (src) => document.querySelector('#track1')?.getAttribute('data-audio-url')?.endsWith(src),
      `/${ids[0]}.wav`,
    );
    expect(await state(page, 'track1')).toBe('pause');
    expect(await text(page, '#currentTime')).toBe('00:00');
  });
});

/** Keeps every audio element the page plays, so that a test can read what the player set on it. */
async function watchAudio(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { e2eAudio: HTMLMediaElement[] };
    w.e2eAudio = [];
    const play = HTMLMediaElement.prototype.play;
    // Wrapping the prototype's method also catches elements that were created in script and never
    // put into the document. The original play is still called and its promise returned, so the
    // player sees the same outcome as without the wrapper.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Each element is kept once, in the order of its first play. The last entry is therefore the
      // newest element, not the latest one played: after A, B and A again, it is still B.
      if (!w.e2eAudio.includes(this)) w.e2eAudio.push(this);
      return play.call(this);
    };
  });
  // The reader travels to the page as source text and is rebuilt there. It can't use variables of
  // the test, must return a value that can be serialised, and fails on a property read if nothing
  // has played yet.
  return <T>(read: (audio: HTMLMediaElement) => T) =>
    page.evaluate(
      (fn) =>
        new Function('a', `return (${fn})(a)`)(
          (window as unknown as { e2eAudio: HTMLMediaElement[] }).e2eAudio.at(-1),
        ),
      read.toString(),
    ) as Promise<T>;
}

async function openOptions(page: Page) {
  await page.locator('[aria-label="بیشتر"]').tap();
  await page.locator('#zuvelo-player-more-options657931').waitFor();
}

describe('resume, speed, skips and the sleep timer, from a local file', () => {
  it('goes on after a reload from where a track was left, while a plain tap starts it from the beginning', async () => {
    const phone = await openPodcast();
    const { page } = phone;
    await page.locator('#track2').tap();
    await positionReaches(page, 'currentTime657931', 3);
    await page.locator('#track2').tap();
    const left = seconds((await text(page, '#currentTime657931'))!);
    expect(await text(page, '#track2 .track-duration')).toBe('01:15');

    // A reload throws away the page's script state, so the resume offer has to come from a
    // position that was stored outside it.
    await page.reload();
    await page.locator('#track2 .track-resume').waitFor();
    await page.locator('.busy-overlay').waitFor({ state: 'detached' });
    // The position was at least 3 s when the track was paused. The pattern takes Persian digits
    // from 3 to 9, which leaves some seconds for a slow tap.
    expect(await text(page, '#track2 .track-resume')).toMatch(/^\s*ادامه از ۰۰:۰[۳-۹]\s*$/);
    await page.locator('#track2 .track-resume').tap();
    await page.waitForFunction(() => document.querySelector('#track2')?.getAttribute('data-play') === 'play');
    await positionReaches(page, 'currentTime657931', left);
    expect(seconds((await text(page, '#currentTime657931'))!)).toBeLessThan(left + 5);
  });

  it('plays at the chosen speed on the media element and skips within the track', async () => {
    const phone = await phoneOnClock();
    const { page } = phone;
    const audio = await watchAudio(page);
    await page.goto(suite.address(HOME));
    await waitForTiles(page);
    await openFragment(page, PODCAST);
    await page.locator('#track5').waitFor();
    await page.locator('.busy-overlay').waitFor({ state: 'detached' });
    await page.locator('#track2').tap();
    await positionReaches(page, 'currentTime657931', 1);
    await page.locator('.busy-overlay').waitFor({ state: 'detached' });
    await openOptions(page);
    await page.locator('#playbackSpeed').selectOption('1.5');
    expect(await audio((a) => a.playbackRate)).toBe(1.5);

    await page.locator('button', { hasText: '۳۰ ثانیه جلو' }).tap();
    // Playback had reached 1 s before the skip, so 30 s forward lands at 31 s or later.
    await positionReaches(page, 'currentTime657931', 31);
    const ahead = seconds((await text(page, '#currentTime657931'))!);
    expect(await audio((a) => a.currentTime)).toBeGreaterThanOrEqual(30);
    await page.locator('button', { hasText: '۱۵ ثانیه عقب' }).tap();
    await page.waitForFunction((max) => {
      // No 00:00 stands in for a missing label here, unlike in positionReaches: zero would satisfy
      // this upper bound at once, while an empty text gives NaN and keeps the wait going. With
      // ahead at 32, a skip back lands near 17 and has to be seen at 22 or less.
      const [m, s] = (document.querySelector('#currentTime657931')?.textContent ?? '').split(':').map(Number);
      return m! * 60 + s! <= max;
    }, ahead - 10);
    // The next track starts at the chosen speed too.
    await page.locator('#track4').tap();
    await page.waitForFunction(() => document.querySelector('#track4')?.getAttribute('data-play') === 'play');
    expect(await audio((a) => [a.src.endsWith('.wav'), a.playbackRate])).toEqual([true, 1.5]);
  });

  it('runs the sleep timer on the page’s clock: a count-down, a fade over its last seconds, then a stop', async () => {
    const phone = await phoneOnClock();
    const { page } = phone;
    const audio = await watchAudio(page);
    await page.goto(suite.address(HOME));
    await waitForTiles(page);
    await openFragment(page, PODCAST);
    await page.locator('#track5').waitFor();
    await page.locator('.busy-overlay').waitFor({ state: 'detached' });
    await page.locator('#track2').tap();
    await positionReaches(page, 'currentTime657931', 1);
    await page.locator('.busy-overlay').waitFor({ state: 'detached' });
    await openOptions(page);
    await page.locator('#sleepTimer').selectOption('15');
    expect(await text(page, '#sleepLeft657931')).toBe('15:00');
    // runFor fires the timers that fall due on the way, so the count-down really ticks. The media
    // element keeps to real time whatever this clock does, so the 75 s track is still playing
    // after the jumps.
    await page.clock.runFor(60_000);
    expect(await text(page, '#sleepLeft657931')).toBe('14:00');
    // This is 835 s; with the 60 s already run it makes 895 of the timer's 900, which leaves the 5
    // s shown next.
    await page.clock.runFor(14 * 60_000 - 5_000);
    expect(await text(page, '#sleepLeft657931')).toBe('00:05');
    expect(await audio((a) => a.volume)).toBeCloseTo(0.25, 2);
    await page.clock.runFor(5_000);
    expect(await state(page, 'track2')).toBe('pause');
    // The position at 00:00 tells a stop from a pause, which would have kept it. The count-down is
    // emptied rather than left at zero.
    expect([await text(page, '#sleepLeft657931'), await text(page, '#currentTime657931')]).toEqual([
      '',
      '00:00',
    ]);
    expect(await page.locator('#sleepTimer').inputValue()).toBe('off');
    expect(await audio((a) => a.paused)).toBe(true);
  });
});

describe('the podcast rows’ own styles', () => {
  /** What sets the rows apart, as drawn: the row, its title and its options button, idle and playing. */
  const rowStyles = (page: Page) =>
    page.evaluate(() => {
      // Computed styles are live objects, so the values are copied out as plain strings before
      // they leave the page. A missing element gives null, which the matches below then fail on.
      const look = (el: Element | null) => {
        const s = el ? getComputedStyle(el) : null;
        return s && { background: s.backgroundColor, radius: s.borderRadius, color: s.color };
      };
      const rows = [...document.querySelectorAll('.track-row')];
      const playing = rows.find((r) => r.getAttribute('data-play') === 'play');
      // Not every row has an options button, so the idle row is picked among those that do;
      // otherwise the third look could be null.
      const idle = rows.find((r) => r.getAttribute('data-play') !== 'play' && r.querySelector('.track-more'));
      return {
        playing: [look(playing ?? null), look(playing?.querySelector('.track-title') ?? null)],
        idle: [
          look(idle ?? null),
          look(idle?.querySelector('.track-title') ?? null),
          look(idle?.querySelector('.track-more') ?? null),
        ],
      };
    });

  it.each([
    ['portrait', undefined],
    ['landscape', { width: 844, height: 390 }],
  ] as const)(
    'in %s, the playing row stands apart and no other sheet draws pills on the rows',
    async (_name, viewport) => {
      // Without a viewport of its own the portrait case passes an empty object, which leaves the
      // suite's phone size as it is.
      const phone = await suite.phone(viewport ? { viewport } : {});
      const { page } = phone;
      await page.goto(suite.address(HOME));
      await waitForTiles(page);
      await openFragment(page, PODCAST);
      await page.locator('#track5').waitFor();
      await page.locator('.busy-overlay').waitFor({ state: 'detached' });
      await page.locator('#track0').tap();
      await positionReaches(page, 'currentTime657931', 1);
      const styles = await rowStyles(page);
      const clear = { background: 'rgba(0, 0, 0, 0)', radius: '0px' };
      expect(styles.idle[1]).toMatchObject(clear);
      expect(styles.idle[2]).toMatchObject(clear);
      expect(styles.playing[1]).toMatchObject({ ...clear, color: 'rgb(255, 255, 255)' });
      expect(styles.playing[0]!.background).not.toBe(styles.idle[0]!.background);
    },
  );
});
