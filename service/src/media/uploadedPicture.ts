/**
 * Photos that the app posts inside a form as data URLs ("data:image/png;base64,…"). The claimed
 * media type is only a first filter: what a picture is comes from its own bytes.
 */

export interface PictureKind {
  type: string;
  extension: string;
}

export const PICTURE_KINDS = {
  jpeg: { type: 'image/jpeg', extension: 'jpg' },
  png: { type: 'image/png', extension: 'png' },
  gif: { type: 'image/gif', extension: 'gif' },
  webp: { type: 'image/webp', extension: 'webp' },
} as const satisfies Record<string, PictureKind>;

const CLAIMED = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/gif', 'image/webp']);
const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+)((?:;[a-z0-9-]+=[^;,]*)*);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const startsWith = (bytes: Uint8Array, at: number, magic: readonly number[]) =>
  bytes.length >= at + magic.length && magic.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The kind of picture the bytes hold, by their signature (and first chunk where there is one). */
export function sniffPicture(bytes: Uint8Array): PictureKind | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return PICTURE_KINDS.jpeg;
  // The first chunk of a PNG is its 13-byte header.
  if (startsWith(bytes, 0, PNG_SIGNATURE) && startsWith(bytes, 8, [0, 0, 0, 13, ...ascii('IHDR')])) {
    return PICTURE_KINDS.png;
  }
  if (startsWith(bytes, 0, ascii('GIF87a')) || startsWith(bytes, 0, ascii('GIF89a')))
    return PICTURE_KINDS.gif;
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBPVP8')))
    return PICTURE_KINDS.webp;
  return null;
}

export type PictureRefusal = 'malformed' | 'tooLarge' | 'notPicture';

export interface UploadedPicture {
  kind: PictureKind;
  bytes: Buffer;
}

/** The picture a data URL carries, at most `maxBytes` once decoded, or why it is refused. */
export function readPictureDataUrl(text: string, maxBytes: number): UploadedPicture | PictureRefusal {
  const head = DATA_URL.exec(text);
  if (!head) return 'malformed';
  const payload = text.slice(head[0].length);
  if (payload.length % 4 !== 0 || !BASE64.test(payload)) return 'malformed';
  // The size is known before decoding, so an oversized payload is never decoded.
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  if ((payload.length / 4) * 3 - padding > maxBytes) return 'tooLarge';
  if (!CLAIMED.has(head[1]!.toLowerCase())) return 'notPicture';
  const bytes = Buffer.from(payload, 'base64');
  const kind = sniffPicture(bytes);
  return kind ? { kind, bytes } : 'notPicture';
}
