import { numberOf } from '../backend/decoders';

/** The shop's charges, as numbers. */
export interface Charges {
  tax_rate: number;
  tax_shipping: number;
  quantity_rate: number;
  flat_rate: number;
}

export interface ItemFigures {
  taxShipping: number;
  taxProduct: number;
  totalPriceProduct: number;
}

const taxesShipping = (c: Charges) => c.tax_shipping === 1 && c.tax_rate > 0;

/** One item's shipping, tax and total for `count` units at `price`; nothing is rounded. */
export function itemFigures(charges: Charges, count: unknown, price: unknown): ItemFigures {
  const c = numberOf(count);
  const p = numberOf(price);
  let taxShipping = 0;
  if (charges.quantity_rate > 0) taxShipping = c * charges.quantity_rate;
  if (taxesShipping(charges)) taxShipping += (charges.tax_rate * taxShipping) / 100;
  const taxProduct = charges.tax_rate > 0 ? (charges.tax_rate * p * c) / 100 : 0;
  return { taxShipping, taxProduct, totalPriceProduct: c * p + taxProduct + taxShipping };
}

/** The order's postage, tax included. */
export function postageOf(charges: Charges): number {
  if (!(charges.flat_rate > 0)) return 0;
  return charges.flat_rate + (taxesShipping(charges) ? (charges.tax_rate * charges.flat_rate) / 100 : 0);
}

/** The cart total: the item totals in order, then the postage. */
export function cartTotal(
  charges: Charges,
  itemTotals: Iterable<number>,
): { postage: number; sumAllPrice: number } {
  let sum = 0;
  for (const total of itemTotals) sum += total;
  const postage = postageOf(charges);
  return { postage, sumAllPrice: sum + postage };
}

/** The count choices 0 … n − 1: ten, or what is left in stock when it is limited, at most ten. */
export function selectorCountOf(maxBuy: unknown, numberBuy: unknown): number[] {
  const max = numberOf(maxBuy);
  const n = max > 0 ? Math.min(max - numberOf(numberBuy), 10) : 10;
  return Array.from({ length: Math.max(0, n) }, (_, i) => i);
}
