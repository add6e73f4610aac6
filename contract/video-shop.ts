import type { CatalogueLists, CatalogueScreens } from './catalogue.js';
import type { ModuleContract, None, Operation, PlainTextAnswer, Screen } from './wire.js';

export interface VideoShop extends ModuleContract {
  get: CatalogueLists<
    'getAllNews',
    'searchInAllNews',
    'getNewsOfCategory',
    'searchInOneCategory',
    'categories_show_type'
  > & {
    /** Whether the lesson's parts may be downloaded by the one asking. */
    getExtraVideos: Operation<'sl' | 'mu', { can_dl: boolean }>;
    /** A part's address. */
    showVideo: Operation<'sl' | 'mu' | 'h', PlainTextAnswer>;
  };
  post: None;
  route: CatalogueScreens<'getCategories', 'showVideosOfCategory'> & {
    showOneVideo: Screen<[lessonId: string]>;
  };
}
