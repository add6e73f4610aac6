import { contractModule } from '../types.js';
import { getInfoForMobile, POSTER_KIND, VIDEO_KIND } from './channel.js';
import { MIGRATIONS } from './migrations.js';
import { player, poster, video } from './player.js';
import { seedChannel } from './seed.js';

export const aparat = contractModule({
  name: 'aparat',
  // Still on SQLite's synchronous handle (ctx.db): to be moved onto the data layer.
  sqliteOnly: {
    migrations: MIGRATIONS,
    seed: { table: 'aparat_videos', run: seedChannel },
  },
  get: { getInfoForMobile },
  pages: { 'aparat/player': player },
  pictures: { [POSTER_KIND]: poster },
  media: { [VIDEO_KIND]: video },
});
