import type { ModuleName, ScreenName } from '@niluka/contract';
import type { AppSettings } from '../config/settings';
import type { AppEvent } from '../runtime/appEvents';

export interface ServerRouteDef {
  name: string;
  /** The fragment after "#/nav". */
  pattern: string;
  keep: boolean;
  /**
   * The layout's address after "route/": `{param}` is a route parameter, `{module route token}` the
   * module's fixed route token, `{random}` a number in [0, 1) drawn afresh on every entry. It names
   * a screen of the contract, unless the route's own parameters name the module and screen.
   */
  address: ScreenAddress | `{widget}/{func}/${string}`;
  /**
   * The app event sent, with the route's parameters as JSON, when the backend refuses this screen's
   * layout as not allowed (401 or 403): a credential in its address is no longer valid.
   */
  refusedEvent?: AppEvent;
}

/** A route operation's address: the module, the screen, then its token and ids. */
type ScreenAddress = { [M in ModuleName]: `${M}/${ScreenName<M>}/${string}` }[ModuleName];

/** Routes of any module: a layout names its module and operation in the fragment. */
export const widgetRoutes: readonly ServerRouteDef[] = [
  {
    name: 'nav.widget1',
    pattern: '/widget/:widget/:func/:sl/:id',
    keep: true,
    address: '{widget}/{func}/{sl}/{id}',
  },
  {
    name: 'nav.widget2',
    pattern: '/widget/:widget/:func/:sl/:id/:extra',
    keep: true,
    address: '{widget}/{func}/{sl}/{id}/{extra}',
  },
];

/** The routes besides the pages' own, in the order they are registered: the widget routes, then each feature's. */
export function serverRoutesOf(
  features: readonly { routes?: readonly ServerRouteDef[] }[],
): readonly ServerRouteDef[] {
  return [...widgetRoutes, ...features.flatMap((f) => f.routes ?? [])];
}

/** Where an unmatched fragment leads. */
export const defaultPathOf = (homePage: { key: string }) => `/nav/${homePage.key}`;

/**
 * The layout's path under route/: parameters are encoded as path segments; tokens go in as issued.
 */
export function buildAddress(
  template: string,
  params: Readonly<Record<string, string | string[]>>,
  settings: Pick<AppSettings, 'routeTokens'>,
  random: () => number = Math.random,
): string {
  return template.replace(/\{([^}]+)\}/g, (_, word: string) => {
    if (word === 'random') return String(random());
    const token = /^(.+) route token$/.exec(word);
    if (token) return settings.routeTokens[token[1]!] ?? '';
    const value = params[word];
    return encodeURIComponent(Array.isArray(value) ? value.join('/') : (value ?? ''));
  });
}
