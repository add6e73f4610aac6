import { contractModule } from '../types.js';
import { MIGRATIONS } from './migrations.js';
import { getMusics, readDurations, TRACK_KIND, trackSound } from './playlist.js';
import { getPositions, keepPosition } from './positions.js';
import { seedTracks } from './seed.js';

export type { TrackRow } from './store.js';

export const audio = contractModule({
  name: 'audio',
  // Still on SQLite's synchronous handle (ctx.db): to be moved onto the data layer.
  sqliteOnly: {
    migrations: MIGRATIONS,
    seed: { table: 'podcast_tracks', run: seedTracks },
  },
  get: { getMusics, getPositions },
  post: { keepPosition },
  startUp: readDurations,
  media: { [TRACK_KIND]: trackSound },
});
