/*
 * Checks the article member from the outside: a screen attached early is driven once the engine
 * has loaded and the device is ready, and the connectivity probe turns answers, failures and a
 * timeout into a boolean. articleScreen builds a small DOM tree in place of a page, and the fake
 * media objects record the URLs they were made for, which tells the screens apart. Both engine
 * tests attach first and call ready() afterwards, since the engine is created only after that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevice, createFakeMedia } from '../testing/fakeDevice';
import { fakePorts, fakeUi, settle } from '../testing/fakes';
import { createArticleMember } from './engine';
import { createArticlePlayer } from './members';
import { ARTICLE_PLAYER } from './playerKeys';
import { probeConnection } from './probe';

// Runs after a failed test too, so the fake clock of the time limit test cannot leak into the next
// one.
afterEach(() => vi.useRealTimers());

function articleScreen(label: string) {
  const root = document.createElement('div');
  root.innerHTML = `<div id="zuvelo_player"><button id="track1" data-play="pause" data-audio-url="http://a.test/${label}.wav"></button></div><span id="currentTime">00:00</span>`;
  // A value no reset writes: a Stop sets 0, so -1 means the engine has not touched this screen.
  let rangeValue = -1;
  return {
    root,
    screen: {
      lookup: (id: string) => root.querySelector<HTMLElement>(`#${id}`),
      root: () => root,
      setRangeValue: (v: number) => {
        rangeValue = v;
      },
    },
    rangeValue: () => rangeValue,
  };
}

describe('the article member', () => {
  it('probes once the device is ready, then plays the screen tapped last, and its Stop leaves that screen idle', async () => {
    const media = createFakeMedia();
    const { device, ready } = createFakeDevice({ media: media.player });
    const { ui } = fakeUi();
    const probes: string[] = [];
    let loaded = false;
    const member = createArticlePlayer(
      { mode: 'app', device, ui, settings: { probeUrl: 'http://p.test/probe', probeTimeoutMs: 5000 } },
      async () => {
        loaded = true;
        return (deps) =>
          createArticleMember({
            ...deps,
            // Placed after the spread of deps, so it replaces the probe built from the settings
            // and no request goes out.
            probe: async () => {
              probes.push('probe');
              return true;
            },
          });
      },
    );
    // Before the engine exists the member answers by itself: there is no media, and a Stop passes
    // without an error.
    expect([member.hasMedia(), probes]).toEqual([false, []]);
    member.stop();
    const first = articleScreen('a');
    const second = articleScreen('b');
    member.attach(first.screen);
    member.attach(second.screen);
    // The engine is loaded by now; its probe waits for the device.
    await vi.waitFor(() => expect(loaded).toBe(true));
    await settle();
    expect(probes).toEqual([]);
    ready();
    await vi.waitFor(() => expect(probes).toEqual(['probe']));
    // Both screens hold a track1, so only the URL shows which was used. Screen b replaced a before
    // the engine existed, so the tap must land on b.
    member.tap('track1');
    await vi.waitFor(() => expect(media.made.map((m) => m.url)).toEqual(['http://a.test/b.wav']));
    expect(second.root.querySelector('#track1')!.getAttribute('data-play')).toBe('play');
    member.stop();
    expect(second.root.querySelector('#track1')!.getAttribute('data-play')).toBe('pause');
    expect(second.rangeValue()).toBe(0);
    expect(first.rangeValue()).toBe(-1);
  });
});

describe('the article player key', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is the engine’s article member: it probes the probe address and plays the attached screen', async () => {
    const probes: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        probes.push(url);
        return new Response(null, { status: 204 });
      }),
    );
    const media = createFakeMedia();
    const { device, ready } = createFakeDevice({ media: media.player });
    const ports = fakePorts({ mode: 'app', device, ui: fakeUi().ui });
    const member = ports.service(ARTICLE_PLAYER);
    const article = articleScreen('a');
    member.attach(article.screen);
    ready();
    await vi.waitFor(() => expect(probes).toHaveLength(1));
    // Only the start is compared, because the number after subins= is drawn at random here.
    expect(probes[0]!.startsWith(`${ports.settings.probeUrl}?subins=`)).toBe(true);
    member.tap('track1');
    await vi.waitFor(() => expect(media.made.map((m) => m.url)).toEqual(['http://a.test/a.wav']));
    expect([member.hasMedia(), article.root.querySelector('#track1')!.getAttribute('data-play')]).toEqual([
      true,
      'play',
    ]);
  });
});

describe('the connectivity probe', () => {
  const answer = (status: number) =>
    vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(null, { status }));

  it.each([
    [204, true],
    [200, true],
    [404, false],
    [503, false],
  ])('an answer with status %i is online: %s', async (status, online) => {
    const fetch = answer(status);
    expect(
      await probeConnection({ url: 'http://p.test/probe', timeoutMs: 5000, fetch, random: () => 0.12345 }),
    ).toBe(online);
    // The draw is multiplied by 10000 and its fraction goes up: 0.12345 gives 1234.5, sent as
    // 1235.
    expect(fetch).toHaveBeenCalledWith('http://p.test/probe?subins=1235', expect.anything());
  });

  it('a failed request is offline', async () => {
    const fetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit): Promise<Response> => {
      throw new TypeError('Failed to fetch');
    });
    expect(await probeConnection({ url: 'http://p.test/probe', timeoutMs: 5000, fetch })).toBe(false);
  });

  it('past its time limit the probe has failed', async () => {
    vi.useFakeTimers();
    // This request never answers; it rejects only when its signal is aborted, so the probe must
    // pass a signal and abort it to settle at all.
    const fetch = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const outcome = probeConnection({ url: 'http://p.test/probe', timeoutMs: 5000, fetch: fetch as never });
    let settled: boolean | undefined;
    void outcome.then((v) => {
      settled = v;
    });
    // At 4999 ms the outcome is still open; one more millisecond settles it as false instead of
    // rejecting.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
  });

  // Both ends can occur: 0 stays 0, and 0.99995 gives 9999.5, sent as 10000.
  it.each([
    [0, 0],
    [0.99995, 10000],
    [0.5, 5000],
  ])('a draw of %f sends subins=%i', async (draw, subins) => {
    const fetch = answer(204);
    await probeConnection({ url: 'http://p.test/probe', timeoutMs: 5000, fetch, random: () => draw });
    expect(fetch.mock.calls[0]![0]).toBe(`http://p.test/probe?subins=${subins}`);
  });
});
