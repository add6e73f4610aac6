/*
 * Checks the WAV writer and the duration reader against each other and against the byte layout.
 * Generated tones are decoded by small helpers here, which read the header fields at fixed
 * offsets, the samples after byte 44 and the strength of a single pitch. The reader is then given
 * a generated tone, altered copies of it and bytes that are no WAV file.
 */
import { describe, expect, it } from 'vitest';
import { toneWav, wavSeconds } from './wav.js';

function header(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return {
    riff: ascii(0),
    riffSize: view.getUint32(4, true),
    wave: ascii(8),
    fmt: ascii(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: ascii(36),
    dataSize: view.getUint32(40, true),
  };
}

function samples(bytes: Uint8Array): Int16Array {
  // slice copies, so the new buffer starts at the first sample; the buffer of a subarray would
  // still include the header.
  return new Int16Array(bytes.slice(44).buffer);
}

/** The strength of one frequency in the signal (Goertzel). */
function power(signal: Int16Array, rate: number, frequency: number): number {
  const k = 2 * Math.cos((2 * Math.PI * frequency) / rate);
  let a = 0;
  let b = 0;
  for (const s of signal) {
    const c = s + k * a - b;
    b = a;
    a = c;
  }
  // This is a squared magnitude, so a ratio of 10 between two pitches is about 3.2 in amplitude.
  return a * a + b * b - k * a * b;
}

describe('toneWav', () => {
  it.each([
    [4, 440, 16000],
    [5, 251, 8000],
    [1.5, 330, 22050],
  ])('writes %d s at %i Hz as 16-bit mono PCM at %i Hz', (seconds, frequency, sampleRate) => {
    const bytes = toneWav({ seconds, frequency, sampleRate });
    // 1.5 s at 22050 Hz gives 33075 samples, hence 66150 data bytes.
    const count = Math.round(seconds * sampleRate);
    expect(header(bytes)).toEqual({
      riff: 'RIFF',
      riffSize: bytes.length - 8,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      sampleRate,
      byteRate: sampleRate * 2,
      blockAlign: 2,
      bits: 16,
      data: 'data',
      dataSize: count * 2,
    });
    expect(bytes.length).toBe(44 + count * 2);
  });

  it('sounds at the asked pitch, softly, fading in and out', () => {
    const rate = 16000;
    const signal = samples(toneWav({ seconds: 2, frequency: 440, sampleRate: rate, volume: 0.2 }));
    const peak = Math.max(...signal.map(Math.abs));
    expect(peak).toBeGreaterThan(0.15 * 32767);
    // 0.2 of full scale is 6553.4; the extra 1 leaves room for rounding to whole samples.
    expect(peak).toBeLessThanOrEqual(0.2 * 32767 + 1);
    expect(power(signal, rate, 440)).toBeGreaterThan(10 * power(signal, rate, 500));
    expect(Math.abs(signal[0]!)).toBe(0);
    expect(Math.abs(signal[signal.length - 1]!)).toBe(0);
    // The first hundredth of a second is still far below the peak.
    expect(Math.max(...signal.subarray(0, rate / 100).map(Math.abs))).toBeLessThan(peak / 5);
  });
});

describe('wavSeconds', () => {
  const tone = toneWav({ seconds: 3.5, frequency: 440, sampleRate: 8000 });
  /** The tone with a chunk of `size` bytes put before its data, as some encoders write. */
  const withChunk = (size: number) => {
    // The padding byte is added but not counted in the size field: size 5 takes 8 + 5 + 1 = 14
    // bytes.
    const extra = new Uint8Array(8 + size + (size % 2));
    extra.set([...'LIST'].map((c) => c.charCodeAt(0)));
    new DataView(extra.buffer).setUint32(4, size, true);
    // Byte 36 is where the format chunk ends and the data chunk begins.
    return new Uint8Array([...tone.subarray(0, 36), ...extra, ...tone.subarray(36)]);
  };
  it.each([
    ['a generated tone', tone, 3.5],
    ['a chunk of odd length before the data', withChunk(5), 3.5],
    ['a file cut short', tone.subarray(0, 44 + 8000), 0.5],
    ['not a WAV file', new TextEncoder().encode('RIFF....AVI LIST'), null],
    [
      'a data chunk before any format',
      new Uint8Array([...tone.subarray(0, 12), ...tone.subarray(36, 60)]),
      null,
    ],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_name, bytes, seconds) => {
    // The cut file keeps 8000 data bytes at 16000 bytes per second, hence 0.5 s, although its
    // header still claims 56000.
    expect(wavSeconds(bytes)).toBe(seconds);
  });
});
