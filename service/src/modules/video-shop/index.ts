import { randomBytes } from 'node:crypto';
import { createCatalogue, newToken, onlyId } from '../../catalogue/catalogue.js';
import { categoriesLayout, categoryListLayout, type ListScreens } from '../../catalogue/layouts.js';
import { seedCatalogue, seedSlides, shorten } from '../../catalogue/seed.js';
import { badRequest, notFound } from '../../errors.js';
import type { Fields } from '../../http/fields.js';
import { greyWebm, WEBM_TYPE } from '../../media/webm.js';
import { defineModule, type ModuleContext } from '../types.js';
import { lessonLayout } from './layouts.js';
import { defaultDescription, defaultParts, lessonCategories, lessonSlides } from './seed.js';

const catalogue = createCatalogue({
  categories: 'video_categories',
  items: 'video_lessons',
  slides: 'video_slides',
  coverKind: 'lesson',
  // As the news slides: the app collapses the doubled "zuvelo-v2/zuvelo-v2" in their addresses.
  slideKind: 'lessons-zuvelo-v2',
});

const screens: ListScreens = {
  categoriesController: 'videosCategoriesCtrl',
  categoriesTitle: 'دسته‌بندی پکیج‌ها',
  listController: 'showVideosOfCategoryCtrl',
  categoryRoute: 'show-videos-of-category',
  itemRoute: 'show-one-videos',
  style: 'lines',
};

const VIDEO_KIND = 'video';
/** Part keys: random, so that they tell nothing about the parts or their number. */
const newPartKey = () => randomBytes(12).toString('base64url');

/** A stored lesson, as the module and its tests read it. */
export interface LessonRow {
  id: number;
  category_id: number;
  title: string;
  description: string;
  downloadable: number;
  token: string;
}

const LESSON_COLUMNS = 'id, category_id, title, description, downloadable, token';

const PARTS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS video_parts (
    id INTEGER PRIMARY KEY,
    lesson_id INTEGER NOT NULL REFERENCES video_lessons (id),
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    h TEXT NOT NULL UNIQUE,
    video TEXT NOT NULL,
    seconds INTEGER NOT NULL DEFAULT 4
  );
  CREATE INDEX IF NOT EXISTS video_parts_lesson ON video_parts (lesson_id, position, id);
`;

/** The lesson a lesson token names; any other `sl` ends the request with 400. */
function lessonOfToken(ctx: ModuleContext, sl: unknown): LessonRow {
  const row =
    typeof sl === 'string' && sl !== ''
      ? ctx.db
          .prepare<[string], LessonRow>(`SELECT ${LESSON_COLUMNS} FROM video_lessons WHERE token = ?`)
          .get(sl)
      : undefined;
  if (!row) throw badRequest();
  return row;
}

/** The signed-in user's id; 0 when nobody is. There is no account store here: any id counts. */
const userOf = (fields: Fields) => fields.integer('mu', { min: 0 });

/**
 * Download or streaming: a lesson's parts are handed over for download only when the lesson is
 * marked downloadable and someone is signed in; everyone else streams them.
 */
export const canDownload = (lesson: Pick<LessonRow, 'downloadable'>, userId: number): boolean =>
  lesson.downloadable === 1 && userId > 0;

export const videoShop = defineModule({
  name: 'video-shop',

  migrations: [
    catalogue.schema(`
      description TEXT NOT NULL DEFAULT '',
      downloadable INTEGER NOT NULL DEFAULT 0,
      token TEXT NOT NULL UNIQUE`) + PARTS_SCHEMA,
  ],

  seed: {
    table: 'video_lessons',
    run(ctx) {
      const insertLesson = ctx.db.prepare(
        `INSERT INTO video_lessons (id, category_id, position, title, hue, description, downloadable, token)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const insertPart = ctx.db.prepare(
        'INSERT INTO video_parts (lesson_id, position, title, h, video, seconds) VALUES (?, ?, ?, ?, ?, ?)',
      );
      seedCatalogue(ctx, catalogue.names, lessonCategories, (lesson, { id, categoryId, hue }) => {
        const description = lesson.description ?? defaultDescription(lesson.title);
        // Every other lesson may be downloaded, so both answers occur on every page.
        insertLesson.run(id, categoryId, id, lesson.title, hue, description, id % 2, newToken());
        (lesson.parts ?? defaultParts(id)).forEach((title, i) => {
          const h = newPartKey();
          insertPart.run(id, i + 1, title, h, `/media/${VIDEO_KIND}/${h}.webm`, 3 + ((id + i) % 4));
        });
      });
      seedSlides(ctx, catalogue.names, lessonSlides);
    },
  },

  get: {
    ...catalogue.get,

    getExtraVideos({ fields, ctx }) {
      const lesson = lessonOfToken(ctx, fields.optional('sl'));
      return { can_dl: canDownload(lesson, userOf(fields)) };
    },

    showVideo({ fields, ctx }) {
      const lesson = lessonOfToken(ctx, fields.optional('sl'));
      userOf(fields);
      const part = ctx.db
        .prepare<[number, string], { video: string }>(
          'SELECT video FROM video_parts WHERE lesson_id = ? AND h = ?',
        )
        .get(lesson.id, fields.text('h'));
      if (!part) throw notFound();
      return ctx.absolute(part.video);
    },
  },

  route: {
    getCategories({ token, ctx }) {
      catalogue.scope(ctx, token, ['page']);
      return categoriesLayout(screens, catalogue.allCategories(ctx), token);
    },

    showVideosOfCategory({ token, ids, ctx }) {
      catalogue.scope(ctx, token, ['page']);
      const category = catalogue.categoryById(ctx, onlyId(ids));
      if (!category) throw notFound();
      return categoryListLayout(screens, category, catalogue.page(ctx, 1, category.id));
    },

    showOneVideo({ token, ids, ctx }) {
      // Opened from the lesson list (page token) or from a category list (that category's token).
      const scope = catalogue.scope(ctx, token, ['page', 'category']);
      const lesson = ctx.db
        .prepare<[number], LessonRow>(`SELECT ${LESSON_COLUMNS} FROM video_lessons WHERE id = ?`)
        .get(onlyId(ids));
      if (!lesson || (scope.kind === 'category' && lesson.category_id !== scope.category.id))
        throw notFound();
      const parts = ctx.db
        .prepare<[number], { title: string; h: string }>(
          'SELECT title, h FROM video_parts WHERE lesson_id = ? ORDER BY position, id',
        )
        .all(lesson.id);
      return lessonLayout({
        token: lesson.token,
        title: lesson.title,
        cover: ctx.absolute(catalogue.coverPath(lesson.id)),
        description: lesson.description,
        parts,
      });
    },
  },

  pictures: catalogue.pictures(
    (id, ctx) => {
      const row = ctx.db
        .prepare<[number], { title: string; hue: number; cat_name: string }>(
          `SELECT l.title, l.hue, c.cat_name FROM video_lessons l
           JOIN video_categories c ON c.id = l.category_id WHERE l.id = ?`,
        )
        .get(id);
      return row ? { caption: row.cat_name, subtitle: shorten(row.title), hue: row.hue } : null;
    },
    { caption: 'پکیج‌های نیلوکا', subtitle: 'بدون تصویر', hue: 260 },
  ),

  media: {
    [VIDEO_KIND]: (h, extension, ctx) => {
      if (extension !== 'webm') return null;
      const part = ctx.db
        .prepare<[string, string], { seconds: number }>(
          'SELECT seconds FROM video_parts WHERE h = ? AND video = ?',
        )
        .get(h, `/media/${VIDEO_KIND}/${h}.webm`);
      return part ? { type: WEBM_TYPE, body: greyWebm({ seconds: part.seconds }) } : null;
    },
  },
});
