/*
 * Holds the controllers of the shop's catalogue screens: the page of all products, a category's
 * products and the list of categories. The first two put their own members onto the state object
 * of a shared list, so paging, searching and the template all work on one reactive object. Product
 * links and the pop-over menu are added by two helpers that both screens use. The requests read
 * their parameters from the scope when they are sent, so these must be set before the list starts.
 */
import { reactive } from 'vue';
import type { Controller, ControllerFactory, ScreenPorts } from '../layouts/ports';
import { type CategoryListScope, categoryListCtrl } from '../lists/categoryListCtrl';
import { createFeedList, startFeed } from '../lists/feedList';
import type { PagedListState } from '../lists/pagedList';
import { itemsOf, type ListItem, type Row } from '../lists/rows';
import { hasDiscount, toman } from './prices';

export const SHOP_MODULE = 'ecommerce-file';
/**
 * Must equal the name of the cart route in the shop's feature entry, since navigation goes by this
 * name.
 */
export const CART_ROUTE = 'nav.e-commerce-card-file';

/** What every catalogue screen shows of a product and where it leads. */
export interface ProductLinks {
  productHref(item: ListItem): string;
  hasDiscount(discountPrice: unknown): boolean;
  toman(price: unknown): string;
  goToCard(): void;
}

/** The pop-over of the catalogue screens: its two entries do nothing. */
export interface PopoverMenu {
  popoverOpen: boolean;
  openPopover(): void;
  closePopover(): void;
  shareIt(): void;
  bookmarkIt(): void;
}

/**
 * Ids are encoded before they go into the address, so an id such as "a/b" becomes `a%2Fb` and
 * stays one path segment.
 */
function productLinks(nav: ScreenPorts['nav']): ProductLinks {
  return {
    productHref: (item) => `#/nav/shop-file-product/${encodeURIComponent(String(item.id))}`,
    hasDiscount,
    toman,
    goToCard: () => void nav.go(CART_ROUTE),
  };
}

/** Gives `scope` (a reactive state) the pop-over menu, closed. */
function addPopover<S extends object>(scope: S): S & PopoverMenu {
  // The same object under a wider type, not a copy: the methods below change the state the
  // template watches.
  const menu = scope as S & PopoverMenu;
  return Object.assign(menu, {
    popoverOpen: false,
    openPopover() {
      menu.popoverOpen = true;
    },
    closePopover() {
      menu.popoverOpen = false;
    },
    shareIt() {},
    bookmarkIt() {},
  });
}

export interface Category {
  id: number | string;
  cat_name: string;
}

/**
 * One object carries the paging state of the list and everything the page adds to it.
 */
export interface ShopScope extends PagedListState, ProductLinks, PopoverMenu {
  sl: string;
  categories_show_type: string;
  special_active: string;
  search: { input: string };
  /** The rows on show: the same list as `pushCards`. */
  products: Row[];
  categories: Category[];
  oneCol: boolean;
  modalOpen: boolean;
  getProducts(): Promise<void>;
  moreDataCanBeLoaded(): boolean;
  loadMoreData(): Promise<void>;
  doRefresh(): Promise<void>;
  /** Asks again for a first page that could not be fetched. */
  retry(): Promise<void>;
  shopSearch(): Promise<void>;
  openModal(): void;
  closeModal(): void;
  changeColumn(): void;
  categoryHref(category: Category): string;
}

type ShopPorts = Pick<ScreenPorts, 'backend' | 'ui' | 'checkNetConnection' | 'device' | 'nav'>;

/**
 * Keeps only the two fields the chips need; a category without a name gets an empty one instead of
 * the text "undefined".
 */
const categoriesOf = (value: unknown): Category[] =>
  itemsOf(value).map((c) => ({ id: c.id, cat_name: String(c.cat_name ?? '') }));

/** The shop page: the paged card list of all products, with category chips and a search sheet. */
export function ShopFileCtrl({
  backend,
  ui,
  checkNetConnection,
  device,
  nav,
}: ShopPorts): Controller<ShopScope> {
  // Declared ahead of the list because the list's callbacks read it, while the scope itself is
  // built from the list's state. None of the callbacks may run before the assignment below.
  let scope!: ShopScope;
  const list = createFeedList(ui, {
    fetchPage: (page) =>
      backend.get(SHOP_MODULE, 'getAllProducts', [
        ['sl', scope.sl],
        ['page', page],
        ['categories_show_type', scope.categories_show_type],
        ['special_active', scope.special_active],
      ]),
    // Categories are taken from page 1 alone, so a later page cannot wipe them. A missing reply
    // counts as one without categories.
    onReply(reply, page) {
      if (page !== 1) return;
      const r = (reply ?? {}) as { haveCategory?: unknown; categories?: unknown };
      scope.categories = categoriesOf(r.categories);
      // A shop that shows its categories here is not empty while it has some.
      if (r.haveCategory === true && scope.categories_show_type === 'self' && scope.categories.length > 0)
        scope.noInfo = false;
    },
    // Clears what belongs to the old first page, the search text included; the category screen
    // keeps its text on a refresh.
    onRefresh() {
      scope.categories = [];
      scope.search.input = '';
    },
    query: () => scope.search.input,
    fetchSearch: (input) =>
      backend.get(SHOP_MODULE, 'searchInAllProducts', [
        ['sl', scope.sl],
        ['input', input],
      ]),
  });

  // Adds to `list.state` itself rather than to a copy, so what the list writes, such as `noInfo`,
  // shows in the scope and the other way round.
  scope = Object.assign(list.state as PagedListState & Partial<ShopScope>, {
    sl: '',
    categories_show_type: 'self',
    special_active: '0',
    search: { input: '' },
    // The rows are emptied in place, never replaced, so this stays the same list.
    products: list.state.pushCards,
    categories: [],
    oneCol: true,
    modalOpen: false,
    getProducts: list.load,
    moreDataCanBeLoaded: list.moreDataCanBeLoaded,
    loadMoreData: list.loadMoreData,
    doRefresh: list.doRefresh,
    retry: list.retry,
    shopSearch: list.search,
    openModal() {
      scope.modalOpen = true;
    },
    closeModal() {
      scope.modalOpen = false;
    },
    changeColumn() {
      scope.oneCol = !scope.oneCol;
    },
    categoryHref: (category: Category) =>
      `#/nav/category-products-file/${encodeURIComponent(String(category.id))}`,
    ...productLinks(nav),
  }) as ShopScope;
  addPopover(scope);

  let stop: (() => void) | undefined;
  return {
    scope,
    start() {
      // `sl` goes in as a function, so it is read when the feed needs it and not fixed at this
      // moment. The returned function is kept for `stop`, which does nothing if the screen was
      // never started.
      stop = startFeed({ checkNetConnection, device, ui }, () => scope.sl, scope.getProducts);
    },
    stop: () => stop?.(),
  };
}

export interface CategoryProductsScope extends CategoryListScope, ProductLinks, PopoverMenu {
  getCategoryProducts(): Promise<void>;
}

const categoryList = categoryListCtrl(SHOP_MODULE, {
  page: 'getCategoryProducts',
  search: 'searchInCategoryProducts',
});

/** A category's products below the first page the server rendered: the shared category list. */
export const categoryFileProductsCtrl: ControllerFactory<CategoryProductsScope> = (ports) => {
  const ctrl = categoryList(ports);
  // `getCategoryProducts` is the shared list's `getNewsOfCategory` under a second name; calling
  // either loads the same list.
  const scope = addPopover(
    Object.assign(ctrl.scope, {
      getCategoryProducts: ctrl.scope.getNewsOfCategory,
      ...productLinks(ports.nav),
    }),
  );
  // The scope is still the object `categoryList` made, now with the wider type; the controller's
  // other members are carried over unchanged.
  return { ...ctrl, scope };
};

export interface ShopCategoriesScope {
  onCatColumn: boolean;
  catPage: number;
  changeCatColumn(): void;
  back(): void;
  goToCard(): void;
}

/**
 * Sends no requests: it only switches the column layout and navigates.
 */
export function shopFileCategoriesCtrl({ nav }: Pick<ScreenPorts, 'nav'>): Controller<ShopCategoriesScope> {
  const scope: ShopCategoriesScope = reactive({
    onCatColumn: true,
    catPage: 2,
    changeCatColumn() {
      scope.onCatColumn = !scope.onCatColumn;
    },
    back: () => nav.back(),
    goToCard: () => void nav.go(CART_ROUTE),
  });
  return { scope };
}
