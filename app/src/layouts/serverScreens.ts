import { defineComponent, h, onErrorCaptured, ref, shallowRef } from 'vue';
import type { BackendClient } from '../backend/client';
import type { AppSettings } from '../config/settings';
import type { RoutedScreen } from '../routing/router';
import { buildAddress, type ServerRouteDef } from '../routing/routes';
import type { AppEvents } from '../runtime/appEvents';
import { useKeptScroll } from './keepScroll';
import { readLayoutHead } from './layoutDialect';

export interface ServerScreen extends RoutedScreen {
  /** The route it was entered by. */
  route: string;
  /** Unique per address: the component name that screen retention matches on. */
  name: string;
  keep: boolean;
}

/**
 * A controller a layout names, as the screen host runs it: called in the layout's setup with the
 * layout's values and start operation, it binds the controller to the screen and gives the scope the
 * layout binds.
 */
export type ControllerSetup = (init: Readonly<Record<string, unknown>>, start: string | undefined) => object;

/** Where the screen host finds the controller a layout names; null when the app serves none by that name. */
export interface LayoutControllers {
  load(name: string): Promise<ControllerSetup | null>;
}

export interface ServerScreensOptions {
  backend: Pick<BackendClient, 'route'>;
  controllers: LayoutControllers;
  settings: Pick<AppSettings, 'routeTokens'>;
  random?: () => number;
  /** Where a refused layout is told (see ServerRouteDef.refusedEvent). */
  events?: Pick<AppEvents, 'emit'>;
  /** Marks a layout on its way for the progress bar; returns the end. */
  progress?: () => () => void;
  /** Loads the template compiler on first use. */
  loadCompiler?: () => Promise<Pick<typeof import('./compileLayout'), 'compileLayout'>>;
}

export function createServerScreens({
  backend,
  controllers,
  settings,
  random = Math.random,
  events,
  progress = () => () => {},
  loadCompiler = () => import('./compileLayout'),
}: ServerScreensOptions) {
  const layouts = new Map<string, ServerScreen>();
  // Replaced, never changed in place, so that screen retention notices names that leave.
  const kept = shallowRef<readonly string[]>([]);
  let count = 0;

  async function build(layout: string, address: string, def: ServerRouteDef): Promise<ServerScreen | null> {
    const head = readLayoutHead(layout);
    if (!head) return null;
    const setup = head.controller ? await controllers.load(head.controller) : null;
    if (head.controller && !setup) return null;
    const { compileLayout } = await loadCompiler();
    const render = compileLayout(layout);
    if (!render) return null;

    const Layout = defineComponent({
      name: 'ServerLayout',
      setup: () => (setup ? setup(head.init, head.start ?? undefined) : {}),
      render,
    });
    const name = `ServerScreen${++count}`;
    // A layout that throws while it runs shows an empty screen instead of taking the app down.
    const component = defineComponent({
      name,
      setup() {
        const failed = ref(false);
        useKeptScroll();
        onErrorCaptured(() => {
          failed.value = true;
          return false;
        });
        return () => (failed.value ? h('div', { class: 'screen-failed' }) : h(Layout));
      },
    });
    return { address, route: def.name, name, component, title: head.title, keep: def.keep };
  }

  return {
    /** Names of the screens that are retained when left. */
    kept,
    /**
     * Drops the layouts and the retained screens of a route, so that its next entry asks the backend
     * again: after a logout, the profile of the user who left must not come back from memory.
     */
    forget(route: string) {
      const gone = new Set<string>();
      for (const [address, screen] of layouts) {
        if (screen.route !== route) continue;
        layouts.delete(address);
        gone.add(screen.name);
      }
      if (gone.size > 0) kept.value = kept.value.filter((name) => !gone.has(name));
    },
    /** The screen for entering `def` with `params`, fetched and compiled unless this run already has it. */
    async enter(
      def: ServerRouteDef,
      params: Readonly<Record<string, string | string[]>>,
    ): Promise<ServerScreen | null> {
      const address = buildAddress(def.address, params, settings, random);
      const known = layouts.get(address);
      if (known) return known;
      const done = progress();
      const answer = await backend.route(address);
      if (!answer.ok) {
        done();
        if (def.refusedEvent && answer.kind === 'status' && (answer.status === 401 || answer.status === 403))
          events?.emit(def.refusedEvent, JSON.stringify(params));
        return null;
      }
      // Whatever goes wrong in building a screen leaves the screen on display, as a failed fetch does.
      const screen = await build(answer.data, address, def).catch(() => null);
      done();
      if (!screen) return null;
      // An address with a fresh random part can never be asked for again: no point keeping it.
      if (!def.address.includes('{random}')) layouts.set(address, screen);
      if (def.keep) kept.value = [...kept.value, screen.name];
      return screen;
    },
  };
}

export type ServerScreens = ReturnType<typeof createServerScreens>;
