export interface PaintClock {
  requestAnimationFrame(then: () => void): number;
  cancelAnimationFrame(id: number): void;
  setTimeout(then: () => void, ms: number): number;
  clearTimeout(id: number): void;
  requestIdleCallback?(then: () => void, options: { timeout: number }): number;
  cancelIdleCallback?(id: number): void;
}

/**
 * Runs `then` once the frame being prepared has been painted and the page has a moment to spare
 * (at most `limitMs` later): for work that the first screen does not show. Returns a cancel.
 */
export function afterFirstPaint(
  then: () => void,
  clock: PaintClock = globalThis as unknown as PaintClock,
  limitMs = 1000,
): () => void {
  let cancel: (() => void) | null = null;
  const frame = clock.requestAnimationFrame(() => {
    // The frame's callbacks run before it is painted: the work waits for the next task at least.
    if (clock.requestIdleCallback) {
      const idle = clock.requestIdleCallback(then, { timeout: limitMs });
      cancel = () => clock.cancelIdleCallback?.(idle);
    } else {
      const timer = clock.setTimeout(then, 0);
      cancel = () => clock.clearTimeout(timer);
    }
  });
  cancel ??= () => clock.cancelAnimationFrame(frame);
  return () => cancel?.();
}
