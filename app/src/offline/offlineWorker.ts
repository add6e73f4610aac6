import { FRESH_FILES, type OfflineBuild } from './offlineBuild';
import { createSavedCopies } from './savedCopies';

/** Caches of this app's builds carry this prefix and their version; other caches are not ours. */
export const CACHE_PREFIX = 'niluka-build-';

/** Kept last in a build's cache: the build is whole, and a start may run it. */
export const COMPLETE_MARK = '.niluka-build-complete';

export interface WorkerPorts {
  caches: Pick<CacheStorage, 'open' | 'keys' | 'delete'>;
  fetch: (request: Request) => Promise<Response>;
  /** The worker's scope: the address of the folder that holds the app's page. */
  scope: string;
  /** The app's backend, the `url` setting; empty when the page did not name it. */
  backend: string;
}

/**
 * The served build's service worker. At install it keeps every file of its build in a cache of its
 * own. A start of the app (the page's navigation) gets the page of the newest build kept whole, so a
 * deploy found during one run is what the next start runs, whichever worker is in charge then; the
 * page's later requests are answered from the kept builds by address (the build's names carry their
 * content's hash), so nothing changes under a running page. Older builds are dropped once this
 * worker is the active one. The content the user last saw from the app's backend (see savedCopies)
 * is answered by the network first and kept for when there is none.
 */
export function createOfflineWorker(build: OfflineBuild, { caches, fetch, scope, backend }: WorkerPorts) {
  const cacheName = CACHE_PREFIX + build.version;
  const address = (file: string) => new URL(file, scope).href;
  const kept = new Set(build.files.map(address));
  const fresh = new Set(FRESH_FILES.map(address));
  const assets = address('assets/');
  const page = address('index.html');
  const complete = address(COMPLETE_MARK);
  const saved = createSavedCopies({ caches, fetch, backend });

  /** This app's build caches, newest first (the browser lists caches in the order they were made). */
  async function builds(): Promise<string[]> {
    return (await caches.keys()).filter((n) => n.startsWith(CACHE_PREFIX)).reverse();
  }

  async function fromBuilds(url: string, request: Request, wholeOnly = false): Promise<Response> {
    for (const name of await builds()) {
      const cache = await caches.open(name);
      if (wholeOnly && !(await cache.match(complete))) continue;
      const hit = await cache.match(url);
      if (hit) return hit;
    }
    return fetch(request);
  }

  async function freshFirst(url: string, request: Request): Promise<Response> {
    const cache = await caches.open(cacheName);
    try {
      const answer = await fetch(request);
      if (answer.ok) await cache.put(url, answer.clone());
      return answer;
    } catch (err) {
      const copy = await fromBuilds(url, request).catch(() => null);
      if (copy) return copy;
      throw err;
    }
  }

  return {
    cacheName,

    /** Keeps the whole build; one missing file fails the install, which the browser tries again. */
    async install(): Promise<void> {
      const cache = await caches.open(cacheName);
      try {
        // Past the browser's HTTP cache: what is kept must be this deploy's, not an older copy.
        await cache.addAll([...kept].map((url) => new Request(url, { cache: 'reload' })));
        await Promise.all(
          [...fresh].map(async (url) => {
            const answer = await fetch(new Request(url, { cache: 'reload' })).catch(() => null);
            if (answer?.ok) await cache.put(url, answer);
          }),
        );
        await cache.put(complete, new Response(build.version));
      } catch (err) {
        await caches.delete(cacheName);
        throw err;
      }
    },

    /** Drops the builds kept before this one; caches that are not ours, and newer builds, stay. */
    async activate(): Promise<void> {
      const newestFirst = await builds();
      const own = newestFirst.indexOf(cacheName);
      const older = own === -1 ? [] : newestFirst.slice(own + 1);
      await Promise.all([...older.map((n) => caches.delete(n)), saved.dropOtherFormats()]);
    },

    /**
     * The answer to a request, or null when it is not the app's and goes to the network as usual;
     * `later` carries work that may go on after the answer is given.
     */
    answer(request: Request, later: (work: Promise<unknown>) => void = () => {}): Promise<Response> | null {
      const kind = saved.kindOf(request);
      if (kind) return saved.answer(request, kind, later);
      if (request.method !== 'GET') return null;
      const url = new URL(request.url);
      url.hash = '';
      if (request.mode === 'navigate') {
        url.search = '';
        // The app is one page: any address of it in the worker's folder starts the newest whole build.
        if (url.href === page || url.href === scope) return fromBuilds(page, request, true);
        return null;
      }
      if (fresh.has(url.href)) return freshFirst(url.href, request);
      if (kept.has(url.href) || url.href.startsWith(assets)) return fromBuilds(url.href, request);
      return null;
    },
  };
}

export type OfflineWorker = ReturnType<typeof createOfflineWorker>;
