import { createApp, defineAsyncComponent, watch } from 'vue';
import { createWebHashHistory, type RouterHistory } from 'vue-router';
import { createIdlePlayer } from '../audio/idlePlayer';
import { type BackendClient, createBackend } from '../backend/client';
import { type AppSettings, loadSettings } from '../config/settings';
import type { DeviceBridge } from '../device/bridge';
import { selectDevice } from '../device/select';
import { is_app_call, type RunMode, runModeOf } from '../runtime/context';
import { createNetCheck } from '../runtime/net';
import { createStore, type PersistentStore } from '../runtime/store';
import { createAppToast } from '../runtime/toast';
import { createUi, type UiPort } from '../ui/ui';
import App from './App.vue';
import { createAppEvents } from './appEvents';
import { appControllers, type ControllerRegistry } from './controllers';
import { installIosLinkRule } from './iosLinkRule';
import { MainCtrl } from './MainCtrl';
import NavShell from './NavShell.vue';
import { createNavigation, historyPosition, installLinkNavigation } from './navigation';
import { pages } from './pages';
import { type AppPorts, PORTS } from './ports';
import { createAppRouter } from './router';
import { serverRoutes } from './routes';
import { SCREENS } from './screensKey';
import { createServerScreens, type ServerScreensOptions } from './serverScreens';
import { createSideMenus } from './sideMenus';
import { initPushClients, syncBodyClass } from './startup';

export interface NilukaAppOptions {
  doc?: Document;
  settings?: AppSettings;
  mode?: RunMode;
  device?: DeviceBridge | null;
  backend?: BackendClient;
  store?: PersistentStore;
  ui?: UiPort & { busyState: ReturnType<typeof createUi>['busyState'] };
  history?: RouterHistory;
  position?: () => number;
  controllers?: ControllerRegistry;
  loadCompiler?: ServerScreensOptions['loadCompiler'];
  openWindow?: (url: string, features?: string) => void;
}

/** Puts the app together in start-up order; every part can be replaced, each has its real default. */
export function createNilukaApp(options: NilukaAppOptions = {}) {
  const doc = options.doc ?? document;
  const settings = options.settings ?? loadSettings();
  // The app's own page was tested once, when the code loaded; another document is tested here.
  const mode =
    options.mode ?? (options.doc ? runModeOf(doc.location?.href ?? '') : is_app_call ? 'app' : 'preview');
  const device = options.device !== undefined ? options.device : selectDevice(mode);
  const ui = options.ui ?? createUi();
  const backend =
    options.backend ?? createBackend({ url: settings.url, timeoutMs: settings.requestTimeoutMs });
  const screens = createServerScreens({
    backend,
    controllers: options.controllers ?? appControllers,
    settings,
    loadCompiler: options.loadCompiler,
  });
  const router = createAppRouter({
    history: options.history ?? createWebHashHistory(),
    pages,
    serverRoutes,
    screens,
    shell: NavShell,
  });
  const nav = createNavigation(router, options.position ?? historyPosition);
  const unlink = [installIosLinkRule(doc, mode, device), installLinkNavigation(doc, nav)];

  const sideMenus = createSideMenus();
  const main = MainCtrl(sideMenus);
  syncBodyClass(doc.body, main, watch);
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
    events: createAppEvents(),
    sideMenus,
    // The new window never gets a handle on the app's own.
    openWindow:
      options.openWindow ??
      ((url, features) =>
        void doc.defaultView?.open(url, '_blank', features ? `${features}, noopener` : 'noopener')),
    articlePlayer: createIdlePlayer(mode, ui),
    forgetScreens: (route) => screens.forget(route),
  };

  const app = createApp(App, { busyState: ui.busyState });
  app.provide(PORTS, ports);
  app.provide(SCREENS, screens);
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
  app.use(router);

  return {
    app,
    router,
    ports,
    mount(target: string | Element) {
      app.mount(target);
      if (device) void initPushClients(device);
    },
    unmount() {
      app.unmount();
      for (const off of unlink) off();
    },
  };
}
