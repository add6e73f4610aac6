/*
 * Describes the shop to the app shell: its page, its routes with their server addresses, its
 * controllers, styles and the cart service. Page view, controllers and styles are loaded through
 * dynamic imports when asked for. The listed controller names must match the exports of
 * `./controllers`.
 */
import { type Feature, lazyControllers } from '../shell/featureShape';
import { CART, createCart } from './cart';

/**
 * Goes into every route address as it stands, braces included, just like `{proId}` and `{catId}`.
 */
const EF = '{ecommerce-file route token}';

export const shop: Feature = {
  id: 'shop',
  pages: [
    {
      name: 'فایل ها',
      title: null,
      icon: 'clipboard',
      view: () => import('./ShopPage.vue'),
      drawer: 5,
      tile: 4,
    },
  ],
  // The product route ends in a fresh random number, so its screen is never reused.
  routes: [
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
  ],
  controllers: lazyControllers(
    () => import('./controllers'),
    ['categoryFileProductsCtrl', 'shopFileCategoriesCtrl', 'productFileCtrl', 'eCommerceFileCardCtrl'],
  ),
  // The catalogue screens are card lists, with the list's widgets and the search sheet.
  styles: () =>
    Promise.all([import('../styles/lists.css'), import('../styles/overlays.css'), import('./shop.css')]),
  // Registers the cart under `CART`, the key with which the cart controller asks for it.
  provide: (provide, ports) => provide(CART, createCart(ports)),
};
