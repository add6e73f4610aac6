/*
 * Runs the packaged app's device bridge against a fake window, with plugin fakes standing where
 * the real plugins would be. Each test builds its own window, fakes and device, makes the fakes
 * emit an event or answer, and then compares what the device returned with the plugin calls
 * written to the shared `fakes.log`. Nothing that depends on the ready signal (push, the keystore)
 * moves until `fakes.deviceReady()` is called. Plugin answers that come later arrive when the fake
 * clock is advanced, so such promises are started first, then time is moved, then the result is
 * awaited.
 */
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../config/settings';
import { oneVideoCtrl } from '../content/oneVideoCtrl';
import { initPushClients } from '../shell/startup';
import { fakeBackend, fakePorts, fakeUi } from '../testing/fakes';
import { installPluginFakes, type PluginFakesOptions } from '../testing/pluginFakes';
import { SECRET_PREFIX } from './browser';
import { createNativeDevice } from './native';
import { loadDevice } from './select';

/**
 * The device is created here, before a test can call `fakes.deviceReady()`, because it starts
 * listening for that signal when it is created and the event is not repeated. Options describe the
 * build or the phone, such as a missing plugin or a refusing keystore. The fakes are returned too,
 * so a test can change them after the device exists.
 */
function packagedApp(options: PluginFakesOptions = {}) {
  const win = new HappyWindow({ url: 'https://localhost/index.html' }) as unknown as Window;
  const fakes = installPluginFakes(win, options);
  const device = createNativeDevice({ window: win });
  return { win, fakes, device };
}

/** Lets the plugins' later answers arrive. */
const settle = () => vi.advanceTimersByTimeAsync(1);

// With the clock faked, a promise that depends on a plugin's delayed answer stays pending until
// the test advances time, so "not yet" can be asserted as well as "done".
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back after a failing test as well, so the faked one does not leak into the
// next.
afterEach(() => {
  vi.useRealTimers();
});

describe('native device: start-up', () => {
  it('is chosen where the platform script has run, the browser device elsewhere', async () => {
    const { win } = packagedApp();
    expect((await loadDevice('app', win))?.kind).toBe('native');
    expect((await loadDevice('app', new HappyWindow() as unknown as Window))?.kind).toBe('browser');
    // The mode is decisive here: the same window that gave the native device in `app` mode gives
    // none in `preview`.
    expect(await loadDevice('preview', win)).toBeNull();
  });

  it('is ready at the device’s signal, and the push client starts then, with the plugin’s options', async () => {
    const { fakes, device } = packagedApp();
    let ready = false;
    // A promise's state cannot be read directly, so this flag records when the ready signal has
    // come through.
    void device.ready().then(() => {
      ready = true;
    });
    // Held rather than awaited: the signal it waits for is fired further down, so awaiting it here
    // would never finish.
    const started = initPushClients(device);
    await settle();
    // Time has passed without the signal. An entry in the log here would mean the push plugin was
    // touched too early.
    expect([ready, fakes.log]).toEqual([false, []]);
    fakes.deviceReady();
    await started;
    expect(ready).toBe(true);
    expect(fakes.log).toEqual([
      'deviceready',
      'push.init {"android":{},"ios":{"alert":true,"badge":true,"sound":true}}',
    ]);
    // A failing registration tells nobody.
    expect(() => fakes.emitPush('error', new Error('no service'))).not.toThrow();
  });

  // The second column is the running total of openings, not the count for that row, so it goes 0,
  // 0, 0, 1, 2. Just `foreground: false` counts as a tap: a missing flag and a null payload must
  // both leave the total alone. A test for "not true" would wrongly accept the second row, where
  // the flag is undefined.
  it('leads into the app only for a notification the user tapped', async () => {
    const { fakes, device } = packagedApp();
    let opened = 0;
    // The signal may come before anyone asks for it. The device has been listening since its
    // creation, so `initPushClients` finds the promise already resolved.
    fakes.deviceReady();
    await initPushClients(device, () => void opened++);
    const shown: Array<[unknown, number]> = [
      [{ message: 'x', additionalData: { foreground: true } }, 0],
      [{ message: 'x', additionalData: {} }, 0],
      [null, 0],
      [{ message: 'x', additionalData: { foreground: false, coldstart: true } }, 1],
      [{ message: 'x', additionalData: { foreground: false } }, 2],
    ];
    for (const [data, after] of shown) {
      fakes.emitPush('notification', data);
      expect(opened).toBe(after);
    }
  });

  it('has no push client in a build without the push plugin', async () => {
    const { fakes, device } = packagedApp({ push: false });
    fakes.deviceReady();
    await initPushClients(device);
    // `push` is a getter that looks at the window on each read, so this reflects the plugins
    // present now rather than those at creation.
    expect(device.push).toEqual([null, null]);
    expect(fakes.log).toEqual(['deviceready']);
  });

  it.each([
    ['Android', 'Android'],
    ['iOS', 'iOS'],
  ] as const)('names the platform as the device plugin does: %s', (platform, name) => {
    expect(packagedApp({ platform }).device.platform()).toBe(name);
  });

  it('names the platform from the platform script until the device plugin is there', () => {
    // iOS is the telling case: the last fallback is `Android`, so an Android device would pass
    // even if the platform script's name were never consulted.
    const { win, device } = packagedApp({ platform: 'iOS' });
    // Taking the plugin off the window after the device was made works because plugins are looked
    // up at each call. The name then comes from the script's lower-case id, mapped to the bridge's
    // spelling.
    delete (win as unknown as { device?: unknown }).device;
    expect(device.platform()).toBe('iOS');
  });

  // The type is compared with the "none" value alone, so a connection the plugin cannot classify
  // still counts as online.
  it.each([
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
    ['none', false],
  ])('counts a connection of type %s as online: %s', (type, online) => {
    expect(packagedApp({ connection: type }).device.isOnline()).toBe(online);
  });

  it('follows the connection as it changes', () => {
    const { fakes, device } = packagedApp();
    // Changes the live connection object after the device was built; an answer stored at creation
    // would still say online.
    fakes.connection.type = 'none';
    expect(device.isOnline()).toBe(false);
  });
});

describe('native device: toast, browsers, camera, exit', () => {
  it('shows the long centred toast and reports the plugin’s failure', async () => {
    const shown = packagedApp();
    const ok = shown.device.toast('Internet ERROR');
    await settle();
    await expect(ok).resolves.toBeUndefined();
    expect(shown.fakes.log).toEqual(['toast.showLongCenter Internet ERROR']);

    const failing = packagedApp({ toastFails: 'no window' });
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens. Attached after `settle()`, it could be reported as unhandled and fail the run.
    const refused = expect(failing.device.toast('Internet ERROR')).rejects.toThrow('no window');
    await settle();
    await refused;
  });

  it('opens the in-app browser with the target and options given, and passes on its load errors and exit', () => {
    const { fakes, device } = packagedApp();
    const browser = device.inAppBrowser.open(
      'https://gateway.example/pay',
      '_self',
      'location=yes,toolbar=no',
    );
    const failed: string[] = [];
    let exits = 0;
    browser.on('loaderror', (info) => void failed.push(info.url));
    browser.on('exit', () => void exits++);
    // The plugin's event carries a code and a message as well, but the handler is given just the
    // address. A caller can therefore recognise an app-scheme address that the browser could not
    // load.
    fakes.browsers[0]?.fire('loaderror', { url: 'niluka://paid?id=7', code: -10, message: 'unknown scheme' });
    fakes.browsers[0]?.fire('exit');
    browser.close();
    expect([failed, exits]).toEqual([['niluka://paid?id=7'], 1]);
    expect(fakes.log).toEqual([
      'inAppBrowser.open https://gateway.example/pay _self location=yes,toolbar=no',
      'inAppBrowser.close https://gateway.example/pay',
    ]);
  });

  it('hands an address to the system browser through the in-app browser’s system target', () => {
    const { fakes, device } = packagedApp();
    device.systemBrowser.open('https://example.org/file.pdf');
    expect(fakes.log).toEqual(['inAppBrowser.open https://example.org/file.pdf _system']);
  });

  it('takes one picture from the camera as Base64 at the asked quality', async () => {
    const { fakes, device } = packagedApp({ camera: { picture: 'QUJD' } });
    const picture = device.camera.takePicture({ quality: 50 });
    await settle();
    await expect(picture).resolves.toBe('QUJD');
    // The quality is the caller's; the other three values are taken from the plugin's constants,
    // or from the fallbacks 0, 1 and 0 for Base64 data, the camera as source, and JPEG.
    expect(fakes.log).toEqual([
      'camera.getPicture {"quality":50,"destinationType":0,"sourceType":1,"encodingType":0}',
    ]);
  });

  it('rejects with the camera’s own message when no picture is taken', async () => {
    const { device } = packagedApp({ camera: { fails: 'No Image Selected' } });
    // As with the refused toast, the handler must be in place before the clock lets the camera
    // fail.
    const picture = expect(device.camera.takePicture({ quality: 50 })).rejects.toThrow('No Image Selected');
    await settle();
    await picture;
  });

  it('leaves the app through the platform’s own call', () => {
    const { fakes, device } = packagedApp();
    device.exit();
    expect(fakes.log).toEqual(['app.exitApp']);
  });
});

describe('native device: media player', () => {
  // Follows one track from creation to release. The log at the end lists commands alone: asking
  // for the duration or the position leaves no entry.
  it('plays through the media plugin, kept playing while locked, and reports the position later', async () => {
    const { fakes, device } = packagedApp({ mediaDuration: 90 });
    const completed = vi.fn();
    const media = device.media.create('https://cdn.example/a.mp3', completed);
    // The length is not known before playback has begun, and -1 stands for that; callers must not
    // treat it as a real duration.
    expect(media.getDuration()).toBe(-1);
    media.play({ keepPlayingWhenLocked: true });
    // Above the range on purpose: the device clamps the level to 0 to 1, so 1.5 reaches the plugin
    // as 1.
    media.setVolume(1.5);
    await vi.advanceTimersByTimeAsync(2500);
    const positions: number[] = [];
    media.getCurrentPosition(
      (s) => void positions.push(s),
      () => {},
    );
    // The position comes through a callback after the call has returned, so nothing is there yet.
    expect(positions).toEqual([]);
    await settle();
    // 2500 ms of play gives about 2.5 seconds. One decimal of precision accepts a difference below
    // 0.05, which absorbs the extra millisecond from `settle()`.
    expect(positions[0]).toBeCloseTo(2.5, 1);
    expect(media.getDuration()).toBe(90);
    // Seeking is in milliseconds while positions are in seconds; the number is passed through
    // unconverted.
    media.seekTo(30_000);
    media.pause();
    media.stop();
    await settle();
    // Stopping calls the completion handler too, so a caller cannot read completion as proof that
    // the track played to its end.
    expect(completed).toHaveBeenCalledTimes(1);
    media.release();
    expect(fakes.log).toEqual([
      'media.new https://cdn.example/a.mp3',
      'media.play https://cdn.example/a.mp3 {"playAudioWhenScreenIsLocked":true}',
      'media.setVolume https://cdn.example/a.mp3 1',
      'media.seekTo https://cdn.example/a.mp3 30000',
      'media.pause https://cdn.example/a.mp3',
      'media.stop https://cdn.example/a.mp3',
      'media.release https://cdn.example/a.mp3',
    ]);
  });

  it('calls the completion handler when the track runs out', () => {
    const { fakes, device } = packagedApp();
    const completed = vi.fn();
    device.media.create('a.mp3', completed).play({ keepPlayingWhenLocked: false });
    fakes.media[0]?.end();
    expect(completed).toHaveBeenCalledTimes(1);
    // Entry 0 is the creation of the media object, so the play call is entry 1.
    expect(fakes.log[1]).toBe('media.play a.mp3 {"playAudioWhenScreenIsLocked":false}');
  });

  // The plugin's message wins when it has text. Otherwise the message is built from the code, so
  // code 4 without text becomes `media error 4`.
  it.each([
    ['with the plugin’s message', 'cannot open', 'cannot open'],
    ['by its code when the plugin gives none', undefined, 'media error 4'],
  ])('reports a track it cannot play %s', (_name, message, shown) => {
    const { fakes, device } = packagedApp();
    const failed = vi.fn();
    device.media.create('a.mp3', () => {}, failed);
    fakes.media[0]?.fail(4, message);
    expect(failed).toHaveBeenCalledWith(shown);
  });

  it('passes on a failed position query with its message', async () => {
    const { device } = packagedApp();
    const media = device.media.create('a.mp3', () => {});
    // A released object makes the next query fail, which exercises the failure callback without a
    // broken track.
    media.release();
    const fail = vi.fn();
    media.getCurrentPosition(() => {}, fail);
    await settle();
    expect(fail).toHaveBeenCalledWith('released');
  });
});

describe('native device: lock screen and notification', () => {
  // Gives a new object with new callbacks on each call, as a screen publishing its state again
  // would. Title and cover stay the same unless overridden, and those two alone decide whether the
  // device sees the same track.
  const track = (over: object = {}) => ({
    title: 'قسمت اول',
    cover: 'img/c.png',
    playing: true,
    elapsed: 3,
    duration: 75,
    playPause: vi.fn(),
    next: vi.fn(),
    previous: vi.fn(),
    seek: vi.fn(),
    ...over,
  });

  it('shows the track through the media-controls plugin, updates it in place and takes it away', () => {
    const { fakes, device } = packagedApp();
    device.media.controls(track());
    // Same title and cover, so the controls are updated in place. The new elapsed time shows in
    // `lockScreen()`, not in the log.
    device.media.controls(track({ playing: false, elapsed: 9 }));
    expect(fakes.lockScreen()).toMatchObject({
      track: 'قسمت اول',
      isPlaying: false,
      elapsed: 9,
      duration: 75,
    });
    // A new title makes a new track key, so the controls are created again without a `destroy` in
    // between. The null that follows takes them away.
    device.media.controls(track({ title: 'قسمت دوم' }));
    device.media.controls(null);
    // Cuts each entry at its JSON payload to compare the order of calls; the first payload is
    // checked in full below.
    expect(fakes.log.map((e) => e.replace(/ \{.*$/, ''))).toEqual([
      'musicControls.create',
      'musicControls.updateIsPlaying false',
      'musicControls.create',
      'musicControls.destroy',
    ]);
    // The flags are derived from the track: `dismissable` is the opposite of playing, and
    // `hasPrev`, `hasNext` and `hasScrubbing` are true because those callbacks exist.
    expect(JSON.parse(fakes.log[0]!.slice('musicControls.create '.length))).toEqual({
      track: 'قسمت اول',
      artist: 'نیلوکا',
      cover: 'img/c.png',
      isPlaying: true,
      dismissable: false,
      hasPrev: true,
      hasNext: true,
      hasClose: false,
      hasScrubbing: true,
      duration: 75,
      elapsed: 3,
      ticker: 'قسمت اول',
    });
  });

  // Columns: the case, the plugin's message, whether the track is playing, extra event fields, and
  // the callbacks expected. Play and pause act just when they would change the state, since the
  // published control is a toggle: a "play" on a playing track would otherwise pause it. The
  // headset button toggles in either state.
  it.each([
    ['play while playing: nothing', 'music-controls-play', true, {}, []],
    ['play while paused', 'music-controls-play', false, {}, ['playPause']],
    ['pause while playing', 'music-controls-pause', true, {}, ['playPause']],
    ['the headset pulled out while playing', 'music-controls-headset-unplugged', true, {}, ['playPause']],
    ['the headset button', 'music-controls-media-button', false, {}, ['playPause']],
    ['Next', 'music-controls-next', true, {}, ['next']],
    ['Previous', 'music-controls-previous', true, {}, ['previous']],
    ['the seek bar', 'music-controls-seek-to', true, { position: 41.5 }, ['seek 41.5']],
  ] as const)(
    'a press of the plugin’s controls, %s, goes to the published controls',
    (_n, message, playing, extra, calls) => {
      const { fakes, device } = packagedApp();
      const seen: string[] = [];
      // Controls have to be published before a press, because the device subscribes to the plugin
      // when the first track is shown.
      device.media.controls(
        track({
          playing,
          playPause: () => seen.push('playPause'),
          next: () => seen.push('next'),
          previous: () => seen.push('previous'),
          seek: (s: number) => seen.push(`seek ${s}`),
        }),
      );
      fakes.pressLockScreen(message, extra);
      expect(seen).toEqual(calls);
    },
  );

  it('a build without the plugin shows nothing and fails nothing', () => {
    const { fakes, device } = packagedApp({ musicControls: false });
    device.media.controls(track());
    device.media.controls(null);
    expect(fakes.log).toEqual([]);
  });

  it('sets the playback rate through the media plugin', () => {
    const { fakes, device } = packagedApp();
    device.media.create('a.mp3', () => {}).setRate(1.25);
    expect(fakes.log.at(-1)).toBe('media.setRate a.mp3 1.25');
  });
});

describe('native device: saved files', () => {
  // These tests replace the global `fetch`, which is the one the device calls when saving, so it
  // is restored before other tests run.
  afterEach(() => vi.unstubAllGlobals());

  // Both platforms store the file in the same place in the fake; they differ in the address handed
  // back. iOS gets the plugin's internal address, Android the native path.
  it.each([
    ['Android', 'file:///data/user/0/org.niluka.app/files/saved/3.audio'],
    ['iOS', 'cdvfile://localhost/library-nosync/saved/3.audio'],
  ] as const)(
    'on %s, keeps a fetched file in the app’s data and gives the address its media player plays',
    async (platform, url) => {
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(new Uint8Array(1234))),
      );
      const { fakes, device } = packagedApp({ platform });
      const saving = device.files!.save('3.audio', 'http://a.test/3.wav');
      // Saving goes through a chain of plugin callbacks (data directory, folder, file, writer,
      // write), so the clock is moved further than the one millisecond of `settle()`.
      await vi.advanceTimersByTimeAsync(10);
      expect(await saving).toEqual({ url, bytes: 1234 });
      expect([...fakes.savedFiles]).toEqual([
        ['file:///data/user/0/org.niluka.app/files/saved/3.audio', 1234],
      ]);
      const removing = device.files!.remove('3.audio');
      await vi.advanceTimersByTimeAsync(10);
      await removing;
      expect(fakes.savedFiles.size).toBe(0);
      // Removing a file that is already gone must resolve: the failed lookup is taken as "nothing
      // to remove".
      const again = device.files!.remove('3.audio');
      await vi.advanceTimersByTimeAsync(10);
      await again;
    },
  );

  it('refuses a file the address does not give', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
    const { fakes, device } = packagedApp();
    // No clock movement is needed: the status is checked before the first plugin call, so a
    // refused download leaves no empty file behind either.
    await expect(device.files!.save('3.audio', 'http://a.test/3.wav')).rejects.toThrow(/404/);
    expect(fakes.savedFiles.size).toBe(0);
  });

  it('is not there in a build without the file plugin', () => {
    expect(packagedApp({ files: false }).device.files).toBeNull();
  });
});

describe('native device: video players', () => {
  const VIDEO = 'https://cdn.example/lesson.mp4';
  const STREAM = { orientation: 'landscape', controls: true, closeAtEnd: true } as const;

  it('streams through the plugin in landscape with its controls, closing by itself at the end', async () => {
    const { win, fakes, device } = packagedApp();
    const played = device.video.stream(VIDEO, STREAM);
    // Can be checked without waiting, as the plugin is called while the promise is being created.
    // `closeAtEnd` reaches the plugin as `shouldAutoClose`.
    expect(fakes.log).toEqual([
      `streamingMedia.playVideo ${VIDEO} {"orientation":"landscape","controls":true,"shouldAutoClose":true}`,
    ]);
    fakes.videos[0]?.end();
    await expect(played).resolves.toBeUndefined();
    // No video element in the page shows that the plugin played it and not the overlay.
    expect(win.document.querySelector('video')).toBeNull();
  });

  it('plays full screen through the plugin’s standard player, with native controls and no forced orientation', async () => {
    const { fakes, device } = packagedApp({ platform: 'iOS' });
    const played = device.video.fullScreen(VIDEO);
    // The orientation key is absent altogether, not set to undefined or to a default; its absence
    // is what selects the system's standard player.
    expect(fakes.log).toEqual([`streamingMedia.playVideo ${VIDEO} {"controls":true,"shouldAutoClose":true}`]);
    fakes.videos[0]?.close();
    await expect(played).resolves.toBeUndefined();
  });

  it('stays open at the end when not asked to close, and rejects with the player’s message when it cannot play', async () => {
    const { fakes, device } = packagedApp();
    const played = device.video.stream(VIDEO, { ...STREAM, closeAtEnd: false });
    // Reaching the end must leave the promise pending here. Had it resolved, the failure on the
    // next step would be ignored and the rejection below would not be seen.
    fakes.videos[0]?.end();
    fakes.videos[0]?.fail('MediaPlayer Error: Unknown (1) -1004');
    await expect(played).rejects.toThrow('MediaPlayer Error: Unknown (1) -1004');
  });

  it('plays in the page’s own overlay in a build without the plugin', () => {
    const { win, fakes, device } = packagedApp({ streamingMedia: false });
    // The outcome does not matter to this test; the empty catch keeps a playback failure in the
    // overlay from surfacing as an unhandled rejection.
    void device.video.stream(VIDEO, STREAM).catch(() => {});
    expect(win.document.querySelector('.video-overlay video')?.getAttribute('src')).toBe(VIDEO);
    expect(fakes.log).toEqual([]);
  });

  // Goes through the lesson controller rather than the device alone. On Android it streams, with
  // an orientation; on iOS it plays full screen, without one. Each is run with a success and an
  // error report from the player.
  it.each([
    ['Android', 'streams', 'success', { orientation: 'landscape', controls: true, shouldAutoClose: true }],
    ['Android', 'streams', 'error', { orientation: 'landscape', controls: true, shouldAutoClose: true }],
    ['iOS', 'plays full screen', 'success', { controls: true, shouldAutoClose: true }],
    ['iOS', 'plays full screen', 'error', { controls: true, shouldAutoClose: true }],
  ] as const)(
    'a lesson part on %s %s, and the player’s %s report is let go',
    async (platform, _how, report, options) => {
      const { fakes, device } = packagedApp({ platform });
      const { ui, log } = fakeUi();
      const toasts: string[] = [];
      const { backend } = fakeBackend(() => ({ ok: true, data: VIDEO }));
      const ctrl = oneVideoCtrl(
        fakePorts({
          backend,
          mode: 'app',
          device,
          ui,
          toast: { make: (text) => void toasts.push(text) },
          // The article player behind these ports probes the connection: a data address needs no network.
          settings: loadSettings({ url: 'http://backend.test', probeUrl: 'data:text/plain,online' }),
        }),
      );
      ctrl.scope.sl = 'LESSON';
      fakes.deviceReady();
      // Started, then driven by the clock, then awaited: awaiting at once would stall on timers
      // that nobody advances.
      const asked = ctrl.scope.playLesson('p');
      await vi.runAllTimersAsync();
      await asked;
      // Other entries, such as the ready signal, share this log, so just the player's calls are
      // compared.
      expect(fakes.log.filter((e) => e.startsWith('streamingMedia.'))).toEqual([
        `streamingMedia.playVideo ${VIDEO} ${JSON.stringify(options)}`,
      ]);
      if (report === 'success') fakes.videos[0]?.end();
      else fakes.videos[0]?.fail('MediaPlayer Error: Server Died (100) 0');
      // An unhandled rejection would fail the run; nothing reaches the user either way.
      await settle();
      expect([log, toasts]).toEqual([[], []]);
    },
  );
});

describe('native device: the login key', () => {
  it('keeps it in the platform keystore, never in the page’s storage; a key never kept reads empty', async () => {
    const { win, fakes, device } = packagedApp();
    // The keystore is opened after the ready signal; without this line the first read below would
    // wait for ever.
    fakes.deviceReady();
    const store = device.secureStore!;
    // The steps run as one async function so that their awaits can be pending while the clock is
    // advanced outside it.
    const steps = (async () => {
      expect(await store.get('loginLoginKey')).toBe('');
      await store.set('loginLoginKey', 'K-1');
      const kept = await store.get('loginLoginKey');
      await store.remove('loginLoginKey');
      // The second removal finds no key and must still resolve, so that signing out twice is
      // harmless.
      await store.remove('loginLoginKey');
      return [kept, await store.get('loginLoginKey')];
    })();
    await vi.runAllTimersAsync();
    expect(await steps).toEqual(['K-1', '']);
    expect(win.localStorage.length).toBe(0);
    // The keystore is opened once for all six calls, as the open store is kept and reused. Reads
    // leave no entry, and neither the log nor the page's storage shows the value.
    expect(fakes.log).toEqual([
      'deviceready',
      'secureStorage.new niluka',
      'secureStorage.set loginLoginKey',
      'secureStorage.remove loginLoginKey',
      'secureStorage.remove loginLoginKey',
    ]);
  });

  it('keeps it in the page’s own store where the keystore will not open, rather than losing it', async () => {
    const { win, fakes, device } = packagedApp({ keystoreRefuses: true });
    fakes.deviceReady();
    const steps = (async () => {
      // The refusal is not reported to the caller: the write succeeds in the page's store instead.
      // The choice is kept, so the read that follows looks in the same place.
      await device.secureStore!.set('loginLoginKey', 'K-2');
      return device.secureStore!.get('loginLoginKey');
    })();
    await vi.runAllTimersAsync();
    expect(await steps).toBe('K-2');
    // The fallback puts a prefix before the key's name, so the raw name alone would not find it in
    // the page's storage.
    expect(win.localStorage.getItem(`${SECRET_PREFIX}loginLoginKey`)).toBe('K-2');
    expect(fakes.keys.size).toBe(0);
  });
});
