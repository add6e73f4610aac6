/*
 * Checks the drawer's state machine as a pure step from state and input to the next state, without
 * a DOM or timers. Most cases feed a list of inputs through `run` and look at the last state or at
 * those on the way; the table at the end calls `stepDrawer` once on hand-built states. Offsets
 * count from 0, fully open, to the closed offset, and leftward distances are negative.
 */
import { describe, expect, it } from 'vitest';
import {
  type DrawerInput,
  type DrawerState,
  drawerGeometry,
  initialDrawer,
  stepDrawer,
} from './drawerMachine';

/**
 * At 360 px the menu and the closed offset are 270, the edge zone 18 and the decision distance 90;
 * the numbers in the cases below rest on these.
 */
const geo = drawerGeometry(360);

function run(
  inputs: DrawerInput[],
  { dragSwitch = true, from }: { dragSwitch?: boolean; from?: DrawerState } = {},
) {
  // `seen[i]` is the state after input `i`; the starting state is not in it.
  const seen: DrawerState[] = [];
  let s = from ?? initialDrawer(geo);
  for (const input of inputs) {
    s = stepDrawer(s, input, geo, dragSwitch);
    seen.push(s);
  }
  return { s, seen };
}

/** A horizontal drag as the recogniser reports it: start, moves in steps of 10 px, end. */
function drag(startX: number, dx: number, onEntry = false): DrawerInput[] {
  const dir = dx < 0 ? 'left' : 'right';
  // A drag of -100 gives ten moves, from -10 to -100. The lower bound of 1 keeps at least one move
  // for a very short drag, and the last move equals `dx`.
  const steps = Math.max(1, Math.round(Math.abs(dx) / 10));
  const moves = Array.from({ length: steps }, (_, i) => ({
    type: 'move' as const,
    direction: dir as 'left' | 'right',
    deltaX: Math.round(((i + 1) * dx) / steps),
  }));
  // The start already reports 10 px in the drag's direction, as a recogniser needs some travel
  // before it can tell a drag.
  const first = Math.sign(dx) * 10;
  return [
    { type: 'dragStart', fromEdge: geo.screenWidth - startX, deltaX: first, onEntry },
    ...moves,
    { type: 'dragEnd', deltaX: dx },
  ];
}

/**
 * Shared as the starting point of several tests, which holds as long as `stepDrawer` returns new
 * states and leaves its input unchanged.
 */
const openState = run([{ type: 'open' }]).s;

describe('drawer geometry', () => {
  // The menu takes three quarters of the width, the edge zone a twentieth and the decision
  // distance a quarter: 400 gives 300, 20 and 100. A width of zero or less is treated as 360.
  it.each([
    [360, { screenWidth: 360, menuWidth: 270, closedOffset: 270, edgeZone: 18, decisionDistance: 90 }],
    [0, { screenWidth: 360, menuWidth: 270, closedOffset: 270, edgeZone: 18, decisionDistance: 90 }],
    [-5, { screenWidth: 360, menuWidth: 270, closedOffset: 270, edgeZone: 18, decisionDistance: 90 }],
    [400, { screenWidth: 400, menuWidth: 300, closedOffset: 300, edgeZone: 20, decisionDistance: 100 }],
  ])('width %d', (width, expected) => {
    expect(drawerGeometry(width)).toEqual(expected);
  });
});

describe('drawer', () => {
  it('opens and closes, animated, with the blocker fading in and out', () => {
    expect(openState).toMatchObject({ isOpen: true, opened: true, offset: 0, animated: true });
    expect(openState.blocker).toEqual({ opacity: 0.8, fadeMs: 400, leaving: false });
    // Closing keeps the blocker in the state, marked as leaving, so that it can fade; the later
    // `blockerFaded` input removes it.
    const closed = run([{ type: 'close' }], { from: openState }).s;
    expect(closed).toMatchObject({ isOpen: false, opened: false, offset: 270, animated: true });
    expect(closed.blocker).toEqual({ opacity: 0, fadeMs: 250, leaving: true });
    expect(run([{ type: 'blockerFaded' }], { from: closed }).s.blocker).toBeNull();
    // A reopening before the fade is over keeps its blocker.
    const reopened = run([{ type: 'open' }, { type: 'blockerFaded' }], { from: closed }).s;
    expect(reopened.blocker).toEqual({ opacity: 0.8, fadeMs: 400, leaving: false });
  });

  // A finger at 355 is 5 px from the edge, inside the 18 px zone, while one at 330 is 30 px away
  // and is refused however far it goes. Of the accepted drags, 100 reaches the decision distance
  // of 90 and 80 does not.
  it.each([
    ['an opening drag of 100 px opens at its end', drag(355, -100), true],
    ['an opening drag of 80 px springs back', drag(355, -80), false],
    ['a drag recognised outside the edge zone stays closed', drag(330, -150), false],
    ['a drag that begins rightwards stays closed', drag(355, 40), false],
  ])('%s', (_label, inputs, isOpen) => {
    const { s } = run(inputs);
    expect(s.isOpen).toBe(isOpen);
    expect(s.offset).toBe(isOpen ? 0 : 270);
  });

  it('follows the finger without animation during an opening drag', () => {
    // Dropping the last input leaves out `dragEnd`, so the drag is still under way: 270 - 100
    // gives the offset of 170.
    const { seen } = run(drag(355, -100).slice(0, -1));
    const last = seen.at(-1)!;
    expect(last).toMatchObject({
      offset: 170,
      animated: false,
      opened: true,
      dragAccepted: true,
      lastDirection: 'left',
    });
    expect(last.blocker?.opacity).toBe(0.5);
  });

  it('snaps open before release once the drag passes the closed offset', () => {
    const { seen, s } = run(drag(359, -280));
    const snapAt = seen.findIndex((st) => st.isOpen);
    // The last state belongs to `dragEnd`, so a smaller index proves that a move opened the
    // drawer. The `dragEnd` that still follows must not undo it, as `dragAccepted` is already
    // false.
    expect(snapAt).toBeLessThan(seen.length - 1);
    expect(seen[snapAt]).toMatchObject({ offset: 0, dragAccepted: false, draggedRight: false });
    expect(seen[snapAt]!.blocker).toEqual({ opacity: 0.8, fadeMs: 400, leaving: false });
    expect(s.isOpen).toBe(true);
  });

  it.each([
    ['a drag of 100 px to the right closes it', 100, false],
    ['a drag of 60 px to the right springs back open', 60, true],
  ])('while open, %s', (_label, dx, isOpen) => {
    // The finger goes down 260 px from the right edge, far outside the edge zone, which limits
    // opening drags but not closing ones. `seen.at(-2)` is the state after the last move, before
    // `dragEnd` settles the offset.
    const { s, seen } = run(drag(100, dx), { from: openState });
    expect(seen.at(-2)).toMatchObject({ offset: dx, draggedRight: true, lastDirection: 'right' });
    expect(s.isOpen).toBe(isOpen);
  });

  it('while open, a finger that comes back past its start keeps it open', () => {
    const inputs: DrawerInput[] = [
      { type: 'dragStart', fromEdge: 260, deltaX: 10, onEntry: false },
      { type: 'move', direction: 'right', deltaX: 60 },
      { type: 'move', direction: 'left', deltaX: 30 },
      { type: 'move', direction: 'left', deltaX: 2 },
      { type: 'move', direction: 'left', deltaX: -5 },
      { type: 'dragEnd', deltaX: -5 },
    ];
    const { s, seen } = run(inputs, { from: openState });
    // `seen[0]` belongs to the drag's start, so indexes 1 to 3 are the moves to 60, 30 and 2. The
    // move to -5 sets `heldOpen` and leaves the offset at 2, so it never goes below 0 here.
    expect(seen.slice(1, 4).map((st) => st.offset)).toEqual([60, 30, 2]);
    expect(seen[4]).toMatchObject({ heldOpen: true, lastDirection: 'left', offset: 2 });
    expect(s).toMatchObject({ isOpen: true, heldOpen: true });
  });

  it('ignores a drag that begins on an entry while open', () => {
    // Without the entry flag, 150 px to the right would be past the decision distance and close
    // the drawer.
    const { s } = run(drag(200, 150, true), { from: openState });
    expect(s).toMatchObject({ isOpen: true, offset: 0, dragAccepted: false });
  });

  it('does not open while the drag switch is off, but still closes', () => {
    expect(run([{ type: 'open' }], { dragSwitch: false }).s.isOpen).toBe(false);
    // The drag starts 5 px from the edge and is long enough to open, so the switch alone keeps it
    // shut; no blocker may appear either.
    expect(run(drag(355, -150), { dragSwitch: false }).s).toMatchObject({
      isOpen: false,
      offset: 270,
      blocker: null,
    });
    expect(run([{ type: 'close' }], { dragSwitch: false, from: openState }).s.isOpen).toBe(false);
  });

  it('does nothing on cancellation', () => {
    const mid = run(drag(355, -100).slice(0, -1)).s;
    // Checks identity, not just equal fields: `send` in `drawer.ts` takes the same object as no
    // change and does not assign the state.
    expect(run([{ type: 'cancel' }], { from: mid }).s).toBe(mid);
  });

  describe('the edge zone, 18 px on a 360 px screen', () => {
    // The limit itself is included and widths are not rounded, as 18 is accepted and 18.5 refused.
    // The switch from closed to `opened` happens on the start input, before any move.
    it.each([
      [0, true],
      [17, true],
      [18, true],
      [18.5, false],
      [19, false],
      [36, false],
    ])('a drag recognised %d px from the right edge opens the drawer: %s', (fromEdge, accepted) => {
      const { s } = run([{ type: 'dragStart', fromEdge, deltaX: -10, onEntry: false }]);
      expect([s.dragAccepted, s.opened]).toEqual([accepted, accepted]);
    });
  });

  describe('the end of a drag, row by row', () => {
    /** A drag under way with the drawer settled open or closed. */
    const during = (fields: Partial<DrawerState>): DrawerState => ({
      ...initialDrawer(geo),
      dragAccepted: true,
      offset: fields.isOpen ? 0 : 270,
      ...fields,
    });
    const OPEN = { isOpen: true, offset: 0 };
    const CLOSED = { isOpen: false, offset: 270 };
    type Outcome = 'unchanged' | typeof OPEN | typeof CLOSED;

    // Direction decides who wins at exactly 90 px. With an open drawer, a last move left closes it
    // at 90 (row 3), whereas a last move right keeps it open at 90 and closes it at 100 (row 5).
    // Rows 4 and 6 mirror this for a closed drawer. Row 7 takes distances beyond the closed offset
    // of 270, such as -300 and 280, where the last direction alone decides.
    it.each<[string, Partial<DrawerState>, number, Outcome]>([
      // 1: open and not dragged right: nothing changes, even past the decision distance.
      ['1, open, never dragged right', { isOpen: true, lastDirection: 'left' }, -100, 'unchanged'],
      // 2: dragged right and back past the start.
      [
        '2, held open',
        { isOpen: true, draggedRight: true, heldOpen: true, lastDirection: 'left' },
        -100,
        'unchanged',
      ],
      // 3: open, last move left: open below the decision distance, closed from it on.
      ['3, open, left 50', { isOpen: true, draggedRight: true, lastDirection: 'left' }, 50, OPEN],
      ['3, open, left 90', { isOpen: true, draggedRight: true, lastDirection: 'left' }, 90, CLOSED],
      ['3, open, left 100', { isOpen: true, draggedRight: true, lastDirection: 'left' }, 100, CLOSED],
      // 4: closed, last move left: closed below the decision distance, open from it on.
      ['4, closed, left 50', { lastDirection: 'left', opened: true }, -50, CLOSED],
      ['4, closed, left 90', { lastDirection: 'left', opened: true }, -90, OPEN],
      ['4, closed, left 100', { lastDirection: 'left', opened: true }, -100, OPEN],
      // 5: open, last move right: closed beyond the decision distance, open up to it.
      ['5, open, right 60', { isOpen: true, draggedRight: true, lastDirection: 'right' }, 60, OPEN],
      ['5, open, right 90', { isOpen: true, draggedRight: true, lastDirection: 'right' }, 90, OPEN],
      ['5, open, right 100', { isOpen: true, draggedRight: true, lastDirection: 'right' }, 100, CLOSED],
      // 6: closed, last move right: open beyond the decision distance, closed up to it.
      ['6, closed, right 60', { lastDirection: 'right', draggedRight: true }, -60, CLOSED],
      ['6, closed, right 90', { lastDirection: 'right', draggedRight: true }, -90, CLOSED],
      ['6, closed, right 100', { lastDirection: 'right', draggedRight: true }, -100, OPEN],
      // 7: anything else: open after a last move left, closed otherwise.
      ['7, closed, left past the closed offset', { lastDirection: 'left', opened: true }, -300, OPEN],
      [
        '7, open, left past the closed offset',
        { isOpen: true, draggedRight: true, lastDirection: 'left' },
        280,
        OPEN,
      ],
      ['7, closed, no move', { lastDirection: '', opened: true }, 0, CLOSED],
    ])('row %s', (_row, fields, deltaX, outcome) => {
      const before = during(fields);
      const after = stepDrawer(before, { type: 'dragEnd', deltaX }, geo, true);
      if (outcome === 'unchanged') {
        // An unchanged outcome must be the very same object, so a copy with equal fields would
        // fail.
        expect(after).toBe(before);
        return;
      }
      expect(after).toMatchObject({ ...outcome, animated: true, heldOpen: false });
      // `dragAccepted` is checked for row 7 alone; the table says nothing about it for the other
      // rows.
      if (_row.startsWith('7')) expect(after.dragAccepted).toBe(false);
    });
  });
});
