/*
 * Checks how the backend client writes its requests and how it sorts what comes back, without a
 * network. Most request tests hand createBackend a fake fetch that notes each call and gives a
 * prepared answer; they then look at the noted address, body and headers, or at the Answer that
 * came out. The encoding tests call the two encoders directly. Failures are expected as values,
 * not as rejected promises, so the tests await them like successes. The time-limit test has its
 * own fetch and runs on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAVED_COPY_HEADER } from '../offline/savedCopies';
import { createBackend, encodeForm, encodeQuery, withLoginKey } from './client';

/**
 * The answer is a function, called anew for each request, because the body of a Response can be
 * read only once and some tests send several. When it returns a rejected promise the fetch rejects
 * too, which plays a lost connection.
 */
function recordingFetch(answer: () => Response | Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    return answer();
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

describe('encoding', () => {
  it('keeps field order and percent-encodes reserved characters and Persian text', () => {
    const fields: Array<[string, string]> = [
      ['sl', 'a+b/c='],
      ['search', 'کتاب & دفتر'],
      ['tag', '#1'],
      ['sum', '2+2'],
      ['rate', '50%'],
    ];
    // A form writes a space as "+", so a real plus has to become %2B: "2+2" is sent as 2%2B2. The
    // query writes the space as %20 and leaves only the `sl` value unencoded.
    expect(encodeForm(fields)).toBe(
      'sl=a%2Bb%2Fc%3D&search=%DA%A9%D8%AA%D8%A7%D8%A8+%26+%D8%AF%D9%81%D8%AA%D8%B1&tag=%231&sum=2%2B2&rate=50%25',
    );
    // A query built by hand carries the token as the layout holds it.
    expect(encodeQuery(fields)).toBe(
      'sl=a+b/c=&search=%DA%A9%D8%AA%D8%A7%D8%A8%20%26%20%D8%AF%D9%81%D8%AA%D8%B1&tag=%231&sum=2%2B2&rate=50%25',
    );
    expect(new URLSearchParams(encodeForm(fields)).get('search')).toBe('کتاب & دفتر');
  });

  it('writes absent values as empty text and numbers as decimal text', () => {
    // The 0 has to survive as text: a truthiness test in place of the check for missing values
    // would send `mu=` instead of `mu=0`.
    expect(encodeForm({ page: 2, mu: 0, a: undefined, b: null })).toBe('page=2&mu=0&a=&b=');
  });
});

describe('requests', () => {
  // Puts the real clock back even when the time-limit test fails halfway, so that later tests
  // don't hang on frozen timers.
  afterEach(() => vi.useRealTimers());

  it('builds the three families under /api/v1/widget/', async () => {
    const { fetch, calls } = recordingFetch(() => new Response('[]'));
    // The trailing slash is deliberate input: the client strips it before adding its prefix, so
    // the addresses below have a single slash after the host.
    const api = createBackend({ url: 'http://b.test/', fetch });
    await api.get('news', 'getAllNews', { sl: 'T', page: 1 });
    await api.post('home-screen', 'getOnlineSlider', [['sl', 'T']]);
    await api.route('news/showOneNews/T/12');
    expect(calls.map((c) => [c.init.method, c.url])).toEqual([
      ['GET', 'http://b.test/api/v1/widget/get/news/getAllNews?sl=T&page=1'],
      ['POST', 'http://b.test/api/v1/widget/post/home-screen/getOnlineSlider'],
      ['GET', 'http://b.test/api/v1/widget/route/news/showOneNews/T/12'],
    ]);
    expect(calls[1]!.init.body).toBe('sl=T');
    expect(new Headers(calls[1]!.init.headers).get('content-type')).toBe(
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
    expect(calls.every((c) => c.init.credentials === 'omit')).toBe(true);
  });

  it('sends a login key only in the Authorization header, and no header without one', async () => {
    const { fetch, calls } = recordingFetch(() => new Response('{}'));
    const api = createBackend({ url: 'http://b.test', fetch });
    await api.get('ticket', 'getAllTickets', [['page', 1]], withLoginKey('K1'));
    await api.post('ticket', 'addNewTicket', [['subject', 's']], withLoginKey('K2'));
    await api.post('ticket', 'addNewTicket', [['subject', 's']], withLoginKey(''));
    await api.get('news', 'getAllNews');
    // Headers finds names whatever their case and gives null for an absent one, so null below
    // means that no header was sent.
    const auth = calls.map((c) => new Headers(c.init.headers).get('authorization'));
    expect(auth).toEqual(['Bearer K1', 'Bearer K2', null, null]);
    expect(calls.some((c) => c.url.includes('K1') || String(c.init.body).includes('K2'))).toBe(false);
    expect(new Headers(calls[1]!.init.headers).get('content-type')).toBe(
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
  });

  it.each([
    ['an answer', () => new Response('{"status":"success"}'), { ok: true, data: { status: 'success' } }],
    [
      'an error status',
      () => new Response('{"status":"x"}', { status: 500 }),
      { ok: false, kind: 'status', status: 500 },
    ],
    ['an answer that is not JSON', () => new Response('<html>'), { ok: false, kind: 'notJson' }],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, kind: 'network' }],
  ])('%s', async (_label, answer, expected) => {
    const { fetch } = recordingFetch(answer);
    // The status is checked before the body is parsed, so the 500 with valid JSON comes out as a
    // status failure and its body is dropped.
    expect(await createBackend({ url: 'http://b.test', fetch }).post('forms', 'postForm')).toEqual(expected);
  });

  it('gives up on a request that hangs, at the time limit', async () => {
    vi.useFakeTimers();
    // This fetch settles only when its signal aborts. The client sets its timed-out flag before
    // aborting, and that flag alone makes this rejection a timeout and not a network failure.
    const fetch = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      })) as unknown as typeof globalThis.fetch;
    const api = createBackend({ url: 'http://b.test', fetch, timeoutMs: 30_000 });
    let settled: unknown;
    // Not awaited, as the promise can't settle until the clock is moved below.
    void api.get('audio', 'getMusics').then((a) => {
      settled = a;
    });
    // One millisecond short of the limit. The async form also lets promise callbacks run, so
    // `settled` is up to date when it is checked.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, kind: 'timeout' });
  });

  it.each([
    ['an answer of the network', () => new Response('{}'), ['network']],
    ['a refusal of the network', () => new Response('{}', { status: 403 }), ['network']],
    [
      'a saved copy',
      () => new Response('<div></div>', { headers: { [SAVED_COPY_HEADER]: '2026-01-02T00:00:00.000Z' } }),
      ['savedCopy'],
    ],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), []],
  ])('tells where %s came from', async (_label, answer, told) => {
    const { fetch } = recordingFetch(answer);
    const sources: string[] = [];
    // The outer function runs as a request is sent, the inner one once its body has been read.
    // That comes before the status check, so a 403 still counts as the network, while a rejected
    // fetch reports nothing.
    const api = createBackend({ url: 'http://b.test', fetch, onRequest: () => (from) => sources.push(from) });
    await api.route('news/showOneNews/T/1');
    expect(sources).toEqual(told);
  });

  it('reads a layout as text', async () => {
    const { fetch } = recordingFetch(() => new Response('<div>{{ x }}</div>'));
    expect(await createBackend({ url: 'http://b.test', fetch }).route('a/b')).toEqual({
      ok: true,
      data: '<div>{{ x }}</div>',
    });
  });
});
