/*
 * Steps fake time around the 300 ms delay to check when overlapping work shows and hides the bar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProgress, PROGRESS_DELAY_MS } from './ui';

describe('the progress bar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows once work has run for 300 ms and goes when the last of it ends', () => {
    const { state, progress } = createProgress();
    const first = progress();
    vi.advanceTimersByTime(PROGRESS_DELAY_MS - 1);
    expect(state.shown).toBe(false);
    // Joins at 299 ms without restarting the timer, so the bar is due 1 ms later.
    const second = progress();
    vi.advanceTimersByTime(1);
    expect(state.shown).toBe(true);
    first();
    // A repeated end must not count, or the bar would hide while `second` still runs.
    first();
    expect(state.shown).toBe(true);
    second();
    expect(state.shown).toBe(false);
  });

  it('never shows for work that ends sooner, and counts afresh for the next', () => {
    const { state, progress } = createProgress();
    progress()();
    vi.advanceTimersByTime(PROGRESS_DELAY_MS * 2);
    expect(state.shown).toBe(false);
    progress();
    // A timer left from the first work would have fired by now.
    vi.advanceTimersByTime(PROGRESS_DELAY_MS - 1);
    expect(state.shown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.shown).toBe(true);
  });
});
