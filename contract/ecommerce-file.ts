import type { CatalogueLists, CatalogueScreens } from './catalogue.js';
import type { ModuleContract, Operation, Outcome, PageAnswer, Screen } from './wire.js';

/**
 * An order refused: a field that does not read (or an order key sent with another order), an empty
 * cart, a price that moved, too few left, or as many unpaid orders as one client or account may hold.
 */
export type OrderRefusal = 'falseInputs' | 'emptyCard' | 'priceChanged' | 'soldOut' | 'tooManyUnpaid';

export interface EcommerceFile extends ModuleContract {
  get: CatalogueLists<
    'getAllProducts',
    'searchInAllProducts',
    'getCategoryProducts',
    'searchInCategoryProducts',
    'categories_show_type' | 'special_active'
  > & {
    /** The gateway's return, opened by the browser. */
    paymentCheckNew: Operation<'info', PageAnswer>;
  };
  post: {
    /** `orderKey` makes an order sent again count once; the login key travels in a header. */
    buyProductCard: Operation<
      'sl' | 'card' | 'userInfo' | 'postage' | 'backToMe' | 'orderKey',
      Outcome<'success', { provider: string; url: string }> | Outcome<OrderRefusal>
    >;
  };
  route: CatalogueScreens<'getCategories', 'showCategoryProducts'> & {
    /** The last segment is a fresh number that makes every visit a new address. */
    showOneProduct: Screen<[productId: string, fresh: string]>;
    showCardPage: Screen<[]>;
  };
}
