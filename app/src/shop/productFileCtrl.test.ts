/*
 * Exercises the product screen's controller and its property-list parser against an in-memory
 * store, fake navigation and messages, and a chooser with a preset answer. `openProduct` prepares
 * a screen, `add` presses its button, and the tests then read the stored cart, the visits and the
 * messages. The cart opens on a timer, so the clock is faked and a visit shows up only after a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, memoryStorage } from '../runtime/store';
import { fakeNav, fakePorts, fakeUi } from '../testing/fakes';
import { CART_KEY, type StoredCart } from './cart';
import type { Chooser } from './chooser';
import { createProductFileCtrl, parsePropertyList, SOLD_OUT } from './productFileCtrl';

/**
 * A property of product 12 as the server would list it, all text. By default it has no discount,
 * and its `max_buy` of "0" means unlimited; `extra` overrides single fields.
 */
const variant = (id: number, extra: Record<string, unknown> = {}) => ({
  property: 'قالب فایل',
  property_value: `v${id}`,
  number_buy: '0',
  real_price: '950',
  discount_price: '0',
  max_buy: '0',
  product_id: '12',
  id: String(id),
  ...extra,
});

function openProduct(
  init: Record<string, unknown>,
  { stored, pick = null }: { stored?: StoredCart; pick?: number | null } = {},
) {
  const store = createStore(memoryStorage());
  // The cart is stored before the controller is created, so the screen finds it there on opening.
  if (stored) store.setObjectECommerce(CART_KEY, stored);
  const nav = fakeNav();
  const { ui, log } = fakeUi();
  const asked: string[][] = [];
  // Records what was offered and answers with `pick`, an index into the labels; the default null
  // acts as a cancelled sheet.
  const choose: Chooser = async (title, labels, cancel) => {
    asked.push([title, ...labels, cancel]);
    return pick;
  };
  const ctrl = createProductFileCtrl({ choose })(fakePorts({ store, ui, nav }));
  // The page's values go in before `start` and `init`, which work from them.
  Object.assign(ctrl.scope, init);
  ctrl.start?.();
  ctrl.scope.init();
  return {
    s: ctrl.scope,
    store,
    nav,
    log,
    asked,
    // Reads the store on each call, so it shows the cart as last written and not as it was on
    // opening.
    cart: () => store.getObjectECommerce<StoredCart>(CART_KEY),
  };
}

const three = { shop_current_property: JSON.stringify([variant(1), variant(2), variant(3)]) };
/**
 * The default type 2 takes the path of a shop that keeps what is already in the cart; only type 1
 * replaces it.
 */
const add = (s: { addToCard(...a: unknown[]): void }, type: unknown = 2) =>
  s.addToCard(type, 'عنوان', 'zarinpal', 'c.svg');

describe('the product screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts with the first of three properties and offers the three labels in order', async () => {
    const { s, asked } = openProduct(three, { pick: 2 });
    expect([s.propertyId, s.propertyValue, s.addedToCard]).toEqual(['1', 'v1', false]);
    await s.show();
    expect(asked).toEqual([['ویژگی های محصول', 'v1', 'v2', 'v3', 'انصراف']]);
    // Index 2 is the third label, hence the property with id 3.
    expect(s.propertyId).toBe('3');
  });

  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('in a shop of type 1 (%s), adding replaces the cart and opens it 400 ms later', async (_, type) => {
    // Only the keys of these entries matter here, so the item is left incomplete and cast.
    const other = { productId: 5, propertyId: 0 } as never;
    const { s, cart, nav } = openProduct(three, { stored: { '5_0': other, '6_0': other } });
    add(s, type);
    expect(Object.keys(cart())).toEqual(['12_1']);
    // Stopping at 399 and then adding 1 pins the delay to exactly 400 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(nav.visits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.visits).toEqual(['nav.e-commerce-card-file {}']);
  });

  it('in another shop adds on the first press and opens the cart on the second, count staying 1', async () => {
    const { s, cart, nav } = openProduct(three);
    add(s);
    // Waits well past the 400 ms, proving that the first press scheduled no visit at all.
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.visits).toEqual([]);
    add(s);
    await vi.advanceTimersByTimeAsync(400);
    expect(nav.visits).toEqual(['nav.e-commerce-card-file {}']);
    expect(cart()['12_1']!.selectorCountPurchased).toBe(1);
  });

  it('writes the cart item with its fields in order, at the discount price when there is one', () => {
    const { s, cart } = openProduct({
      shop_current_property: JSON.stringify([
        variant(4, { discount_price: '800', max_buy: '5', number_buy: '2' }),
      ]),
    });
    add(s);
    const item = cart()['12_4']!;
    // Object keys such as these keep their insertion order, so comparing the list checks the order
    // in which the fields were written.
    expect(Object.keys(item)).toEqual([
      'productId',
      'propertyId',
      'max_buy',
      'file_address',
      'title',
      'price',
      'typeShop',
      'number_buy',
      'propertyTitle',
      'propertyValue',
      'cover',
      'selectorCountPurchased',
    ]);
    expect(item).toMatchObject({
      price: '800',
      title: 'عنوان',
      cover: 'c.svg',
      max_buy: '5',
      number_buy: '2',
    });
    // Five allowed less two already bought leaves 3.
    expect(s.quantity).toBe(3);
  });

  it('refuses a sold-out variant and stores nothing; an unlimited one never is', () => {
    const soldOut = openProduct({
      shop_current_property: JSON.stringify([variant(1, { max_buy: 5, number_buy: 5 })]),
    });
    add(soldOut.s);
    expect(soldOut.log).toEqual([`خطا: ${SOLD_OUT}`]);
    expect(soldOut.cart()).toEqual({});
    expect(soldOut.s.quantity).toBe(0);
    // With 99 bought and `max_buy` still "0" the item is added, so the limit applies only when one
    // is set.
    const unlimited = openProduct({
      shop_current_property: JSON.stringify([variant(1, { number_buy: 99 })]),
    });
    add(unlimited.s);
    expect(unlimited.log).toEqual([]);
    expect(Object.keys(unlimited.cart())).toEqual(['12_1']);
  });

  it('stores a product without properties under its id joined with 0, at its list price', () => {
    const { s, cart } = openProduct({
      shop_current_property: '""',
      productId: 7,
      real_price: '950',
      discount_price: 0,
    });
    add(s);
    expect(cart()['7_0']).toMatchObject({ productId: 7, propertyId: 0, price: '950' });
  });

  it('after switching to a variant already in the cart, says so and a press opens the cart', async () => {
    const inCart = { '12_2': { productId: '12', propertyId: '2', selectorCountPurchased: 4 } as never };
    const { s, cart, nav } = openProduct(three, { stored: inCart, pick: 1 });
    expect(s.addedToCard).toBe(false);
    await s.show();
    expect(s.addedToCard).toBe(true);
    add(s);
    expect(nav.visits).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(nav.visits).toEqual(['nav.e-commerce-card-file {}']);
    // The press opened the cart without touching it: the stored count of 4 is still there.
    expect(cart()).toEqual(inCart);
  });

  it('after switching away from the variant in the cart, offers to add the one now chosen', async () => {
    const { s, cart } = openProduct(three, { stored: { '12_1': {} as never }, pick: 2 });
    expect(s.addedToCard).toBe(true);
    await s.show();
    expect(s.addedToCard).toBe(false);
    add(s);
    // Index 2 chose property 3, and the entry for property 1 stays beside it because this shop is
    // not of type 1.
    expect(Object.keys(cart())).toEqual(['12_1', '12_3']);
  });

  it('knows on opening that the chosen variant is in the cart', () => {
    const { s } = openProduct(three, { stored: { '12_1': {} as never } });
    expect(s.addedToCard).toBe(true);
    // Being in the cart depends on the key alone; even an empty entry counts.
    expect(s.inCard({ a: {} as never }, 'a')).toBe(true);
    expect(s.inCard({}, 'a')).toBe(false);
  });

  it('shows an unreadable property list as an error and adds nothing', () => {
    const { s, log, cart } = openProduct({ shop_current_property: '[{"id":' });
    expect(s.propertyListError).not.toBe('');
    add(s);
    // Checked after the press, so the two messages cover opening the screen and trying to add.
    expect(log).toHaveLength(2);
    expect(cart()).toEqual({});
  });
});

describe('the property list', () => {
  // Each row gives a name, the text, whether it is accepted and how many properties result. Empty
  // values are accepted as no properties, while valid JSON of the wrong shape is refused like
  // broken JSON.
  it.each([
    ['an empty list', '[]', true, 0],
    ['the JSON of an empty string', '""', true, 0],
    ['nothing set', '', true, 0],
    ['two properties', JSON.stringify([variant(1), variant(2)]), true, 2],
    ['broken JSON', '[{', false, 0],
    ['an object', '{"id":1}', false, 0],
    ['a list of numbers', '[1,2]', false, 0],
  ])('%s', (_, text, ok, count) => {
    const list = parsePropertyList(text);
    expect(list.ok).toBe(ok);
    // The count is compared only for accepted lists; the 0 in the refused rows is never checked.
    if (list.ok) expect(list.properties).toHaveLength(count);
  });
});
