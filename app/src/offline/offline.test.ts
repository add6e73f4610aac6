/*
 * Exercises the offline build list, the worker that answers from caches, and the page's
 * registration of that worker, with no browser involved. `memoryCaches` supplies both the cache
 * storage and a switchable network, and `workerOf` builds workers on top of them. Worker tests
 * typically install while the network is up, then call `offline()`, so whatever text still comes
 * back can only have been kept. Several workers built on one `net` share its caches, which is how
 * an old and a new deploy are made to meet.
 */
import { describe, expect, it } from 'vitest';
import { offlineBuild, withOfflineBuild } from './offlineBuild';
import { keepCodeOffline } from './offlineCode';
import { CACHE_PREFIX, COMPLETE_MARK, createOfflineWorker } from './offlineWorker';

const SCOPE = 'https://app.example/niluka/';

describe('the build kept offline', () => {
  // Joins the parts instead of hashing them, so the expected version spells out exactly which
  // names and contents went in, and in what order. Bytes show only as a length: three of them
  // become `<3 bytes>`.
  const digest = (parts: readonly (string | Uint8Array)[]) =>
    parts.map((p) => (typeof p === 'string' ? p : `<${p.length} bytes>`)).join('|');

  it('lists every file the build wrote but the worker and source maps, and versions them by content', () => {
    const built = [
      { fileName: 'sw.js', content: 'worker' },
      { fileName: 'index.html', content: '<html>' },
      { fileName: 'assets/a-1.js', content: 'a' },
      { fileName: 'assets/a-1.js.map', content: '{}' },
      { fileName: 'assets/font.woff2', content: new Uint8Array(3) },
    ];
    expect(offlineBuild(built, digest)).toEqual({
      version: 'assets/a-1.js|a|assets/font.woff2|<3 bytes>|index.html|<html>',
      files: ['assets/a-1.js', 'assets/font.woff2', 'index.html'],
    });
  });

  it('sets the list before the worker code, as JSON', () => {
    const code = withOfflineBuild('run();', { version: 'v1', files: ['a"b.js'] });
    const seen: { NILUKA_OFFLINE?: unknown } = {};
    // Runs the generated assignment with a plain object as `self`. The quote in `a"b.js` would end
    // the string early if it were not escaped, and `run();` is cut out because no such function
    // exists here.
    new Function('self', code.replace('run();', ''))(seen);
    expect(seen.NILUKA_OFFLINE).toEqual({ version: 'v1', files: ['a"b.js'] });
    expect(code.endsWith('run();')).toBe(true);
  });
});

/** Caches in memory, keyed by address. */
function memoryCaches(names: string[] = []) {
  const store = new Map<string, Map<string, Response>>(names.map((n) => [n, new Map()]));
  const keyOf = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
  const caches = {
    store,
    // Opening a cache creates it, as in the browser, so even an unused cache shows up in `keys()`
    // afterwards.
    async open(name: string) {
      const entries = store.get(name) ?? new Map<string, Response>();
      store.set(name, entries);
      return {
        // A response body can be read only once; handing out a clone lets the same entry answer
        // again.
        match: async (r: RequestInfo | URL) => entries.get(keyOf(r))?.clone(),
        put: async (r: RequestInfo | URL, answer: Response) => void entries.set(keyOf(r), answer),
        addAll: async (requests: Request[]) => {
          for (const r of requests) {
            // `net` is declared further down but read only when a test calls this. Looking up
            // `net.network` at call time also means a replaced network takes effect here.
            const answer = await net.network(r);
            if (!answer.ok) throw new TypeError(`${r.url}: ${answer.status}`);
            entries.set(r.url, answer);
          }
        },
      } as unknown as Cache;
    },
    keys: async () => [...store.keys()],
    delete: async (name: string) => store.delete(name),
  };
  let online = true;
  const fetched: string[] = [];
  // Logs the address even when offline, and puts the path in the body so that a test can tell
  // which file an answer came from. Rejecting with a TypeError is what `fetch` does without a
  // connection.
  const network = async (r: Request) => {
    fetched.push(r.url);
    if (!online) throw new TypeError('offline');
    return new Response(`network ${new URL(r.url).pathname}`, { status: 200 });
  };
  const net = {
    caches,
    fetched,
    network,
    offline: () => {
      online = false;
    },
  };
  return net;
}

/**
 * `net.network` is read when the worker is built, so a test that swaps the network must do so
 * before calling this.
 */
function workerOf(net: ReturnType<typeof memoryCaches>, version = 'v2', app = 'assets/app-1.js') {
  const build = { version, files: ['index.html', app, 'assets/font-1.woff2'] };
  return createOfflineWorker(build, { caches: net.caches, fetch: net.network, scope: SCOPE, backend: SCOPE });
}

const get = (path: string, mode: RequestMode = 'cors'): Request => {
  // An empty path resolves to the app's directory itself, and `site/` to `/niluka/site/`.
  const url = new URL(path, SCOPE).href;
  // Navigation requests cannot be made by hand; the worker reads only these fields of one.
  return mode === 'navigate' ? ({ url, mode, method: 'GET' } as Request) : new Request(url);
};

const text = async (worker: ReturnType<typeof workerOf>, path: string, mode?: RequestMode) =>
  (await worker.answer(get(path, mode)))?.text();

describe('the offline worker', () => {
  it('keeps the whole build and the settings at install, past the HTTP cache, and marks it whole last', async () => {
    const net = memoryCaches();
    await workerOf(net).install();
    // A Map lists its keys in insertion order, so this also proves that the mark is written after
    // every file.
    expect([...net.caches.store.get(`${CACHE_PREFIX}v2`)!.keys()]).toEqual([
      `${SCOPE}index.html`,
      `${SCOPE}assets/app-1.js`,
      `${SCOPE}assets/font-1.woff2`,
      `${SCOPE}settings.js`,
      `${SCOPE}${COMPLETE_MARK}`,
    ]);
  });

  it('keeps nothing of a build it could not fetch whole', async () => {
    const net = memoryCaches();
    net.offline();
    await expect(workerOf(net).install()).rejects.toThrow();
    // No cache may remain at all: one that was opened and left empty would still be listed.
    expect([...net.caches.store.keys()]).toEqual([]);
  });

  it('drops the builds kept before its own once active, and leaves newer ones and other caches alone', async () => {
    const net = memoryCaches([`${CACHE_PREFIX}v1`, 'someone-else', `${CACHE_PREFIX}v2`, `${CACHE_PREFIX}v3`]);
    await workerOf(net).activate();
    expect([...net.caches.store.keys()]).toEqual(['someone-else', `${CACHE_PREFIX}v2`, `${CACHE_PREFIX}v3`]);
  });

  it('answers for the build from what it kept, without the network', async () => {
    const net = memoryCaches();
    const worker = workerOf(net);
    await worker.install();
    net.offline();
    expect(await text(worker, 'assets/app-1.js')).toBe('network /niluka/assets/app-1.js');
    // The store compares addresses as exact strings, so this is found only when the fragment is
    // left out of the lookup.
    expect(await text(worker, 'assets/font-1.woff2#x')).toBe('network /niluka/assets/font-1.woff2');
    // Any address of the one page opens the kept page.
    expect(await text(worker, '?from=link', 'navigate')).toBe('network /niluka/index.html');
    expect(await text(worker, 'index.html', 'navigate')).toBe('network /niluka/index.html');
    expect(await text(worker, 'settings.js')).toBe('network /niluka/settings.js');
  });

  it('starts the newest build kept whole, and answers a running page from any kept build', async () => {
    const net = memoryCaches();
    const old = workerOf(net, 'v1', 'assets/app-1.js');
    await old.install();
    // A newer deploy, fetched while the old worker is in charge: its page differs, and a chunk.
    const network = net.network;
    // Wraps the first network and changes its text, so "new" marks an answer fetched for v2 and
    // "network" one kept by v1.
    net.network = async (r: Request) =>
      new Response(`${(await network(r).then((a) => a.text())).replace('network', 'new')}`);
    await workerOf(net, 'v2', 'assets/app-2.js').install();
    net.offline();
    // Both caches hold an `index.html`; the v1 worker has to choose the one from v2, which is now
    // complete.
    expect(await text(old, '', 'navigate')).toBe('new /niluka/index.html');
    expect(await text(old, 'assets/app-2.js')).toBe('new /niluka/assets/app-2.js');
    // Only v1 lists `app-1.js`, so a page started from the old build still finds its chunk after
    // v2 is installed.
    expect(await text(old, 'assets/app-1.js')).toBe('network /niluka/assets/app-1.js');
  });

  it('does not start a build that is not kept whole yet', async () => {
    const net = memoryCaches();
    const old = workerOf(net, 'v1');
    await old.install();
    // The v2 cache gets a page but no completion mark, so v1 must still be the build that starts.
    await net.caches.open(`${CACHE_PREFIX}v2`).then((c) => c.put(`${SCOPE}index.html`, new Response('half')));
    net.offline();
    expect(await text(old, '', 'navigate')).toBe('network /niluka/index.html');
  });

  it('asks the network first for the settings, and keeps what it answered', async () => {
    const net = memoryCaches();
    const worker = workerOf(net);
    // Nothing is installed here, so the copy read later can only come from this answer.
    await worker.answer(get('settings.js'));
    expect(net.fetched).toEqual([`${SCOPE}settings.js`]);
    net.offline();
    expect(await text(worker, 'settings.js')).toBe('network /niluka/settings.js');
  });

  // Each row misses on one point: the first two lie under the app's own address but are neither
  // build files nor its page, the third has a kept file's path on another origin, and the fourth a
  // kept file's address with another method.
  it.each([
    ['a request to the backend', get('api/v1/widget/post/news/getAllNews')],
    ['another page of the site', get('site/', 'navigate')],
    ['a file of another origin', new Request('https://cdn.example/niluka/assets/app-1.js')],
    ['a post', new Request(`${SCOPE}assets/app-1.js`, { method: 'POST', body: 'x' })],
  ])('leaves %s to the network', (_label, request) => {
    // Not awaited on purpose: the refusal must be a plain null, not a promise of one, because a
    // fetch event has to be claimed synchronously.
    expect(workerOf(memoryCaches()).answer(request)).toBeNull();
  });
});

describe('keeping the code offline from the page', () => {
  it('registers the worker once the page has loaded, naming the backend', async () => {
    const registered: string[] = [];
    const container = {
      register: async (url: string) => {
        registered.push(url);
        return {} as ServiceWorkerRegistration;
      },
    };
    let loaded: (() => void) | undefined;
    // Awaiting here would hang, since the promise settles only after `loaded` is called below.
    const done = keepCodeOffline({
      backend: 'https://api.example/a b',
      container,
      afterLoad: (then) => (loaded = then),
    });
    // Gives a registration that did not wait for the load a turn to show itself.
    await Promise.resolve();
    expect(registered).toEqual([]);
    loaded?.();
    await done;
    expect(registered).toEqual(['./sw.js?backend=https%3A%2F%2Fapi.example%2Fa%20b']);
  });

  it('does nothing where a page may have no worker', async () => {
    // An explicit null is needed, because leaving `container` out would apply the default taken
    // from the browser.
    await expect(keepCodeOffline({ backend: SCOPE, container: null })).resolves.toBeUndefined();
  });
});
