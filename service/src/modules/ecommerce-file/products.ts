import type { SummaryRow } from '../../catalogue/catalogue.js';

/** A product in a list page or a search answer; prices go as text, as the shop has always sent them. */
export interface ProductSummary {
  id: number;
  title: string;
  cover: string;
  real_price: string;
  discount_price: string;
}

export const productSummary = (row: SummaryRow, cover: string): ProductSummary => ({
  id: row.id,
  title: row.title,
  cover,
  real_price: String(row.real_price),
  discount_price: String(row.discount_price),
});
