import { reactive } from 'vue';
import type { BackendClient } from '../backend/client';
import { type CategoryListScope, type CategoryRequests, createCategoryList } from '../lists/categoryListCtrl';
import {
  type Category,
  categoriesOf,
  createFeedList,
  type FeedListScope,
  startFeed,
} from '../lists/feedList';
import { listScope, sheet } from '../lists/listScope';
import type { ListItem, Row } from '../lists/rows';
import type { Controller, ControllerFactory, ScreenPorts } from '../shell/ports';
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

/** The pop-over menu, closed, to be spread into a scope: a sheet of its own under other names. */
function popoverMenu() {
  const { modalOpen: popoverOpen, openModal: openPopover, closeModal: closePopover } = sheet();
  return { popoverOpen, openPopover, closePopover, shareIt() {}, bookmarkIt() {} };
}

export interface ShopScope extends FeedListScope, ProductLinks, PopoverMenu {
  special_active: string;
  /** The rows on show: the same list as `pushCards`. */
  products: Row[];
  oneCol: boolean;
  getProducts(): Promise<void>;
  shopSearch(): Promise<void>;
  changeColumn(): void;
}

type ShopPorts = Pick<ScreenPorts, 'backend' | 'ui' | 'checkNetConnection' | 'device' | 'nav'>;

/** The shop page: the paged card list of all products, with category chips and a search sheet. */
export function ShopFileCtrl({
  backend,
  ui,
  checkNetConnection,
  device,
  nav,
}: ShopPorts): Controller<ShopScope> {
  let scope!: ShopScope;
  const list = createFeedList(ui, {
    fetchPage: (page) =>
      backend.get(SHOP_MODULE, 'getAllProducts', [
        ['sl', scope.sl],
        ['page', page],
        ['categories_show_type', scope.categories_show_type],
        ['special_active', scope.special_active],
      ]),
    onReply(reply, page) {
      if (page !== 1) return;
      const r = (reply ?? {}) as { haveCategory?: unknown; categories?: unknown };
      scope.categories = categoriesOf(r.categories);
      // A shop that shows its categories here is not empty while it has some.
      if (r.haveCategory === true && scope.categories_show_type === 'self' && scope.categories.length > 0)
        scope.noInfo = false;
    },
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

  scope = listScope(list, {
    ...sheet(),
    ...popoverMenu(),
    ...productLinks(nav),
    sl: '',
    categories_show_type: 'self',
    special_active: '0',
    search: { input: '' },
    // The rows are emptied in place, never replaced, so this stays the same list.
    products: list.state.pushCards,
    categories: [],
    oneCol: true,
    getProducts: list.load,
    shopSearch: list.search,
    changeColumn() {
      scope.oneCol = !scope.oneCol;
    },
    categoryHref: (category: Category) =>
      `#/nav/category-products-file/${encodeURIComponent(String(category.id))}`,
  });

  let stop: (() => void) | undefined;
  return {
    scope,
    start() {
      stop = startFeed({ checkNetConnection, device, ui }, () => scope.sl, scope.getProducts);
    },
    stop: () => stop?.(),
  };
}

export interface CategoryProductsScope extends CategoryListScope, ProductLinks, PopoverMenu {
  getCategoryProducts(): Promise<void>;
}

const categoryRequests = (backend: BackendClient): CategoryRequests => ({
  page: (query) => backend.get(SHOP_MODULE, 'getCategoryProducts', query),
  search: (query) => backend.get(SHOP_MODULE, 'searchInCategoryProducts', query),
});

/** A category's products below the first page the server rendered: the shared category list. */
export const categoryFileProductsCtrl: ControllerFactory<CategoryProductsScope> = (ports) => {
  const category = createCategoryList(categoryRequests(ports.backend), ports);
  const scope: CategoryProductsScope = listScope(category.list, {
    ...category.names,
    ...popoverMenu(),
    ...productLinks(ports.nav),
    getCategoryProducts: category.list.load,
  });
  return category.controllerOf(scope);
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
