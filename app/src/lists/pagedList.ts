import { reactive } from 'vue';
import type { Answer } from '../backend/client';
import { itemsOf, type ListItem, type Row } from './rows';

export const PAGE_SIZE = 20;
export const DECISION_MS = 500;

/** What a list holds: by default its items paired into rows of two cards. */
export interface PagedListConfig<E = Row> {
  /** The page to ask for first: 1 for a feed, 2 below a server-rendered first page. */
  firstPage: number;
  fetchPage(page: number): Promise<Answer<unknown>>;
  /** The page's items in a reply. */
  itemsOf(reply: unknown): ListItem[];
  /** Adds one page's items after those held: in rows of two (`appendRows`), or one by one. */
  append(held: E[], items: ListItem[]): void;
  /**
   * "feed": a failed page stops paging at once, and the end is decided on the count of this reply.
   * "continuation": the end is decided after every request, failed or not, on the last successful count.
   */
  paging: 'feed' | 'continuation';
  /** Shown while the first page loads, for lists that have one; returns its hide. */
  overlay?: () => () => void;
  /** Marks the first page on its way for the progress bar (the ui port's `progress`); returns the end. */
  progress?: () => () => void;
  /** Whether the empty-list notice is due, given the rows now held. */
  emptyNotice(rows: number): boolean;
  onReply?(reply: unknown, page: number | 'end'): void;
  /** What a refresh clears besides the rows. */
  onRefresh?(): void;
  /** The search query as typed; a list without a search sheet leaves the search out. */
  query?(): string;
  fetchSearch?(query: string): Promise<Answer<unknown>>;
  /** The feed empties its results when a search starts; a category list keeps them until the reply. */
  clearResultsOnSearch?: boolean;
}

/**
 * Where paging stands: loading its first page (at start and on a refresh), more available ("idle",
 * also while the next page is on its way), finished at the end, or stopped by a failed feed page.
 */
export type PagingStatus = 'idle' | 'loading' | 'done' | 'failed';

/** Completion signals for the infinite scroll and pull-to-refresh: each completion bumps them. */
export interface ScrollSignals {
  infinite: number;
  refresh: number;
}

/** Tells the infinite scroll and the pull-to-refresh that what they started is over. */
export function completeScroll(signals: ScrollSignals): void {
  signals.infinite++;
  signals.refresh++;
}

/** The paged list's state; its field names are fixed by the server layouts that bind them. */
export interface PagedListState<E = Row> {
  status: PagingStatus;
  page: number | 'end';
  limit: number;
  /** No further page may be asked for: anything but "idle". */
  readonly busy: boolean;
  /** The next page request shows the loading overlay. */
  firstLoad: boolean;
  pushCards: E[];
  cardsKey: number;
  noInfo: boolean;
  searchProducts: ListItem[];
  noInfoSearch: boolean;
  scrollSignals: ScrollSignals;
  /** The first page could not be fetched: the list offers to try again. */
  loadFailed: boolean;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A paged list: its state and what its screen does with it. */
export interface PagedList<E = Row> {
  state: PagedListState<E>;
  /** Asks for the page the state is at. */
  load(): Promise<void>;
  moreDataCanBeLoaded(): boolean;
  loadMoreData(): Promise<void>;
  /** Asks again for the first page that could not be fetched. */
  retry(): Promise<void>;
  doRefresh(): Promise<void>;
  /** Sends the query as typed, if there is one, and shows what it finds. */
  search(): Promise<void>;
}

/** The paged card list: pages of 20, rows of two, and the end-of-list decision 500 ms after a reply. */
export function createPagedList<E = Row>(config: PagedListConfig<E>): PagedList<E> {
  const state: PagedListState<E> = reactive({
    status: 'loading',
    page: config.firstPage,
    limit: PAGE_SIZE,
    get busy(): boolean {
      return state.status !== 'idle';
    },
    firstLoad: true,
    pushCards: [],
    cardsKey: 0,
    noInfo: false,
    searchProducts: [],
    noInfoSearch: false,
    scrollSignals: { infinite: 0, refresh: 0 },
    loadFailed: false,
  });
  let lastCount = 0;
  // The page a first load asked for, which a retry asks for again.
  let firstOfLoad = config.firstPage;

  const complete = () => completeScroll(state.scrollSignals);

  async function load(): Promise<void> {
    const page = state.page;
    if (page === 'end') return;
    const first = state.status === 'loading';
    if (first) {
      firstOfLoad = page;
      state.loadFailed = false;
    }
    const hide = state.firstLoad ? config.overlay?.() : undefined;
    const ended = first ? config.progress?.() : undefined;
    const answer = await config.fetchPage(page);
    ended?.();
    if (first && !answer.ok) state.loadFailed = true;
    let count = lastCount;
    if (answer.ok) {
      const items = config.itemsOf(answer.data);
      config.append(state.pushCards, items);
      state.cardsKey = state.pushCards.length;
      state.noInfo = config.emptyNotice(state.pushCards.length);
      config.onReply?.(answer.data, state.page);
      count = lastCount = items.length;
    } else if (config.paging === 'feed') {
      // Nothing more is asked for; the indicators are released so that nothing stays up.
      state.status = 'failed';
      hide?.();
      complete();
      return;
    }
    await wait(DECISION_MS);
    if (count < state.limit) {
      state.page = 'end';
      state.status = 'done';
    } else {
      state.status = 'idle';
    }
    complete();
    hide?.();
  }

  return {
    state,
    load,
    moreDataCanBeLoaded: () => !state.busy,
    loadMoreData(): Promise<void> {
      if (state.busy || state.page === 'end') {
        state.scrollSignals.infinite++;
        return Promise.resolve();
      }
      state.page += 1;
      state.firstLoad = false;
      return load();
    },
    retry(): Promise<void> {
      if (!state.loadFailed) return Promise.resolve();
      state.page = firstOfLoad;
      state.status = 'loading';
      return load();
    },
    doRefresh(): Promise<void> {
      config.onRefresh?.();
      state.page = 1;
      state.pushCards.splice(0);
      state.cardsKey = 0;
      state.status = 'loading';
      state.noInfo = false;
      state.firstLoad = false;
      return load();
    },
    async search(): Promise<void> {
      const query = config.query?.() ?? '';
      if (!query || !config.fetchSearch) return;
      if (config.clearResultsOnSearch) state.searchProducts = [];
      const answer = await config.fetchSearch(query);
      if (!answer.ok) return;
      state.searchProducts = itemsOf(answer.data);
      state.noInfoSearch = state.searchProducts.length === 0;
    },
  };
}
