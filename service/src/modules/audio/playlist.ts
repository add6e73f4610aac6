import Type from 'typebox';
import { wholeId } from '../../catalogue/catalogue.js';
import { toneWav, WAV_TYPE } from '../../media/wav.js';
import { operation } from '../declare.js';
import type { MediaSource } from '../types.js';
import { audioStore } from './store.js';

export const TRACK_KIND = 'podcast';

// Speech-band tones need no more; it keeps the minute-long episode near one megabyte.
const SAMPLE_RATE = 8000;

const trackPath = (id: number) => `/media/${TRACK_KIND}/${id}.wav`;

/** The playlist: tracks numbered from 0 in list order, and how many there are. */
export const getMusics = operation<'audio', 'get', 'getMusics'>()({
  summary: 'The podcast: its tracks in list order, numbered from 0, and how many there are.',
  token: { purpose: 'api' },
  fields: {},
  answer: Type.Object({
    musics: Type.Array(
      Type.Object({
        num: Type.Integer(),
        title: Type.String(),
        value: Type.String({ description: "The sound's address." }),
        downloadLink: Type.String({ description: 'Empty when the track may not be downloaded.' }),
      }),
    ),
    count: Type.Integer(),
  }),
  handle: ({ ctx }) => {
    const musics = audioStore(ctx)
      .tracks()
      .map((row, num) => ({
        num,
        title: row.title,
        value: ctx.absolute(trackPath(row.id)),
        downloadLink: row.downloadable ? ctx.absolute(trackPath(row.id)) : '',
      }));
    return { musics, count: musics.length };
  },
});

/** A track's sound: a tone of the track's own length and pitch. */
export const trackSound: MediaSource = (id, extension, ctx) => {
  const n = wholeId(id);
  const row = extension === 'wav' && n !== undefined ? audioStore(ctx).track(n) : undefined;
  if (!row) return null;
  return {
    type: WAV_TYPE,
    body: toneWav({ seconds: row.seconds, frequency: row.frequency, sampleRate: SAMPLE_RATE }),
  };
};
