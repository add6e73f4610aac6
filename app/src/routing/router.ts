import { type Component, defineComponent, h } from 'vue';
import { createRouter, type RouteRecordRaw, type RouterHistory, START_LOCATION } from 'vue-router';
import { bodyClassOf, pageControllerOf } from './pageKeys';
import type { PageDef } from './pageTable';
import { defaultPathOf, type ServerRouteDef } from './routes';

/** A server route's screen, as the screen host built it for one entry. */
export interface RoutedScreen {
  /** The layout's address: one screen per address. */
  address: string;
  component: Component;
  title: string | null;
}

/** What the router asks of the screen host: the screen for entering a server route, or null to stay. */
export interface ScreenHost {
  enter(
    def: ServerRouteDef,
    params: Readonly<Record<string, string | string[]>>,
  ): Promise<RoutedScreen | null>;
}

declare module 'vue-router' {
  interface RouteMeta {
    page?: PageDef;
    server?: ServerRouteDef;
    /** Set while entering a server route: the screen built for this entry. */
    screen?: RoutedScreen;
  }
}

type SetBodyClass = (name: string) => void;

/** A local page: its page controller sets the body class, then the page's content view is built. */
function localScreen(page: PageDef, view: Component, setBodyClass: SetBodyClass): Component {
  return defineComponent({
    name: pageControllerOf(page.key),
    setup() {
      setBodyClass(bodyClassOf(page.key));
      return () => h(view);
    },
  });
}

const ServerOutlet = defineComponent({ name: 'ServerOutlet', render: () => null });

export interface AppRouterOptions {
  history: RouterHistory;
  pages: readonly PageDef[];
  serverRoutes: readonly ServerRouteDef[];
  screens: ScreenHost;
  shell: Component;
  /** Where a local page's page controller sets the body class (the body controller's `bodyClass`). */
  setBodyClass?: SetBodyClass;
}

export function createAppRouter({
  history,
  pages,
  serverRoutes,
  screens,
  shell,
  setBodyClass = () => {},
}: AppRouterOptions) {
  if (!pages[0]) throw new Error('the app has no pages');
  const defaultPath = defaultPathOf(pages[0]);
  const children: RouteRecordRaw[] = [
    ...pages.map(
      (page): RouteRecordRaw => ({
        path: page.key,
        name: `nav.${page.key}`,
        meta: { page },
        component: async () => {
          const loaded = await page.view();
          return localScreen(page, 'default' in loaded ? loaded.default : loaded, setBodyClass);
        },
      }),
    ),
    ...serverRoutes.map(
      (server): RouteRecordRaw => ({
        path: server.pattern.slice(1),
        name: server.name,
        meta: { server },
        component: ServerOutlet,
      }),
    ),
  ];

  const router = createRouter({
    history,
    routes: [
      { path: '/nav', name: 'nav', component: shell, redirect: defaultPath, children },
      { path: '/:unmatched(.*)*', redirect: defaultPath },
    ],
  });

  // A server screen is entered only once its layout is in hand; otherwise the screen on display stays.
  router.beforeResolve(async (to, from) => {
    const server = to.meta.server;
    if (!server) return true;
    const screen = await screens.enter(server, to.params);
    if (screen) {
      to.meta.screen = screen;
      return true;
    }
    // With nothing on display yet (a first address that names a server screen), show the home page.
    return from === START_LOCATION ? defaultPath : false;
  });

  return router;
}
