import { notFound } from '../../errors.js';
import { Id, NOT_FOUND, screen, Text } from '../declare.js';
import { contractModule, type ModuleDefinition } from '../types.js';
import { buyProductCard } from './buy.js';
import { catalogue } from './catalogue.js';
import { gatewayPages, ordersPage, paymentCheckNew } from './gateway.js';
import { releaseExpired } from './holds.js';
import { cartLayout, productLayout } from './layouts.js';
import { MIGRATIONS } from './migrations.js';
import { type EcommerceFileOptions, resolveShopOptions } from './options.js';
import { seedShop } from './seed.js';
import { PROVIDER, SHOP_SETTINGS } from './settings.js';
import { productById, propertiesOf } from './store.js';

export { type EcommerceFileOptions, optionsFromEnv } from './options.js';

/** The shop's own screens take its route token, and know no other. */
const ROUTE_TOKEN = { purpose: 'route', refusal: NOT_FOUND } as const;

/** The file shop: catalogue, product and cart screens, orders and the gateway sandbox. */
export function createEcommerceFile(options: EcommerceFileOptions = {}): ModuleDefinition {
  const shop = resolveShopOptions(options);
  return contractModule({
    name: 'ecommerce-file',
    // Still on SQLite's synchronous handle (ctx.db): to be moved onto the data layer.
    sqliteOnly: {
      migrations: MIGRATIONS,
      seed: { table: 'shop_products', run: seedShop },
    },
    startUp: catalogue.startUp,
    get: { ...catalogue.get, paymentCheckNew: paymentCheckNew(shop) },
    post: { buyProductCard: buyProductCard(shop) },
    route: {
      ...catalogue.route,
      showOneProduct: screen({
        summary: 'A product with its variants, prices and stock.',
        token: ROUTE_TOKEN,
        fields: {
          productId: Id(),
          fresh: Text({ description: 'A fresh random number that makes every visit a new address.' }),
        },
        refusal: NOT_FOUND,
        refuses: [NOT_FOUND],
        handle: ({ fields, ctx }) => {
          // The stock it shows is what is left once the expired orders have given theirs back.
          releaseExpired(ctx);
          const product = productById(ctx, fields.productId);
          if (!product) throw notFound();
          return productLayout({
            product,
            properties: propertiesOf(ctx, product.id),
            cover: ctx.absolute(catalogue.coverPath(product.id)),
            settings: SHOP_SETTINGS,
            provider: PROVIDER,
          });
        },
      }),
      showCardPage: screen({
        summary: 'The cart screen.',
        token: ROUTE_TOKEN,
        fields: {},
        handle: ({ ctx }) => cartLayout(ctx.tokens.issued('api') ?? '', SHOP_SETTINGS),
      }),
    },
    pictures: catalogue.pictures,
    // The development page is served only where the service's development pages are on.
    pages: { ...gatewayPages, 'dev/orders': ordersPage },
    // The payment token is the order's key at the gateway and on its return.
    secrets: {
      get: { paymentCheckNew: ['info'] },
      pages: { 'gateway/sandbox': ['order'], 'gateway/choose': ['order'] },
    },
  });
}

export const ecommerceFile = createEcommerceFile();
