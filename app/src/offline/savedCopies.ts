/**
 * Saved copies of content for the served build without a network: the first page of the news and
 * lesson feeds and the layouts of articles once opened. They live apart from the build's caches, so a
 * deploy keeps them; their cache name carries the format of what is kept, so a deploy that changes
 * it (the answers read differently, or kept differently) drops them.
 */

/** Raise when a deploy could no longer read what an earlier one saved. */
export const SAVED_FORMAT = 1;
export const SAVED_PREFIX = 'niluka-saved-';
export const SAVED_CACHE = `${SAVED_PREFIX}${SAVED_FORMAT}`;

/** Set on an answer that came from a saved copy because the network did not answer. */
export const SAVED_COPY_HEADER = 'X-Niluka-Saved-Copy';

export type SavedKind = 'feed' | 'article';

/** How many copies of each kind are kept: the newest, by the time they were last fetched. */
export const SAVED_LIMITS: Readonly<Record<SavedKind, number>> = { feed: 4, article: 30 };

const WIDGET = '/api/v1/widget/';

/** Read-only operations whose answers are the same for everyone, by address after the widget prefix. */
const FEED_PAGES = new Set(['get/news/getAllNews', 'get/video-shop/getAllNews']);
const FEED_FIELDS = new Set(['sl', 'page', 'categories_show_type']);
const ARTICLE = /^route\/news\/showOneNews\/[^/]+\/[^/]+$/;

export interface SeenRequest {
  method: string;
  url: string;
  /** Absent on the hand-made requests of tests. */
  headers?: Pick<Headers, 'has'>;
}

/** The widget API's address at the backend `url` (the `url` setting), or null when it is no address. */
function widgetAt(url: string): URL | null {
  try {
    const base = new URL(url);
    return new URL(`${base.origin}${base.pathname.replace(/\/+$/, '')}${WIDGET}`);
  } catch {
    return null;
  }
}

/**
 * Which kind of copy a request's answer makes, or null for every other request: only a GET, to the
 * app's own backend at `backend` (the `url` setting), of a feed's first page or an article's layout,
 * without a login key in a header or an unknown field in the query, so that nothing private, meant
 * for one user or from another origin is ever kept.
 */
export function savedKindOf({ method, url, headers }: SeenRequest, backend: string): SavedKind | null {
  if (method !== 'GET' || headers?.has('authorization')) return null;
  const widget = widgetAt(backend);
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return null;
  }
  if (!widget || address.origin !== widget.origin || !address.pathname.startsWith(widget.pathname))
    return null;
  const operation = address.pathname.slice(widget.pathname.length);
  const fields = [...address.searchParams.keys()];
  if (FEED_PAGES.has(operation)) {
    const known = fields.every((f) => FEED_FIELDS.has(f));
    return known && address.searchParams.getAll('page').join() === '1' ? 'feed' : null;
  }
  if (ARTICLE.test(operation)) return fields.length === 0 ? 'article' : null;
  return null;
}

/** The address a copy is kept under: the request's, without its fragment. */
const keyOf = (url: string) => url.split('#')[0] ?? url;

export interface SavedCopiesPorts {
  caches: Pick<CacheStorage, 'open' | 'keys' | 'delete'>;
  fetch: (request: Request) => Promise<Response>;
  /** The app's backend, the `url` setting: only its answers are kept. */
  backend: string;
  now?: () => number;
}

/**
 * Network first for the requests `savedKindOf` names: a successful answer is kept (the oldest of its
 * kind dropped past the limit); when the network does not answer, the copy does, marked with
 * `SAVED_COPY_HEADER` (exposed to a page of another origin); with no copy, the failure stands.
 */
export function createSavedCopies({ caches, fetch, backend, now = Date.now }: SavedCopiesPorts) {
  const kindOf = (request: SeenRequest) => savedKindOf(request, backend);

  async function keep(url: string, kind: SavedKind, answer: Response): Promise<void> {
    const body = await answer.arrayBuffer();
    const cache = await caches.open(SAVED_CACHE);
    // Only what the app reads is kept: no cookies, no caching rules of the backend's.
    const copy = new Response(body, {
      headers: {
        'Content-Type': answer.headers.get('Content-Type') ?? 'application/octet-stream',
        [SAVED_COPY_HEADER]: new Date(now()).toISOString(),
      },
    });
    // Deleted first, so that the cache's order is the order in which copies were last kept.
    await cache.delete(url);
    await cache.put(url, copy);
    const kept = (await cache.keys()).map((r) => ({ r, kind: kindOf({ method: 'GET', url: r.url }) }));
    const ofKind = kept.filter((k) => k.kind === kind);
    const excess = ofKind.slice(0, Math.max(0, ofKind.length - SAVED_LIMITS[kind]));
    // A copy this worker would not keep (of another backend than the one set now) goes too.
    const foreign = kept.filter((k) => k.kind === null);
    await Promise.all([...excess, ...foreign].map((k) => cache.delete(k.r)));
  }

  async function savedCopy(url: string): Promise<Response | null> {
    const cache = await caches.open(SAVED_CACHE);
    const hit = await cache.match(url, { ignoreVary: true });
    if (!hit) return null;
    const headers = new Headers(hit.headers);
    headers.set('Access-Control-Expose-Headers', SAVED_COPY_HEADER);
    return new Response(hit.body, { status: 200, headers });
  }

  return {
    kindOf,

    /**
     * The answer to a request of `kind`; `later` carries work that may end after the answer is given
     * (the worker's waitUntil).
     */
    async answer(request: Request, kind: SavedKind, later: (work: Promise<unknown>) => void) {
      const url = keyOf(request.url);
      let answer: Response;
      try {
        answer = await fetch(request);
      } catch (err) {
        const copy = await savedCopy(url).catch(() => null);
        if (copy) return copy;
        throw err;
      }
      if (answer.ok) later(keep(url, kind, answer.clone()).catch(() => {}));
      return answer;
    },

    /** Drops the copies a deploy of another format saved. */
    async dropOtherFormats(): Promise<void> {
      const names = (await caches.keys()).filter((n) => n.startsWith(SAVED_PREFIX) && n !== SAVED_CACHE);
      await Promise.all(names.map((n) => caches.delete(n)));
    },
  };
}
