/*
 * Builds the whole app from the feature list and hands back its router, its ports and a mount and
 * unmount pair. Parts are created in dependency order: the backend feeds the server screens, the
 * screens feed the router, and the router feeds navigation. The `main` object is shared state:
 * router hooks write the body class, route name and params to it, and templates and features read
 * it. Features receive the finished ports and add their services last, before the router is
 * installed. Document listeners are attached on creation, not on mount, and stay until unmount.
 */
import { createApp, defineAsyncComponent, watch } from 'vue';
import { createWebHashHistory, type RouterHistory } from 'vue-router';
import { type BackendClient, createBackend } from '../backend/client';
import { hasNativeBridge, isAppMode, type RunMode, runModeOf } from '../config/runMode';
import { type AppSettings, loadSettings } from '../config/settings';
import type { DeviceBridge } from '../device/bridge';
import { SCREENS } from '../layouts/screensKey';
import { createServerScreens, type ServerScreensOptions } from '../layouts/serverScreens';
import { installIosLinkRule } from '../routing/iosLinkRule';
import { createNavigation, historyPosition, installLinkNavigation } from '../routing/navigation';
import { PAGE_TABLE, pageTable } from '../routing/pageTable';
import { createAppRouter } from '../routing/router';
import { serverRoutesOf } from '../routing/routes';
import { createAppEvents } from '../runtime/appEvents';
import { createNetCheck } from '../runtime/net';
import { createStore, type PersistentStore } from '../runtime/store';
import { createAppToast } from '../runtime/toast';
import { installDigitFields } from '../ui/digitFields';
import { installOnFirstFocus } from '../ui/onFirstFocus';
import { createUi, type UiPort } from '../ui/ui';
import App from './App.vue';
import {
  type ControllerRegistry,
  controllersOf,
  createControllerRegistry,
  layoutControllers,
} from './controllers';
import { type Feature, provideFeatures, serviceLookup } from './featureShape';
import { MainCtrl } from './MainCtrl';
import NavShell from './NavShell.vue';
import { type AppPorts, PORTS } from './ports';
import { createSavedCopyNotice, SAVED_COPY } from './savedCopyNotice';
import { createSideMenus } from './sideMenus';
import { initPushClients, syncBodyClass } from './startup';

export interface NilukaAppOptions {
  /** The features in order (`features.ts`); the frame itself knows none. */
  features: readonly Feature[];
  /**
   * Link rules, digit fields, the body class, the toast element and new windows all work on this
   * document. Passing one also changes how the run mode is found.
   */
  doc?: Document;
  settings?: AppSettings;
  mode?: RunMode;
  /** The run mode's device (`loadDevice` in `device/select.ts`); null in preview mode. */
  device: DeviceBridge | null;
  backend?: BackendClient;
  store?: PersistentStore;
  /**
   * The two states go to the root component as props, so a replacement must carry them besides the
   * port itself.
   */
  ui?: UiPort & Pick<ReturnType<typeof createUi>, 'busyState' | 'progressState'>;
  history?: RouterHistory;
  position?: () => number;
  controllers?: ControllerRegistry;
  loadCompiler?: ServerScreensOptions['loadCompiler'];
  openWindow?: (url: string, features?: string) => void;
}

/** Puts the app together in start-up order; every part can be replaced, each has its real default. */
export function createNilukaApp(options: NilukaAppOptions) {
  const { features } = options;
  const table = pageTable(features);
  const doc = options.doc ?? document;
  const settings = options.settings ?? loadSettings();
  // The app's own page was tested once, when the code loaded; another document is tested here.
  const mode =
    options.mode ??
    (options.doc
      ? runModeOf(doc.location?.href ?? '', hasNativeBridge(doc.defaultView))
      : isAppMode
        ? 'app'
        : 'preview');
  // Push set-up in `mount` depends on this being non-null, not on `mode`.
  const { device } = options;
  const ui = options.ui ?? createUi();
  const savedCopy = createSavedCopyNotice();
  // Only the default backend reports its requests to the saved-copy notice; a replacement is used
  // as it is.
  const backend =
    options.backend ??
    createBackend({ url: settings.url, timeoutMs: settings.requestTimeoutMs, onRequest: savedCopy.sent });
  const events = createAppEvents();
  const screens = createServerScreens({
    backend,
    events,
    progress: () => ui.progress(),
    controllers: layoutControllers(options.controllers ?? createControllerRegistry(controllersOf(features))),
    settings,
    loadCompiler: options.loadCompiler,
  });
  // One instance serves both `main` and the ports, so a toggle from either reaches the same menus.
  const sideMenus = createSideMenus();
  const main = MainCtrl(sideMenus);
  const router = createAppRouter({
    history: options.history ?? createWebHashHistory(),
    pages: table.pages,
    serverRoutes: serverRoutesOf(features),
    screens,
    shell: NavShell,
    setBodyClass: (name) => {
      main.bodyClass = name;
    },
  });
  // What a screen asks for while it is entered and on display counts for that screen's notice.
  router.beforeEach((to) => savedCopy.enter(to.fullPath));
  // An entry that did not happen leaves the screen on display in charge.
  router.afterEach(() => savedCopy.enter(router.currentRoute.value.fullPath));
  const nav = createNavigation(router, options.position ?? historyPosition);
  const unlink = [
    installIosLinkRule(doc, mode, device),
    installLinkNavigation(doc, nav),
    installOnFirstFocus(doc, () => import('../ui/focusedField').then((m) => m.installFocusedFieldKeeper)),
    installDigitFields(doc),
  ];

  syncBodyClass(doc.body, main, watch);
  // A failed navigation keeps the name and params of the screen on display. Values become plain
  // text: a missing name turns into an empty string, and a repeated param such as ['a', 'b'] into
  // 'a,b'.
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    main.route = String(to.name ?? '');
    main.params = Object.fromEntries(Object.entries(to.params).map(([k, v]) => [k, String(v)]));
  });

  const ports: AppPorts = {
    settings,
    mode,
    backend,
    store: options.store ?? createStore(),
    device,
    ui,
    toast: createAppToast(() => doc.getElementById('zuveloToast')),
    checkNetConnection: createNetCheck(device),
    nav,
    main,
    events,
    sideMenus,
    // The new window never gets a handle on the app's own.
    openWindow:
      options.openWindow ??
      ((url, features) =>
        void doc.defaultView?.open(url, '_blank', features ? `${features}, noopener` : 'noopener')),
    // The arrow delays the lookup, because `service` is a const assigned further down, after the
    // features have run. A feature may keep `ports` during its `provide`, but calling
    // `ports.service` there throws a ReferenceError.
    service: (key) => service(key),
    forgetScreens: (route) => screens.forget(route),
  };

  const app = createApp(App, { busyState: ui.busyState, progressState: ui.progressState });
  // Each service is both stored for `ports.service` and provided to the app, so views that inject
  // it and code that looks it up get the same value.
  const service = serviceLookup(provideFeatures(features, ports, (key, value) => app.provide(key, value)));
  app.provide(PORTS, ports);
  app.provide(PAGE_TABLE, table);
  app.provide(SCREENS, screens);
  app.provide(SAVED_COPY, savedCopy);
  // Lets templates of this app's components read `main` without injecting it.
  app.config.globalProperties.main = main;
  // Widgets server layouts may use; each loads with the first layout that does.
  app.component(
    'pull-refresh',
    defineAsyncComponent(() => import('../ui/PullRefresh.vue')),
  );
  app.component(
    'infinite-scroll',
    defineAsyncComponent(() => import('../ui/InfiniteScroll.vue')),
  );
  app.component(
    'search-sheet',
    defineAsyncComponent(() => import('../ui/SearchSheet.vue')),
  );
  app.component(
    'load-failed',
    defineAsyncComponent(() => import('../ui/LoadFailed.vue')),
  );
  // Installing the router in a browser starts the first navigation, so the hooks and provided
  // values above have to be in place by now.
  app.use(router);

  return {
    app,
    router,
    ports,
    mount(target: string | Element) {
      app.mount(target);
      const entry = table.notificationPage;
      // Not awaited, so mounting does not wait for push set-up. The callback goes to the
      // notification page, and does nothing when no feature page is marked as one.
      if (device) void initPushClients(device, () => entry && void nav.goHash(`#/nav/${entry.key}`));
    },
    unmount() {
      app.unmount();
      for (const off of unlink) off();
    },
  };
}
