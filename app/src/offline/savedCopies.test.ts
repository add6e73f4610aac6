/*
 * Checks which backend requests get a saved copy, how the copies are kept and handed out, and how
 * they fare inside the whole offline worker. The tests run the real code over two fakes: a Cache
 * API held in maps and a network that can be switched off or made to refuse. A request first gets
 * its kind, then an answer, and the copying goes on as separate work after that answer. Tests
 * therefore wait for the collected work before they look at the cache. Order counts in the cache
 * fake, because both the dropping of old copies and the search for older builds rely on it.
 */
import { describe, expect, it } from 'vitest';
import { CACHE_PREFIX, createOfflineWorker } from './offlineWorker';
import {
  createSavedCopies,
  SAVED_CACHE,
  SAVED_COPY_HEADER,
  SAVED_LIMITS,
  SAVED_PREFIX,
  type SavedKind,
  savedKindOf,
} from './savedCopies';

const BACKEND = 'https://api.example';
const API = `${BACKEND}/api/v1/widget/`;
/**
 * Differs from `API` in its host alone, so a row that uses it can be turned down for nothing but
 * the origin.
 */
const OTHER = 'https://other.example/api/v1/widget/';
/**
 * Uses all three fields a feed may carry, so rows that append another field or change the page
 * each break exactly one rule.
 */
const FEED = `${API}get/news/getAllNews?sl=T1&page=1&categories_show_type=self`;
const LESSONS = `${API}get/video-shop/getAllNews?sl=T2&page=1&categories_show_type=self`;
const article = (id: number) => `${API}route/news/showOneNews/T1/${id}`;

describe('what the worker keeps a copy of', () => {
  const bearer = { Authorization: 'Bearer K' };
  it.each<[string, Request, SavedKind | null, string?]>([
    ['the news feed, page 1', new Request(FEED), 'feed'],
    ['the lesson list, page 1', new Request(LESSONS), 'feed'],
    ['an article layout', new Request(article(7)), 'article'],
    ['an article, its fragment aside', new Request(`${article(7)}#x`), 'article'],
    [
      'a backend under a path of its own',
      new Request(`https://h.example/niluka/api/v1/widget/get/news/getAllNews?sl=T&page=1`),
      'feed',
      'https://h.example/niluka/',
    ],
    [
      "another path of that backend's host",
      new Request(`https://h.example/other/api/v1/widget/get/news/getAllNews?sl=T&page=1`),
      null,
      'https://h.example/niluka',
    ],
    ['the feed of another origin', new Request(`${OTHER}get/news/getAllNews?sl=T1&page=1`), null],
    ['an article of another origin', new Request(`${OTHER}route/news/showOneNews/T1/7`), null],
    [
      "an article at the backend's host on another port",
      new Request(article(7).replace('api.example', 'api.example:8443')),
      null,
    ],
    ["an article at the backend's host over http", new Request(article(7).replace('https:', 'http:')), null],
    ['an article, with no backend named', new Request(article(7)), null, ''],
    ['page 2 of the feed', new Request(FEED.replace('page=1', 'page=2')), null],
    ['a feed page named twice', new Request(`${FEED}&page=2`), null],
    ['a feed without its page', new Request(`${API}get/news/getAllNews?sl=T1`), null],
    ['a feed with a field it does not take', new Request(`${FEED}&loginKey=K`), null],
    ['a feed with a login key in a header', new Request(FEED, { headers: bearer }), null],
    ['an article with a query', new Request(`${article(7)}?mu=3`), null],
    ['an article with a login key in a header', new Request(article(7), { headers: bearer }), null],
    ['an article address one segment short', new Request(`${API}route/news/showOneNews/T1`), null],
    ['a feed page sent as a post', new Request(FEED, { method: 'POST', body: 'x' }), null],
    ['the feed search', new Request(`${API}get/news/searchInAllNews?sl=T1&input=x`), null],
    ['a news category page', new Request(`${API}get/news/getNewsOfCategory?sl=T1&page=1`), null],
    ['the shop', new Request(`${API}get/ecommerce-file/getAllProducts?sl=T3&page=1`), null],
    ['a lesson', new Request(`${API}route/video-shop/showOneVideo/T2/1`), null],
    ['the profile', new Request(`${API}route/login-register/profilePage/T4/1`), null],
    ['the tickets', new Request(`${API}get/ticket/getAllTickets?sl=T5&page=1`), null],
    ['a sign-in', new Request(`${API}post/login-register/doLoginUser`, { method: 'POST', body: 'x' }), null],
    ['an address outside the backend', new Request('https://api.example/news/getAllNews?page=1'), null],
  ])('%s', (_label, request, kind, backend = BACKEND) => {
    // The default backend fills in only for rows without a fourth column; a row that gives one is
    // judged by its own.
    expect(savedKindOf(request, backend)).toBe(kind);
  });
});

/** The Cache API in memory: a cache lists its entries in the order they were put. */
function memoryCaches(
  fetch: (r: Request) => Promise<Response> = () => Promise.reject(new TypeError('offline')),
) {
  // Cache name to entries, and within a cache, address to answer. A Map lists its keys in
  // insertion order, which stands for the order of creation that the worker reads from `keys()`.
  const store = new Map<string, Map<string, Response>>();
  // A string is taken as it stands, without being resolved or losing its fragment, so tests have
  // to look a copy up by the exact address it was put under.
  const keyOf = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
  return {
    store,
    // Reads the store directly, so that looking does not create a cache the way `open` does.
    entries: (name: string) => [...(store.get(name)?.keys() ?? [])],
    async open(name: string) {
      const entries = store.get(name) ?? new Map<string, Response>();
      // Setting a name that is already there keeps its place in the Map, so opening a cache again
      // does not make it look newer.
      store.set(name, entries);
      return {
        // Hands out a clone, because a body can be read only once and the stored answer has to
        // serve later matches. Options such as `ignoreVary` are not looked at.
        match: async (r: RequestInfo | URL) => entries.get(keyOf(r))?.clone(),
        put: async (r: RequestInfo | URL, answer: Response) => {
          // Removing the key first moves a replaced entry to the end; a plain `set` would leave it
          // at its old place.
          entries.delete(keyOf(r));
          entries.set(keyOf(r), answer);
        },
        // Goes through the `fetch` given to `memoryCaches`, whose default rejects. A test that
        // installs a build must pass a working one, or the install fails.
        addAll: async (requests: Request[]) => {
          for (const r of requests) entries.set(r.url, await fetch(r));
        },
        // Gives back requests, not strings, since `keep` reads `r.url` to find each entry's kind
        // and then deletes by the request itself.
        keys: async () => [...entries.keys()].map((url) => new Request(url)),
        delete: async (r: RequestInfo | URL) => entries.delete(keyOf(r)),
      } as unknown as Cache;
    },
    keys: async () => [...store.keys()],
    delete: async (name: string) => store.delete(name),
  };
}

/** A network that answers each address with its own text, until it is gone. */
function network() {
  // Tests change `online` and `status` on this object between requests; `fetch` reads them at the
  // moment of each call.
  const net = {
    online: true,
    status: 200,
    fetched: [] as string[],
    fetch: async (r: Request) => {
      // Recorded before the offline check, so attempts that fail are counted too.
      net.fetched.push(r.url);
      if (!net.online) throw new TypeError('Failed to fetch');
      // `Set-Cookie` and `Vary` are there to be left out of the copy. A real cache refuses to
      // store an answer with `Vary: *`, so `keep` has to build a new response rather than put this
      // one.
      return new Response(`answer of ${r.url}`, {
        status: net.status,
        headers: { 'Content-Type': 'application/json', 'Set-Cookie': 'a=b', Vary: '*' },
      });
    },
  };
  return net;
}

function savedCopiesOn() {
  const caches = memoryCaches();
  const net = network();
  const work: Promise<unknown>[] = [];
  // The clock is fixed. Months count from zero in `Date.UTC`, so 2026, 0, 2 is stamped as
  // `2026-01-02T00:00:00.000Z`.
  const saved = createSavedCopies({
    caches,
    fetch: net.fetch,
    backend: BACKEND,
    now: () => Date.UTC(2026, 0, 2),
  });
  const ask = async (url: string) => {
    const request = new Request(url);
    const kind = saved.kindOf(request);
    // Stops a test that asks for an address with no kind; otherwise it could pass without touching
    // the code under test.
    if (!kind) throw new Error(`${url} is not kept`);
    const answer = await saved.answer(request, kind, (w) => work.push(w));
    // Waits for the copy to be written and old ones dropped, and empties the list so the next
    // request starts with none. Without this the cache could be read before the copy is in it.
    await Promise.all(work.splice(0));
    return answer;
  };
  return { caches, net, saved, ask };
}

describe('saved copies', () => {
  it('asks the network first and keeps only what the app reads of a successful answer', async () => {
    const { caches, net, ask } = savedCopiesOn();
    const answer = await ask(FEED);
    expect(await answer.text()).toBe(`answer of ${FEED}`);
    expect(answer.headers.has(SAVED_COPY_HEADER)).toBe(false);
    const copy = await (await caches.open(SAVED_CACHE)).match(FEED);
    // Compares the complete set of headers, so anything carried over from the backend's answer
    // fails the test.
    expect(Object.fromEntries([...copy!.headers].map(([k, v]) => [k.toLowerCase(), v]))).toEqual({
      'content-type': 'application/json',
      [SAVED_COPY_HEADER.toLowerCase()]: '2026-01-02T00:00:00.000Z',
    });
    // Online, every ask goes to the network again.
    await ask(FEED);
    expect(net.fetched).toEqual([FEED, FEED]);
  });

  it('keeps no copy of a refused answer, and does not overwrite one with it', async () => {
    const { caches, net, ask } = savedCopiesOn();
    await ask(article(1));
    net.status = 500;
    expect((await ask(article(1))).status).toBe(500);
    // Article 2 has never been fetched with success, so the refusal must leave no entry for it,
    // while article 1 keeps its earlier copy.
    expect((await ask(article(2))).status).toBe(500);
    expect(caches.entries(SAVED_CACHE)).toEqual([article(1)]);
    net.online = false;
    expect(await (await ask(article(1))).text()).toBe(`answer of ${article(1)}`);
  });

  it('answers from the copy without a network, marked so that a page of another origin can read it', async () => {
    const { net, ask } = savedCopiesOn();
    await ask(LESSONS);
    net.online = false;
    const answer = await ask(LESSONS);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(`answer of ${LESSONS}`);
    expect(answer.headers.get(SAVED_COPY_HEADER)).toBe('2026-01-02T00:00:00.000Z');
    // This header is added when a copy is handed out and is not stored with it. A page of another
    // origin could not read the mark without it.
    expect(answer.headers.get('Access-Control-Expose-Headers')).toBe(SAVED_COPY_HEADER);
  });

  it('fails as the network did where it has no copy', async () => {
    const { net, ask } = savedCopiesOn();
    await ask(article(1));
    net.online = false;
    await expect(ask(article(2))).rejects.toThrow('Failed to fetch');
    // The cache does exist by now and holds article 1; a copy must answer for its own address
    // only.
    await expect(ask(FEED)).rejects.toThrow('Failed to fetch');
  });

  it('keeps the newest copies of each kind, by when they were last fetched', async () => {
    const { caches, ask } = savedCopiesOn();
    const limit = SAVED_LIMITS.article;
    await ask(FEED);
    // With a limit of 30, this leaves 31 entries: the feed and articles 1 to 30, the feed being
    // the oldest of them.
    for (let id = 1; id <= limit; id++) await ask(article(id));
    // Opened again, the first article is the newest; the next one is the oldest and goes.
    await ask(article(1));
    await ask(article(limit + 1));
    const kept = caches.entries(SAVED_CACHE);
    // Article 31 makes 31 articles, one is dropped, and the 30 left plus the feed give 31. The
    // feed survives although it is older, because each kind is counted by itself.
    expect(kept).toHaveLength(limit + 1);
    expect(kept).toContain(FEED);
    expect(kept).toContain(article(1));
    expect(kept).not.toContain(article(2));
    expect(kept.at(-1)).toBe(article(limit + 1));
  });

  it('drops the copies of other formats and leaves its own and other caches alone', async () => {
    const { caches, saved, ask } = savedCopiesOn();
    await ask(FEED);
    // One cache for each case: a saved cache of another format, a build's cache, and one under a
    // name the app does not use.
    for (const name of [`${SAVED_PREFIX}0`, `${CACHE_PREFIX}v1`, 'someone-else']) await caches.open(name);
    await saved.dropOtherFormats();
    expect(await caches.keys()).toEqual([SAVED_CACHE, `${CACHE_PREFIX}v1`, 'someone-else']);
  });
});

describe('the offline worker and saved copies', () => {
  const SCOPE = 'https://app.example/';
  // Workers of different versions can be made over the same caches, as successive deploys would
  // be.
  const workerOn = (
    caches: ReturnType<typeof memoryCaches>,
    net: ReturnType<typeof network>,
    version: string,
  ) =>
    createOfflineWorker(
      { version, files: ['index.html'] },
      { caches, fetch: net.fetch, scope: SCOPE, backend: BACKEND },
    );

  it('answers the kept kinds of backend requests, and leaves the others to the network', async () => {
    const caches = memoryCaches();
    const net = network();
    const worker = workerOn(caches, net, 'v1');
    const work: Promise<unknown>[] = [];
    await worker.answer(new Request(article(3)), (w) => work.push(w));
    await Promise.all(work);
    expect(caches.entries(SAVED_CACHE)).toEqual([article(3)]);
    // The null comes back at once and not as a promise, which is how the fetch listener knows not
    // to call `respondWith`.
    expect(worker.answer(new Request(`${API}get/ecommerce-file/getAllProducts?sl=T&page=1`))).toBeNull();
  });

  it('keeps no answer of another origin, however many, and leaves them to the network', async () => {
    const caches = memoryCaches();
    const net = network();
    const worker = workerOn(caches, net, 'v1');
    const work: Promise<unknown>[] = [];
    for (let id = 1; id <= SAVED_LIMITS.article; id++) {
      await worker.answer(new Request(article(id)), (w) => work.push(w));
      await Promise.all(work.splice(0));
    }
    const own = caches.entries(SAVED_CACHE);
    // The copies are already at the limit, so if these 32 requests counted as articles they would
    // push the app's own out.
    for (let id = 1; id <= SAVED_LIMITS.article + 2; id++) {
      expect(worker.answer(new Request(`${OTHER}route/news/showOneNews/T1/${id}`))).toBeNull();
    }
    expect(caches.entries(SAVED_CACHE)).toEqual(own);
    expect(own).toHaveLength(SAVED_LIMITS.article);
  });

  it('drops a copy of another origin that an earlier worker kept', async () => {
    const caches = memoryCaches();
    const net = network();
    const foreign = `${OTHER}route/news/showOneNews/T1/1`;
    // Put straight into the cache, since the worker itself would never give this address a kind.
    await (await caches.open(SAVED_CACHE)).put(foreign, new Response('theirs'));
    const work: Promise<unknown>[] = [];
    // The sweep for foreign copies is part of keeping a new one, so it takes a request that is
    // kept to set it off.
    await workerOn(caches, net, 'v1').answer(new Request(article(1)), (w) => work.push(w));
    await Promise.all(work);
    expect(caches.entries(SAVED_CACHE)).toEqual([article(1)]);
  });

  it('keeps the saved copies of content through a deploy of the same format', async () => {
    const net = network();
    const caches = memoryCaches(net.fetch);
    await workerOn(caches, net, 'v1').install();
    const work: Promise<unknown>[] = [];
    await workerOn(caches, net, 'v1').answer(new Request(FEED), (w) => work.push(w));
    await Promise.all(work);
    const deploy = workerOn(caches, net, 'v2');
    await deploy.install();
    await deploy.activate();
    // Activating v2 drops the v1 build but leaves the saved copies, whose cache name depends on
    // the format and not on the build's version.
    expect(await caches.keys()).toEqual([SAVED_CACHE, `${CACHE_PREFIX}v2`]);
    net.online = false;
    // The copy was made through the v1 worker and is now handed out by v2, with the mark that
    // shows it did not come from the network.
    expect((await deploy.answer(new Request(FEED)))?.headers.has(SAVED_COPY_HEADER)).toBe(true);
  });
});
