import { reactive } from 'vue';
import type { Router } from 'vue-router';

export interface NavOptions {
  /** The page entered becomes the root of the history: no back button on it. */
  root?: boolean;
  /** The entry replaces the current one instead of adding to the history. */
  replace?: boolean;
}

export interface NavigationPort {
  readonly state: { readonly canGoBack: boolean };
  go(name: string, params?: Record<string, string | number>, options?: NavOptions): Promise<void>;
  /** Navigates to an address fragment such as "#/nav/xn-mgb1dfj99bvg". */
  goHash(fragment: string, options?: NavOptions): Promise<void>;
  back(): void;
  /** Whether the route table has a route of this name. */
  has(name: string): boolean;
  /** Calls `handler` with the target route's name whenever a route change starts; returns the unsubscribe. */
  onRouteChangeStart(handler: (to: string) => void): () => void;
  /** Calls `handler` with the route's name whenever a route has been entered (not when a change fails). */
  onRouteEntered(handler: (to: string) => void): () => void;
}

/**
 * History on top of the router: `position` tells how deep the current entry is (the browser's own
 * history position under hash addresses), and a root navigation moves the floor of the back button.
 */
export function createNavigation(router: Router, position: () => number): NavigationPort {
  const state = reactive({ canGoBack: false });
  let floor = position();
  let pendingRoot = false;

  router.afterEach((_to, _from, failure) => {
    const here = position();
    if (!failure && pendingRoot) floor = here;
    pendingRoot = false;
    if (here < floor) floor = here;
    state.canGoBack = here > floor;
  });

  async function run(target: Parameters<Router['push']>[0], options: NavOptions = {}) {
    pendingRoot = options.root === true;
    await (options.replace ? router.replace(target) : router.push(target));
  }

  return {
    state,
    go: (name, params = {}, options) =>
      run(
        { name, params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) },
        options,
      ),
    goHash: (fragment, options) => run(fragment.replace(/^#/, ''), options),
    back: () => router.back(),
    has: (name) => router.hasRoute(name),
    onRouteChangeStart: (handler) =>
      router.beforeEach((to) => {
        handler(String(to.name ?? ''));
      }),
    onRouteEntered: (handler) =>
      router.afterEach((to, _from, failure) => {
        if (!failure) handler(String(to.name ?? ''));
      }),
  };
}

/** The position vue-router keeps in the browser's history entries. */
export function historyPosition(): number {
  const state: unknown = globalThis.history?.state;
  const pos = state && typeof state === 'object' ? (state as { position?: unknown }).position : undefined;
  return typeof pos === 'number' ? pos : 0;
}

/**
 * Taps on links to the app's own fragments ("#/nav/…") navigate through the router, so that each one
 * is a history entry the router knows; links to a place on the page scroll there; links with a target
 * are left to the link rules.
 */
export function installLinkNavigation(doc: Document, nav: NavigationPort): () => void {
  const onClick = (event: MouseEvent) => {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey)
      return;
    const link = event
      .composedPath()
      .find((node): node is HTMLAnchorElement => node instanceof HTMLAnchorElement);
    const href = link?.getAttribute('href');
    if (!link || !href?.startsWith('#') || link.getAttribute('target')) return;
    event.preventDefault();
    if (href.startsWith('#/')) {
      void nav.goHash(href);
      return;
    }
    // A place on the same page ("#x" in an article): the address fragment is the app's route, so
    // going there would leave the screen; scroll to the place within the screen instead.
    const screen = link.closest('.page-content') ?? doc;
    const id = decodeURIComponent(href.slice(1));
    const place = id
      ? [...screen.querySelectorAll('[id], a[name]')].find(
          (el) => el.id === id || el.getAttribute('name') === id,
        )
      : null;
    place?.scrollIntoView({ block: 'start' });
  };
  doc.addEventListener('click', onClick);
  return () => doc.removeEventListener('click', onClick);
}
