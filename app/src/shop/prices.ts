/** A price as the server sent it, followed by the currency. */
export const toman = (price: unknown): string => `${price ?? ''} تومان`;

/** A product shows a discount unless its `discount_price` is "0" (or the number 0), or absent. */
export function hasDiscount(discountPrice: unknown): boolean {
  if (discountPrice === undefined || discountPrice === null || discountPrice === '') return false;
  return String(discountPrice) !== '0';
}

/** A numeric value of a layout or a stored item, given as a number or as text; anything else is 0. */
export function num(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** A setting that counts as 1: the number 1 or the text "1". */
export const isOne = (value: unknown): boolean => value === 1 || value === '1';
