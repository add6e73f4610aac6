import { categoriesOf, createFeedList, type FeedListScope, startFeed } from '../lists/feedList';
import { listScope, sheet } from '../lists/listScope';
import type { ListItem, Row } from '../lists/rows';
import type { Controller, ScreenPorts } from '../shell/ports';
import { slidesFrom } from './slides';

/** What the feed pages bind; the layouts fix these names. */
export interface FeedScope extends FeedListScope {
  /** The rows on show: the same list as `pushCards`. */
  news: Row[];
  sliders: Array<{ cover: string }>;
  getNews(): Promise<void>;
  newsSearch(): Promise<void>;
  setSlider(slides: Array<{ cover: string }>): void;
  /** Where a card or a search result leads. */
  itemHref(item: ListItem): string;
}

export interface FeedEndpoints {
  module: 'news' | 'video-shop';
  categoryRoute: string;
  itemRoute: string;
}

type FeedPorts = Pick<ScreenPorts, 'backend' | 'ui' | 'checkNetConnection' | 'device'>;

/** A feed of cards from one module: the paged card list with its slider, chips and search sheet. */
export function feedCtrl({ module, categoryRoute, itemRoute }: FeedEndpoints) {
  return ({ backend, ui, checkNetConnection, device }: FeedPorts): Controller<FeedScope> => {
    let scope!: FeedScope;
    const list = createFeedList(ui, {
      fetchPage: (page) =>
        backend.get(module, 'getAllNews', [
          ['sl', scope.sl],
          ['page', page],
          ['categories_show_type', scope.categories_show_type],
        ]),
      onReply(reply, page) {
        if (page !== 1) return;
        const r = (reply ?? {}) as { categories?: unknown; sliders?: unknown };
        scope.categories = categoriesOf(r.categories);
        const slides = slidesFrom(r.sliders);
        if (slides.length > 0) scope.setSlider(slides);
      },
      onRefresh() {
        scope.categories = [];
        scope.sliders = [];
        scope.search.input = '';
      },
      query: () => scope.search.input,
      fetchSearch: (input) =>
        backend.get(module, 'searchInAllNews', [
          ['sl', scope.sl],
          ['input', input],
        ]),
    });

    scope = listScope(list, {
      ...sheet(),
      sl: '',
      categories_show_type: 'self',
      search: { input: '' },
      sliders: [],
      categories: [],
      // The rows are emptied in place, never replaced, so this stays the same list.
      news: list.state.pushCards,
      getNews: list.load,
      newsSearch: list.search,
      setSlider(slides: Array<{ cover: string }>) {
        scope.sliders = slides;
      },
      itemHref: (item: ListItem) => `#/nav/${itemRoute}/${item.id}/${scope.sl}`,
      categoryHref: (category: { id: number | string }) =>
        `#/nav/${categoryRoute}/${category.id}/${scope.sl}`,
    });

    let stop: (() => void) | undefined;
    return {
      scope,
      start() {
        stop = startFeed({ checkNetConnection, device, ui }, () => scope.sl, scope.getNews);
      },
      stop: () => stop?.(),
    };
  };
}

export const NewsCtrl = feedCtrl({
  module: 'news',
  categoryRoute: 'show-news-of-category',
  itemRoute: 'show-one-news',
});
export const VideosCtrl = feedCtrl({
  module: 'video-shop',
  categoryRoute: 'show-videos-of-category',
  itemRoute: 'show-one-videos',
});
