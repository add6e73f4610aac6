import { type CategoryOps, categoryListCtrl } from '../lists/categoryListCtrl';

/** The news and lesson modules name their category requests alike. */
const CONTENT_OPS: CategoryOps = { page: 'getNewsOfCategory', search: 'searchInOneCategory' };

export const showNewsOfCategoryCtrl = categoryListCtrl('news', CONTENT_OPS);
export const showVideosOfCategoryCtrl = categoryListCtrl('video-shop', CONTENT_OPS);
