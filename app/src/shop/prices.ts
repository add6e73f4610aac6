import { textOf } from '../backend/decoders';

/** A price as the server sent it, followed by the currency. */
export const toman = (price: unknown): string => `${textOf(price)} تومان`;

/** A product shows a discount unless its `discount_price` is "0" (or the number 0), or absent. */
export function hasDiscount(discountPrice: unknown): boolean {
  if (discountPrice === undefined || discountPrice === null || discountPrice === '') return false;
  return String(discountPrice) !== '0';
}
