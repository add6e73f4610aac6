import type { FastifyInstance, FastifyReply } from 'fastify';
import { notFound } from '../errors.js';
import { parseRange } from '../http/range.js';
import { drawPicture, SVG_TYPE } from '../media/picture.js';
import type { MediaFile } from '../modules/types.js';
import type { LoadedModules } from './modules.js';
import { sendJson } from './reply.js';

const PICTURE_FILE = /^([A-Za-z0-9_-]{1,64})\.svg$/;
const MEDIA_FILE = /^([A-Za-z0-9_-]{1,64})\.([a-z0-9]{1,8})$/;
const MEDIA_CACHE = 'public, max-age=86400';

function sendMedia(reply: FastifyReply, file: MediaFile, rangeHeader: string | undefined) {
  const body = Buffer.from(file.body.buffer, file.body.byteOffset, file.body.byteLength);
  reply.header('accept-ranges', 'bytes').header('cache-control', MEDIA_CACHE);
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

/** Generated pictures, sound and video at /media/{kind}/{file}. */
export function registerMedia(app: FastifyInstance, { pictures, media }: LoadedModules): void {
  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', (request, reply) => {
    const { kind, file } = request.params;
    const picture = pictures.get(kind);
    if (picture) {
      const id = PICTURE_FILE.exec(file)?.[1];
      const spec = id !== undefined ? picture.source(id, picture.ctx) : null;
      if (!spec) throw notFound();
      return reply.type(SVG_TYPE).header('cache-control', MEDIA_CACHE).send(drawPicture(spec));
    }
    const source = media.get(kind);
    const [, id, extension] = MEDIA_FILE.exec(file) ?? [];
    const found = source && id && extension ? source.source(id, extension, source.ctx) : null;
    if (!found) throw notFound();
    // Players ask for pieces of a file to seek in it.
    return sendMedia(reply, found, request.headers.range);
  });
}
