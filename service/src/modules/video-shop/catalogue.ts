/*
 * Configures the shared catalogue with the tables, operation names and Persian screen texts of the
 * lesson packages. The resulting object supplies the list and category handlers, the pictures,
 * table SQL and item lookup. The module definition, the migrations, the lesson screen and the seed
 * all draw on it.
 */
import { createCatalogue } from '../../catalogue/catalogue.js';
import { shorten } from '../../catalogue/seed.js';
import { lessonStore } from './store.js';

/** The lesson packages, their categories and search, drawn as lines. */
export const lessonCatalogue = createCatalogue({
  names: {
    categories: 'video_categories',
    items: 'video_lessons',
    slides: 'video_slides',
    coverKind: 'lesson',
    // As the news slides: the app collapses the doubled "zuvelo-v2/zuvelo-v2" in their addresses.
    slideKind: 'lessons-zuvelo-v2',
  },
  operations: {
    feed: 'getAllNews',
    search: 'searchInAllNews',
    categoryPage: 'getNewsOfCategory',
    categorySearch: 'searchInOneCategory',
    categoriesScreen: 'getCategories',
    categoryScreen: 'showVideosOfCategory',
  },
  screens: {
    categoriesController: 'videosCategoriesCtrl',
    categoriesTitle: 'دسته‌بندی پکیج‌ها',
    listController: 'showVideosOfCategoryCtrl',
    categoryRoute: 'show-videos-of-category',
    itemRoute: 'show-one-videos',
    style: 'lines',
  },
  // An id without a lesson gives null, and so does a lesson whose category row is missing, because
  // the store joins the two.
  cover(id, ctx) {
    const row = lessonStore(ctx).cover(id);
    return row ? { caption: row.cat_name, subtitle: shorten(row.title), hue: row.hue } : null;
  },
  placeholder: { caption: 'پکیج‌های نیلوکا', subtitle: 'بدون تصویر', hue: 260 },
});
