import type { Answer, BackendClient, Fields, RequestOptions } from '../backend/client';
import { loadSettings } from '../config/settings';
import { features } from '../features';
import type { NavigationPort } from '../routing/navigation';
import { pageTable } from '../routing/pageTable';
import { serverRoutesOf } from '../routing/routes';
import { createAppEvents } from '../runtime/appEvents';
import { createStore, memoryStorage } from '../runtime/store';
import { type Provide, provideFeatures, serviceLookup } from '../shell/featureShape';
import { MainCtrl } from '../shell/MainCtrl';
import type { AppPorts } from '../shell/ports';
import { createSideMenus } from '../shell/sideMenus';
import type { UiPort } from '../ui/ui';

export interface SentRequest {
  family: 'get' | 'post' | 'route';
  path: string;
  fields: Array<readonly [string, unknown]>;
  /** Headers besides the form's own, when the request sent any. */
  headers?: Readonly<Record<string, string>>;
}

type Responder = (req: SentRequest) => Answer<unknown> | Promise<Answer<unknown>>;

/** A backend that records every request and answers from a script. */
export function fakeBackend(respond: Responder = () => ({ ok: false, kind: 'network' })) {
  const sent: SentRequest[] = [];
  const call = (req: SentRequest) => {
    sent.push(req);
    return Promise.resolve(respond(req));
  };
  const list = (f?: Fields) => (f ? (Array.isArray(f) ? [...f] : Object.entries(f)) : []);
  const headers = (o?: RequestOptions) => (o?.headers ? { headers: o.headers } : {});
  const backend: BackendClient = {
    get: ((m: string, op: string, q?: Fields, o?: RequestOptions) =>
      call({ family: 'get', path: `${m}/${op}`, fields: list(q), ...headers(o) })) as BackendClient['get'],
    post: (m, op, f, o) =>
      call({ family: 'post', path: `${m}/${op}`, fields: list(f), ...headers(o) }) as never,
    route: (path) => call({ family: 'route', path, fields: [] }) as Promise<Answer<string>>,
    address: (path) => `http://backend.test/api/v1/widget/${path}`,
  };
  return { backend, sent };
}

/** Alerts are written down; `holdAlerts` keeps them open until `closeAlerts`, to see what follows one. */
export function fakeUi() {
  const log: string[] = [];
  const waiting: Array<() => void> = [];
  let hold = false;
  let open = 0;
  let waits = 0;
  const alert = (line: string) => {
    log.push(line);
    return hold ? new Promise<void>((resolve) => waiting.push(resolve)) : Promise.resolve();
  };
  const ui: UiPort & { readonly overlays: number; readonly progressing: number } = {
    get overlays() {
      return open;
    },
    /** Work marked for the progress bar that has not ended. */
    get progressing() {
      return waits;
    },
    progress() {
      waits++;
      let done = false;
      return () => {
        if (!done) waits--;
        done = true;
      };
    },
    busy() {
      open++;
      let done = false;
      return () => {
        if (!done) open--;
        done = true;
      };
    },
    alert: (title, message) => alert(`${title}: ${message}`),
    error: (message) => alert(`خطا: ${message}`),
    success: (message) => alert(`موفقیت: ${message}`),
    plain: (message) => alert(message),
  };
  return {
    ui,
    log,
    holdAlerts: () => {
      hold = true;
    },
    closeAlerts: () => {
      for (const close of waiting.splice(0)) close();
    },
  };
}

/** Route names of the real route table. */
const routeNames = new Set([
  'nav',
  ...pageTable(features).pages.map((p) => `nav.${p.key}`),
  ...serverRoutesOf(features).map((r) => r.name),
]);

/** Navigation that writes down where it went (" root" marks a new history root, " replace" a replaced entry). */
export function fakeNav(): NavigationPort & {
  visits: string[];
  /** Starts a route change to `to`, as the router would. */
  changeTo(to: string): void;
  /** Completes a route change to `to`, as the router would. */
  enter(to: string): void;
  readonly listeners: number;
} {
  const visits: string[] = [];
  const handlers = new Set<(to: string) => void>();
  const entered = new Set<(to: string) => void>();
  const root = (options?: { root?: boolean; replace?: boolean }) =>
    (options?.root ? ' root' : '') + (options?.replace ? ' replace' : '');
  return {
    visits,
    state: { canGoBack: false },
    go: async (name, params, options) =>
      void visits.push(`${name} ${JSON.stringify(params ?? {})}${root(options)}`),
    goHash: async (fragment, options) => void visits.push(`${fragment}${root(options)}`),
    back: () => void visits.push('back'),
    has: (name) => routeNames.has(name),
    onRouteChangeStart: (handler) => {
      const own = (to: string) => handler(to);
      handlers.add(own);
      return () => void handlers.delete(own);
    },
    onRouteEntered: (handler) => {
      const own = (to: string) => handler(to);
      entered.add(own);
      return () => void entered.delete(own);
    },
    changeTo: (to) => {
      for (const h of [...handlers]) h(to);
    },
    enter: (to) => {
      for (const h of [...entered]) h(to);
    },
    get listeners() {
      return handlers.size + entered.size;
    },
  };
}

/**
 * Every port, each a working fake; tests override what they look at. The features' services are the
 * real ones over these ports, unless `provide` puts others in their place.
 */
export function fakePorts(
  overrides: Partial<AppPorts> = {},
  provide: (provide: Provide) => void = () => {},
): AppPorts {
  const sideMenus = overrides.sideMenus ?? createSideMenus();
  let lookup: AppPorts['service'] = () => {
    throw new Error('services are not ready');
  };
  const ports: AppPorts = {
    settings: loadSettings({ url: 'http://backend.test' }),
    mode: 'preview',
    backend: fakeBackend().backend,
    store: createStore(memoryStorage()),
    device: null,
    ui: fakeUi().ui,
    toast: { make: () => {} },
    checkNetConnection: () => true,
    nav: fakeNav(),
    main: MainCtrl(sideMenus),
    events: createAppEvents(),
    sideMenus,
    openWindow: () => {},
    forgetScreens: () => {},
    service: (key) => lookup(key),
    ...overrides,
  };
  const services = provideFeatures(features, ports);
  provide((key, value) => services.set(key, value));
  lookup = serviceLookup(services);
  return ports;
}

/** Lets pending promise steps run; no timers involved. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
