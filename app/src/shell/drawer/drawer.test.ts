import { describe, expect, it } from 'vitest';
import { createAppEvents } from '../../runtime/appEvents';
import { createDrawer } from './drawer';

/** A drawer built at `built` px wide, on a screen now `now` px wide. */
function drawerOn(built: number, now: number) {
  return createDrawer({
    width: built,
    currentWidth: () => now,
    dragSwitch: () => true,
    events: createAppEvents(),
    isEntry: () => false,
  });
}

/** Whether a leftward drag whose finger went down at `x` is taken to open the closed drawer. */
function takes(built: number, now: number, x: number): boolean {
  const drawer = drawerOn(built, now);
  const taken = drawer.pans.start({ x: x - 10, startX: x, deltaX: -10, target: null });
  expect(drawer.state.value.dragAccepted).toBe(taken);
  drawer.dispose();
  return taken === true;
}

describe('the edge zone, along the current right edge', () => {
  it.each([
    // Upright as built: the zone is the rightmost 18 px.
    [360, 360, 342, true],
    [360, 360, 341, false],
    [360, 360, 360, true],
    // Built upright, turned on its side: the same 18 px, along the new right edge.
    [360, 740, 722, true],
    [360, 740, 721, false],
    [360, 740, 342, false],
    [360, 740, 500, false],
    // Built on its side (37 px), turned upright.
    [740, 360, 323, true],
    [740, 360, 322, false],
  ])('built %d px wide, now %d px: a finger down at x=%d is taken: %s', (built, now, x, taken) => {
    expect(takes(built, now, x)).toBe(taken);
  });

  it('keeps the width and the thresholds of the screen it was built on', () => {
    const drawer = drawerOn(360, 740);
    expect([drawer.geo.menuWidth, drawer.geo.edgeZone, drawer.geo.decisionDistance]).toEqual([270, 18, 90]);
    drawer.dispose();
  });
});
