/*
 * Covers the three outcomes of a Range header: a range clamped to the body, "unsatisfiable", and
 * null for sending everything.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './range.js';

describe('parseRange', () => {
  // Ends are inclusive, so 1000 bytes end at 999. A suffix of 5000 starts at max(0, 1000 - 5000) =
  // 0.
  it.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=100-', 1000, { start: 100, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['bytes=990-5000', 1000, { start: 990, end: 999 }],
    ['bytes=999-999', 1000, { start: 999, end: 999 }],
    ['Bytes = 5-9', 1000, { start: 5, end: 9 }],
  ])('reads %j of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  // A start equal to the size is already past the last byte, and an empty body can satisfy no
  // range.
  it.each([
    ['bytes=1000-', 1000],
    ['bytes=1000-1010', 1000],
    ['bytes=-0', 1000],
    ['bytes=0-', 0],
  ])('finds %j of %i bytes unsatisfiable', (header, size) => {
    expect(parseRange(header, size)).toBe('unsatisfiable');
  });

  it.each([
    ['no header', undefined],
    ['another unit', 'items=0-5'],
    ['several ranges', 'bytes=0-1,5-9'],
    ['a reversed range', 'bytes=9-5'],
    ['an empty range', 'bytes=-'],
    ['a negative start', 'bytes=--5'],
    ['text', 'bytes=a-b'],
    ['no equals sign', 'bytes 0-5'],
  ])('asks for the whole body with %s', (_name, header) => {
    expect(parseRange(header, 1000)).toBeNull();
  });
});
