import { formatNumber } from '../text/numbers';

/** A price with its currency, written as the app writes numbers. */
export const toman = (price: unknown): string => `${formatNumber(price)} تومان`;

/** How the shop's layouts write their figures: the names they call. */
export interface ShopFigures {
  toman(price: unknown): string;
  formatNumber(value: unknown): string;
}

export const shopFigures: ShopFigures = { toman, formatNumber };

/** A product shows a discount unless its `discount_price` is "0" (or the number 0), or absent. */
export function hasDiscount(discountPrice: unknown): boolean {
  if (discountPrice === undefined || discountPrice === null || discountPrice === '') return false;
  return String(discountPrice) !== '0';
}
