/*
 * Joins the shared lesson catalogue's operations, screens, pictures and start-up work with the
 * module's own lesson screen, part addresses and videos in one definition.
 */
import { contractModule } from '../types.js';
import { lessonCatalogue } from './catalogue.js';
import { showOneVideo } from './lesson.js';
import { MIGRATIONS } from './migrations.js';
import { getExtraVideos, partVideo, showVideo, VIDEO_KIND } from './playback.js';
import { seedLessons } from './seed.js';

export { canDownload } from './playback.js';
export type { LessonRow } from './store.js';

/**
 * The catalogue's entries are spread first, so an operation listed after them replaces a catalogue
 * one of the same name.
 */
export const videoShop = contractModule({
  name: 'video-shop',
  // Still on SQLite's synchronous handle (ctx.db): to be moved onto the data layer.
  sqliteOnly: {
    migrations: MIGRATIONS,
    seed: { table: 'video_lessons', run: seedLessons },
  },
  startUp: lessonCatalogue.startUp,
  get: { ...lessonCatalogue.get, getExtraVideos, showVideo },
  route: { ...lessonCatalogue.route, showOneVideo },
  pictures: lessonCatalogue.pictures,
  media: { [VIDEO_KIND]: partVideo },
});
