/*
 * Checks the WebM and VP8 writers by parsing what they produce with a small independent EBML
 * reader. A clip is split into elements, and child walks down by id to the value or block under
 * test, so a wrong size at any level on that path fails the parse. Frames inside the blocks are
 * compared with greyVp8KeyFrame, whose own tag, dimensions and partition sizes are tested
 * separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { greyVp8KeyFrame, greyWebm } from './webm.js';

interface Ebml {
  id: number;
  /** Where the element's id starts. */
  offset: number;
  start: number;
  end: number;
}

/** The elements between `from` and `to`: ids with their marker bits, payload bounds. */
function elements(b: Uint8Array, from = 0, to = b.length): Ebml[] {
  const out: Ebml[] = [];
  let at = from;
  while (at < to) {
    const offset = at;
    // The count of leading zero bits in the first byte gives the length: clz32 sees 24 extra zeros
    // above a byte, so subtracting 23 leaves zeros plus one. 0x1a has three leading zeros, giving
    // a 4-byte id; 0x42 has one, giving 2.
    const idLength = Math.clz32(b[at]!) - 23;
    let id = 0;
    for (let i = 0; i < idLength; i++) id = id * 256 + b[at + i]!;
    at += idLength;
    const sizeLength = Math.clz32(b[at]!) - 23;
    // Unlike an id, a size drops its marker bit: for a one-byte size the mask is 0x7f, so 0x84
    // means 4.
    let size = b[at]! & (0xff >> sizeLength);
    for (let i = 1; i < sizeLength; i++) size = size * 256 + b[at + i]!;
    at += sizeLength;
    out.push({ id, offset, start: at, end: at + size });
    at += size;
  }
  // Sizes must add up exactly; one that is too large carries the position past the end of the
  // range.
  expect(at).toBe(to);
  return out;
}

const child = (b: Uint8Array, parent: Ebml, id: number) => {
  const found = elements(b, parent.start, parent.end).filter((e) => e.id === id);
  // Exactly one match is required, so a missing element and a duplicate both fail here.
  expect(found).toHaveLength(1);
  return found[0]!;
};
const uintOf = (b: Uint8Array, e: Ebml) => b.subarray(e.start, e.end).reduce((n, x) => n * 256 + x, 0);
const textOf = (b: Uint8Array, e: Ebml) => new TextDecoder().decode(b.subarray(e.start, e.end));

describe('greyWebm', () => {
  it.each([
    [4, 160, 90, 2],
    [3, 320, 180, 1],
    [0.2, 17, 9, 10],
  ])(
    'holds %d s of %i×%i VP8 at %i frames a second, with its duration and cues',
    (seconds, width, height, fps) => {
      const b = greyWebm({ seconds, width, height, framesPerSecond: fps });
      const [head, segment, ...rest] = elements(b);
      expect(rest).toEqual([]);
      expect(head!.id).toBe(0x1a45dfa3);
      expect(textOf(b, child(b, head!, 0x4282))).toBe('webm');
      expect(segment!.id).toBe(0x18538067);

      const info = child(b, segment!, 0x1549a966);
      expect(uintOf(b, child(b, info, 0x2ad7b1))).toBe(1_000_000);
      const duration = child(b, info, 0x4489);
      // A precision of -1 accepts a difference below 5 ms. The stored duration is a whole number
      // of frame times, which need not equal the requested length.
      expect(new DataView(b.buffer, b.byteOffset + duration.start, 8).getFloat64(0)).toBeCloseTo(
        seconds * 1000,
        -1,
      );

      const track = child(b, child(b, segment!, 0x1654ae6b), 0xae);
      expect(textOf(b, child(b, track, 0x86))).toBe('V_VP8');
      expect(uintOf(b, child(b, track, 0x83))).toBe(1);
      const video = child(b, track, 0xe0);
      expect([uintOf(b, child(b, video, 0xb0)), uintOf(b, child(b, video, 0xba))]).toEqual([width, height]);

      const cluster = child(b, segment!, 0x1f43b675);
      // Goes down from the cues through the cue point and its track positions to the cluster
      // position.
      const cuePosition = child(b, child(b, child(b, child(b, segment!, 0x1c53bb6b), 0xbb), 0xb7), 0xf1);
      // The cue points at the cluster's id, counted from the start of the segment's payload.
      expect(segment!.start + uintOf(b, cuePosition)).toBe(cluster.offset);

      const blocks = elements(b, cluster.start, cluster.end).filter((e) => e.id === 0xa3);
      const frameMs = Math.round(1000 / fps);
      // For 0.2 s at 10 frames a second, frameMs is 100 and two blocks are expected, at 0 and 100
      // ms. The minimum of 1 keeps very short clips from being empty.
      expect(blocks).toHaveLength(Math.max(1, Math.round((seconds * 1000) / frameMs)));
      blocks.forEach((block, i) => {
        // A block starts with four bytes: the track number as a variable-length integer (0x81 is
        // 1), a signed big-endian 16-bit time, and flags whose top bit marks a key frame.
        const view = new DataView(b.buffer, b.byteOffset + block.start);
        expect(b[block.start]).toBe(0x81);
        expect(view.getInt16(1)).toBe(i * frameMs);
        expect(b[block.start + 3]! & 0x80).toBe(0x80);
        expect([...b.subarray(block.start + 4, block.end)]).toEqual([...greyVp8KeyFrame(width, height)]);
      });
    },
  );

  // At the default 2 frames a second, 40 s makes 80 frames of 500 ms, and 40000 ms is over the
  // 32000 limit.
  it.each([
    ['too wide', { seconds: 1, width: 4000 }],
    ['empty', { seconds: 1, height: 0 }],
    ['too long for one cluster', { seconds: 40 }],
  ])('refuses a clip %s', (_name, clip) => {
    expect(() => greyWebm(clip)).toThrow(RangeError);
  });
});

describe('greyVp8KeyFrame', () => {
  it.each([
    [160, 90],
    [1, 1],
    [1920, 1080],
  ])('is a shown key frame of %i×%i whose first partition fits the frame', (width, height) => {
    const f = greyVp8KeyFrame(width, height);
    // The tag is three bytes, lowest first; the partition size takes the 19 bits above the five
    // flag bits.
    const tag = f[0]! | (f[1]! << 8) | (f[2]! << 16);
    expect(tag & 1).toBe(0); // key frame
    expect((tag >> 1) & 7).toBe(0); // version
    expect((tag >> 4) & 1).toBe(1); // shown
    const firstPartition = tag >>> 5;
    expect([...f.subarray(3, 6)]).toEqual([0x9d, 0x01, 0x2a]);
    const view = new DataView(f.buffer);
    expect([view.getUint16(6, true), view.getUint16(8, true)]).toEqual([width, height]);
    // Both partitions are there, and hold nothing but zeros.
    expect(f.length).toBeGreaterThan(10 + firstPartition);
    expect(f.subarray(10).every((x) => x === 0)).toBe(true);
    // At 1920×1080 there are 120 × 68 = 8160 macroblocks, the partial bottom row counted whole, so
    // the partition needs 147980 bytes, well within 19 bits.
    expect(firstPartition).toBeGreaterThanOrEqual(1100 + 18 * Math.ceil(width / 16) * Math.ceil(height / 16));
  });
});
