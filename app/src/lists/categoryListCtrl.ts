import { ref, toRef } from 'vue';
import type { Answer, BackendClient, Fields } from '../backend/client';
import { startWhenSet } from '../layouts/startWhenSet';
import type { Controller, ScreenPorts } from '../shell/ports';
import { type ListScope, listScope, type SheetScope, sheet } from './listScope';
import { createPagedList } from './pagedList';
import { appendRows, itemsOf, type Row } from './rows';

/** What the category list layouts bind; the layouts fix these names. */
export interface CategoryListScope extends ListScope, SheetScope {
  sl: string;
  /** The search operation; the search field writes the query into its `input`, as the layout binds it. */
  search: (() => Promise<void>) & { input?: string };
  /** The rows on show: the same list as `pushCards`. */
  categoryProducts: Row[];
  /** The list's one notice, under the name these layouts give it: the same as `noInfo`. */
  noInfoCat: boolean;
  oneCol: boolean;
  getNewsOfCategory(): Promise<void>;
  changeColumn(): void;
}

/**
 * A catalogue's two requests for one category, as its module names them: a page and a search, asked
 * with the category's token as `sl`.
 */
export interface CategoryRequests {
  page(query: Fields<'sl' | 'page'>): Promise<Answer<unknown>>;
  search(query: Fields<'sl' | 'input'>): Promise<Answer<unknown>>;
}

type CategoryPorts = Pick<ScreenPorts, 'lookup' | 'ui'>;

/**
 * The list of one category, continuing page by page below the first page the server rendered: its
 * paged list, the names its layouts bind besides the list's, and the controller of a scope built on
 * them, which loads once the layout has set `sl`.
 */
export function createCategoryList(requests: CategoryRequests, { lookup, ui }: CategoryPorts) {
  const sl = ref('');
  const oneCol = ref(false);
  const firstProducts = () => lookup('firstProducts');
  // The search field writes its query into the operation itself, as the layouts bind it.
  const search: CategoryListScope['search'] = Object.assign(() => list.search(), { input: undefined });
  const list = createPagedList({
    firstPage: 2,
    paging: 'continuation',
    fetchPage: (page) =>
      requests.page([
        ['sl', sl.value],
        ['page', page],
      ]),
    itemsOf,
    append: appendRows,
    progress: () => ui.progress(),
    emptyNotice: (rows) => !firstProducts() && rows === 0,
    onRefresh: () => firstProducts()?.remove(),
    query: () => search.input ?? '',
    fetchSearch: (input) =>
      requests.search([
        ['sl', sl.value],
        ['input', input],
      ]),
    clearResultsOnSearch: false,
  });
  const names = {
    ...sheet(),
    sl,
    // The rows are emptied in place, never replaced, so this stays the same list.
    categoryProducts: list.state.pushCards,
    noInfoCat: toRef(list.state, 'noInfo'),
    oneCol,
    getNewsOfCategory: list.load,
    search,
    changeColumn() {
      oneCol.value = !oneCol.value;
    },
  };
  function controllerOf<S extends object>(scope: S): Controller<S> {
    let stop: (() => void) | undefined;
    return {
      scope,
      start() {
        stop = startWhenSet(
          () => sl.value,
          () => void list.load(),
        );
      },
      stop: () => stop?.(),
    };
  }
  return { list, names, controllerOf };
}

/** A category list whose requests `requestsOf` makes with the screen's backend. */
export function categoryListCtrl(requestsOf: (backend: BackendClient) => CategoryRequests) {
  return (ports: CategoryPorts & Pick<ScreenPorts, 'backend'>): Controller<CategoryListScope> => {
    const category = createCategoryList(requestsOf(ports.backend), ports);
    const scope: CategoryListScope = listScope(category.list, category.names);
    return category.controllerOf(scope);
  };
}
