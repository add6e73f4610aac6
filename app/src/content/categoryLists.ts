import { type CategoryOps, categoryListCtrl } from '../lists/categoryListCtrl';

/** The news and lesson modules name their category requests alike. */
const CONTENT_OPS = {
  page: 'getNewsOfCategory',
  search: 'searchInOneCategory',
} as const satisfies CategoryOps<'news' | 'video-shop'>;

export const showNewsOfCategoryCtrl = categoryListCtrl('news', CONTENT_OPS);
export const showVideosOfCategoryCtrl = categoryListCtrl('video-shop', CONTENT_OPS);
