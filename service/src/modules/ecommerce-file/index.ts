import { onlyId } from '../../catalogue/catalogue.js';
import { shorten } from '../../catalogue/seed.js';
import { notFound } from '../../errors.js';
import { defineModule, type ModuleDefinition } from '../types.js';
import { buyProductCard } from './buy.js';
import { catalogue, PROVIDER, SHOP_SETTINGS } from './catalogue.js';
import { gatewayPages, ordersPage, paymentCheckNew } from './gateway.js';
import { cartLayout, categoriesLayout, categoryProductsLayout, productLayout } from './layouts.js';
import { listOperations, productPage } from './products.js';
import { seedShop } from './seed.js';
import { migrations, productById, propertiesOf } from './store.js';

export interface EcommerceFileOptions {
  /** The app's own address scheme, where the gateway's return leads. */
  appScheme?: string;
  /** Serve the list of orders at GET /dev/orders (loopback only). */
  devOrders?: boolean;
}

/** The file shop: catalogue, product and cart screens, orders and the gateway sandbox. */
export function createEcommerceFile(options: EcommerceFileOptions = {}): ModuleDefinition {
  const appScheme = options.appScheme ?? process.env.APP_SCHEME ?? 'niluka';
  const devOrders = options.devOrders ?? process.env.NODE_ENV !== 'production';
  return defineModule({
    name: 'ecommerce-file',
    migrations,
    seed: { table: 'shop_products', run: seedShop },
    get: { ...listOperations, paymentCheckNew: paymentCheckNew({ appScheme }) },
    post: { buyProductCard },
    route: {
      getCategories({ token, ctx }) {
        if (!ctx.tokens.owns(token, 'route')) throw notFound();
        return categoriesLayout(catalogue.allCategories(ctx));
      },
      showCategoryProducts({ token, ids, ctx }) {
        if (!ctx.tokens.owns(token, 'route')) throw notFound();
        const category = catalogue.categoryById(ctx, onlyId(ids));
        if (!category) throw notFound();
        return categoryProductsLayout(category, productPage(ctx, 1, category.id));
      },
      showOneProduct({ token, ids, ctx }) {
        // The last segment is a fresh random number that makes every visit a new address.
        if (!ctx.tokens.owns(token, 'route') || ids.length !== 2) throw notFound();
        const product = productById(ctx, onlyId(ids.slice(0, 1)));
        if (!product) throw notFound();
        return productLayout({
          product,
          properties: propertiesOf(ctx, product.id),
          cover: ctx.absolute(catalogue.coverPath(product.id)),
          settings: SHOP_SETTINGS,
          provider: PROVIDER,
        });
      },
      showCardPage({ token, ctx }) {
        if (!ctx.tokens.owns(token, 'route')) throw notFound();
        return cartLayout(ctx.tokens.issued('api') ?? '', SHOP_SETTINGS);
      },
    },
    pictures: catalogue.pictures(
      (id, ctx) => {
        const row = ctx.db
          .prepare<[number], { title: string; hue: number; cat_name: string }>(
            `SELECT p.title, p.hue, c.cat_name FROM shop_products p
             JOIN shop_categories c ON c.id = p.category_id WHERE p.id = ?`,
          )
          .get(id);
        return row ? { caption: row.cat_name, subtitle: shorten(row.title), hue: row.hue } : null;
      },
      { caption: 'نیلوکا', subtitle: 'بدون تصویر', hue: 220 },
    ),
    pages: { ...gatewayPages, ...(devOrders ? { 'dev/orders': ordersPage } : {}) },
  });
}

export const ecommerceFile = createEcommerceFile();
