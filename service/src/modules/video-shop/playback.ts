import Type from 'typebox';
import { notFound } from '../../errors.js';
import { greyWebm, WEBM_TYPE } from '../../media/webm.js';
import { NOT_FOUND, operation, Text, Whole } from '../declare.js';
import { type Identity, type MediaSource, PlainText, type TokenRule } from '../types.js';
import { type LessonRow, lessonStore } from './store.js';

export const VIDEO_KIND = 'video';
export const videoPath = (h: string) => `/media/${VIDEO_KIND}/${h}.webm`;

/** The lesson a lesson token names: its screen hands the token to its requests. */
const lessonToken = {
  names: "a lesson's token, from its screen",
  resolve: (ctx, sl) => lessonStore(ctx).byToken(sl),
} satisfies TokenRule<LessonRow>;

const MU = Whole({}, { description: 'The signed-in user, 0 when nobody is.' });

/**
 * Download or streaming: a lesson's parts are handed over for download only when the lesson is
 * marked downloadable and someone is signed in; everyone else streams them.
 */
export const canDownload = (lesson: Pick<LessonRow, 'downloadable'>, user: Identity | null): boolean =>
  lesson.downloadable === 1 && user !== null;

/**
 * Who asks: the account of the login key in the Authorization header, when it is the user `mu`
 * names (0 when signed out). A bare `mu` proves nothing, so it alone signs nobody in.
 */
export const getExtraVideos = operation<'video-shop', 'get', 'getExtraVideos'>()({
  summary: "Whether the lesson's parts may be downloaded by the one asking.",
  token: lessonToken,
  identity: { by: 'bearer', required: false, user: 'mu' },
  fields: { mu: MU },
  answer: Type.Object({ can_dl: Type.Boolean() }),
  handle: ({ scope, who }) => ({ can_dl: canDownload(scope, who) }),
});

/** A part's address, as bare text; everyone gets the same one. */
export const showVideo = operation<'video-shop', 'get', 'showVideo'>()({
  summary: "A lesson part's address, as bare text.",
  token: lessonToken,
  fields: { mu: MU, h: Text({ description: "The part's key." }) },
  refuses: [NOT_FOUND],
  answer: 'text',
  handle: ({ fields, scope, ctx }) => {
    const part = lessonStore(ctx).part(scope.id, fields.h);
    if (!part) throw notFound();
    return new PlainText(ctx.absolute(part.video));
  },
});

export const partVideo: MediaSource = (h, extension, ctx) => {
  if (extension !== 'webm') return null;
  const part = lessonStore(ctx).partByVideo(h, videoPath(h));
  return part ? { type: WEBM_TYPE, body: greyWebm({ seconds: part.seconds }) } : null;
};
