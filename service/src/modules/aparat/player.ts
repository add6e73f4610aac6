/*
 * Answers for one channel video: the player page, and the poster and film that the page points to.
 * The page carries their addresses, so the browser asks for each apart and the row is looked up
 * anew by uid. A uid without a row gives null in all three.
 */
import Type from 'typebox';
import { greyWebm, WEBM_TYPE } from '../../media/webm.js';
import { page, Text } from '../declare.js';
import { HtmlAnswer, type MediaSource, type PictureSource } from '../types.js';
import { posterPath, videoPath } from './channel.js';
import { playerPage, playerPolicy } from './layouts.js';
import { aparatStore } from './store.js';

const UID = /^[A-Za-z0-9_-]{1,64}$/;

/** The player page a card's frame shows, for the video `v` of the channel. */
export const player = page({
  summary: "The player page a channel card's frame shows, for the video `v`.",
  fields: { v: Type.Optional(Text({ description: "The video's uid." })) },
  handle: ({ fields, ctx }) => {
    const uid = fields.v ?? '';
    // Empty, over-long or oddly written uids never reach the store; a seeded one, 9 random bytes
    // in base64url, is 12 characters and passes.
    const video = UID.test(uid) ? aparatStore(ctx).byUid(uid) : undefined;
    if (!video) return null;
    const html = playerPage({
      title: video.title,
      video: ctx.absolute(videoPath(video.uid)),
      poster: ctx.absolute(posterPath(video.uid)),
    });
    return new HtmlAnswer(html, playerPolicy(new URL(ctx.publicUrl()).origin, ctx.appOrigins()));
  },
});

export const poster: PictureSource = (uid, ctx) => {
  const video = aparatStore(ctx).byUid(uid);
  return video ? { caption: video.title, subtitle: 'کانال نیلوکا در آپارات', hue: video.hue } : null;
};

/** A grey video as long as the stored one; the player plays nothing else. */
export const video: MediaSource = (uid, extension, ctx) => {
  if (extension !== 'webm') return null;
  const row = aparatStore(ctx).byUid(uid);
  return row ? { type: WEBM_TYPE, body: greyWebm({ seconds: row.seconds }) } : null;
};
