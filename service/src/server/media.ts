import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { whenQuiet } from '../data/database.js';
import { notFound } from '../errors.js';
import { parseRange } from '../http/range.js';
import { drawPicture, SVG_TYPE } from '../media/picture.js';
import type { MediaFile } from '../modules/types.js';
import type { LoadedModules } from './modules.js';
import { sendJson } from './reply.js';

/** The route of every picture and media file. */
export const MEDIA_ROUTE = '/media/:kind/:file';

const PICTURE_FILE = /^([A-Za-z0-9_-]{1,64})\.svg$/;
const MEDIA_FILE = /^([A-Za-z0-9_-]{1,64})\.([a-z0-9]{1,8})$/;
/** Generated files follow their rows, which seldom change; validators catch the changes. */
const GENERATED_CACHE = 'public, max-age=2592000';
/** An upload's name is never reused for other bytes. */
const UPLOAD_CACHE = 'public, max-age=31536000, immutable';
/** How many bytes of generated files are kept made. */
const KEPT_BYTES = 128 * 1024 * 1024;

interface Served {
  type: string;
  body: Buffer;
  etag: string;
  /** Whole seconds, as Last-Modified can tell them. */
  modified: number;
  upload: boolean;
  cache: string;
}

function served(file: MediaFile | { type: string; body: Buffer }): Served {
  const body = Buffer.isBuffer(file.body)
    ? file.body
    : Buffer.from(file.body.buffer, file.body.byteOffset, file.body.byteLength);
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const only = 'private' in file ? file.private : undefined;
  const upload = only !== undefined || ('upload' in file && file.upload === true);
  const cache = only
    ? `private, ${only.maxAge > 0 ? `max-age=${Math.floor(only.maxAge)}` : 'no-cache'}`
    : upload
      ? UPLOAD_CACHE
      : GENERATED_CACHE;
  return { type: file.type, body, etag, modified: Math.floor(Date.now() / 1000) * 1000, upload, cache };
}

/** Made files by address, the least recently asked for dropped beyond `limit` bytes. */
function keptFiles(limit: number) {
  const files = new Map<string, Served>();
  let bytes = 0;
  return async (key: string, make: () => Promise<Served | null>): Promise<Served | null> => {
    const found = files.get(key);
    if (found) {
      files.delete(key);
      files.set(key, found);
      return found;
    }
    const file = await make();
    if (!file || file.upload || file.body.length > limit) return file;
    files.set(key, file);
    bytes += file.body.length;
    for (const [oldKey, old] of files) {
      if (bytes <= limit) break;
      files.delete(oldKey);
      bytes -= old.body.length;
    }
    return file;
  };
}

const etagsOf = (header: string) => header.split(',').map((tag) => tag.trim().replace(/^W\//, ''));

/** Whether the client's copy is current (If-None-Match, else If-Modified-Since). */
function notModified(request: FastifyRequest, file: Served): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) return match.trim() === '*' || etagsOf(match).includes(file.etag);
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && file.modified <= since;
}

function sendMedia(request: FastifyRequest, reply: FastifyReply, file: Served) {
  reply
    .header('accept-ranges', 'bytes')
    .header('cache-control', file.cache)
    .header('etag', file.etag)
    .header('last-modified', new Date(file.modified).toUTCString());
  if (notModified(request, file)) return reply.code(304).send();
  const { body } = file;
  // A range of another version of the file would not fit the copy the client holds.
  const ifRange = request.headers['if-range'];
  const current = ifRange === undefined || (typeof ifRange === 'string' && ifRange.trim() === file.etag);
  const rangeHeader = current ? request.headers.range : undefined;
  const range = parseRange(rangeHeader, body.length);
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${body.length}`);
    return sendJson(reply, 416, { status: 'rangeNotSatisfiable' });
  }
  reply.type(file.type);
  if (range === null) return reply.send(body);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${body.length}`)
    .send(body.subarray(range.start, range.end + 1));
}

const refused = (status: string) => ({
  description: 'Refused.',
  content: { 'application/json': { schema: { type: 'object', properties: { status: { const: status } } } } },
});

/** The description of the media route: its kinds, the file's form and the answers. */
function mediaSchema(pictures: ReadonlyMap<string, unknown>, media: ReadonlyMap<string, unknown>) {
  const file = { schema: {} };
  return {
    summary: 'A picture ({id}.svg), a sound or a video ({id}.{extension}); byte ranges are served.',
    tags: ['media'],
    params: {
      type: 'object',
      required: ['kind', 'file'],
      properties: {
        kind: {
          type: 'string',
          description: `Pictures: ${[...pictures.keys()].join(', ')}. Sound and video: ${[...media.keys()].join(', ')}.`,
        },
        file: {
          type: 'string',
          description: '{id}.svg for a picture, {id}.{extension} for sound and video.',
        },
      },
    },
    response: {
      200: {
        description: 'The file.',
        content: { 'image/svg+xml': file, 'audio/wav': file, 'video/webm': file },
      },
      206: { description: 'The asked byte range of the file.' },
      304: { description: 'The copy the client holds is current.' },
      403: refused('accessDenied'),
      404: refused('notFound'),
      416: refused('rangeNotSatisfiable'),
    },
  };
}

/**
 * Generated pictures, sound and video at /media/{kind}/{file}: each made once and kept, and sent
 * with validators (ETag, Last-Modified) and a long lifetime, so that clients ask again rarely and
 * are answered 304 when they do. Uploads are read each time, so that a private one is let in anew
 * on every request, its 304 too.
 */
export function registerMedia(app: FastifyInstance, { pictures, media, quiet }: LoadedModules): void {
  const kept = keptFiles(KEPT_BYTES);
  app.get<{ Params: { kind: string; file: string } }>(
    MEDIA_ROUTE,
    { schema: mediaSchema(pictures, media) },
    async (request, reply) => {
      const { kind, file } = request.params;
      const found = await kept(`${kind}/${file}`, async () => {
        const picture = pictures.get(kind);
        if (picture) {
          const id = PICTURE_FILE.exec(file)?.[1];
          const spec =
            id !== undefined ? await whenQuiet(quiet, () => picture.source(id, picture.ctx)) : null;
          return spec ? served({ type: SVG_TYPE, body: Buffer.from(drawPicture(spec)) }) : null;
        }
        const source = media.get(kind);
        const [, id, extension] = MEDIA_FILE.exec(file) ?? [];
        const made =
          source && id && extension
            ? await whenQuiet(quiet, () => source.source(id, extension, source.ctx, request))
            : null;
        return made ? served(made) : null;
      });
      if (!found) throw notFound();
      // Players ask for pieces of a file to seek in it.
      return sendMedia(request, reply, found);
    },
  );
}
