/*
 * Drives the channel page's controller through fakes of the backend, the overlay and the device,
 * and checks the reader of its answers by itself. Each test scripts the backend's answers by
 * request number, starts the controller, and then moves a fake clock to let answers arrive and the
 * settling delay pass. Paging hangs on two pieces of state: the link taken from the last answer,
 * and `busy`, which holds back further requests. The modal tests follow a video's address into the
 * scope and out of the frames again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { Answer } from '../backend/client';
import { createFakeDevice } from '../testing/fakeDevice';
import { fakeBackend, fakeUi, type SentRequest } from '../testing/fakes';
import { aparatCtrl, SETTLE_MS } from './aparatCtrl';
import { readChannelPage } from './channelPage';

/**
 * Every field follows from `n`, so a title tells which video, and so which request, a card came
 * from. `extra` is there to be dropped from the kept record.
 */
const video = (n: number) => ({
  frame: `https://player.test/v/${n}`,
  small_poster: `https://player.test/p/${n}.jpg`,
  title: `ویدئو ${n}`,
  sdate: `${n} روز پیش`,
  visit_cnt: `${n * 10}`,
  extra: 'ignored',
});
/**
 * Gives the body as JSON text, since the controller receives a string and parses it. `page(3, 2,
 * 'x')` holds videos 3 and 4 and names `x` as the link to the next page.
 */
const page = (from: number, count: number, next: string) =>
  JSON.stringify({
    videobyuser: Array.from({ length: count }, (_, i) => video(from + i)),
    ui: { pagingForward: next },
  });
const text = (body: string): Answer<string> => ({ ok: true, data: body });
const nextLinkOf = (req: SentRequest) => req.fields.find(([k]) => k === 'nextLink')?.[1];

/**
 * `n` is the number of the request, counted from 0. A script may return a promise, which lets a
 * test hold an answer back.
 */
type Script = (req: SentRequest, n: number) => Answer<unknown> | Promise<Answer<unknown>>;

function openChannel(script: Script, options: { online?: boolean; toastFails?: boolean } = {}) {
  let n = 0;
  const { backend, sent } = fakeBackend((req) => script(req, n++));
  const { ui, log } = fakeUi();
  const { device, calls } = createFakeDevice(options);
  // Two frames, so that closing the modal is seen to empty all of them and not just the first.
  const frames = [document.createElement('iframe'), document.createElement('iframe')];
  // Effects made by the controller while it is set up or started belong to this scope, as they
  // would to a component's.
  const scope = effectScope();
  const ctrl = scope.run(() =>
    aparatCtrl({ framesOnScreen: () => frames })({
      backend,
      ui,
      device,
      // Takes the same option as the fake device, so the two agree on whether there is a
      // connection.
      checkNetConnection: () => options.online ?? true,
      screenRoot: () => null,
    }),
  )!;
  const s = ctrl.scope;
  // As on screen: the layout's values are set, then the controller starts.
  s.sl = 'APARAT';
  // `sl` has to be set before this, because the first request is sent during the start and carries
  // it.
  scope.run(() => ctrl.start?.());
  return { s, ctrl, sent, ui, log, calls, frames };
}

/** Lets the answer arrive, then the settling delay pass. */
async function settle() {
  // Two steps: the first lets the answer's promise callbacks run, and the second passes the delay
  // that counts from the answer's arrival.
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
}

describe('the channel list', () => {
  // The clock has to be faked before a channel is opened, or the settling delay would run on real
  // time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the first page with an empty link, then each time with the last pagingForward', async () => {
    // Request 0 gives videos 1 and 2 with `next-1`, request 1 gives 3 and 4 with `next-2`, and
    // request 2 gives 5 and 6 with no link.
    const { s, sent, ui } = openChannel((_req, n) => text(page(n * 2 + 1, 2, n < 2 ? `next-${n + 1}` : '')));
    expect(sent).toHaveLength(1);
    expect(sent[0]!.path).toBe('aparat/getInfoForMobile');
    expect(sent[0]!.fields).toEqual([
      ['sl', 'APARAT'],
      ['nextLink', ''],
    ]);
    // The first page shows the overlay; busy holds until the settling delay has passed.
    expect(ui.overlays).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.videos.map((v) => v.title)).toEqual(['ویدئو 1', 'ویدئو 2']);
    expect(s.busy).toBe(true);
    // The cards are already shown but the delay is still running, so this call must send nothing.
    s.nextPage();
    expect(sent).toHaveLength(1);
    // Stops one millisecond short, then takes the last one, to pin down the exact end of the
    // delay.
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    expect(s.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.busy).toBe(false);
    expect(ui.overlays).toBe(0);

    s.nextPage();
    await settle();
    s.nextPage();
    await settle();
    expect(sent.map(nextLinkOf)).toEqual(['', 'next-1', 'next-2']);
    // Three pages of two cards each make six.
    expect(s.cardsKey).toBe(6);
    expect(s.pushCards).toHaveLength(6);
    // Checks identity, not equal content: both names must give the same list.
    expect(s.videos).toBe(s.pushCards);
    // Records keep only the fields the page shows.
    expect(s.videos[0]).toEqual({
      frame: 'https://player.test/v/1',
      small_poster: 'https://player.test/p/1.jpg',
      title: 'ویدئو 1',
      sdate: '1 روز پیش',
      visit_cnt: '10',
    });
    // The last answer had no further page: scrolling sends nothing more.
    expect(s.busy).toBe(true);
    const signal = s.scrollSignals.infinite;
    s.nextPage();
    expect(sent).toHaveLength(3);
    // Even with nothing to fetch, the signal goes up by one, so the scrolling indicator is told to
    // end.
    expect(s.scrollSignals.infinite).toBe(signal + 1);
  });

  it('a refresh starts again from an empty link, without the overlay, and ignores the answer it overtook', async () => {
    let release: (answer: Answer<string>) => void = () => {};
    const { s, sent, ui } = openChannel((_req, n) => {
      // Holds back the answer to request 1, the second page, until the test calls `release`.
      if (n === 1) return new Promise((resolve) => (release = resolve));
      return text(page(n * 10, 1, `after-${n}`));
    });
    // Without this wait `busy` would still be set and the next call would send nothing.
    await settle();
    s.nextPage();
    expect(sent.map(nextLinkOf)).toEqual(['', 'after-0']);
    // Scrolling's pages show no overlay either.
    expect(ui.overlays).toBe(0);
    // Not awaited yet, because the lines below check what happens at once: the list is emptied and
    // a new request leaves while the second page is still pending.
    const refreshed = s.doRefresh();
    expect(s.videos).toEqual([]);
    expect(s.cardsKey).toBe(0);
    expect(ui.overlays).toBe(0);
    expect(sent.map(nextLinkOf)).toEqual(['', 'after-0', '']);
    await vi.advanceTimersByTimeAsync(0);
    // The refresh has its answer by now, and the older one arrives last. Had it been taken, video
    // 100 would show and `nextLink` would be `stale`.
    release(text(page(100, 1, 'stale')));
    await settle();
    await refreshed;
    expect(s.videos.map((v) => v.title)).toEqual(['ویدئو 20']);
    expect(s.nextLink).toBe('after-2');
    expect(s.busy).toBe(false);
  });

  // The last column is the expected `noInfo`: true where the backend answered that there is
  // nothing, false where the request failed or the body could not be read.
  it.each([
    ['the body "0"', text('0'), true],
    ['an empty body', text(''), true],
    ['a failed request', { ok: false, kind: 'network' } as const, false],
    ['a body that is not JSON', text('<html>'), false],
  ])('%s ends the overlay and both indicators and stops paging', async (_name, answer, noInfo) => {
    const { s, sent, ui, log } = openChannel(() => answer);
    // A copy, because the controller raises the counters later and the test needs their values
    // from before the answer.
    const signals = { ...s.scrollSignals };
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.overlays).toBe(0);
    expect(s.scrollSignals).toEqual({ infinite: signals.infinite + 1, refresh: signals.refresh + 1 });
    expect(s.noInfo).toBe(noInfo);
    expect(s.busy).toBe(true);
    expect(log).toEqual([]);
    // Waits past the settling delay to show that `busy` is not released after such an answer,
    // unlike after a page with a further link.
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    s.nextPage();
    expect(sent).toHaveLength(1);
  });

  it('a failure keeps the cards it had until a refresh', async () => {
    const { s, sent } = openChannel((_req, n) =>
      n === 1 ? { ok: false, kind: 'status', status: 500 } : text(page(n + 1, 1, 'more')),
    );
    await settle();
    s.nextPage();
    await settle();
    expect(s.videos.map((v) => v.title)).toEqual(['ویدئو 1']);
    // The link `more` is still known from the first page, yet the failure has ended paging, so the
    // count stays at two.
    s.nextPage();
    expect(sent).toHaveLength(2);
    void s.doRefresh();
    await settle();
    // The refresh asks with an empty link, not with the `more` left over from before the failure.
    expect(sent.map(nextLinkOf)).toEqual(['', 'more', '']);
    expect(s.videos.map((v) => v.title)).toEqual(['ویدئو 3']);
  });

  it('offline at start gives the notice and still sends the first request', async () => {
    const { sent, calls, log } = openChannel(() => text('0'), { online: false, toastFails: true });
    await vi.advanceTimersByTimeAsync(0);
    // The toast is attempted first and is set to fail here; the notice then appears in the
    // interface's log.
    expect(calls).toEqual(['toast Internet ERROR']);
    expect(log).toEqual(['عدم دسترسی به اینترنت']);
    expect(sent).toHaveLength(1);
  });
});

describe('the video modal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays each video from its own address with an empty caption, and closing it empties every frame', async () => {
    const { s, frames } = openChannel(() => text(page(1, 2, '')));
    await settle();
    const [first, second] = s.videos;
    s.showVideoFrame(first!.frame, '');
    expect(s).toMatchObject({
      modalOpen: true,
      aparatFrame: first!.frame,
      aparatTitle: '',
      aparatAutoplay: 'true',
    });
    // No layout is rendered in this test, so the addresses are put into the frames by hand for
    // closing to remove.
    for (const f of frames) f.src = first!.frame;
    s.closeModal();
    expect(s).toMatchObject({ modalOpen: false, aparatFrame: '', aparatAutoplay: 'false' });
    // Reads the attribute, because the `src` property gives a resolved address and not the empty
    // text that was set.
    expect(frames.map((f) => f.getAttribute('src'))).toEqual(['', '']);
    s.showVideoFrame(second!.frame, '');
    expect(s).toMatchObject({ modalOpen: true, aparatFrame: second!.frame, aparatAutoplay: 'true' });
  });

  it('leaving the page stops the video and takes the overlay down', async () => {
    // The answer never comes, so the overlay is still up when the page is left and only `stop` can
    // take it down.
    const { s, ctrl, frames, ui } = openChannel(() => new Promise(() => {}));
    expect(ui.overlays).toBe(1);
    s.showVideoFrame('https://player.test/v/9');
    for (const f of frames) f.src = 'https://player.test/v/9';
    ctrl.stop?.();
    expect(ui.overlays).toBe(0);
    expect(s).toMatchObject({ modalOpen: false, aparatFrame: '', aparatAutoplay: 'false' });
    expect(frames.map((f) => f.getAttribute('src'))).toEqual(['', '']);
  });

  // The first three parse as addresses but with a scheme other than http or https; the last does
  // not parse at all. The modal opens in each case, with an empty frame.
  it.each(['javascript:alert(1)', 'data:text/html,<p>x', 'file:///etc/passwd', 'not an address'])(
    'the relayed address %j never becomes the frame',
    (address) => {
      const { s } = openChannel(() => text('0'));
      s.showVideoFrame(address, '');
      expect(s.modalOpen).toBe(true);
      expect(s.aparatFrame).toBe('');
    },
  );

  it('calls changeFrameSrc in a frame it can reach once the frame has loaded', async () => {
    const { s } = openChannel(() => text('0'));
    const changed = vi.fn();
    const frame = { contentWindow: { changeFrameSrc: changed, postMessage: vi.fn() } } as never;
    // A frame can also load before a video is chosen; the call must then be left out.
    s.frameLoaded(frame);
    expect(changed).not.toHaveBeenCalled();
    s.showVideoFrame('https://player.test/v/1');
    s.frameLoaded(frame);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('asks a frame of another origin by a message', () => {
    const { s } = openChannel(() => text('0'));
    const postMessage = vi.fn();
    const guarded = new Proxy(
      { postMessage },
      {
        get(target, key) {
          // Imitates the window of another origin, where reading a property like this one throws
          // while `postMessage` stays within reach.
          if (key === 'changeFrameSrc') throw new DOMException('Blocked', 'SecurityError');
          return target[key as 'postMessage'];
        },
      },
    );
    s.showVideoFrame('https://player.test/v/1');
    s.frameLoaded({ contentWindow: guarded } as never);
    expect(postMessage).toHaveBeenCalledWith({ call: 'changeFrameSrc' }, 'https://player.test');
  });
});

describe('reading an answer', () => {
  // A blank body or a zero, bare or quoted, means there is nothing, which differs from a page with
  // an empty list. In a page, a null entry is skipped, the number 5 becomes the text `5`, and
  // missing fields become empty text. `true` is valid JSON but no page, so it counts as unreadable
  // along with the broken `[1`.
  it.each([
    ['0', { kind: 'nothing' }],
    ['  ', { kind: 'nothing' }],
    ['"0"', { kind: 'nothing' }],
    ['{"videobyuser":[],"ui":{"pagingForward":""}}', { kind: 'page', videos: [], nextLink: '' }],
    ['{"ui":{"pagingForward":"p2"}}', { kind: 'page', videos: [], nextLink: 'p2' }],
    [
      '{"videobyuser":[null,{"title":5}]}',
      {
        kind: 'page',
        videos: [{ frame: '', small_poster: '', title: '5', sdate: '', visit_cnt: '' }],
        nextLink: '',
      },
    ],
    ['[1', { kind: 'unreadable' }],
    ['true', { kind: 'unreadable' }],
  ])('%j', (body, expected) => {
    expect(readChannelPage(body)).toEqual(expected);
  });
});
