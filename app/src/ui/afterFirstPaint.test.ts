/*
 * Drives `afterFirstPaint` with a hand-run clock, so each stage of the wait can be observed
 * without real time passing. The work first sits in the frame queue, moves to the idle or timer
 * queue when the frame runs, and runs from there. Cancelling is tried in both stages, since each
 * needs a different cancel call.
 */
import { describe, expect, it } from 'vitest';
import { afterFirstPaint, type PaintClock } from './afterFirstPaint';

/** A clock whose frames, idle periods and timers run only when the test says so. */
function manualClock(idle: boolean) {
  const frames = new Map<number, () => void>();
  // Idle callbacks and timers share this queue, so `after` releases whichever the code asked for.
  const later = new Map<number, () => void>();
  const asked: string[] = [];
  // One counter numbers both queues, so an id cancelled through the wrong method deletes nothing
  // and the test fails.
  let next = 1;
  const add = (queue: Map<number, () => void>, then: () => void) => {
    queue.set(next, then);
    return next++;
  };
  const clock: PaintClock = {
    requestAnimationFrame: (then) => add(frames, then),
    cancelAnimationFrame: (id) => void frames.delete(id),
    setTimeout: (then, ms) => {
      asked.push(`timer ${ms}`);
      return add(later, then);
    },
    clearTimeout: (id) => void later.delete(id),
    ...(idle
      ? {
          requestIdleCallback: (then: () => void, { timeout }: { timeout: number }) => {
            asked.push(`idle ${timeout}`);
            return add(later, then);
          },
          cancelIdleCallback: (id: number) => void later.delete(id),
        }
      : {}),
  };
  const run = (queue: Map<number, () => void>) => {
    const due = [...queue.values()];
    // Emptied before the callbacks run, so work they queue waits for the next call.
    queue.clear();
    for (const f of due) f();
  };
  return { clock, asked, frame: () => run(frames), after: () => run(later) };
}

describe('work put off until the first screen is painted', () => {
  it.each([
    [true, 'idle 1000'],
    [false, 'timer 0'],
  ])('waits for the frame, then for the page to be idle (idle callbacks: %s)', (idle, waits) => {
    const { clock, asked, frame, after } = manualClock(idle);
    let ran = 0;
    afterFirstPaint(() => ran++, clock);
    // Nothing may be queued yet: work scheduled before the frame would run here.
    after();
    expect(ran).toBe(0);
    frame();
    expect([ran, asked]).toEqual([0, [waits]]);
    after();
    expect(ran).toBe(1);
  });

  it.each([
    ['before the frame', false],
    ['after the frame, before the page is idle', true],
  ])('does nothing when cancelled %s', (_, framed) => {
    const { clock, frame, after } = manualClock(true);
    let ran = 0;
    const cancel = afterFirstPaint(() => ran++, clock);
    if (framed) frame();
    cancel();
    frame();
    after();
    expect(ran).toBe(0);
  });
});
