import { wholeId } from '../../catalogue/catalogue.js';
import { toneWav, WAV_TYPE } from '../../media/wav.js';
import { defineModule } from '../types.js';
import { getMusics, TRACK_KIND } from './getMusics.js';
import { demoTracks } from './seed.js';
import { audioStore, migrations } from './store.js';

// Speech-band tones need no more; it keeps the minute-long episode near one megabyte.
const SAMPLE_RATE = 8000;

export const audio = defineModule({
  name: 'audio',
  migrations,

  seed: {
    table: 'podcast_tracks',
    run({ db }) {
      const store = audioStore(db);
      demoTracks.forEach((track, i) => {
        store.insert({ ...track, position: (i + 1) * 10 });
      });
    },
  },

  get: { getMusics },

  media: {
    [TRACK_KIND]: (id, extension, { db }) => {
      const n = wholeId(id);
      const row = extension === 'wav' && n !== undefined ? audioStore(db).track(n) : undefined;
      if (!row) return null;
      return {
        type: WAV_TYPE,
        body: toneWav({ seconds: row.seconds, frequency: row.frequency, sampleRate: SAMPLE_RATE }),
      };
    },
  },
});
