/*
 * Checks how the app behaves with native plugins around it: push, toast, in-app browser, media,
 * lock-screen controls, files, streaming video and keystore. Each test takes a phone whose plugins
 * are already installed, loads a page, then either taps in the page or sends an event from the
 * plugin side. The results are read from the page and from the plugin log, where a call is one
 * line of text holding its name and arguments. waitForPluginCall takes the start of such a line
 * and gives back the whole of it, so a test can wait loosely and then compare exactly. Plugins
 * must be installed before the first goto, and events sent only once the app has made the object
 * they belong to.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_TITLE,
  closeAlert,
  freshUser,
  LOGIN,
  SECRET_LOGIN_KEY,
  signInThroughPage,
  signUpAtService,
  storedRecord,
} from '../support/accounts.js';
import { HOME, openFragment, waitForScreen, waitForTiles } from '../support/app.js';
import { useSuite } from '../support/harness.js';
import {
  deviceReady,
  emitPush,
  endVideo,
  fireBrowserEvent,
  installPlugins,
  keystore,
  lockScreen,
  pluginLog,
  pressLockScreen,
  waitForPluginCall,
} from '../support/plugins.js';
import { backendCall } from '../support/service.js';
import { addAndOpenCart, fillBuyer, openProduct, openShop } from '../support/shop.js';

// The file build as the packaged app runs it: the plugins stand on the window before the app starts.
const suite = useSuite({ appMode: true });
const PODCAST = '#/nav/xn-ymcbkypkk6mxaj35drr';
/**
 * Serves twice in the payment test: as the address that fails to load in the in-app browser, and
 * as the address the app must then open with the system.
 */
const RETURN = 'niluka://payment?order=1&status=paid';
const NOTIFICATION = '#/nav/xn-4mc4ab6d2adkcf70d6ptobb';
const LESSON = '#/nav/show-one-videos/1/AH1Scq-MdjM1UeC5zVq3QzeM';

/**
 * Installs the plugins on the context rather than the page, and before handing the phone over, so
 * call this before any goto. The options set up the device for one test, such as no connection or
 * a media length of 75 seconds.
 */
async function packagedPhone(options: Parameters<typeof installPlugins>[1] = {}) {
  const phone = await suite.phone();
  await installPlugins(phone.context, options);
  return phone;
}

/**
 * Waiting for track5 means the list is drawn at least that far, and waiting for the overlay to
 * detach means the page has finished its busy phase. Callers tap a track right afterwards and
 * count on both.
 */
async function openPodcastPage(page: Page) {
  await page.goto(suite.address(HOME));
  await waitForTiles(page);
  await openFragment(page, PODCAST);
  await page.locator('#track5').waitFor();
  await page.locator('.busy-overlay').waitFor({ state: 'detached' });
}

describe('the packaged app over its plugins', () => {
  it('shows the first page without waiting for the device, and starts the push client at its ready signal', async () => {
    const { page } = await packagedPhone({ deviceReady: 'manual' });
    await page.goto(suite.address(HOME));
    await waitForTiles(page);
    // The tiles are already drawn here, so an empty log proves that the first page needed neither
    // the ready signal nor a plugin.
    expect(await pluginLog(page)).toEqual([]);
    await deviceReady(page);
    expect(await waitForPluginCall(page, 'push.init')).toBe(
      'push.init {"android":{},"ios":{"alert":true,"badge":true,"sound":true}}',
    );
    // Compares the whole log, so the push client must start after the signal, once, and with no
    // other plugin call around it.
    expect(await pluginLog(page)).toEqual(['deviceready', expect.stringMatching(/^push\.init /)]);
  });

  it('enters through the notification page when a notification is tapped, and goes on to the first page', async () => {
    const { page } = await packagedPhone();
    await page.goto(suite.address('#/nav/xn-9sdn1a2kirbc95leada'));
    await waitForPluginCall(page, 'push.init');
    // The notification page is only passed through on the way to the first page, so the final
    // address would not show it. The listener has to be attached before the push event is sent.
    // Hash changes count as navigations too, and the frame check keeps out embedded frames.
    const seen: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) seen.push(new URL(frame.url()).hash);
    });
    await emitPush(page, 'notification', { message: 'خبر تازه', additionalData: { foreground: false } });
    // The test started on another screen, so reaching HOME can only come from the notification.
    await page.waitForFunction((home) => location.hash === home, HOME);
    await waitForTiles(page);
    expect(seen).toContain(NOTIFICATION);
  });

  it('gives the offline notice through the toast plugin when the connection is none', async () => {
    const { page } = await packagedPhone({ connection: 'none' });
    await page.goto(suite.address('#/nav/xn-9sdn1a2kirbc95leada'));
    expect(await waitForPluginCall(page, 'toast.')).toBe('toast.showLongCenter Internet ERROR');
    // count() does not wait, so it is read after the toast has come: by then the notice has been
    // given, and not as an alert.
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('hands a payment return in the app’s scheme, which the in-app browser cannot load, to the system', async () => {
    const { page } = await packagedPhone();
    await openShop(page, suite.address());
    await openProduct(page, 'مدیریت زمان برای دانشجویان');
    await addAndOpenCart(page);
    await fillBuyer(page, 'سارا احمدی', '09121234567');
    await page.locator('.buy').tap();
    const opened = await waitForPluginCall(page, 'inAppBrowser.open');
    // The port and the order differ from run to run and are matched by pattern, while the target
    // and the window options must be exact. The full line is kept in `opened` for the log check
    // below.
    expect(opened).toMatch(
      /^inAppBrowser\.open http:\/\/127\.0\.0\.1:\d+\/gateway\/sandbox\?order=\S+ _self location=yes,toolbar=no$/,
    );
    // The gateway sends the browser on to the app's scheme, which no web page can load.
    await fireBrowserEvent(page, 0, 'loaderror', {
      url: RETURN,
      code: -10,
      message: 'net::ERR_UNKNOWN_URL_SCHEME',
    });
    // The return address is part of the awaited text because the gateway's own opening also begins
    // with inAppBrowser.open and is already in the log.
    expect(await waitForPluginCall(page, `inAppBrowser.open ${RETURN}`)).toBe(
      `inAppBrowser.open ${RETURN} _system`,
    );
    const log = await pluginLog(page);
    // The order matters: the gateway window is closed before the system gets the return address,
    // and no further in-app browser call may appear.
    expect(log.filter((e) => e.startsWith('inAppBrowser.'))).toEqual([
      opened,
      expect.stringMatching(/^inAppBrowser\.close .*\/gateway\/sandbox/),
      `inAppBrowser.open ${RETURN} _system`,
    ]);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('calls a load error of another address the bank not reached', async () => {
    const { page } = await packagedPhone();
    await openShop(page, suite.address());
    await openProduct(page, 'مدیریت زمان برای دانشجویان');
    await addAndOpenCart(page);
    await fillBuyer(page, 'سارا احمدی', '09121234567');
    await page.locator('.buy').tap();
    await waitForPluginCall(page, 'inAppBrowser.open');
    // Same purchase as in the test above, but the error is not about the app's scheme, so it must
    // end in an alert and not in a hand-over to the system.
    await fireBrowserEvent(page, 0, 'loaderror', { code: -2, message: 'net::ERR_NAME_NOT_RESOLVED' });
    expect((await closeAlert(page)).message).toBe('ارتباط با بانک برقرار نشد.');
    expect((await pluginLog(page)).filter((e) => e.includes('_system'))).toEqual([]);
  });

  it('plays the podcast through the media plugin, kept playing while the screen is locked', async () => {
    const { page } = await packagedPhone({ mediaDuration: 75 });
    await page.goto(suite.address(HOME));
    await waitForTiles(page);
    await openFragment(page, PODCAST);
    await page.locator('#track0').waitFor();
    await page.locator('.busy-overlay').waitFor({ state: 'detached' });
    await page.locator('#track0').tap();
    const created = await waitForPluginCall(page, 'media.new ');
    // Cuts off the call name and leaves the address, which the later calls must repeat unchanged.
    const src = created.slice('media.new '.length);
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+/);
    // The plugin reports 75 seconds, which the page shows as one minute and fifteen seconds,
    // 01:15. The next wait, for 00:01, shows that the position moves as well.
    await page.waitForFunction(() => document.querySelector('#timeOfAudio657931')?.textContent === '01:15');
    await page.waitForFunction(() => document.querySelector('#currentTime657931')?.textContent === '00:01');
    expect(await page.locator('#track0').getAttribute('data-play')).toBe('play');

    await page.locator('#track0').tap();
    expect(await page.locator('#track0').getAttribute('data-play')).toBe('pause');
    // The list is complete and in order: the second tap pauses the player already made, so a
    // second media.new would fail here.
    expect((await pluginLog(page)).filter((e) => e.startsWith('media.'))).toEqual([
      `media.new ${src}`,
      `media.play ${src} {"playAudioWhenScreenIsLocked":true}`,
      `media.setVolume ${src} 0.5`,
      `media.pause ${src}`,
    ]);
  });

  it('shows the track on the lock screen through the media-controls plugin, whose buttons act as the page’s', async () => {
    const { page } = await packagedPhone({ mediaDuration: 75 });
    await openPodcastPage(page);
    await page.locator('#track0').tap();
    await page.waitForFunction(() => document.querySelector('#currentTime657931')?.textContent === '00:01');
    expect(await lockScreen(page)).toMatchObject({
      track: 'قسمت اول: چطور برای کنکور برنامه بریزیم',
      artist: 'نیلوکا',
      cover: 'img/xn-ymcbkypkk6mxaj35drr/niloka.png',
      isPlaying: true,
      hasNext: true,
      hasPrev: true,
    });
    await pressLockScreen(page, 'music-controls-pause');
    await page.waitForFunction(
      () => document.querySelector('#track0')?.getAttribute('data-play') === 'pause',
    );
    expect(await lockScreen(page)).toMatchObject({ isPlaying: false });
    await pressLockScreen(page, 'music-controls-play');
    await page.waitForFunction(() => document.querySelector('#track0')?.getAttribute('data-play') === 'play');
    await pressLockScreen(page, 'music-controls-seek-to', { position: 40 });
    // The lock screen gives the position in seconds and the media plugin takes milliseconds: 40
    // becomes 40000, and the page then shows 00:40. The space in the pattern keeps a longer number
    // such as 140000 from matching.
    expect(await waitForPluginCall(page, 'media.seekTo ')).toMatch(/ 40000$/);
    await page.waitForFunction(() => document.querySelector('#currentTime657931')?.textContent === '00:40');
    await pressLockScreen(page, 'music-controls-next');
    await page.waitForFunction(() => document.querySelector('#track1')?.getAttribute('data-play') === 'play');
    expect(await lockScreen(page)).toMatchObject({
      track: 'قسمت دوم: مدیریت استرس شب امتحان',
      isPlaying: true,
    });
    // The stop button sits in the player's menu, which has to be opened first. After stopping, the
    // lock screen must hold nothing at all, not a paused track.
    await page.locator('[aria-label="بیشتر"]').tap();
    await page.locator('#zuvelo-player-more-options657931 [aria-label="توقف"]').tap();
    expect(await lockScreen(page)).toBeNull();
  });

  it('plays a saved track with the network off, through the file plugin, and refuses one not saved', async () => {
    const { page, context } = await packagedPhone({ mediaDuration: 75 });
    await openPodcastPage(page);
    await page.locator('#track0 .track-more').tap();
    await page.locator('.download-menu button', { hasText: 'ذخیره برای پخش آفلاین' }).tap();
    const written = await waitForPluginCall(page, 'file.write ');
    expect(written).toMatch(
      /^file\.write file:\/\/\/data\/user\/0\/org\.niluka\.app\/files\/saved\/\d+\.audio \d{5,}$/,
    );
    await page.locator('#track0 .track-saved', { hasText: 'ذخیره‌شده' }).waitFor();
    expect(await page.locator('.podcast-space').textContent()).toMatch(
      /^فضای استفاده‌شده روی دستگاه: [۰-۹٫]+ مگابایت$/,
    );
    // The line reads name, path, number, so the second word is the path. The match above has
    // already proved that shape, which is why the `!` holds.
    const saved = written.split(' ')[1]!;

    await context.setOffline(true);
    await page.reload();
    // The last visit's playlist lists the tracks; the probe finds no network.
    await page.locator('#track5').waitFor();
    await waitForPluginCall(page, 'toast.showLongCenter عدم دسترسی به اینترنت');
    await page.locator('.busy-overlay').waitFor({ state: 'detached' });
    // The unsaved track is tapped first, then the saved one. If the first had been given a player,
    // its media.new would show up in the log compared below.
    await page.locator('#track1').tap();
    await page.locator('#track0').tap();
    expect(await waitForPluginCall(page, 'media.new ')).toBe(`media.new ${saved}`);
    await page.waitForFunction(() => document.querySelector('#track0')?.getAttribute('data-play') === 'play');
    // The article player's own probe at the app's start says so in its own words; these are the podcast's.
    const podcastLog = (await pluginLog(page)).filter(
      (e) => e.startsWith('media.new ') || e.startsWith('toast.showLongCenter عدم'),
    );
    // One toast comes from the probe when the page loads, the other from the refused track1. The
    // only player made is the one for the saved file.
    expect(podcastLog).toEqual([
      'toast.showLongCenter عدم دسترسی به اینترنت',
      'toast.showLongCenter عدم دسترسی به اینترنت',
      `media.new ${saved}`,
    ]);
    await context.setOffline(false);
  });

  it('streams a lesson part through the streaming-media plugin, in landscape with its controls', async () => {
    // The phone is kept whole because its record of sent requests is needed at the end.
    const phone = await packagedPhone();
    const { page } = phone;
    await page.goto(suite.address(HOME));
    await waitForTiles(page);
    await page.evaluate((f) => {
      location.hash = f;
    }, LESSON);
    await page.waitForFunction(
      () => document.querySelector('.part-button')?.textContent?.trim() === 'مشاهده',
    );
    await page.locator('.part-button').first().tap();
    const played = await waitForPluginCall(page, 'streamingMedia.playVideo ');
    expect(played).toMatch(
      /^streamingMedia\.playVideo http:\/\/127\.0\.0\.1:\d+\/media\/video\/[\w-]+\.webm \{"orientation":"landscape","controls":true,"shouldAutoClose":true\}$/,
    );
    // The player failing tells the user nothing, and the part plays again from its known address.
    await endVideo(page, 0, { fails: 'MediaPlayer Error: Server Died (100) 0' });
    await page.locator('.part-button').first().tap();
    // Polls because the second call may come a moment after the tap. Two equal lines mean the same
    // address and the same options both times.
    await expect
      .poll(async () => (await pluginLog(page)).filter((e) => e.startsWith('streamingMedia.')))
      .toEqual([played, played]);
    await endVideo(page, 1, 'end');
    // Two plays but one request for the address: the second play used the one already received.
    expect(phone.sent(backendCall('get', 'video-shop', 'showVideo'))).toHaveLength(1);
    expect(await page.locator('.video-overlay, ion-alert').count()).toBe(0);
  });

  it('keeps the login key in the platform keystore, and nowhere in the page’s storage', async () => {
    const user = freshUser();
    await signUpAtService(suite.service.url, user);
    const { page } = await packagedPhone();
    await page.goto(suite.address(LOGIN));
    await waitForScreen(page, LOGIN, ACCOUNT_TITLE);
    const signed = await signInThroughPage(page, user);
    // Compares the whole keystore, so the login key must be its single entry.
    expect(await keystore(page)).toEqual({ 'niluka/loginLoginKey': signed.loginKey });
    expect(await page.evaluate((k) => localStorage.getItem(k), SECRET_LOGIN_KEY)).toBeNull();
    // The page's storage is checked in two places, the key's own entry and the field in the stored
    // record. The user id below proves that the record was really written, so the null is not just
    // a missing record.
    expect((await storedRecord(page)).loginLoginKey).toBeNull();
    expect((await storedRecord(page)).loginUserId).toBe(signed.userId);
  });
});
