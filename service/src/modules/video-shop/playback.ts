import type { FastifyRequest } from 'fastify';
import { badRequest, notFound } from '../../errors.js';
import { bearerKey } from '../../http/bearer.js';
import type { FieldsOf } from '../../http/fields.js';
import { greyWebm, WEBM_TYPE } from '../../media/webm.js';
import { type Handler, type Identity, type MediaSource, type ModuleContext, PlainText } from '../types.js';
import { type LessonRow, lessonStore } from './store.js';

export const VIDEO_KIND = 'video';
export const videoPath = (h: string) => `/media/${VIDEO_KIND}/${h}.webm`;

/** The lesson a lesson token names; any other `sl` ends the request with 400. */
function lessonOfToken(ctx: ModuleContext, sl: unknown): LessonRow {
  const row = typeof sl === 'string' && sl !== '' ? lessonStore(ctx).byToken(sl) : undefined;
  if (!row) throw badRequest();
  return row;
}

/**
 * Who asks: the account of the login key in the Authorization header, when it is the user `mu`
 * names (0 when signed out). A bare `mu` proves nothing, so it alone signs nobody in.
 */
function askingUser(fields: FieldsOf<'mu'>, ctx: ModuleContext, request: FastifyRequest): Identity | null {
  const userId = fields.integer('mu', { min: 0 });
  const key = bearerKey(request);
  return userId > 0 && key !== null ? ctx.identity.verify(userId, key) : null;
}

/**
 * Download or streaming: a lesson's parts are handed over for download only when the lesson is
 * marked downloadable and someone is signed in; everyone else streams them.
 */
export const canDownload = (lesson: Pick<LessonRow, 'downloadable'>, user: Identity | null): boolean =>
  lesson.downloadable === 1 && user !== null;

export const getExtraVideos: Handler<'video-shop', 'get', 'getExtraVideos'> = ({ fields, ctx, request }) => {
  const lesson = lessonOfToken(ctx, fields.optional('sl'));
  return { can_dl: canDownload(lesson, askingUser(fields, ctx, request)) };
};

/** A part's address, as bare text; everyone gets the same one. */
export const showVideo: Handler<'video-shop', 'get', 'showVideo'> = ({ fields, ctx }) => {
  const lesson = lessonOfToken(ctx, fields.optional('sl'));
  // `mu` must still be well formed.
  fields.integer('mu', { min: 0 });
  const part = lessonStore(ctx).part(lesson.id, fields.text('h'));
  if (!part) throw notFound();
  return new PlainText(ctx.absolute(part.video));
};

export const partVideo: MediaSource = (h, extension, ctx) => {
  if (extension !== 'webm') return null;
  const part = lessonStore(ctx).partByVideo(h, videoPath(h));
  return part ? { type: WEBM_TYPE, body: greyWebm({ seconds: part.seconds }) } : null;
};
