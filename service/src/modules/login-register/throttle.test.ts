/*
 * Pins down the in-memory counter on a clock moved by hand: the sliding window, refunds, and the
 * two bounds on memory, events per subject and number of subjects.
 */
import { describe, expect, it } from 'vitest';
import { testClock } from '../../testing/clock.js';
import { memoryThrottle } from './throttle.js';

describe('attempts counted in memory', () => {
  const rate = { max: 3, perMs: 60_000 };

  it('limits within the window, lets the window slide, and refunds the one event refunded', () => {
    const clock = testClock();
    const counts = memoryThrottle(clock.now, 3);
    const first = counts.take('client', 'a', rate)!;
    clock.advance(30_000);
    counts.take('client', 'a', rate);
    const third = counts.take('client', 'a', rate)!;
    expect(counts.take('client', 'a', rate)).toBeNull();
    // Another scope or subject counts apart.
    expect(counts.reached('name', 'a', rate)).toBe(false);
    expect(counts.reached('client', 'b', rate)).toBe(false);
    // The second refund finds its event gone and must change nothing: two events remain, one below
    // the limit of 3.
    third.refund();
    third.refund();
    expect(counts.reached('client', 'a', rate)).toBe(false);
    counts.take('client', 'a', rate);
    // The first event leaves the window; refunding it later takes out nothing else.
    clock.advance(30_001);
    expect(counts.reached('client', 'a', rate)).toBe(false);
    // The expired event is still in the list, though no longer counted. Two newer ones remain, so
    // a maximum of 2 is reached; had the refund removed one of those, the count would be 1.
    first.refund();
    expect(counts.reached('client', 'a', { max: 2, perMs: 60_000 })).toBe(true);
  });

  it('keeps enough of one subject for the limit however many come', () => {
    const counts = memoryThrottle(testClock().now, 3);
    for (let i = 0; i < 1000; i++) counts.count('name', 'flooded');
    expect(counts.reached('name', 'flooded', rate)).toBe(true);
  });

  it('forgets the subject written longest ago beyond its bound', () => {
    const counts = memoryThrottle(testClock().now, 3, 2);
    for (let i = 0; i < 3; i++) counts.count('client', 'old');
    counts.count('client', 'b');
    expect(counts.reached('client', 'old', rate)).toBe(true);
    // With a bound of 2, "c" is the third subject and pushes out "old", whose last write is the
    // earliest.
    counts.count('client', 'c');
    expect(counts.reached('client', 'old', rate)).toBe(false);
  });
});
