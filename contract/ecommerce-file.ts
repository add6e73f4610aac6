import type { CatalogueLists, CatalogueScreens } from './catalogue';
import type { Operation, Outcome, Screen } from './wire';

/** An order refused: a field that does not read, an empty cart, a price that moved, too few left. */
export type OrderRefusal = 'falseInputs' | 'emptyCard' | 'priceChanged' | 'soldOut';

export interface EcommerceFile {
  get: CatalogueLists<
    'getAllProducts',
    'searchInAllProducts',
    'getCategoryProducts',
    'searchInCategoryProducts',
    'categories_show_type' | 'special_active'
  > & {
    /** The gateway's return; answers a page, not JSON. */
    paymentCheckNew: Operation<'info', string>;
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
