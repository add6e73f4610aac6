import type { Page } from 'playwright-core';
import { touchDrag } from './touch.js';

// What the drawer's end-to-end tests read and do: the drawer's state as the page shows it, touch drags
// that wait until the page has handled them, and a log of the blocker's fades.

/** The drawer's closed offset on a screen 360 px wide. */
export const CLOSED = 270;
/** Pixels per touchmove in every drag. */
export const STEP = 5;

export const DRAWER = '#zuvelosocialmenu';
export const BLOCKER = '#mainContent > .zuvelo-mmenu-blocker';
export const MENU = '.nav-shell > .bar .bar-menu';
export const DRAWER_MENU = '#zuvelosocialmenu .bar-menu';

export interface DrawerSeen {
  /** The computed horizontal translation; null when the transform is anything else. */
  offset: number | null;
  opened: boolean;
  /** The menu button's aria-expanded. */
  expanded: boolean;
  /** The drawer's computed transition duration. */
  duration: string;
  /** The blocker's computed opacity; null when there is none. */
  blocker: number | null;
  /** A transition of the drawer or of the blocker is running. */
  moving: boolean;
}

export interface Ended {
  who: 'drawer' | 'blocker';
  property: string;
  elapsed: number;
}

export interface BlockerNote {
  t: number;
  present: boolean;
  /** Computed transition duration. */
  duration: string | null;
  /** The opacity its running fade heads for. */
  towards: string | null;
}

export interface E2EWindow {
  e2eDrawer(): DrawerSeen;
  e2eEnded: Ended[];
  e2eTouch: { lastMoveX: number | null; ends: number };
  e2eBlockerLog: BlockerNote[];
  /** When the last tap on the blocker was made, on the clock of the log's notes. */
}

/**
 * Installs in every document of the page a reader of the drawer, a note of the touch events it handled
 * and a log of the drawer's and blocker's finished transitions.
 */
export async function instrument(page: Page): Promise<void> {
  await page.addInitScript(
    ([drawer, blocker, menu]) => {
      const w = window as unknown as E2EWindow;
      w.e2eDrawer = () => {
        const el = document.querySelector<HTMLElement>(drawer)!;
        const shade = document.querySelector<HTMLElement>(blocker);
        const style = getComputedStyle(el);
        const m = /^matrix\(1, 0, 0, 1, (-?[\d.e+-]+), 0\)$/.exec(style.transform);
        return {
          offset: m ? Number(m[1]) : null,
          opened: el.classList.contains('opened'),
          expanded: document.querySelector(menu)?.getAttribute('aria-expanded') === 'true',
          duration: style.transitionDuration,
          blocker: shade ? Number(getComputedStyle(shade).opacity) : null,
          moving: [el, shade].some((e) => e && e.getAnimations().length > 0),
        };
      };
      w.e2eTouch = { lastMoveX: null, ends: 0 };
      const opts = { capture: true, passive: true };
      window.addEventListener(
        'touchmove',
        (e) => {
          w.e2eTouch.lastMoveX = e.changedTouches[0]?.clientX ?? null;
        },
        opts,
      );
      window.addEventListener(
        'touchend',
        () => {
          w.e2eTouch.ends += 1;
        },
        opts,
      );
      w.e2eEnded = [];
      document.addEventListener(
        'transitionend',
        (e) => {
          const t = e.target as Element;
          const who = t.matches(drawer) ? 'drawer' : t.matches(blocker) ? 'blocker' : null;
          if (who) w.e2eEnded.push({ who, property: e.propertyName, elapsed: e.elapsedTime });
        },
        true,
      );
    },
    [DRAWER, BLOCKER, MENU] as const,
  );
}

export const seen = (page: Page) => page.evaluate(() => (window as unknown as E2EWindow).e2eDrawer());
export const ended = (page: Page) => page.evaluate(() => (window as unknown as E2EWindow).e2eEnded);
export const clearEnded = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as E2EWindow).e2eEnded.length = 0;
  });

export interface Rest {
  offset: number;
  opened: boolean;
  expanded: boolean;
  blocker: number | null;
}

export const OPEN: Rest = { offset: 0, opened: true, expanded: true, blocker: 0.8 };
/** At rest closed, hidden `closed` px beyond the right edge. */
export const shutAt = (closed: number): Rest => ({
  offset: closed,
  opened: false,
  expanded: false,
  blocker: null,
});
/** At rest closed, on a screen 360 px wide when the shell was built. */
export const SHUT = shutAt(CLOSED);

export async function explained<T>(page: Page, what: string, wait: Promise<T>): Promise<T> {
  try {
    return await wait;
  } catch (err) {
    throw new Error(`expected the drawer ${what}, saw ${JSON.stringify(await seen(page))}`, { cause: err });
  }
}

/** Waits until nothing moves any more and the drawer and blocker are at `want`. */
export async function settles(page: Page, want: Rest): Promise<void> {
  await explained(
    page,
    `to come to rest as ${JSON.stringify(want)}`,
    page.waitForFunction(
      (r) => {
        const s = (window as unknown as E2EWindow).e2eDrawer();
        return (
          !s.moving &&
          s.offset === r.offset &&
          s.opened === r.opened &&
          s.expanded === r.expanded &&
          s.blocker === r.blocker
        );
      },
      want,
      { timeout: 5_000 },
    ),
  );
}

/** Waits until the drawer follows a finger without animation, at an offset from `min` to `max`. */
export async function follows(page: Page, min: number, max: number): Promise<DrawerSeen> {
  await explained(
    page,
    `to follow the finger between ${min} and ${max} px`,
    page.waitForFunction(
      ([lo, hi]) => {
        const s = (window as unknown as E2EWindow).e2eDrawer();
        return s.opened && s.duration === '0s' && s.offset !== null && s.offset >= lo && s.offset <= hi;
      },
      [min, max] as const,
      { timeout: 5_000 },
    ),
  );
  return seen(page);
}

/**
 * One finger dragged `dx` px sideways from (x, y), with the transition log emptied first; `during` runs
 * before it lifts. Both wait until the page has handled the touch events: its listeners are passive,
 * so it may do so after they were sent.
 */
export async function drag(page: Page, x: number, y: number, dx: number, during?: () => Promise<void>) {
  await clearEnded(page);
  const ends = await page.evaluate(() => (window as unknown as E2EWindow).e2eTouch.ends);
  await touchDrag(page, {
    x,
    y,
    dx,
    steps: Math.abs(dx) / STEP,
    beforeRelease: async () => {
      // The browser may hold the last move back until the finger lifts.
      await page.waitForFunction(
        ([to, step]) => {
          const seenX = (window as unknown as E2EWindow).e2eTouch.lastMoveX;
          return seenX !== null && Math.abs(seenX - to) <= step;
        },
        [x + dx, STEP] as const,
      );
      await during?.();
    },
  });
  await page.waitForFunction((n) => (window as unknown as E2EWindow).e2eTouch.ends > n, ends);
}

/** Notes from now on each state of the blocker (there or not, and the fade it runs). */
export async function recordBlocker(page: Page): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as unknown as E2EWindow;
    const log: BlockerNote[] = [];
    const note = () => {
      // The time of the change, before reading styles makes the page work them out.
      const t = performance.now();
      const b = document.querySelector<HTMLElement>(sel);
      const fade = b?.getAnimations().at(-1)?.effect as KeyframeEffect | undefined;
      const next = {
        present: b !== null,
        duration: b ? getComputedStyle(b).transitionDuration : null,
        towards: (fade?.getKeyframes().at(-1)?.opacity as string | undefined) ?? null,
      };
      const last = log.at(-1);
      if (
        last &&
        last.present === next.present &&
        last.duration === next.duration &&
        last.towards === next.towards
      )
        return;
      log.push({ t, ...next });
    };
    note();
    const content = document.querySelector('#mainContent')!;
    new MutationObserver(note).observe(content, { subtree: true, childList: true, attributes: true });
    w.e2eBlockerLog = log;
  }, BLOCKER);
}

export const blockerLog = (page: Page) => page.evaluate(() => (window as unknown as E2EWindow).e2eBlockerLog);

/** Whether the topmost element at (x, y) is `selector` or inside it. */
export function hitsAt(page: Page, x: number, y: number, selector: string): Promise<boolean> {
  return page.evaluate(([px, py, sel]) => document.elementFromPoint(px, py)?.closest(sel) != null, [
    x,
    y,
    selector,
  ] as const);
}
