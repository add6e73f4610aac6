import type { OperationInput } from '../types.js';
import { audioStore } from './store.js';

export const TRACK_KIND = 'podcast';

export const trackPath = (id: number) => `/media/${TRACK_KIND}/${id}.wav`;

/** The playlist: tracks numbered from 0 in list order, and how many there are. */
export function getMusics({ fields, ctx }: OperationInput) {
  ctx.tokens.require(fields.optional('sl'), 'api');
  const musics = audioStore(ctx.db)
    .tracks()
    .map((row, num) => ({
      num,
      title: row.title,
      value: ctx.absolute(trackPath(row.id)),
      downloadLink: row.downloadable ? ctx.absolute(trackPath(row.id)) : '',
    }));
  return { musics, count: musics.length };
}
