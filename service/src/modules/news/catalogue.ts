import { createCatalogue } from '../../catalogue/catalogue.js';
import { shorten } from '../../catalogue/seed.js';
import { newsStore } from './store.js';

/** The news feed, its categories and search, drawn as cards. */
export const newsCatalogue = createCatalogue({
  names: {
    categories: 'news_categories',
    items: 'news_items',
    slides: 'news_slides',
    coverKind: 'news',
    // Slides live under a folder whose name some stored addresses double; the app collapses it.
    slideKind: 'zuvelo-v2',
  },
  operations: {
    feed: 'getAllNews',
    search: 'searchInAllNews',
    categoryPage: 'getNewsOfCategory',
    categorySearch: 'searchInOneCategory',
    categoriesScreen: 'getCategories',
    categoryScreen: 'showNewsOfCategory',
  },
  screens: {
    categoriesController: 'newsCategoriesCtrl',
    categoriesTitle: 'دسته‌بندی اخبار',
    listController: 'showNewsOfCategoryCtrl',
    categoryRoute: 'show-news-of-category',
    itemRoute: 'show-one-news',
    style: 'cards',
  },
  cover(id, ctx) {
    const row = newsStore(ctx).cover(id);
    return row ? { caption: row.cat_name, subtitle: shorten(row.title), hue: row.hue } : null;
  },
  placeholder: { caption: 'نیلوکا', subtitle: 'بدون تصویر', hue: 220 },
});
