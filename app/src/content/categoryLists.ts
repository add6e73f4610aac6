import type { BackendClient } from '../backend/client';
import { type CategoryRequests, categoryListCtrl } from '../lists/categoryListCtrl';

/** The news and lesson modules name their category requests alike. */
const contentCategory =
  (module: 'news' | 'video-shop') =>
  (backend: BackendClient): CategoryRequests => ({
    page: (sl, page) =>
      backend.get(module, 'getNewsOfCategory', [
        ['sl', sl],
        ['page', page],
      ]),
    search: (sl, input) =>
      backend.get(module, 'searchInOneCategory', [
        ['sl', sl],
        ['input', input],
      ]),
  });

export const showNewsOfCategoryCtrl = categoryListCtrl(contentCategory('news'));
export const showVideosOfCategoryCtrl = categoryListCtrl(contentCategory('video-shop'));
