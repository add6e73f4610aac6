/*
 * Checks the cart arithmetic against figures worked out by hand. Each row of charges runs through
 * itemFigures for the same two items, and the resulting totals go into cartTotal, the path from
 * single items to the full sum. Smaller cases cover an empty cart, text input and the count
 * choices.
 */
import { describe, expect, it } from 'vitest';
import { type Charges, cartTotal, itemFigures, selectorCountOf } from './totals';

const items = [
  { count: 2, price: 200 },
  { count: 1, price: 350 },
];

/**
 * Passes the item totals on unrounded, so the sum is checked on the same numbers that itemFigures
 * returned.
 */
function figures(charges: Charges, list = items) {
  const each = list.map((i) => itemFigures(charges, i.count, i.price));
  return {
    each,
    ...cartTotal(
      charges,
      each.map((f) => f.totalPriceProduct),
    ),
  };
}

describe('cart figures', () => {
  // In the first row, two units at 200 ship for 2 × 10 = 20 plus 9% = 21.8, and are taxed 9% of
  // 400 = 36, giving 457.8. Postage is 50 + 4.5 = 54.5, so the sum is 457.8 + 392.4 + 54.5 =
  // 904.7.
  it.each([
    {
      label: 'the worked example',
      charges: { tax_rate: 9, tax_shipping: 1, quantity_rate: 10, flat_rate: 50 },
      shipping: [21.8, 10.9],
      tax: [36, 31.5],
      totals: [457.8, 392.4],
      postage: 54.5,
      sum: 904.7,
    },
    {
      label: 'shipping not taxed',
      charges: { tax_rate: 9, tax_shipping: 0, quantity_rate: 10, flat_rate: 50 },
      shipping: [20, 10],
      tax: [36, 31.5],
      totals: [456, 391.5],
      postage: 50,
      sum: 897.5,
    },
    {
      label: 'no tax rate',
      charges: { tax_rate: 0, tax_shipping: 1, quantity_rate: 10, flat_rate: 50 },
      shipping: [20, 10],
      tax: [0, 0],
      totals: [420, 360],
      postage: 50,
      sum: 830,
    },
    {
      label: 'no flat rate',
      charges: { tax_rate: 9, tax_shipping: 1, quantity_rate: 10, flat_rate: 0 },
      shipping: [21.8, 10.9],
      tax: [36, 31.5],
      totals: [457.8, 392.4],
      postage: 0,
      sum: 850.2,
    },
  ])('$label', ({ charges, shipping, tax, totals, postage, sum }) => {
    const out = figures(charges);
    expect(out.each.map((f) => f.taxShipping)).toEqual(shipping);
    expect(out.each.map((f) => f.taxProduct)).toEqual(tax);
    expect(out.each.map((f) => f.totalPriceProduct)).toEqual(totals);
    expect(out.postage).toBe(postage);
    expect(out.sumAllPrice).toBe(sum);
  });

  it('charges an empty cart only the postage', () => {
    expect(cartTotal({ tax_rate: 0, tax_shipping: 0, quantity_rate: 0, flat_rate: 50 }, [])).toEqual({
      postage: 50,
      sumAllPrice: 50,
    });
  });

  it('reads counts and prices given as text', () => {
    expect(itemFigures({ tax_rate: 9, tax_shipping: 0, quantity_rate: 0, flat_rate: 0 }, '2', '200')).toEqual(
      {
        taxShipping: 0,
        taxProduct: 36,
        totalPriceProduct: 436,
      },
    );
  });
});

describe('count choices', () => {
  // The third column is a length, not the highest choice: 3 less 1 leaves 2, hence [0, 1]. A limit
  // of 50 is capped at ten choices, and 4 less 4 leaves an empty list.
  it.each([
    [0, 0, 10],
    [50, 0, 10],
    [3, 1, 2],
    [4, 4, 0],
    ['3', '1', 2],
  ])('max_buy %s, number_buy %s: %i choices from 0', (max, bought, n) => {
    expect(selectorCountOf(max, bought)).toEqual(Array.from({ length: n }, (_, i) => i));
  });
});
