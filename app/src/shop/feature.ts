import type { Feature } from '../shell/feature';

const EF = '{ecommerce-file route token}';

export const shop: Feature = {
  id: 'shop',
  pages: [{ name: 'فایل ها', title: null, icon: 'clipboard', drawer: 5, tile: 4 }],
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
};
