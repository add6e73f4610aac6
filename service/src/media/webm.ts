export const WEBM_TYPE = 'video/webm';

export interface Clip {
  seconds: number;
  width?: number;
  height?: number;
  framesPerSecond?: number;
}

/** Frame sizes coded in 14 bits; the largest here keeps the first partition's size within 19 bits. */
const MAX_SIDE = 1920;
/** Block times are 16-bit offsets from the one cluster's time. */
const MAX_MS = 32_000;

// EBML element ids, written with their marker bits as in the Matroska tables.
const ID = {
  ebml: 0x1a45dfa3,
  ebmlVersion: 0x4286,
  ebmlReadVersion: 0x42f7,
  ebmlMaxIdLength: 0x42f2,
  ebmlMaxSizeLength: 0x42f3,
  docType: 0x4282,
  docTypeVersion: 0x4287,
  docTypeReadVersion: 0x4285,
  segment: 0x18538067,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  muxingApp: 0x4d80,
  writingApp: 0x5741,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackUid: 0x73c5,
  trackType: 0x83,
  flagLacing: 0x9c,
  codecId: 0x86,
  defaultDuration: 0x23e383,
  video: 0xe0,
  pixelWidth: 0xb0,
  pixelHeight: 0xba,
  cues: 0x1c53bb6b,
  cuePoint: 0xbb,
  cueTime: 0xb3,
  cueTrackPositions: 0xb7,
  cueTrack: 0xf7,
  cueClusterPosition: 0xf1,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
} as const;

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function idBytes(id: number): Uint8Array {
  const bytes: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
  return Uint8Array.from(bytes);
}

/** An element size as an EBML variable-length integer of the fewest bytes. */
function sizeBytes(size: number): Uint8Array {
  let length = 1;
  while (size >= 2 ** (7 * length) - 1) length++;
  const out = new Uint8Array(length);
  let v = size;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = v % 256;
    v = Math.floor(v / 256);
  }
  out[0]! |= 0x80 >> (length - 1);
  return out;
}

function element(id: number, ...payload: Uint8Array[]): Uint8Array {
  const body = concat(payload);
  return concat([idBytes(id), sizeBytes(body.length), body]);
}

function uint(id: number, value: number, width = 0): Uint8Array {
  const bytes: number[] = [];
  for (let v = value; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
  while (bytes.length < Math.max(1, width)) bytes.unshift(0);
  return element(id, Uint8Array.from(bytes));
}

function text(id: number, value: string): Uint8Array {
  return element(id, new TextEncoder().encode(value));
}

function float(id: number, value: number): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value);
  return element(id, bytes);
}

/**
 * A VP8 key frame of a plain mid-grey picture. Its two partitions hold only zero bytes: a boolean
 * decoder reading zeros decodes every flag as 0 whatever its probability, which here means default
 * settings, every macroblock predicted from its neighbours and no residual at all, so no probability
 * table is needed to write it. The partitions are sized for the most bits the decoder may use.
 */
export function greyVp8KeyFrame(width: number, height: number): Uint8Array {
  const macroblocks = Math.ceil(width / 16) * Math.ceil(height / 16);
  // At most 8 bits per decoded flag: about 1100 header flags, 18 mode flags and 24 end-of-block flags
  // per macroblock.
  const firstPartition = 1100 + 18 * macroblocks;
  const tokenPartition = 64 + 24 * macroblocks;
  const frame = new Uint8Array(10 + firstPartition + tokenPartition);
  // Frame tag: key frame, version 0, shown, then the first partition's size in 19 bits.
  const tag = (1 << 4) | (firstPartition << 5);
  frame[0] = tag & 0xff;
  frame[1] = (tag >> 8) & 0xff;
  frame[2] = (tag >> 16) & 0xff;
  frame.set([0x9d, 0x01, 0x2a], 3);
  const view = new DataView(frame.buffer);
  view.setUint16(6, width, true);
  view.setUint16(8, height, true);
  return frame;
}

/** A silent WebM video (VP8) of grey key frames, with cues so that players can seek in it. */
export function greyWebm({ seconds, width = 160, height = 90, framesPerSecond = 2 }: Clip): Uint8Array {
  if (!(width >= 1 && width <= MAX_SIDE && height >= 1 && height <= MAX_SIDE)) {
    throw new RangeError(`a VP8 frame cannot be ${width}×${height}`);
  }
  const frameMs = Math.round(1000 / framesPerSecond);
  const frames = Math.max(1, Math.round((seconds * 1000) / frameMs));
  if (frames * frameMs > MAX_MS) throw new RangeError(`a clip of ${seconds} s is too long`);
  const frame = greyVp8KeyFrame(width, height);

  const header = element(
    ID.ebml,
    uint(ID.ebmlVersion, 1),
    uint(ID.ebmlReadVersion, 1),
    uint(ID.ebmlMaxIdLength, 4),
    uint(ID.ebmlMaxSizeLength, 8),
    text(ID.docType, 'webm'),
    uint(ID.docTypeVersion, 2),
    uint(ID.docTypeReadVersion, 2),
  );
  const info = element(
    ID.info,
    uint(ID.timecodeScale, 1_000_000),
    float(ID.duration, frames * frameMs),
    text(ID.muxingApp, 'niluka'),
    text(ID.writingApp, 'niluka'),
  );
  const tracks = element(
    ID.tracks,
    element(
      ID.trackEntry,
      uint(ID.trackNumber, 1),
      uint(ID.trackUid, 1),
      uint(ID.trackType, 1),
      uint(ID.flagLacing, 0),
      text(ID.codecId, 'V_VP8'),
      uint(ID.defaultDuration, frameMs * 1_000_000),
      element(ID.video, uint(ID.pixelWidth, width), uint(ID.pixelHeight, height)),
    ),
  );
  // One cluster; its position (from the start of the segment's data) is written in a fixed width so
  // that the size of the cues does not depend on it.
  const cues = (clusterAt: number) =>
    element(
      ID.cues,
      element(
        ID.cuePoint,
        uint(ID.cueTime, 0),
        element(ID.cueTrackPositions, uint(ID.cueTrack, 1), uint(ID.cueClusterPosition, clusterAt, 4)),
      ),
    );
  const clusterAt = info.length + tracks.length + cues(0).length;
  const blocks = Array.from({ length: frames }, (_, i) => {
    const head = new Uint8Array(4);
    head[0] = 0x81; // track 1
    new DataView(head.buffer).setInt16(1, i * frameMs);
    head[3] = 0x80; // key frame
    return element(ID.simpleBlock, head, frame);
  });
  const cluster = element(ID.cluster, uint(ID.timecode, 0), ...blocks);
  return concat([header, element(ID.segment, info, tracks, cues(clusterAt), cluster)]);
}
