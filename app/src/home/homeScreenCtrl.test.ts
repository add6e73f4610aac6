/*
 * Runs the home screen controller with a fake backend, a fake interface and fake timers, and
 * follows the slider request from start to end. `startHome` sets the layout's values on the scope
 * and then starts the controller, which waits 10 ms before it decides whether to post. The tests
 * move the clock by hand and watch three things together: the requests sent, the count of open
 * overlays, and the flags that keep or show the slider's room. A change of `sl` repeats the same
 * path until the controller is stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import type { Answer } from '../backend/client';
import { fakeBackend, fakeUi } from '../testing/fakes';
import { homeScreenCtrl } from './homeScreenCtrl';

/**
 * `answer` may be a promise, which lets a test hold the request open. Without `init` the slider
 * type is "1" and the network is up, so a request is sent.
 */
function startHome(
  answer: Answer<unknown> | Promise<Answer<unknown>>,
  init: { home_slider_type?: unknown; online?: boolean } = {},
) {
  const { backend, sent } = fakeBackend(() => answer);
  const { ui } = fakeUi();
  // An effect scope stands in for a component: the watcher made in `start` belongs to it and ends
  // with `scope.stop()`.
  const scope = effectScope();
  const ctrl = scope.run(() =>
    homeScreenCtrl({ backend, ui, checkNetConnection: () => init.online ?? true }),
  )!;
  // These values must be in place before `start`, which works out `sliderAwaited` from the slider
  // type at once.
  Object.assign(ctrl.scope, { home_slider_type: init.home_slider_type ?? '1', sl: 'HOME' });
  scope.run(() => ctrl.start?.());
  return { ctrl, sent, ui, scope };
}

describe('homeScreenCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits 10 ms, then posts the token and shows the usable slides', async () => {
    const { ctrl, sent, ui } = startHome({
      ok: true,
      data: [
        { image: 'http://x/1.svg', link: '#/nav/xn-9sdn1a2kirbc95leada', extra: 1 },
        { image: '   ', link: 'http://dropped' },
        { image: '', link: '' },
        { image: 'http://x/2.svg', link: '' },
      ],
    });
    // One millisecond short of the wait nothing may be sent; the next one completes the 10 ms.
    await vi.advanceTimersByTimeAsync(9);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([{ family: 'post', path: 'home-screen/getOnlineSlider', fields: [['sl', 'HOME']] }]);
    expect(ctrl.scope.sliderOnlineShow).toBe(true);
    // Of four records two remain: a picture address of blanks counts as empty, even with a link,
    // and the field `extra` is dropped. An empty link does not disqualify a slide.
    expect(ctrl.scope.sliders).toEqual([
      { image: 'http://x/1.svg', link: '#/nav/xn-9sdn1a2kirbc95leada' },
      { image: 'http://x/2.svg', link: '' },
    ]);
    expect(ui.overlays).toBe(0);
  });

  it.each([
    ['answers', { ok: true, data: [{ image: 'http://x/1.svg', link: '' }] }],
    ['fails', { ok: false, kind: 'network' }],
  ] as const)(
    'covers the screen with the overlay while the slider request runs, until it %s',
    async (_l, answer) => {
      // The promise's executor runs at once, so `reply` already holds the real resolver when it is
      // called below. The empty function merely gives it a first value.
      let reply: (a: Answer<unknown>) => void = () => {};
      const { ui } = startHome(
        new Promise((resolve) => {
          reply = resolve;
        }),
      );
      await vi.advanceTimersByTimeAsync(10);
      expect(ui.overlays).toBe(1);
      reply(answer as Answer<unknown>);
      // Moving the clock by 0 ms lets the pending promise steps run, among them the `finally` that
      // closes the overlay.
      await vi.advanceTimersByTimeAsync(0);
      expect(ui.overlays).toBe(0);
    },
  );

  it.each([
    ['every picture blank', { ok: true, data: [{ image: ' ', link: 'x' }] }],
    ['an object instead of a list', { ok: true, data: { image: 'http://x/1.svg' } }],
    ['a failed request', { ok: false, kind: 'status', status: 500 }],
  ] as const)('keeps the band for %s and hides the overlay', async (_label, answer) => {
    // All three answers end as an empty slide list, so the flag and the list keep their first
    // values. The request itself is still made, unlike in the cases with no network or another
    // slider type.
    const { ctrl, sent, ui } = startHome(answer as Answer<unknown>);
    await vi.advanceTimersByTimeAsync(10);
    expect(sent).toHaveLength(1);
    expect(ctrl.scope.sliderOnlineShow).toBe(false);
    expect(ctrl.scope.sliders).toEqual([]);
    expect(ui.overlays).toBe(0);
  });

  it.each([
    ['slider type 0', { home_slider_type: 0 }],
    ['slider type "2"', { home_slider_type: '2' }],
    ['no network', { online: false }],
  ])('sends nothing with %s', async (_label, init) => {
    const { sent } = startHome({ ok: true, data: [] }, init);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toHaveLength(0);
  });

  it.each([
    ['usable slides', { ok: true, data: [{ image: 'http://x/1.svg', link: '' }] }, true],
    ['no usable slide', { ok: true, data: [{ image: '', link: '' }] }, false],
    ['a failed request', { ok: false, kind: 'network' }, false],
  ] as const)(
    'keeps the slider room from the start until the request ends with %s',
    async (_l, answer, shown) => {
      const { ctrl } = startHome(answer as Answer<unknown>);
      // Checked before the clock moves: the room must be reserved within `start` itself, or the
      // page would shift when the slides come.
      expect(ctrl.scope.sliderAwaited).toBe(true);
      await vi.advanceTimersByTimeAsync(10);
      expect(ctrl.scope.sliderAwaited).toBe(false);
      expect(ctrl.scope.sliderOnlineShow).toBe(shown);
    },
  );

  it.each([
    ['slider type 0', { home_slider_type: 0 }],
    ['no network', { online: false }],
  ])('keeps no slider room with %s', (_label, init) => {
    const { ctrl } = startHome({ ok: true, data: [] }, init);
    // Here the flag is false from the start, not reserved and given up after the wait.
    expect(ctrl.scope.sliderAwaited).toBe(false);
  });

  it('accepts the number 1 as well as the text', async () => {
    const { sent } = startHome({ ok: true, data: [] }, { home_slider_type: 1 });
    await vi.advanceTimersByTimeAsync(10);
    expect(sent).toHaveLength(1);
  });

  it('loads again when the token changes, and not after it stopped', async () => {
    const { ctrl, sent, scope } = startHome({ ok: true, data: [] });
    await vi.advanceTimersByTimeAsync(10);
    ctrl.scope.sl = 'OTHER';
    // The watcher runs in Vue's next flush, and only then does the new 10 ms wait begin. Both
    // steps are needed before the second request appears.
    await nextTick();
    await vi.advanceTimersByTimeAsync(10);
    expect(sent.map((r) => r.fields)).toEqual([[['sl', 'HOME']], [['sl', 'OTHER']]]);
    // The controller's own `stop` ends the watcher, and stopping the scope does what leaving a
    // component would. The later change to "LAST" must leave the count at two.
    ctrl.stop?.();
    scope.stop();
    ctrl.scope.sl = 'LAST';
    await nextTick();
    await vi.advanceTimersByTimeAsync(10);
    expect(sent).toHaveLength(2);
  });
});
