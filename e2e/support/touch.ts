import type { Page } from 'playwright-core';

export interface TouchDrag {
  /** Where the finger goes down, in CSS pixels from the viewport's top left corner. */
  x: number;
  y: number;
  /** How far it moves sideways (negative: to the left) and down before it lifts. */
  dx: number;
  dy?: number;
  /** Number of moves; by default one for every 5 px, as fine as a real finger reports. */
  steps?: number;
  /** Runs with the finger still down at the end of its way. */
  beforeRelease?: () => Promise<void>;
}

/** One finger dragged across the page as real touch input: touchstart, a touchmove per step, touchend. */
export async function touchDrag(page: Page, drag: TouchDrag): Promise<void> {
  const { x, y, dx, dy = 0, beforeRelease } = drag;
  const steps = drag.steps ?? Math.max(1, Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / 5));
  const at = (i: number) => [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    try {
      for (let i = 1; i <= steps; i++)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
      await beforeRelease?.();
    } finally {
      // A finger left down would hold every later gesture of the page.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  } finally {
    await cdp.detach();
  }
}
