import type { ControllerFactory } from '../shell/ports';
import type { ServerRouteDef } from '../shell/routes';

/** The shop page: its Persian name, title (its layout gives none), icon and view. */
export const shopPage = {
  name: 'فایل ها',
  title: null,
  icon: 'clipboard',
  view: () => import('./ShopPage.vue'),
} as const;

const EF = '{ecommerce-file route token}';

/** The shop's server screens; the product route ends in a fresh random number, so it is never reused. */
export const shopRoutes: readonly ServerRouteDef[] = [
  {
    name: 'nav.shop-file-categories',
    pattern: '/shop-file-categories',
    keep: true,
    address: `ecommerce-file/getCategories/${EF}`,
  },
  {
    name: 'nav.shop-file-product',
    pattern: '/shop-file-product/:proId',
    keep: false,
    address: `ecommerce-file/showOneProduct/${EF}/{proId}/{random}`,
  },
  {
    name: 'nav.category-products-file',
    pattern: '/category-products-file/:catId',
    keep: true,
    address: `ecommerce-file/showCategoryProducts/${EF}/{catId}`,
  },
  {
    name: 'nav.e-commerce-card-file',
    pattern: '/e-commerce-card-file',
    keep: false,
    address: `ecommerce-file/showCardPage/${EF}`,
  },
];

const shop = () => import('./controllers');
type ShopControllers = Awaited<ReturnType<typeof shop>>;
const fromShop = (name: keyof ShopControllers) => () =>
  shop().then((m) => m[name] as unknown as ControllerFactory<object>);

/** The controllers the shop's layouts name, each loaded with the shop's styles when first named. */
export const shopControllers = {
  categoryFileProductsCtrl: fromShop('categoryFileProductsCtrl'),
  shopFileCategoriesCtrl: fromShop('shopFileCategoriesCtrl'),
  productFileCtrl: fromShop('productFileCtrl'),
  eCommerceFileCardCtrl: fromShop('eCommerceFileCardCtrl'),
} as const;
