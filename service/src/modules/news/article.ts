/*
 * Serves a news article as a screen, and its sound and video as generated files. The screen writes
 * a media address only when the stored length is above zero, and the media sources repeat that
 * test, since an address can also be requested directly.
 */
import { wholeId } from '../../catalogue/catalogue.js';
import { toneWav, WAV_TYPE } from '../../media/wav.js';
import { greyWebm, WEBM_TYPE } from '../../media/webm.js';
import { Id, NOT_FOUND, screen } from '../declare.js';
import type { MediaSource } from '../types.js';
import { newsCatalogue } from './catalogue.js';
import { articleLayout } from './layouts.js';
import { newsStore } from './store.js';

/**
 * Each kind is both a part of the addresses written below and the key its source is registered
 * under, so the two must stay equal.
 */
export const AUDIO_KIND = 'news-audio';
export const VIDEO_KIND = 'news-video';

/** The article screen, opened from the feed or from its category's list. */
export const showOneNews = screen({
  summary: 'An article: its text, its cover, and its sound and video where it has them.',
  token: newsCatalogue.itemToken,
  fields: { newsId: Id() },
  refusal: NOT_FOUND,
  refuses: [NOT_FOUND],
  handle: ({ fields, token, scope, ctx }) => {
    // The lookup is by id alone; the token's scope is applied to its result, so an article of
    // another category is refused like an unknown one.
    const row = newsCatalogue.itemInScope(scope, newsStore(ctx).item(fields.newsId));
    return articleLayout({
      sl: token,
      title: row.title,
      cover: ctx.absolute(newsCatalogue.coverPath(row.id)),
      body: row.body,
      audio: row.audio_seconds > 0 ? ctx.absolute(`/media/${AUDIO_KIND}/${row.id}.wav`) : '',
      video: row.video_seconds > 0 ? ctx.absolute(`/media/${VIDEO_KIND}/${row.id}.webm`) : '',
    });
  },
});

/** An article's sound: its own pitch, between 220 and 520 Hz. */
export const articleAudio: MediaSource = (id, extension, ctx) => {
  const n = wholeId(id);
  // A wrong extension or an id that is no whole number skips the query and ends in the same null
  // as a missing row.
  const row = extension === 'wav' && n !== undefined ? newsStore(ctx).item(n) : undefined;
  if (!row || row.audio_seconds <= 0) return null;
  // The pitch follows from the id: item 10 gives 370 % 300 = 70, so 290 Hz.
  return {
    type: WAV_TYPE,
    body: toneWav({ seconds: row.audio_seconds, frequency: 220 + ((row.id * 37) % 300) }),
  };
};

export const articleVideo: MediaSource = (id, extension, ctx) => {
  const n = wholeId(id);
  const row = extension === 'webm' && n !== undefined ? newsStore(ctx).item(n) : undefined;
  if (!row || row.video_seconds <= 0) return null;
  return { type: WEBM_TYPE, body: greyWebm({ seconds: row.video_seconds }) };
};
