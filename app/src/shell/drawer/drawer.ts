import { shallowRef } from 'vue';
import type { AppEvent, AppEvents } from '../../runtime/appEvents';
import type { SideMenu } from '../sideMenus';
import { CLOSE_FADE_MS, type DrawerInput, drawerGeometry, initialDrawer, stepDrawer } from './drawerMachine';
import type { PanHandlers, PanReport } from './panRecognizer';

export const OPEN_EVENT = 'openZuveloSocialMenu' satisfies AppEvent;
export const CLOSE_EVENT = 'closeZuveloSocialMenu' satisfies AppEvent;

/** An entry is its own element and everything up to three levels inside it. */
export function beganOnEntry(target: EventTarget | null, isEntry: (el: Element) => boolean): boolean {
  let el = target instanceof Element ? target : null;
  for (let level = 0; el && level <= 3; level++, el = el.parentElement) if (isEntry(el)) return true;
  return false;
}

export interface DrawerOptions {
  /** The screen width when the shell is built; the geometry never changes after. */
  width: number;
  /**
   * The screen width now: the edge zone lies along the current right edge, which moves when the
   * device turns, though the zone's width does not.
   */
  currentWidth?: () => number;
  dragSwitch: () => boolean;
  events: AppEvents;
  isEntry: (el: Element) => boolean;
}

export function createDrawer({
  width,
  currentWidth = () => globalThis.innerWidth ?? width,
  dragSwitch,
  events,
  isEntry,
}: DrawerOptions) {
  const geo = drawerGeometry(width);
  const state = shallowRef(initialDrawer(geo));
  let fade: ReturnType<typeof setTimeout> | undefined;

  function send(input: DrawerInput) {
    const next = stepDrawer(state.value, input, geo, dragSwitch());
    if (next === state.value) return;
    const startsFading = next.blocker?.leaving && !state.value.blocker?.leaving;
    state.value = next;
    if (startsFading) {
      clearTimeout(fade);
      fade = setTimeout(() => send({ type: 'blockerFaded' }), CLOSE_FADE_MS);
    }
  }

  const pans: PanHandlers = {
    // Browsers hold touch moves back for some 15 px, so a drag is only ever recognised well inside the
    // screen: whether it began at the edge is told by where the finger went down.
    start: ({ startX, deltaX, target }: PanReport) => {
      const onEntry = beganOnEntry(target, isEntry);
      send({ type: 'dragStart', fromEdge: currentWidth() - startX, deltaX, onEntry });
      // A drag the drawer takes is the drawer's alone: nothing under the finger scrolls with it.
      return state.value.dragAccepted;
    },
    move: ({ direction, deltaX }) => send({ type: 'move', direction, deltaX }),
    end: ({ deltaX }) => send({ type: 'dragEnd', deltaX }),
    cancel: () => send({ type: 'cancel' }),
  };

  const off = [
    events.on(OPEN_EVENT, () => send({ type: 'open' })),
    events.on(CLOSE_EVENT, () => send({ type: 'close' })),
  ];
  const menu: SideMenu = { toggle: () => send({ type: state.value.isOpen ? 'close' : 'open' }) };

  return {
    geo,
    state,
    send,
    pans,
    menu,
    dispose() {
      clearTimeout(fade);
      for (const f of off) f();
    },
  };
}

export type Drawer = ReturnType<typeof createDrawer>;
