export interface PanReport {
  /** The finger's distance from the left edge of the window. */
  x: number;
  /** Where the finger went down, likewise. */
  startX: number;
  /** Horizontal distance from where the finger first touched; negative to the left. */
  deltaX: number;
  /** Where the finger first touched. */
  target: EventTarget | null;
}

export interface PanHandlers {
  /** True when the pan is taken: its touch moves then scroll nothing else. */
  start(report: PanReport): boolean | undefined;
  move(report: PanReport & { direction: 'left' | 'right' }): void;
  end(report: PanReport): void;
  cancel(report: PanReport): void;
}

export const PAN_THRESHOLD = 10;

/**
 * Horizontal pans over the whole window, from touch and from mouse or pen pointers. A pan is
 * recognised once the finger has moved `threshold` px sideways before it moved as far up or down;
 * each movement then reports its current direction.
 */
export function watchPans(win: Window, handlers: PanHandlers, threshold = PAN_THRESHOLD): () => void {
  let origin: { x: number; y: number; target: EventTarget | null } | null = null;
  let recognised = false;
  let taken = false;
  let lastX = 0;
  let direction: 'left' | 'right' = 'left';

  const begin = (x: number, y: number, target: EventTarget | null) => {
    origin = { x, y, target };
    recognised = false;
    taken = false;
    lastX = x;
  };
  const report = (x: number): PanReport => ({
    x,
    startX: origin!.x,
    deltaX: x - origin!.x,
    target: origin!.target,
  });

  const moveTo = (x: number, y: number) => {
    if (!origin) return;
    const dx = x - origin.x;
    const dy = y - origin.y;
    if (!recognised) {
      if (Math.abs(dy) >= threshold && Math.abs(dy) > Math.abs(dx)) {
        origin = null; // a vertical gesture: not ours
        return;
      }
      if (Math.abs(dx) < threshold) return;
      recognised = true;
      direction = dx < 0 ? 'left' : 'right';
      lastX = x;
      taken = handlers.start(report(x)) === true;
      handlers.move({ ...report(x), direction });
      return;
    }
    if (x !== lastX) direction = x < lastX ? 'left' : 'right';
    lastX = x;
    handlers.move({ ...report(x), direction });
  };

  const finish = (x: number, cancelled: boolean) => {
    if (origin && recognised) (cancelled ? handlers.cancel : handlers.end)(report(x));
    origin = null;
    recognised = false;
    taken = false;
  };

  const touch = (e: TouchEvent) => e.changedTouches[0];
  const onTouchStart = (e: TouchEvent) => {
    const t = touch(e);
    if (e.touches.length === 1 && t) begin(t.clientX, t.clientY, e.target);
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = touch(e);
    if (t) moveTo(t.clientX, t.clientY);
    // The move that recognises a taken pan is the first one held back, before any scrolling began.
    if (taken && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = (e: TouchEvent) => finish(touch(e)?.clientX ?? lastX, false);
  const onTouchCancel = (e: TouchEvent) => finish(touch(e)?.clientX ?? lastX, true);

  // Touch input also produces pointer events; those are left to the touch listeners.
  const mouse = (e: PointerEvent) => e.pointerType !== 'touch';
  const onPointerDown = (e: PointerEvent) => {
    if (mouse(e) && e.button === 0) begin(e.clientX, e.clientY, e.target);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (mouse(e)) moveTo(e.clientX, e.clientY);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (mouse(e)) finish(e.clientX, false);
  };
  const onPointerCancel = (e: PointerEvent) => {
    if (mouse(e)) finish(e.clientX, true);
  };

  const listeners: Array<[string, EventListener]> = [
    ['touchstart', onTouchStart as EventListener],
    ['touchmove', onTouchMove as EventListener],
    ['touchend', onTouchEnd as EventListener],
    ['touchcancel', onTouchCancel as EventListener],
    ['pointerdown', onPointerDown as EventListener],
    ['pointermove', onPointerMove as EventListener],
    ['pointerup', onPointerUp as EventListener],
    ['pointercancel', onPointerCancel as EventListener],
  ];
  // Touch moves may be held back from scrolling, so they are not passive; the work they do is small.
  for (const [name, fn] of listeners)
    win.addEventListener(name, fn, { passive: name !== 'touchmove', capture: true });
  return () => {
    for (const [name, fn] of listeners) win.removeEventListener(name, fn, { capture: true });
  };
}
