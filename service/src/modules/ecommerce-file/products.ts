import { PAGE_SIZE, SEARCH_LIMIT } from '../../catalogue/catalogue.js';
import { containsPattern } from '../../catalogue/search.js';
import type { Fields } from '../../http/fields.js';
import type { JsonOperation, ModuleContext } from '../types.js';
import { catalogue } from './catalogue.js';

/** A product in a list page or a search answer; prices go as text, as the shop has always sent them. */
export interface ProductSummary {
  id: number;
  title: string;
  cover: string;
  real_price: string;
  discount_price: string;
}

interface SummaryRow {
  id: number;
  title: string;
  real_price: number;
  discount_price: number;
}

const summary = (ctx: ModuleContext, row: SummaryRow): ProductSummary => ({
  id: row.id,
  title: row.title,
  cover: ctx.absolute(catalogue.coverPath(row.id)),
  real_price: String(row.real_price),
  discount_price: String(row.discount_price),
});

const SUMMARY = 'SELECT id, title, real_price, discount_price FROM shop_products';

export function productPage(ctx: ModuleContext, page: number, categoryId?: number): ProductSummary[] {
  const where = categoryId === undefined ? '' : 'WHERE category_id = ?';
  return ctx.db
    .prepare<unknown[], SummaryRow>(`${SUMMARY} ${where} ORDER BY position, id LIMIT ? OFFSET ?`)
    .all(...(categoryId === undefined ? [] : [categoryId]), PAGE_SIZE, (page - 1) * PAGE_SIZE)
    .map((row) => summary(ctx, row));
}

function searchProducts(ctx: ModuleContext, query: string, categoryId?: number): ProductSummary[] {
  if (query.trim() === '') return [];
  const inCategory = categoryId === undefined ? '' : 'AND category_id = ?';
  return ctx.db
    .prepare<unknown[], SummaryRow>(
      `${SUMMARY} WHERE search_text LIKE ? ESCAPE '\\' ${inCategory} ORDER BY position, id LIMIT ?`,
    )
    .all(containsPattern(query.trim()), ...(categoryId === undefined ? [] : [categoryId]), SEARCH_LIMIT)
    .map((row) => summary(ctx, row));
}

const pageField = (fields: Fields) => fields.integer('page', { min: 1 });

function categoryOf(ctx: ModuleContext, sl: unknown) {
  const scope = catalogue.scope(ctx, sl, ['category']);
  if (scope.kind !== 'category') throw new Error('a category token names a category');
  return scope.category;
}

/** The shop's list operations. A category's requests name it by its own token alone. */
export const listOperations: Readonly<Record<string, JsonOperation>> = {
  getAllProducts({ fields, ctx }) {
    catalogue.scope(ctx, fields.optional('sl'), ['page']);
    const categories = catalogue.allCategories(ctx).map(({ id, cat_name }) => ({ id, cat_name }));
    return {
      data: productPage(ctx, pageField(fields)),
      haveCategory: categories.length > 0,
      categories,
      noImg: ctx.absolute(catalogue.coverPath('none')),
      special: [],
    };
  },
  searchInAllProducts({ fields, ctx }) {
    catalogue.scope(ctx, fields.optional('sl'), ['page']);
    return searchProducts(ctx, fields.text('input'));
  },
  getCategoryProducts({ fields, ctx }) {
    return productPage(ctx, pageField(fields), categoryOf(ctx, fields.optional('sl')).id);
  },
  searchInCategoryProducts({ fields, ctx }) {
    return searchProducts(ctx, fields.text('input'), categoryOf(ctx, fields.optional('sl')).id);
  },
};
