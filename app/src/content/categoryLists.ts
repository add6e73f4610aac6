/*
 * Makes the category list controllers of the news and the lessons from one shared pair of
 * requests, for a page and for a search, that differ only in the backend module asked.
 */
import type { BackendClient } from '../backend/client';
import { type CategoryRequests, categoryListCtrl } from '../lists/categoryListCtrl';

/** The news and lesson modules name their category requests alike. */
const contentCategory =
  (module: 'news' | 'video-shop') =>
  (backend: BackendClient): CategoryRequests => ({
    page: (query) => backend.get(module, 'getNewsOfCategory', query),
    search: (query) => backend.get(module, 'searchInOneCategory', query),
  });

export const showNewsOfCategoryCtrl = categoryListCtrl(contentCategory('news'));
export const showVideosOfCategoryCtrl = categoryListCtrl(contentCategory('video-shop'));
