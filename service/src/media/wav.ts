export const WAV_TYPE = 'audio/wav';

export interface Tone {
  seconds: number;
  /** Pitch in hertz. */
  frequency: number;
  sampleRate?: number;
  /** Peak level, 0 to 1. */
  volume?: number;
}

const HEADER_BYTES = 44;
const FADE_SECONDS = 0.25;

/**
 * A mono 16-bit PCM WAV file of a soft tone. It fades in and out so that playing, pausing and seeking
 * never click, and a fifth above the tone, quieter, keeps it from sounding like a test signal.
 */
export function toneWav({ seconds, frequency, sampleRate = 16000, volume = 0.2 }: Tone): Uint8Array {
  const samples = Math.round(seconds * sampleRate);
  const dataBytes = samples * 2;
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);

  const fade = Math.max(1, Math.round(FADE_SECONDS * sampleRate));
  for (let i = 0; i < samples; i++) {
    const t = i / sampleRate;
    const envelope = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const wave = 0.8 * Math.sin(2 * Math.PI * frequency * t) + 0.2 * Math.sin(3 * Math.PI * frequency * t);
    view.setInt16(HEADER_BYTES + i * 2, Math.round(wave * envelope * volume * 32767), true);
  }
  return bytes;
}

/**
 * How long a PCM WAV file plays, in seconds, read from its chunks: the data chunk's size over the
 * format chunk's bytes per second. Null for bytes that are not such a file.
 */
export function wavSeconds(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.byteLength < 12 || ascii(0) !== 'RIFF' || ascii(8) !== 'WAVE') return null;
  let byteRate = 0;
  // Chunks follow one another, each padded to an even length; the format comes before the data.
  for (let at = 12; at + 8 <= bytes.byteLength; ) {
    const id = ascii(at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ' && size >= 16 && at + 20 <= bytes.byteLength) byteRate = view.getUint32(at + 16, true);
    if (id === 'data') {
      if (byteRate === 0) return null;
      // A file cut short plays what it holds.
      return Math.min(size, bytes.byteLength - at - 8) / byteRate;
    }
    at += 8 + size + (size % 2);
  }
  return null;
}
