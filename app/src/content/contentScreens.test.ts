/*
 * Drives the lesson and article screens through their controllers, with fakes for the backend,
 * device, navigation, store and messages, and checks the link rules on their own. The lesson tests
 * build a screen with openLesson, call its scope as a layout would, and read the requests, device
 * calls, toasts and opened windows the fakes noted. The article tests put markup into the document
 * first, then start the controller and send DOM events to it. Each helper call builds new ports
 * and notes, so nothing noted carries over from one screen to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ARTICLE_PLAYER } from '../audio/playerKeys';
import type { Answer } from '../backend/client';
import { createStore, memoryStorage } from '../runtime/store';
import { createFakeDevice } from '../testing/fakeDevice';
import { fakeBackend, fakeNav, fakePorts, fakeUi, type SentRequest } from '../testing/fakes';
import { rewriteBodyLinks } from './linkRules';
import { oneNewsCtrl } from './oneNewsCtrl';
import { oneVideoCtrl } from './oneVideoCtrl';
import { DEMO_VIDEO_NOTICE } from './videoPlaying';

// Only the route change test swaps the clock, but it is put back here so that a failure there
// can't freeze the polling in other tests.
afterEach(() => vi.useRealTimers());

describe('article body links', () => {
  it.each([
    ['page.html', '_blank', null],
    ['#x', '_top', null],
    ['mailto:a@b.test', '_blank', null],
    [null, '_blank', null],
    ['https://host.test/a', null, '_blank'],
    ['http://host.test/a', '_self', '_blank'],
    ['see https://host.test', null, '_blank'],
    ['HTTPS://HOST.TEST/', '_blank', null],
    ['http:// x', '_blank', null],
  ])('href %j with target %j ends with target %j', (href, before, after) => {
    const body = document.createElement('div');
    const link = document.createElement('a');
    // For null the attribute is left off altogether, which is a different case from a link whose
    // attribute is present.
    if (href !== null) link.setAttribute('href', href);
    if (before !== null) link.setAttribute('target', before);
    body.append(link);
    rewriteBodyLinks(body);
    expect(link.getAttribute('target')).toBe(after);
  });
});

describe('lesson parts', () => {
  // Builds a lesson screen over fakes. `canDownload` answers the download question, and any other
  // request is taken as one for a part's address. The user and key go into the store before the
  // controller is made, so the screen finds them from the start.
  function openLesson(options: {
    canDownload: Answer<unknown> | ((req: SentRequest) => Answer<unknown>);
    mode?: 'app' | 'preview';
    platform?: string;
    user?: string;
    key?: string;
  }) {
    const { backend, sent } = fakeBackend((req) => {
      if (req.path === 'video-shop/getExtraVideos') {
        const { canDownload } = options;
        return typeof canDownload === 'function' ? canDownload(req) : canDownload;
      }
      const h = req.fields.find(([k]) => k === 'h')?.[1];
      return h === 'bad'
        ? { ok: false, kind: 'status', status: 404 }
        : { ok: true, data: JSON.stringify(`http://v.test/${h}.webm`) };
    });
    const { device, calls } = createFakeDevice({ platform: options.platform ?? 'Android' });
    const { ui, log } = fakeUi();
    const store = createStore(memoryStorage());
    if (options.user) store.setNoExpired('loginUserId', options.user);
    if (options.key) {
      store.setNoExpired('loginRoleId', '2');
      store.setNoExpired('loginLoginKey', options.key);
    }
    const toasts: string[] = [];
    const opened: string[] = [];
    const nav = fakeNav();
    const ports = fakePorts({
      backend,
      ui,
      store,
      nav,
      mode: options.mode ?? 'app',
      device: options.mode === 'preview' ? null : device,
      toast: { make: (text, ms) => void toasts.push(`${text} ${ms}`) },
      // Addresses opened in a browser window are noted apart from the device calls, so a test can
      // tell which of the two ways a download took.
      openWindow: (url) => void opened.push(url),
    });
    const ctrl = oneVideoCtrl(ports);
    // The requests carry `sl` from the scope, so it must be set before the first one is sent.
    ctrl.scope.sl = 'LESSON';
    return { ctrl, s: ctrl.scope, sent, calls, log, toasts, opened, nav, ports, store };
  }

  it('asks once per part; after download is allowed the stored address goes to the system browser', async () => {
    const { s, sent, calls } = openLesson({ canDownload: { ok: true, data: { can_dl: true } } });
    // A part tapped before the download answer is streamed.
    await s.playLesson('a1');
    expect(calls).toEqual(['stream http://v.test/a1.webm landscape true true']);
    await s.playLesson('a1');
    // Still one request after two plays: the second took the address from the screen's cache.
    expect(sent.filter((r) => r.path === 'video-shop/showVideo')).toHaveLength(1);
    expect(sent[0]!.fields).toEqual([
      ['sl', 'LESSON'],
      ['mu', '0'],
      ['h', 'a1'],
    ]);
    // The answer allows download: the same part now leaves the app, without a new request.
    await s.extraVideos();
    // Whether to stream or download is decided at each play, not when the address is fetched, so
    // the kept address of a1 now takes the other way.
    await s.playLesson('a1');
    expect(calls.at(-1)).toBe('systemBrowser http://v.test/a1.webm');
    expect(sent.filter((r) => r.path === 'video-shop/showVideo')).toHaveLength(1);
    await s.playLesson('b2');
    // The cache is kept by part, so b2 needs a request of its own.
    expect(sent.filter((r) => r.path === 'video-shop/showVideo')).toHaveLength(2);
  });

  it.each([
    [{ ok: true, data: { can_dl: true } }, true, 'دانلود'],
    [{ ok: true, data: { can_dl: false } }, false, 'مشاهده'],
    [{ ok: false, kind: 'network' }, false, 'مشاهده'],
  ] as const)('the download answer %j gives can_dl %s and the label %s', async (answer, canDl, label) => {
    const { s, sent } = openLesson({ canDownload: answer as Answer<unknown>, user: '42' });
    expect([s.infoLoading, s.dl_txt]).toEqual([true, 'مشاهده']);
    await s.extraVideos();
    // A failed request has to end the loading state as well, and it leaves the part in viewing
    // mode just as a plain refusal does.
    expect([s.infoLoading, s.can_dl, s.dl_txt]).toEqual([false, canDl, label]);
    expect(sent[0]!.fields).toEqual([
      ['sl', 'LESSON'],
      ['mu', '42'],
    ]);
  });

  it.each([
    ['signed in', { user: '42', key: 'KEY' }, { Authorization: 'Bearer KEY' }],
    ['signed out', {}, undefined],
  ] as const)('sends the login key as a bearer on both lesson requests when %s', async (_l, who, headers) => {
    const { s, sent } = openLesson({ canDownload: { ok: true, data: {} }, mode: 'preview', ...who });
    await s.extraVideos();
    await s.playLesson('p');
    expect(sent.map((r) => [r.path, r.headers])).toEqual([
      ['video-shop/getExtraVideos', headers],
      ['video-shop/showVideo', headers],
    ]);
  });

  it('starts again when its kept screen is shown anew: the answer for who is signed in now decides', async () => {
    // Download for the signed-in user; streaming once nobody is.
    const lesson = openLesson({
      // The answer depends on the bearer header of the request itself, so a screen that resumed
      // with the old key would be allowed to download again and fail the last check.
      canDownload: (req) => ({ ok: true, data: { can_dl: req.headers?.Authorization === 'Bearer KEY' } }),
      user: '42',
      key: 'KEY',
      mode: 'preview',
    });
    const { ctrl, s, sent, store } = lesson;
    await s.extraVideos();
    await s.playLesson('p');
    expect([s.can_dl, s.dl_txt, Object.keys(s.cache)]).toEqual([true, 'دانلود', ['p']]);
    store.removeNoExpired('loginUserId');
    store.removeNoExpired('loginLoginKey');
    ctrl.resume?.();
    // Checked right after resume, before the new answer can arrive: the old permission and the
    // cached addresses must already be gone, or a tap in between would act on the rights of the
    // earlier user.
    expect([s.infoLoading, s.can_dl, s.dl_txt, s.cache]).toEqual([true, false, 'مشاهده', {}]);
    // resume is not awaited, so the test polls until the request it started has ended.
    await vi.waitFor(() => expect(s.infoLoading).toBe(false));
    const asked = sent.filter((r) => r.path === 'video-shop/getExtraVideos');
    // One question for each state of the store: user 42 with the key, then user 0 with no header.
    expect(asked.map((r) => [r.fields[1], r.headers])).toEqual([
      [['mu', '42'], { Authorization: 'Bearer KEY' }],
      [['mu', '0'], undefined],
    ]);
    expect([s.infoLoading, s.can_dl, s.dl_txt]).toEqual([false, false, 'مشاهده']);
  });

  it.each([
    ['iOS app mode', { mode: 'app', platform: 'iOS' }, ['inAppBrowser http://v.test/p.webm _system '], []],
    ['preview mode', { mode: 'preview' }, [], ['http://v.test/p.webm']],
  ] as const)('download in %s', async (_label, opts, deviceCalls, windows) => {
    // The permission has to be fetched before the part is played; without it the part would be
    // streamed and neither list would match.
    const { s, calls, opened } = openLesson({ canDownload: { ok: true, data: { can_dl: true } }, ...opts });
    await s.extraVideos();
    await s.playLesson('p');
    expect(calls).toEqual(deviceCalls);
    expect(opened).toEqual(windows);
  });

  it('streams on iOS full screen; preview only explains; a failed address toasts and is not kept', async () => {
    const ios = openLesson({ canDownload: { ok: true, data: null }, platform: 'iOS' });
    // extraVideos is not called on any of these three screens, so no download is allowed and the
    // parts take the viewing way.
    await ios.s.playLesson('p');
    expect(ios.calls).toEqual(['fullScreen http://v.test/p.webm']);

    const preview = openLesson({ canDownload: { ok: true, data: null }, mode: 'preview' });
    await preview.s.playLesson('p');
    // Preview mode has no device to stream with, so the only result is the notice in the message
    // log.
    expect(preview.log).toEqual([DEMO_VIDEO_NOTICE]);

    const failing = openLesson({ canDownload: { ok: true, data: null } });
    await failing.s.playLesson('bad');
    // Played twice on purpose: the second toast shows that the failure was not remembered and the
    // address was asked for again. The 2000 in each entry is the duration handed to the toast.
    await failing.s.playLesson('bad');
    expect(failing.toasts).toEqual(['خطا در دریافت اطلاعات 2000', 'خطا در دریافت اطلاعات 2000']);
    expect(failing.s.cache).toEqual({});
  });

  it.each([
    ['bare text', 'http://v.test/p.webm\n'],
    ['a JSON string', JSON.stringify('http://v.test/p.webm')],
  ])('takes the part address as %s', async (_l, body) => {
    // Both bodies must yield the same address: the line break at the end of the bare text is
    // dropped, and the quotes of the JSON string are decoded away.
    const { backend } = fakeBackend(() => ({ ok: true, data: body }));
    const { device, calls } = createFakeDevice({ platform: 'Android' });
    const ctrl = oneVideoCtrl(fakePorts({ backend, mode: 'app', device }));
    ctrl.scope.sl = 'LESSON';
    await ctrl.scope.playLesson('p');
    expect(calls).toEqual(['stream http://v.test/p.webm landscape true true']);
  });

  it('goes to the support page, or says it is off', () => {
    const on = openLesson({ canDownload: { ok: true, data: null } });
    on.s.goToSupport();
    expect(on.nav.visits).toEqual(['nav.xn-mgbbf3b2fqpisd {}']);
    const off = openLesson({ canDownload: { ok: true, data: null } });
    // The setting is changed after the controller was built, so the screen must read it at the
    // moment of the call and not keep a copy from its creation.
    off.ports.settings.ticketPageSlug = '';
    off.s.goToSupport();
    expect(off.toasts).toEqual(['بخش پشتیبانی غیر فعال است 2000']);
  });
});

describe('article screen', () => {
  // Replaces the whole document body on each call, so the ids stay unique from test to test. The
  // markup has to be there before the controller starts, since it looks its elements up by id.
  function openArticle(mode: 'app' | 'preview', platform = 'Android') {
    document.body.innerHTML = `<div id="screen">
      <div class="video-in-place"><video id="videoId"></video><div id="videoCover"></div></div>
      <div id="contentNews"><a id="web" href="https://site.test/a" target="_top">w</a><a id="rel" href="b.html" target="_blank">r</a></div>
      <a id="outside" href="https://other.test/" target="_blank">o</a>
    </div>`;
    const { device, calls } = createFakeDevice({ platform });
    const stops: string[] = [];
    let leave: () => void = () => {};
    const ports = fakePorts(
      {
        mode,
        device: mode === 'app' ? device : null,
        nav: {
          ...fakeNav(),
          // Keeps the handler the screen registers, so that a test can begin a route change by
          // calling `leave`.
          onRouteChangeStart: (h) => {
            leave = () => h('nav.xn-mgb1dfj99bvg');
            return () => {};
          },
        },
      },
      (provide) =>
        provide(ARTICLE_PLAYER, {
          tap: () => {},
          stop: () => void stops.push('stop'),
          hasMedia: () => false,
          seekTo: () => {},
          attach: () => () => {},
        }),
    );
    const root = document.getElementById('screen')!;
    const ctrl = oneNewsCtrl({
      ...ports,
      lookup: (id) => document.getElementById(id),
      screenRoot: () => root,
    });
    ctrl.start?.();
    // Wrapped in a function so that `leave` is read when called; handing out the variable itself
    // would fix whatever value it held at this point.
    return { s: ctrl.scope, calls, stops, leave: () => leave() };
  }

  it('rewrites the body links and, on Android in app mode, hands web links to the system browser', () => {
    const { s, calls } = openArticle('app');
    expect(s.demo).toBe(false);
    expect(document.getElementById('web')!.getAttribute('target')).toBe('_blank');
    expect(document.getElementById('rel')!.getAttribute('target')).toBeNull();
    // The click must bubble to reach a listener higher up in the screen, and must be cancelable or
    // defaultPrevented would stay false whatever the screen did.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    // This link lies outside the article body, so the tap handling has to cover the whole screen
    // and not just the body whose targets are rewritten.
    document.getElementById('outside')!.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(calls).toEqual(['systemBrowser https://other.test/']);
  });

  it('leaves web links to the browser in preview mode', () => {
    const { s } = openArticle('preview');
    expect(s.demo).toBe(true);
    // A listener added after the screen's own sees whether the screen kept the link from the browser.
    let followed: boolean | undefined;
    const link = document.getElementById('web')!;
    link.addEventListener('click', (e) => {
      // Read before this listener cancels the click itself, which it does so that the test
      // document doesn't try to follow the link.
      followed = !e.defaultPrevented;
      e.preventDefault();
    });
    link.click();
    expect(followed).toBe(true);
  });

  it('shrinks the cover while the video plays and brings it back on pause', () => {
    openArticle('app');
    const cover = document.getElementById('videoCover')!;
    const video = document.getElementById('videoId') as HTMLVideoElement;
    // Replaced so that the tap on the cover needs no real media; for the same reason the pause
    // event is sent by hand below.
    video.play = () => Promise.resolve();
    cover.click();
    expect([cover.style.width, cover.style.height, cover.style.zIndex]).toEqual(['0px', '0px', '1']);
    video.dispatchEvent(new Event('pause'));
    expect([cover.style.width, cover.style.height, cover.style.zIndex]).toEqual(['100%', '50%', '100']);
  });

  it('stops the article player on the turn after a route change starts', () => {
    // The fake clock must be in place before the route change, or the delayed stop would be set on
    // the real one and the advance below would not reach it.
    vi.useFakeTimers();
    const { stops, leave } = openArticle('app');
    leave();
    // Nothing may be stopped within the route change itself; advancing by 0 then runs the timers
    // that are already due.
    expect(stops).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(stops).toEqual(['stop']);
  });
});
