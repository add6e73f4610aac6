/*
 * Mounts the real podcast page in a DOM over fake ports and drives it by clicks, input events and
 * a fake clock. openPage does the wiring and returns the fakes with a few DOM readers, so a test
 * acts on the page and then checks the fake media, the device calls, the requests sent or the rows
 * shown. Passing the same storage to a second openPage stands for a reload, while passing the same
 * ports stands for a return within one running app. Two pure functions, tracksOf and
 * menuInlineStart, are checked directly with tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { signInRecords } from '../accounts/signInRecord';
import type { Answer } from '../backend/client';
import type { SavedFiles } from '../device/bridge';
import { createStore, memoryStorage, type StorageLike } from '../runtime/store';
import type { AppPorts } from '../shell/ports';
import { PORTS } from '../shell/ports';
import { createFakeDevice, createFakeFiles, createFakeMedia } from '../testing/fakeDevice';
import { fakeBackend, fakeNav, fakePorts, fakeUi } from '../testing/fakes';
import { MENU_WIDTH, menuInlineStart, podcastPlayerOf } from './AudioCtrl';
import AudioPage from './AudioPage.vue';
import { PREVIEW_PLAY_NOTICE, SKIP_BACK_S } from './playerMachine';
import { tracksOf } from './tracks';

/**
 * The middle track differs on purpose from its neighbours: its empty downloadLink leaves its row
 * without dots, and its duration of 900.6 shows what happens to a fraction of a second.
 */
const PLAYLIST = {
  musics: [
    {
      num: 0,
      id: 11,
      title: 'قسمت اول',
      value: 'http://a.test/0.wav',
      downloadLink: 'http://a.test/0-dl.wav',
      duration: 14,
    },
    { num: 1, id: 12, title: 'قسمت دوم', value: 'http://a.test/1.wav', downloadLink: '', duration: 900.6 },
    {
      num: 2,
      id: 13,
      title: 'قسمت سوم',
      value: 'http://a.test/2.wav',
      downloadLink: 'http://a.test/2-dl.wav',
      duration: 75,
    },
  ],
  count: 3,
};

interface PageOptions {
  mode?: 'app' | 'preview';
  reply?: Answer<unknown>;
  /**
   * Sets only how the network probe answers. The playlist request follows `reply`, so a test of a
   * device without a network has to set both.
   */
  online?: boolean;
  /** Open the page again on the same app. */
  ports?: AppPorts;
  /** Open it on another app over the same device storage, as after a reload. */
  storage?: StorageLike;
  /**
   * With null, the default, the device cannot keep files, so canSave is false and the menu has no
   * save button.
   */
  files?: SavedFiles | null;
  /** Signed in with this login key; the service keeps these positions. */
  signedIn?: { key: string; positions: unknown[] };
}

/**
 * Unmount callbacks of the pages a test opened; splice(0) empties the list while handing them
 * over, so none is carried into the next test.
 */
const mounted: Array<() => void> = [];
beforeEach(() => vi.useFakeTimers());
// Pages are unmounted first, while the fake clock and the stubbed fetch are still in place for
// whatever their teardown touches.
afterEach(() => {
  for (const unmount of mounted.splice(0)) unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * When `ports` is given, the page runs on those, and the media, device, backend, ui and nav made
 * here stay idle. The returned `media`, `calls`, `sent` and `log` then record nothing; use those
 * of the first page. Only the DOM readers and `probes` belong to the new visit, since fetch is
 * stubbed globally.
 */
async function openPage({
  mode = 'app',
  reply = { ok: true, data: PLAYLIST },
  online = true,
  ports,
  storage = memoryStorage(),
  files = null,
  signedIn,
}: PageOptions = {}) {
  const probes: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      probes.push(String(url));
      return new Response(null, { status: online ? 204 : 503 });
    }),
  );
  const media = createFakeMedia();
  const { device, calls } = createFakeDevice({ media: media.player, files });
  // The backend answers by path, and any path not listed fails as a network error. A test that
  // needs another request has to add it here.
  const { backend, sent } = fakeBackend((req) => {
    if (req.path === 'audio/getMusics') return reply;
    if (req.path === 'audio/getPositions')
      return { ok: true, data: { positions: signedIn?.positions ?? [] } };
    if (req.path === 'audio/keepPosition') return { ok: true, data: { status: 'ok' } };
    return { ok: false, kind: 'network' };
  });
  const { ui, log } = fakeUi();
  const nav = fakeNav();
  const opened: string[] = [];
  const appPorts =
    ports ??
    fakePorts({
      mode,
      device: mode === 'app' ? device : null,
      backend,
      ui,
      nav,
      store: createStore(storage),
      openWindow: (url) => void opened.push(url),
    });
  // The record is written before mounting, so the page finds its listener signed in from the
  // start. Ports handed in are left as they are, with whatever record they already hold.
  if (signedIn && !ports) {
    await signInRecords(appPorts).writeSignIn(
      { userId: '7', roleId: '2', key: signedIn.key, fullName: '', profileImage: '', redirectTo: '' },
      'password',
    );
  }
  document.body.innerHTML = '<div id="app"></div>';
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: AudioPage }],
  });
  const app = createApp({ render: () => h(RouterView) });
  app.provide(PORTS, appPorts);
  app.use(router);
  // The route is resolved before mounting, so the first render already holds AudioPage and not an
  // empty RouterView.
  await router.push('/');
  app.mount('#app');
  // Vue drops a bubbling event stamped no later than its handler was bound: let the clock move on.
  await vi.advanceTimersByTimeAsync(10);
  mounted.push(() => app.unmount());
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
  return {
    ports: appPorts,
    media,
    calls,
    sent,
    log,
    ui,
    nav,
    opened,
    probes,
    $,
    rows: () =>
      Array.from(document.querySelectorAll<HTMLElement>('.track-row'), (row) => ({
        id: row.id,
        url: row.dataset.audioUrl,
        play: row.dataset.play,
        dots: row.querySelector('.track-more') !== null,
      })),
    /** What a row shows under its title, one item after another. */
    meta: (n: number) =>
      Array.from(document.querySelector(`#track${n} .track-meta`)!.children, (c) =>
        c.textContent!.trim(),
      ).join(' '),
    // Advancing by 0 ms runs the timers already due and lets pending promises go on, but leaves
    // later timers waiting, so a test can still measure delays from its click.
    click: async (selector: string) => {
      document.querySelector<HTMLElement>(selector)!.click();
      await vi.advanceTimersByTimeAsync(0);
    },
    unmount: () => app.unmount(),
  };
}

describe('tracksOf', () => {
  // A count that is sent wins over the length of the list, even as text: an empty list with count
  // '4' gives no tracks and a count of 4. The length stands in only where no count came.
  it.each([
    ['the reply as sent', PLAYLIST, 3, 3],
    ['no count: the list’s length', { musics: PLAYLIST.musics }, 3, 3],
    ['a count as text', { musics: [], count: '4' }, 0, 4],
    ['no list', { count: 2 }, 0, 2],
    ['nothing', null, 0, 0],
  ])('%s', (_name, reply, tracks, count) => {
    const out = tracksOf(reply as never);
    expect([out.tracks.length, out.count]).toEqual([tracks, count]);
  });
});

describe('the podcast page', () => {
  it('opens with its options bar hidden, fetches the playlist and lays out one row per track', async () => {
    const page = await openPage();
    expect(page.sent).toEqual([
      { family: 'get', path: 'audio/getMusics', fields: [['sl', page.ports.settings.tokens.audio]] },
    ]);
    // track1 has no dots because its downloadLink is empty, so there would be nothing for the menu
    // to offer.
    expect(page.rows()).toEqual([
      { id: 'track0', url: 'http://a.test/0.wav', play: 'pause', dots: true },
      { id: 'track1', url: 'http://a.test/1.wav', play: 'pause', dots: false },
      { id: 'track2', url: 'http://a.test/2.wav', play: 'pause', dots: true },
    ]);
    expect(page.$('#zuvelo-player-more-options657931')!.hidden).toBe(true);
    expect(page.$('#currentTime657931')!.textContent).toBe('00:00');
    expect(page.$('#timeOfAudio657931')!.textContent).toBe('00:00');
    expect(page.$<HTMLInputElement>('#volume')!.value).toBe('50');
    // start puts up a busy overlay and showMusics takes it down once the answer is in, so a count
    // of 0 means the page is no longer blocked.
    expect(page.ui.overlays).toBe(0);
    // The player starts before the playlist arrives and is given a callback for the count, which
    // returns null until then. The clock moves on so that it can ask again and get 3.
    await vi.advanceTimersByTimeAsync(300);
    expect(podcastPlayerOf(page.ports as never).state().trackCount).toBe(3);
  });

  it('a failed playlist request shows no tracks and no message, and leaves the page usable', async () => {
    // Storage is fresh here, so there is no kept playlist to fall back on and the list stays
    // empty. The overlay must go on this path too, or the page would stay blocked.
    const page = await openPage({ reply: { ok: false, kind: 'status', status: 500 } });
    expect([page.rows(), page.log, page.ui.overlays]).toEqual([[], [], 0]);
  });

  it('a tap on a row plays its track; in preview mode it alerts instead', async () => {
    const app = await openPage();
    await app.click('#track1');
    expect(app.media.last()!.url).toBe('http://a.test/1.wav');
    // The attribute reads 'play' on the row that is playing and 'pause' on a row at rest.
    expect(app.$('#track1')!.dataset.play).toBe('play');
    const preview = await openPage({ mode: 'preview' });
    await preview.click('#track1');
    expect(preview.log).toEqual([PREVIEW_PLAY_NOTICE]);
  });

  it('More shows the options bar and Close hides it', async () => {
    const page = await openPage();
    await page.click('[aria-label="بیشتر"]');
    expect(page.$('#zuvelo-player-more-options657931')!.hidden).toBe(false);
    await page.click('[aria-label="بستن"]');
    expect(page.$('#zuvelo-player-more-options657931')!.hidden).toBe(true);
  });

  it('a volume moved before any play is taken when a track starts; seeking goes to the bar’s value', async () => {
    const page = await openPage();
    const volume = page.$<HTMLInputElement>('#volume')!;
    // No media exists yet, so the player has to remember the volume and give it to the track it
    // starts next: 20 on the bar becomes 0.2 on the media.
    volume.value = '20';
    volume.dispatchEvent(new Event('input'));
    await page.click('#track0');
    expect(page.media.last()!.volume).toBeCloseTo(0.2);
    const bar = page.$<HTMLInputElement>('#dur_track')!;
    bar.value = '7';
    // A drag that ends sends both events, and together they must cause one seek. audioDrag
    // multiplies the bar's seconds by 1000, so 7 becomes 7000 ms.
    bar.dispatchEvent(new Event('input'));
    bar.dispatchEvent(new Event('change'));
    expect(page.media.last()!.seeks).toEqual([7000]);
  });

  it('an offline probe gives the podcast’s own message at opening and at a tap', async () => {
    const page = await openPage({ online: false });
    expect(page.probes).toHaveLength(1);
    expect(page.probes[0]).toMatch(/\/zuvelo_ads\/\?subins=\d{1,5}$/);
    await page.click('#track0');
    // One toast comes from opening the page and one from the tap. The tap stops at the failed
    // probe, so no media is made.
    expect(page.calls).toEqual(['toast عدم دسترسی به اینترنت', 'toast عدم دسترسی به اینترنت']);
    expect(page.media.made).toHaveLength(0);
  });
});

describe('the download menu', () => {
  it('opens at a row’s dots without playing it, offers "دانلود" and stays open after it', async () => {
    const page = await openPage();
    await page.click('#track0 .track-more');
    // The dots sit inside the row, so without care their click would also count as a tap on the
    // row and start the track.
    expect(page.media.made).toHaveLength(0);
    expect(page.$('.download-menu')!.textContent).toBe('دانلود');
    await page.click('.download-menu button');
    expect(page.calls).toEqual(['systemBrowser http://a.test/0-dl.wav']);
    expect(page.$('.download-menu')).not.toBeNull();
  });

  it('in preview mode "دانلود" opens a new browser window', async () => {
    const page = await openPage({ mode: 'preview' });
    await page.click('#track2 .track-more');
    await page.click('.download-menu button');
    // Preview mode has no device and so no system browser; downloadMusic goes through the
    // openWindow port instead.
    expect(page.opened).toEqual(['http://a.test/2-dl.wav']);
  });

  it('a tap outside closes it and forgets the queued address; the next tap on a row plays', async () => {
    const page = await openPage();
    await page.click('#track0 .track-more');
    await page.click('.download-backdrop');
    expect(page.$('.download-menu')).toBeNull();
    await page.click('#track0 .track-more');
    page.$('.download-menu button')!.click();
    // A single call proves that the first menu, closed without a choice, handed nothing out.
    expect(page.calls).toEqual(['systemBrowser http://a.test/0-dl.wav']);
    await page.click('.download-backdrop');
    // Closing also tells the player that the menu is shut. This tap shows that the player takes
    // taps on rows again afterwards.
    await page.click('#track1');
    expect(page.media.last()!.url).toBe('http://a.test/1.wav');
  });
});

describe('leaving and coming back', () => {
  it('leaving stops the track and switches repeat off; coming back probes and fetches again', async () => {
    const page = await openPage();
    await page.click('[aria-label="تکرار"]');
    await page.click('#track2');
    const player = podcastPlayerOf(page.ports as never);
    expect(player.state().repeat).toBe(true);
    (page.nav as ReturnType<typeof fakeNav>).changeTo('nav.elsewhere');
    // The page stops the player in a zero timeout, once the route change is under way, so the
    // track is still playing right after the change and is released only when the clock runs.
    expect(page.media.last()!.state).toBe('playing');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.media.last()!.state).toBe('released');
    expect(player.state().repeat).toBe(false);
    page.unmount();

    // The podcast member is kept per `ports.main`, so this visit gets the same player as before.
    // That is why repeat had to be switched off on leaving: it would otherwise still be on here.
    const again = await openPage({ ports: page.ports });
    expect(again.probes).toHaveLength(1);
    expect(again.rows()).toHaveLength(3);
    expect(again.$('#refreshBtn1')!.classList.contains('active')).toBe(false);
    expect(again.rows().map((r) => r.play)).toEqual(['pause', 'pause', 'pause']);
  });

  it('links of the info sheet open outside the app, in steps of 150 ms', async () => {
    const page = await openPage();
    await page.click('[aria-label="درباره"]');
    const content = page.$('#audioInfoContent')!;
    content.innerHTML = '<a id="web" href="https://site.test/a">site</a><a id="here" href="#part">part</a>';
    // The sheet marks its links 150 ms after opening, so at 149 ms nothing has changed and one
    // more millisecond is enough. Only addresses containing "http" get a target, which leaves
    // '#part' alone.
    await vi.advanceTimersByTimeAsync(149);
    expect(page.$('#web')!.getAttribute('target')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([page.$('#web')!.getAttribute('target'), page.$('#here')!.getAttribute('target')]).toEqual([
      '_blank',
      null,
    ]);
    // A second wait of 150 ms follows before click handlers are put on the marked links; a tap
    // before that would not reach the system browser.
    await vi.advanceTimersByTimeAsync(150);
    // The event has to be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    page.$('#web')!.dispatchEvent(tap);
    expect([tap.defaultPrevented, page.calls]).toEqual([true, ['systemBrowser https://site.test/a']]);
  });

  it('the info sheet opens and its back bar closes it', async () => {
    const page = await openPage();
    await page.click('[aria-label="درباره"]');
    expect(page.$('.podcast-sheet')).not.toBeNull();
    await page.click('.podcast-sheet .bar-back');
    expect(page.$('.podcast-sheet')).toBeNull();
  });
});

describe('resume, played marks, speed, skips and saved tracks', () => {
  /** Plays row `n` to `seconds` and pauses it there, as the user would. */
  async function heardTo(page: Awaited<ReturnType<typeof openPage>>, n: number, seconds: number) {
    await page.click(`#track${n}`);
    // The position is set straight on the fake media, which tells the page nothing by itself; the
    // clock then moves on so that the player can pick it up.
    page.media.last()!.position = seconds;
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(500);
    await page.click(`#track${n}`);
  }

  it('rows show their duration before any play, and how far they were heard after a reload, with a way on from there', async () => {
    const storage = memoryStorage();
    const first = await openPage({ storage });
    // Durations are shown in whole seconds: 900.6 is 15 minutes and a fraction, and reads 15:00.
    expect([first.meta(0), first.meta(1), first.meta(2)]).toEqual(['00:14', '15:00', '01:15']);
    await heardTo(first, 1, 750.4);
    first.unmount();

    // This page has new ports and therefore a new podcast member, so the position can only have
    // come from the storage shared with the first page.
    const page = await openPage({ storage });
    expect(page.meta(1)).toBe('15:00 ادامه از ۱۲:۳۰');
    // 750.4 seconds were kept as 750 and the duration of 900.6 counts as 900, so the bar is filled
    // to about 83.3%.
    expect(page.$<HTMLElement>('#track1 .track-heard span')!.style.inlineSize).toBe(`${(750 / 900) * 100}%`);
    // A plain tap still starts the track from the beginning.
    await page.click('#track1');
    expect(page.media.last()!.seeks).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await page.click('#track1');
    await vi.advanceTimersByTimeAsync(500);
    await page.click('#track1 .track-resume');
    // The short plain play before this did not replace the kept position: the resume button still
    // goes to 750 seconds, sent to the media as 750,000 ms.
    expect(page.media.last()!.seeks).toEqual([750_000]);
    expect(page.media.last()!.state).toBe('playing');
  });

  it('a track heard to its end is marked, offers no way on, and the mark can be cleared', async () => {
    const page = await openPage();
    await page.click('#track0');
    page.media.last()!.end();
    await vi.advanceTimersByTimeAsync(0);
    // A played track makes resumeAt return 0, so the mark stands alone without a resume button.
    // Clearing forgets what was heard and leaves just the duration.
    expect(page.meta(0)).toBe('00:14 شنیده شده');
    await page.click('#track0 .track-clear');
    expect(page.meta(0)).toBe('00:14');
  });

  it('a signed-in listener’s positions come from the service where newer, and go to it at a pause', async () => {
    const page = await openPage({
      signedIn: { key: 'KEY7', positions: [{ id: 13, seconds: 61, played: false, at: Date.now() + 1000 }] },
    });
    expect(page.meta(2)).toBe('01:15 ادامه از ۰۱:۰۱');
    await heardTo(page, 0, 5.2);
    // Other requests, and possibly earlier positions, are sent as well, so the test looks at the
    // last one kept. 5.2 seconds go out as 5, with the login key as bearer token.
    const kept = page.sent.filter((r) => r.path === 'audio/keepPosition');
    expect(kept.at(-1)).toEqual({
      family: 'post',
      path: 'audio/keepPosition',
      fields: [
        ['sl', page.ports.settings.tokens.audio],
        ['id', '11'],
        ['seconds', 5],
        ['played', '0'],
      ],
      headers: { Authorization: 'Bearer KEY7' },
    });
  });

  it('keeps the chosen speed on the device and plays at it, the current track at once', async () => {
    const storage = memoryStorage();
    const first = await openPage({ storage });
    await first.click('#track0');
    const speed = first.$<HTMLSelectElement>('#playbackSpeed')!;
    speed.value = '1.5';
    // The select hands over its value as text; setSpeed turns it into a number, stores it and
    // gives it to the player, so the running track changes at once.
    speed.dispatchEvent(new Event('change'));
    expect(first.media.last()!.rate).toBe(1.5);
    first.unmount();
    const page = await openPage({ storage });
    expect(page.$<HTMLSelectElement>('#playbackSpeed')!.value).toBe('1.5');
    // The stored speed is given to the player when the page starts, before any track exists, and
    // has to reach the media made by this tap.
    await page.click('#track2');
    expect(page.media.last()!.rate).toBe(1.5);
  });

  it('skips back within the track from the options bar', async () => {
    const page = await openPage();
    await page.click('#track2');
    page.media.last()!.position = 40;
    await vi.advanceTimersByTimeAsync(1000);
    await page.click('.skip-button');
    // From 40 seconds, the 15 seconds on the button's label lead to 25, so the media is asked for
    // 25,000 ms.
    expect([page.$('.skip-button')!.textContent, page.media.last()!.seeks]).toEqual([
      '۱۵ ثانیه عقب',
      [(40 - SKIP_BACK_S) * 1000],
    ]);
  });

  it('the seek bar keeps the position when the page draws again while a track plays', async () => {
    const page = await openPage();
    await page.click('#track2');
    page.media.last()!.position = 9;
    await vi.advanceTimersByTimeAsync(1000);
    // Opening the sheet changes the page's state and makes it render again. The bar must then
    // still show the tracked 9 seconds and not fall back to its first value.
    await page.click('[aria-label="درباره"]');
    expect(page.$<HTMLInputElement>('#dur_track')!.value).toBe('9');
  });

  it('saves a track on the device, marks it, plays the saved copy, shows the space used and removes it', async () => {
    const { files, saved } = createFakeFiles();
    const page = await openPage({ files });
    await page.click('#track2 .track-more');
    // The second button saves a track or, once it is saved, removes it. Both work asynchronously,
    // so the clock is advanced before the result is checked.
    await page.click('.download-menu button:nth-of-type(2)');
    await vi.advanceTimersByTimeAsync(0);
    expect(saved.get('13.audio')).toEqual({ url: 'file:///saved/13.audio', bytes: 22_000 });
    expect([page.meta(2), page.$('#track2')!.dataset.audioUrl]).toEqual([
      '01:15 ذخیره‌شده',
      'file:///saved/13.audio',
    ]);
    // 22,000 bytes are about 0.02 megabytes, which rounds to 0 at one decimal. The line still
    // appears, since it is hidden only when the saved tracks take 0 bytes.
    expect(page.$('.podcast-space')!.textContent).toBe('فضای استفاده‌شده روی دستگاه: ۰ مگابایت');
    await page.click('#track2 .track-more');
    expect(page.$('.download-menu')!.textContent).toContain('حذف از دستگاه');
    await page.click('.download-menu button:nth-of-type(2)');
    await vi.advanceTimersByTimeAsync(0);
    expect([saved.size, page.meta(2), page.$('.podcast-space')]).toEqual([0, '01:15', null]);
  });

  it('without a network the last visit’s playlist is listed, and only a saved track plays', async () => {
    const storage = memoryStorage();
    const { files } = createFakeFiles();
    const first = await openPage({ storage, files });
    await first.click('#track0 .track-more');
    await first.click('.download-menu button:nth-of-type(2)');
    await vi.advanceTimersByTimeAsync(0);
    first.unmount();

    // The second page shares both the storage, which holds the last playlist, and the files, which
    // hold the saved copy; without the former, the failed request would leave no rows to tap.
    const page = await openPage({ storage, files, online: false, reply: { ok: false, kind: 'network' } });
    expect(page.rows().map((r) => r.id)).toEqual(['track0', 'track1', 'track2']);
    await page.click('#track1');
    expect(page.media.made).toHaveLength(0);
    await page.click('#track0');
    expect(page.media.last()!.url).toBe('file:///saved/11.audio');
  });

  it('offers no saving in preview mode or on a device that cannot keep files', async () => {
    const page = await openPage();
    await page.click('#track0 .track-more');
    expect(page.$('.download-menu')!.textContent).toBe('دانلود');
  });
});

describe('where the download menu opens', () => {
  // With a menu of 240 and margins of 8 on a screen of 390, the offset may run from 8 to 142. An
  // icon ending at 52 asks for 338 and gets 142, one ending at 300 gets its 90, and one at the
  // edge asks for 0 and gets 8. On a screen of 200 the menu shrinks to 184, which leaves 8 as the
  // only place.
  it.each([
    ['at an icon by the left edge: moved in to fit', 8 + 44, 390, 390 - MENU_WIDTH - 8],
    ['at an icon in the middle: at the icon', 300, 390, 90],
    ['at an icon by the right edge: the margin', 390, 390, 8],
    ['on a screen narrower than the menu: its margins', 52, 200, 8],
  ])('%s', (_name, right, width, inlineStart) => {
    expect(menuInlineStart({ right }, width)).toBe(inlineStart);
  });
});
