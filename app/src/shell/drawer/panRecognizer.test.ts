/*
 * Sends synthetic pointer and touch events through watchPans and compares the handler calls, or
 * the prevented defaults, that come out. Each test keeps the remover that watchPans returns in
 * `off`, and afterEach runs it so that one test's listeners do not hear the next test's events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type PanHandlers, watchPans } from './panRecognizer';

let off: (() => void) | undefined;
afterEach(() => off?.());

function record() {
  const seen: string[] = [];
  const handlers: PanHandlers = {
    start: (r) => void seen.push(`start x=${r.x} from=${r.startX} dx=${r.deltaX}`),
    move: (r) => void seen.push(`move ${r.direction} dx=${r.deltaX}`),
    end: (r) => void seen.push(`end dx=${r.deltaX}`),
    cancel: () => void seen.push('cancel'),
  };
  off = watchPans(window, handlers);
  return seen;
}

/**
 * The pointer type is mouse because the recogniser ignores pointer events of type touch. With y
 * left at 100 a gesture is purely horizontal.
 */
const pointer = (type: string, x: number, y = 100) =>
  window.dispatchEvent(
    new PointerEvent(type, { clientX: x, clientY: y, button: 0, pointerType: 'mouse', bubbles: true }),
  );

describe('pan recogniser', () => {
  it('recognises a pan after 10 px and reports each movement with its own direction', () => {
    const seen = record();
    pointer('pointerdown', 300);
    // 5 px is under the threshold, so nothing is reported; the next move, 11 px from the start,
    // yields both the start and a first move.
    pointer('pointermove', 295);
    pointer('pointermove', 289);
    pointer('pointermove', 280);
    // Direction compares with the previous x (280 to 285 is right), while deltaX still counts from
    // 300 and stays negative, at -15.
    pointer('pointermove', 285);
    pointer('pointerup', 285);
    expect(seen).toEqual([
      'start x=289 from=300 dx=-11',
      'move left dx=-11',
      'move left dx=-20',
      'move right dx=-15',
      'end dx=-15',
    ]);
  });

  it('leaves vertical gestures and taps alone, and reports a cancelled pan', () => {
    const seen = record();
    pointer('pointerdown', 300, 100);
    // 30 px down against 5 px across drops the gesture, so the following move, 30 px sideways,
    // reports nothing until a new pointerdown.
    pointer('pointermove', 305, 130);
    pointer('pointermove', 330, 140);
    pointer('pointerup', 330, 140);
    pointer('pointerdown', 300);
    pointer('pointerup', 302);
    pointer('pointerdown', 100);
    pointer('pointermove', 120);
    pointer('pointercancel', 120);
    expect(seen).toEqual(['start x=120 from=100 dx=20', 'move right dx=20', 'cancel']);
  });
});

describe('touch pans', () => {
  /** A touch event whose one finger is at (x, 100); tells whether the page's default was prevented. */
  function finger(type: string, x: number): boolean {
    const point = { clientX: x, clientY: 100, identifier: 1, target: document.body };
    const touches = type === 'touchend' ? [] : [point];
    // The event must be cancelable, or preventDefault would leave defaultPrevented false.
    const event = new TouchEvent(type, {
      cancelable: true,
      bubbles: true,
      touches: touches as unknown as Touch[],
      changedTouches: [point] as unknown as Touch[],
    });
    document.body.dispatchEvent(event);
    return event.defaultPrevented;
  }

  it.each([
    [true, [false, false, true, true, false]],
    [false, [false, false, false, false, false]],
  ])('a pan taken at its start (%s) holds its moves back from scrolling', (take, prevented) => {
    const starts: number[] = [];
    off = watchPans(window, {
      start: (r) => {
        starts.push(r.startX);
        return take;
      },
      move: () => {},
      end: () => {},
      cancel: () => {},
    });
    // At 295 the pan is not yet recognised. At 285 start runs and its answer is applied within the
    // same event, so that move is already held back.
    const seen = [
      finger('touchstart', 300),
      finger('touchmove', 295),
      finger('touchmove', 285),
      finger('touchmove', 270),
      finger('touchend', 270),
    ];
    expect(seen).toEqual(prevented);
    // The next touch begins untaken, until its own start says otherwise.
    expect([finger('touchstart', 100), finger('touchmove', 98)]).toEqual([false, false]);
    expect(starts).toEqual([300]);
  });
});
