/*
 * Assembles the news module: the catalogue supplies the lists, pictures and start-up, and the
 * article screen and its media are added to them.
 */
import { contractModule } from '../types.js';
import { AUDIO_KIND, articleAudio, articleVideo, showOneNews, VIDEO_KIND } from './article.js';
import { newsCatalogue } from './catalogue.js';
import { MIGRATIONS } from './migrations.js';
import { seedNews } from './seed.js';

export type { NewsRow } from './store.js';

/**
 * Being spread first, the catalogue's routes would give way to showOneNews if they held that name.
 */
export const news = contractModule({
  name: 'news',
  // Still on SQLite's synchronous handle (ctx.db): to be moved onto the data layer.
  sqliteOnly: {
    migrations: MIGRATIONS,
    seed: { table: 'news_items', run: seedNews },
  },
  startUp: newsCatalogue.startUp,
  get: newsCatalogue.get,
  route: { ...newsCatalogue.route, showOneNews },
  pictures: newsCatalogue.pictures,
  media: { [AUDIO_KIND]: articleAudio, [VIDEO_KIND]: articleVideo },
});
