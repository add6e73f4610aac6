import type { OperationName } from '@niluka/contract';
import type { Answer, Fields } from '../backend/client';
import type { Controller, ScreenPorts } from '../layouts/ports';
import { startWhenSet } from '../layouts/startWhenSet';
import { createPagedList, type PagedListState } from './pagedList';
import { itemsOf, type ListItem, type Row } from './rows';

/** What the category list layouts bind; the layouts fix these names. */
export interface CategoryListScope extends PagedListState {
  sl: string;
  /** The search operation; the search field writes the query into its `input`, as the layout binds it. */
  search: (() => Promise<void>) & { input?: string };
  /** The rows on show: the same list as `pushCards`. */
  categoryProducts: Row[];
  noInfoCat: boolean;
  oneCol: boolean;
  modalOpen: boolean;
  getNewsOfCategory(): Promise<void>;
  moreDataCanBeLoaded(): boolean;
  loadMoreData(): Promise<void>;
  doRefresh(): Promise<void>;
  /** Asks again for a first page that could not be fetched. */
  retry(): Promise<void>;
  changeColumn(): void;
  openModal(): void;
  closeModal(): void;
}

type CategoryPorts = Pick<ScreenPorts, 'backend' | 'lookup' | 'ui'>;

type CatalogueModule = 'news' | 'video-shop' | 'ecommerce-file';

/** The operations of a module's category requests, as the module's contract names them. */
export interface CategoryOps<M extends CatalogueModule> {
  page: OperationName<M, 'get'>;
  search: OperationName<M, 'get'>;
}

/** The list of one category, continuing page by page below the first page the server rendered. */
export function categoryListCtrl<M extends CatalogueModule>(module: M, ops: CategoryOps<M>) {
  return ({ backend, lookup, ui }: CategoryPorts): Controller<CategoryListScope> => {
    // Every catalogue's category lists take the same fields; the names were checked where the list
    // is configured.
    const get = backend.get as (module: string, op: string, query: Fields) => Promise<Answer<unknown>>;
    let scope!: CategoryListScope;
    const firstProducts = () => lookup('firstProducts');
    const list = createPagedList({
      firstPage: 2,
      paging: 'continuation',
      fetchPage: (page) =>
        get(module, ops.page, [
          ['sl', scope.sl],
          ['page', page],
        ]),
      itemsOf,
      progress: () => ui.progress(),
      emptyNotice: (rows) => !firstProducts() && rows === 0,
      onRefresh: () => firstProducts()?.remove(),
      query: () => scope.search.input ?? '',
      fetchSearch: (input) =>
        get(module, ops.search, [
          ['sl', scope.sl],
          ['input', input],
        ]),
      clearResultsOnSearch: false,
    });
    // The notice of this list has its own name; it is the list's one notice.
    const state = list.state as PagedListState & Partial<CategoryListScope>;
    scope = Object.assign(state, {
      sl: '',
      // The rows are emptied in place, never replaced, so this stays the same list.
      categoryProducts: list.state.pushCards,
      oneCol: false,
      modalOpen: false,
      getNewsOfCategory: list.load,
      moreDataCanBeLoaded: list.moreDataCanBeLoaded,
      loadMoreData: list.loadMoreData,
      doRefresh: list.doRefresh,
      retry: list.retry,
      search: Object.assign(() => list.search(), { input: undefined as string | undefined }),
      changeColumn() {
        scope.oneCol = !scope.oneCol;
      },
      openModal() {
        scope.modalOpen = true;
      },
      closeModal() {
        scope.modalOpen = false;
      },
    }) as CategoryListScope;
    Object.defineProperty(scope, 'noInfoCat', {
      enumerable: true,
      get: () => scope.noInfo,
      set: (v: boolean) => {
        scope.noInfo = v;
      },
    });

    let stop: (() => void) | undefined;
    return {
      scope,
      start() {
        stop = startWhenSet(
          () => scope.sl,
          () => void scope.getNewsOfCategory(),
        );
      },
      stop: () => stop?.(),
    };
  };
}

export type { ListItem };
