import type { Answer } from '../backend/client';
import { textOf } from '../backend/decoders';
import { startWhenSet } from '../layouts/startWhenSet';
import { offlineNotice } from '../runtime/offlineNotice';
import type { ScreenPorts } from '../shell/ports';
import type { ListScope, SheetScope } from './listScope';
import { createPagedList, type PagedListConfig } from './pagedList';
import { appendRows, itemsOf } from './rows';

/** What a feed screen sets apart: its two requests and what its first page and a refresh carry besides rows. */
export interface FeedListConfig {
  fetchPage(page: number): Promise<Answer<unknown>>;
  fetchSearch(input: string): Promise<Answer<unknown>>;
  query(): string;
  onReply: NonNullable<PagedListConfig['onReply']>;
  onRefresh(): void;
}

/**
 * The paged card list of a feed screen (news, lessons, the shop): from page 1, its items under
 * `data`, the undimmed overlay and the progress bar for the first page, a search sheet whose results
 * empty as a search starts.
 */
export function createFeedList(ui: ScreenPorts['ui'], feed: FeedListConfig) {
  return createPagedList({
    firstPage: 1,
    paging: 'feed',
    fetchPage: feed.fetchPage,
    itemsOf: (reply) => itemsOf((reply as { data?: unknown } | null)?.data),
    append: appendRows,
    overlay: () => ui.busy({ dim: false }),
    progress: () => ui.progress(),
    emptyNotice: (rows) => rows === 0,
    onReply: feed.onReply,
    onRefresh: feed.onRefresh,
    query: feed.query,
    fetchSearch: feed.fetchSearch,
    clearResultsOnSearch: true,
  });
}

/** A category chip of a feed screen. */
export interface Category {
  id: number | string;
  cat_name: string;
}

/** What every feed screen binds besides its own names; the layouts fix these names. */
export interface FeedListScope extends ListScope, SheetScope {
  sl: string;
  categories_show_type: string;
  search: { input: string };
  /** The chips, from the first page. */
  categories: Category[];
  categoryHref(category: Category): string;
}

/** The chips a feed's first page names. */
export const categoriesOf = (value: unknown): Category[] =>
  itemsOf(value).map((c) => ({ id: c.id, cat_name: textOf(c.cat_name) }));

/** A feed screen's start: the offline notice, then the first page once the layout has set `sl`. */
export function startFeed(
  ports: Pick<ScreenPorts, 'checkNetConnection' | 'device' | 'ui'>,
  sl: () => string,
  load: () => Promise<void>,
): () => void {
  offlineNotice(ports);
  return startWhenSet(sl, () => void load());
}
