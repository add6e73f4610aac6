import Type from 'typebox';
import { wholeId } from '../../catalogue/catalogue.js';
import { toneWav, WAV_TYPE, wavSeconds } from '../../media/wav.js';
import { operation } from '../declare.js';
import type { MediaSource, ModuleContext } from '../types.js';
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
        id: Type.Integer({ description: "The track's own id, which stays when the list's order changes." }),
        title: Type.String(),
        value: Type.String({ description: "The sound's address." }),
        downloadLink: Type.String({ description: 'Empty when the track may not be downloaded.' }),
        duration: Type.Number({
          minimum: 0,
          description: 'Seconds the sound plays, read from its file; 0 when the file could not be read.',
        }),
      }),
    ),
    count: Type.Integer(),
  }),
  handle: ({ ctx }) => {
    const musics = audioStore(ctx)
      .tracks()
      .map((row, num) => ({
        num,
        id: row.id,
        title: row.title,
        value: ctx.absolute(trackPath(row.id)),
        downloadLink: row.downloadable ? ctx.absolute(trackPath(row.id)) : '',
        duration: row.duration ?? 0,
      }));
    return { musics, count: musics.length };
  },
});

const soundOf = (row: { seconds: number; frequency: number }) =>
  toneWav({ seconds: row.seconds, frequency: row.frequency, sampleRate: SAMPLE_RATE });

/** A track's sound: a tone of the track's own length and pitch. */
export const trackSound: MediaSource = (id, extension, ctx) => {
  const n = wholeId(id);
  const row = extension === 'wav' && n !== undefined ? audioStore(ctx).track(n) : undefined;
  if (!row) return null;
  return { type: WAV_TYPE, body: soundOf(row) };
};

/**
 * Reads how long each track plays from its file's bytes, once per track: the playlist then names
 * every duration without reading a file. A file that does not read counts as 0 seconds.
 */
export function readDurations(ctx: ModuleContext): void {
  const store = audioStore(ctx);
  for (const row of store.unread()) store.setDuration(row.id, wavSeconds(soundOf(row)) ?? 0);
}
