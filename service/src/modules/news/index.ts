import { createCatalogue, onlyId, wholeId } from '../../catalogue/catalogue.js';
import { categoriesLayout, categoryListLayout, type ListScreens } from '../../catalogue/layouts.js';
import { seedCatalogue, seedSlides, shorten } from '../../catalogue/seed.js';
import { notFound } from '../../errors.js';
import { toneWav, WAV_TYPE } from '../../media/wav.js';
import { greyWebm, WEBM_TYPE } from '../../media/webm.js';
import { defineModule, type ModuleContext } from '../types.js';
import { articleLayout } from './layouts.js';
import { newsCategories, newsSlides, plainBody } from './seed.js';

const catalogue = createCatalogue({
  categories: 'news_categories',
  items: 'news_items',
  slides: 'news_slides',
  coverKind: 'news',
  // Slides live under a folder whose name some stored addresses double; the app collapses it.
  slideKind: 'zuvelo-v2',
});

const screens: ListScreens = {
  categoriesController: 'newsCategoriesCtrl',
  categoriesTitle: 'دسته‌بندی اخبار',
  listController: 'showNewsOfCategoryCtrl',
  categoryRoute: 'show-news-of-category',
  itemRoute: 'show-one-news',
  style: 'cards',
};

const AUDIO_KIND = 'news-audio';
const VIDEO_KIND = 'news-video';

/** A stored news item, as the module and its tests read it. */
export interface NewsRow {
  id: number;
  category_id: number;
  title: string;
  body: string;
  audio_seconds: number;
  video_seconds: number;
  hue: number;
}

function newsItem(ctx: ModuleContext, id: number): NewsRow | undefined {
  return ctx.db
    .prepare<[number], NewsRow>(
      'SELECT id, category_id, title, body, audio_seconds, video_seconds, hue FROM news_items WHERE id = ?',
    )
    .get(id);
}

export const news = defineModule({
  name: 'news',

  migrations: [
    catalogue.schema(`
      body TEXT NOT NULL DEFAULT '',
      audio_seconds INTEGER NOT NULL DEFAULT 0,
      video_seconds INTEGER NOT NULL DEFAULT 0`),
  ],

  seed: {
    table: 'news_items',
    run(ctx) {
      const insert = ctx.db.prepare(
        `INSERT INTO news_items (id, category_id, position, title, hue, body, audio_seconds, video_seconds)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      seedCatalogue(ctx, catalogue.names, newsCategories, (item, { id, categoryId, hue }) => {
        const body = item.body ?? plainBody(id, item.title);
        insert.run(id, categoryId, id, item.title, hue, body, item.audio ?? 0, item.video ?? 0);
      });
      seedSlides(ctx, catalogue.names, newsSlides);
    },
  },

  get: catalogue.get,

  route: {
    getCategories({ token, ctx }) {
      catalogue.scope(ctx, token, ['page']);
      return categoriesLayout(screens, catalogue.allCategories(ctx), token);
    },

    showNewsOfCategory({ token, ids, ctx }) {
      catalogue.scope(ctx, token, ['page']);
      const category = catalogue.categoryById(ctx, onlyId(ids));
      if (!category) throw notFound();
      return categoryListLayout(screens, category, catalogue.page(ctx, 1, category.id));
    },

    showOneNews({ token, ids, ctx }) {
      // Opened from the feed (page token) or from a category list (that category's token).
      const scope = catalogue.scope(ctx, token, ['page', 'category']);
      const row = newsItem(ctx, onlyId(ids));
      if (!row || (scope.kind === 'category' && row.category_id !== scope.category.id)) throw notFound();
      return articleLayout({
        sl: token,
        title: row.title,
        cover: ctx.absolute(catalogue.coverPath(row.id)),
        body: row.body,
        audio: row.audio_seconds > 0 ? ctx.absolute(`/media/${AUDIO_KIND}/${row.id}.wav`) : '',
        video: row.video_seconds > 0 ? ctx.absolute(`/media/${VIDEO_KIND}/${row.id}.webm`) : '',
      });
    },
  },

  pictures: catalogue.pictures(
    (id, ctx) => {
      const row = ctx.db
        .prepare<[number], { title: string; hue: number; cat_name: string }>(
          `SELECT i.title, i.hue, c.cat_name FROM news_items i
           JOIN news_categories c ON c.id = i.category_id WHERE i.id = ?`,
        )
        .get(id);
      return row ? { caption: row.cat_name, subtitle: shorten(row.title), hue: row.hue } : null;
    },
    { caption: 'نیلوکا', subtitle: 'بدون تصویر', hue: 220 },
  ),

  media: {
    [AUDIO_KIND]: (id, extension, ctx) => {
      const n = wholeId(id);
      const row = extension === 'wav' && n !== undefined ? newsItem(ctx, n) : undefined;
      if (!row || row.audio_seconds <= 0) return null;
      // Each article its own pitch, between 220 and 520 Hz.
      return {
        type: WAV_TYPE,
        body: toneWav({ seconds: row.audio_seconds, frequency: 220 + ((row.id * 37) % 300) }),
      };
    },
    [VIDEO_KIND]: (id, extension, ctx) => {
      const n = wholeId(id);
      const row = extension === 'webm' && n !== undefined ? newsItem(ctx, n) : undefined;
      if (!row || row.video_seconds <= 0) return null;
      return { type: WEBM_TYPE, body: greyWebm({ seconds: row.video_seconds }) };
    },
  },
});
