/*
 * Types the news module: lists and list screens take the shared catalogue shapes under this
 * module's names, plus a screen for one item.
 */
import type { CatalogueLists, CatalogueScreens } from './catalogue.js';
import type { ModuleContract, None, Screen } from './wire.js';

export interface News extends ModuleContract {
  get: CatalogueLists<
    'getAllNews',
    'searchInAllNews',
    'getNewsOfCategory',
    'searchInOneCategory',
    'categories_show_type'
  >;
  post: None;
  route: CatalogueScreens<'getCategories', 'showNewsOfCategory'> & {
    showOneNews: Screen<[newsId: string]>;
  };
}
