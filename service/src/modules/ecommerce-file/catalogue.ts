/*
 * Sets up the shared catalogue for the shop by handing createCatalogue its table names, operation
 * names, screens and callbacks. Rows pass through summary to become priced products, and the
 * layouts draw those same products on the screens. The columns, the summary and its schema
 * describe one shape, so they have to change together.
 */
import Type from 'typebox';
import { createCatalogue, type SummaryRow } from '../../catalogue/catalogue.js';
import { shorten } from '../../catalogue/seed.js';
import { categoriesLayout, categoryProductsLayout } from './layouts.js';
import { type ProductSummary, productSummary } from './products.js';
import { ROUTES } from './settings.js';
import { shopStore } from './store.js';

/**
 * The shop's catalogue: its lists answer with prices, its screens take the module's route token and
 * are drawn with the shop's controllers (the shop shows no slides).
 */
export const catalogue = createCatalogue({
  names: {
    categories: 'shop_categories',
    items: 'shop_products',
    slides: 'shop_slides',
    coverKind: 'shop',
    slideKind: 'shop-slide',
  },
  operations: {
    feed: 'getAllProducts',
    search: 'searchInAllProducts',
    categoryPage: 'getCategoryProducts',
    categorySearch: 'searchInCategoryProducts',
    categoriesScreen: 'getCategories',
    categoryScreen: 'showCategoryProducts',
  },
  screens: {
    categoriesController: 'shopFileCategoriesCtrl',
    categoriesTitle: 'دسته‌بندی فایل‌ها',
    listController: 'categoryFileProductsCtrl',
    categoryRoute: ROUTES.category,
    itemRoute: ROUTES.product,
    style: 'cards',
  },
  pageTokens: { lists: 'api', screens: 'route' },
  layouts: {
    categories: (_screens, categories) => categoriesLayout(categories),
    // The cast is unchecked; it holds because the summary callback below builds its items with
    // productSummary.
    categoryList: (_screens, category, firstPage) =>
      categoryProductsLayout(category, firstPage as readonly ProductSummary[]),
  },
  // Looks up the product's category name, title and hue for its cover, with the title shortened;
  // null when the id has no row.
  cover(id, ctx) {
    const row = shopStore(ctx).cover(id);
    return row ? { caption: row.cat_name, subtitle: shorten(row.title), hue: row.hue } : null;
  },
  placeholder: { caption: 'نیلوکا', subtitle: 'بدون تصویر', hue: 220 },
  summaryColumns: ['real_price', 'discount_price'],
  summary: (row: SummaryRow, cover) => productSummary(row, cover),
  // The schema below allows no entries in special, so filling this list means changing maxItems
  // too.
  feedExtras: () => ({ special: [] }),
  summarySchema: Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    cover: Type.String(),
    real_price: Type.String(),
    discount_price: Type.String(),
  }),
  feedExtraSchemas: { special: Type.Array(Type.Unknown(), { maxItems: 0 }) },
  feedSettings: ['special_active'],
});
