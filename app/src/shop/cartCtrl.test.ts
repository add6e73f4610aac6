/*
 * Drives the cart screen's controller through its scope, from opening a stored cart to handing the
 * buyer over to the payment page. `openCart` builds the controller on an in-memory store with a
 * fake backend and ui, applies the layout's settings and calls `init`; the cases then change the
 * scope and look at what was stored, sent, alerted, scrolled or opened. The checks on buyer
 * details are also tested directly, as plain functions.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Answer } from '../backend/client';
import { createStore, memoryStorage, type StorageLike } from '../runtime/store';
import { createFakeDevice } from '../testing/fakeDevice';
import { fakeBackend, fakePorts, fakeUi, type SentRequest } from '../testing/fakes';
import { CART_KEY, type CartItem, SAVE_FAILED, type StoredCart } from './cart';
import { createCartCtrl } from './cartCtrl';
import { BUYER_FIELDS, BUYER_KEY, buyerProblem, checkMobile, ORDER_FAILED, validateEmail } from './checkout';
import { BANK_UNREACHABLE, PREVIEW_FEATURES, PREVIEW_NOTICE } from './paymentHandoff';
import { createProductFileCtrl } from './productFileCtrl';

/**
 * The property id is 0, so an item belongs under the cart key "<productId>_0". `extra` is spread
 * last and can replace any field.
 */
const item = (
  productId: number,
  price: number | string,
  count: number,
  extra: Partial<CartItem> = {},
): CartItem => ({
  productId,
  propertyId: 0,
  max_buy: 0,
  file_address: '',
  title: `p${productId}`,
  price,
  typeShop: 2,
  number_buy: 0,
  propertyTitle: '',
  propertyValue: '',
  cover: '',
  selectorCountPurchased: count,
  ...extra,
});
/**
 * Prices and settings mix numbers with numeric text on purpose: '350' and '10' have to be
 * calculated with, not joined as strings.
 */
const example: StoredCart = { '1_0': item(1, 200, 2), '2_0': item(2, '350', 1) };
const exampleSettings = { sl: 'CART', tax_rate: 9, tax_shipping: '1', quantity_rate: '10', flat_rate: 50 };
const buyer = { fullname: 'سارا', email: '', mobile: '09121234567', address: '', postalCode: '' };

type Respond = (req: SentRequest) => Answer<unknown> | Promise<Answer<unknown>>;

function openCart(
  settings: Record<string, unknown>,
  {
    stored,
    storage = memoryStorage(),
    respond,
    device = null,
    mode = 'preview',
  }: {
    stored?: StoredCart;
    storage?: StorageLike;
    respond?: Respond;
    device?: ReturnType<typeof createFakeDevice>['device'] | null;
    mode?: 'app' | 'preview';
  } = {},
) {
  // A cart passed as `stored` is written through the store. With `storage` alone nothing is
  // written here, so raw contents a case put there, even broken ones, reach the controller
  // untouched.
  const store = createStore(storage);
  if (stored) store.setObjectECommerce(CART_KEY, stored);
  const { backend, sent } = fakeBackend(respond);
  const { ui, log, holdAlerts, closeAlerts } = fakeUi();
  const windows: string[] = [];
  const toasts: string[] = [];
  const scrolls: string[] = [];
  const ports = {
    ...fakePorts({
      store,
      backend,
      ui,
      device,
      mode,
      openWindow: (url, f) => void windows.push(`${url} ${f}`),
      toast: { make: (text) => void toasts.push(text) },
    }),
    params: {},
    lookup: () => null,
    screenRoot: () => null,
  };
  // Counting keys make reuse visible: a repeated "key1" means the same order key was sent again,
  // "key2" that a new one was drawn.
  let keys = 0;
  const ctrl = createCartCtrl({ scroll: (to) => void scrolls.push(to), newOrderKey: () => `key${++keys}` })(
    ports,
  );
  // The settings must be on the scope before `init`, which works out taxes, postage and the total
  // from them.
  Object.assign(ctrl.scope, settings);
  ctrl.scope.init();
  const storedCart = () => store.getObjectECommerce<StoredCart>(CART_KEY);
  return {
    s: ctrl.scope,
    store,
    sent,
    log,
    windows,
    toasts,
    scrolls,
    storedCart,
    storage,
    holdAlerts,
    closeAlerts,
  };
}

/**
 * `extra` is spread last, so a case can replace the provider; with 'other' the order succeeds but
 * no payment page opens.
 */
const success =
  (extra: Record<string, unknown> = {}): Respond =>
  () => ({
    ok: true,
    data: { status: 'success', provider: 'zarinpal', url: 'https://pay.test/p/1', ...extra },
  });

describe('the cart screen', () => {
  it('works out the worked example, and opening stores nothing', () => {
    const storage = memoryStorage();
    const { s, storedCart } = openCart(exampleSettings, { stored: example, storage });
    const before = storage.getItem(`ecommerce:${CART_KEY}`);
    // Two pieces at 200 make 400, 9% tax adds 36, and 10 per piece with 9% on top adds 21.8:
    // 457.8. The second item gives 350 + 31.5 + 10.9 = 392.4. Postage is the flat 50 with 9%,
    // 54.5, and all three sum to 904.7.
    expect(s.eCommerceCard['1_0']!.totalPriceProduct).toBe(457.8);
    expect(s.eCommerceCard['2_0']!.totalPriceProduct).toBe(392.4);
    expect([s.postage, s.sumAllPrice, s.noInfoCard]).toEqual([54.5, 904.7, false]);
    expect(s.selectorModel).toEqual({ '1_0': 2, '2_0': 1 });
    expect(storage.getItem(`ecommerce:${CART_KEY}`)).toBe(before);
    // The total lives on the scope only; had `init` written its cart back, the stored item would
    // carry it.
    expect(storedCart()['1_0']!.totalPriceProduct).toBeUndefined();
  });

  it('keeps postage and total 0 for an empty cart even with a flat rate', () => {
    const { s } = openCart({ flat_rate: 50 });
    expect([s.noInfoCard, s.postage, s.sumAllPrice]).toEqual([true, 0, 0]);
  });

  it('stores a changed count with the computed fields in their order', () => {
    const { s, storedCart } = openCart(exampleSettings, { stored: example });
    // The layout binds the count by cart key, while `changeProduct` takes the product and property
    // ids and finds the new count under "2_0".
    s.selectorModel['2_0'] = 3;
    s.changeProduct(2, 0);
    const saved = storedCart()['2_0']!;
    expect(saved.selectorCountPurchased).toBe(3);
    // JSON text follows the order in which keys were added. `item` sets none of these five, so
    // they are appended at the end, and the slice shows their stored order.
    expect(Object.keys(saved).slice(-5)).toEqual([
      'selectorCount',
      'totalPriceProduct',
      'taxRate',
      'taxShipping',
      'taxProduct',
    ]);
    expect(saved.totalPriceProduct).toBe(3 * 350 + 94.5 + 32.7);
    // `toBe` wants the exact floating-point value, so the sum is added up item by item with
    // postage last; another order could round differently.
    expect(s.sumAllPrice).toBe(457.8 + (saved.totalPriceProduct ?? Number.NaN) + 54.5);
  });

  // A key of 0 scrolls to the top whether it comes as a number or as text.
  it.each([
    [0, 'top'],
    ['0', 'top'],
    [1, 'end'],
  ])('removing the last item with key %s: empty, the postage alone, scrolled to the %s', (key, to) => {
    const { s, scrolls, storedCart } = openCart({ flat_rate: 50 }, { stored: { '1_0': item(1, 100, 1) } });
    s.removeItem(key, 1, 0);
    // With no tax rate set, the flat rate of 50 stays as the total here, whereas a cart that is
    // empty on opening, or emptied with `removeAllCard`, totals 0.
    expect([s.noInfoCard, s.sumAllPrice]).toEqual([true, 50]);
    expect(scrolls).toEqual([to]);
    expect(storedCart()).toEqual({});
  });

  it('empties the cart, and an order after that sends an empty cart', async () => {
    const { s, sent, scrolls, store } = openCart(exampleSettings, { stored: example, respond: success() });
    s.removeAllCard();
    expect([s.noInfoCard, s.sumAllPrice, scrolls]).toEqual([true, 0, ['top']]);
    expect(store.getObjectECommerce(CART_KEY)).toEqual({});
    // The name is the only field these settings require, so this is enough for the order to pass
    // the buyer check and be sent.
    s.userInfo.fullname = 'سارا';
    await s.buyThisCard();
    expect(sent[0]!.fields.find(([k]) => k === 'card')?.[1]).toBe('{}');
  });

  it('keeps a cart the store refuses in memory and says so once', () => {
    const refusing: StorageLike = {
      ...memoryStorage(),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const backing = memoryStorage();
    backing.setItem(`ecommerce:${CART_KEY}`, JSON.stringify(example));
    // Reads come from `backing`, seeded beforehand, while each write throws. The stored count
    // therefore stays 2, and the 6 expected below cannot have come from storage.
    const storage = { ...refusing, getItem: backing.getItem };
    const { s, toasts } = openCart(exampleSettings, { storage });
    s.selectorModel['1_0'] = 5;
    s.changeProduct(1, 0);
    s.selectorModel['1_0'] = 6;
    s.changeProduct(1, 0);
    // Two writes were refused but one toast was made: `createCart` remembers that the user was
    // told.
    expect(toasts).toEqual([SAVE_FAILED]);
    expect(s.eCommerceCard['1_0']!.selectorCountPurchased).toBe(6);
  });

  it('shows on the cart screen what the product screen added while the store refused it', () => {
    vi.useFakeTimers();
    try {
      const refusing: StorageLike = {
        ...memoryStorage(),
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
      };
      const toasts: string[] = [];
      const screen = { params: {}, lookup: () => null, screenRoot: () => null };
      // Both controllers are built from these same ports. Unsaved items live inside one cart
      // object (see `createCart`), so a cart made separately for the cart screen would find
      // nothing in the store.
      const ports = {
        ...fakePorts({ store: createStore(refusing), toast: { make: (text) => void toasts.push(text) } }),
        ...screen,
      };
      const product = createProductFileCtrl({ choose: async () => null })(ports);
      const variant = { property: 'قالب', property_value: 'PDF', number_buy: '0', max_buy: '0' };
      Object.assign(product.scope, {
        shop_current_property: JSON.stringify([
          { ...variant, real_price: '950', discount_price: '0', product_id: '12', id: '1' },
        ]),
      });
      // The order `useController` keeps: the layout's values first, then `start`, then an
      // operation of the scope.
      product.start?.();
      product.scope.init();
      product.scope.addToCard(2, 'عنوان', 'zarinpal', 'c.svg');
      const cart = createCartCtrl({ scroll: () => {} })(ports);
      cart.scope.init();
      // The key joins product_id '12' and the variant's id '1' from the property list above.
      expect(Object.keys(cart.scope.eCommerceCard)).toEqual(['12_1']);
      expect(toasts).toEqual([SAVE_FAILED]);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the later cases running on
      // fake timers.
      vi.useRealTimers();
    }
  });

  it('reads a stored cart that is not JSON as empty', () => {
    const storage = memoryStorage();
    storage.setItem(`ecommerce:${CART_KEY}`, '{not json');
    expect(openCart({}, { storage }).s.noInfoCard).toBe(true);
  });

  it('opens a stored cart holding entries that are not items with the items alone', () => {
    const storage = memoryStorage();
    // Null, a text and an array are each dropped on reading, which leaves one item: 2 × 200 = 400,
    // with no tax or postage set.
    const stored = { '9_0': null, x: 'text', y: [1], '1_0': item(1, 200, 2) };
    storage.setItem(`ecommerce:${CART_KEY}`, JSON.stringify(stored));
    const { s } = openCart({}, { storage });
    expect(Object.keys(s.eCommerceCard)).toEqual(['1_0']);
    expect([s.noInfoCard, s.sumAllPrice]).toEqual([false, 400]);
  });

  it('opens a stored cart of nothing but such entries as empty', () => {
    const storage = memoryStorage();
    storage.setItem(`ecommerce:${CART_KEY}`, JSON.stringify({ '1_1': null }));
    // Emptiness is judged after the filtering: the stored object has a key, yet no item is left to
    // show.
    expect(openCart({}, { storage }).s.noInfoCard).toBe(true);
  });

  it('fills the form from the stored buyer details, missing fields empty', () => {
    const storage = memoryStorage();
    // The mobile is too short to pass the check but is still filled in; details are judged when
    // the buyer orders, not when the form opens.
    storage.setItem(BUYER_KEY, JSON.stringify({ fullname: 'سارا', mobile: '0912' }));
    expect(openCart({}, { storage }).s.userInfo).toEqual({
      fullname: 'سارا',
      email: '',
      mobile: '0912',
      address: '',
      postalCode: '',
    });
  });
});

describe('checkout checks', () => {
  // The flags come as numbers or as text, and both 1 and '1' switch a field on.
  const all = { shop_type: 1, get_phone: 1, get_address: '1', get_postalCode: 1 };
  // One message is given at a time, and the rows fix which wins: a missing name comes first, a bad
  // e-mail or mobile beats the empty address in the same row, and a missing address beats the
  // empty postal code. A single space counts as filled in. The e-mail's form matters only in a
  // type 1 shop, so the type 2 row passes.
  it.each([
    [
      'everything empty in a type 1 shop',
      { ...buyer, fullname: '', mobile: '' },
      all,
      'لطفا نام و نام خانوادگی خود را وارد نمایید',
    ],
    ['a bad e-mail in a type 1 shop', { ...buyer, email: 'a@b' }, all, 'لطفا ایمیل خود را وارد نمایید'],
    [
      'a bad e-mail in another shop',
      { ...buyer, email: 'not an address', address: 'تهران', postalCode: '1234567890' },
      { ...all, shop_type: '2' },
      null,
    ],
    [
      'no mobile where one is asked',
      { ...buyer, email: 'a@b.ir', mobile: '0912123456' },
      all,
      'لطفا تلفن همراه خود را وارد نمایید',
    ],
    ['no address', { ...buyer, email: 'a@b.ir' }, all, 'لطفا آدرس خود را وارد نمایید'],
    ['no postal code', { ...buyer, email: 'a@b.ir', address: ' ' }, all, 'لطفا کدپستی خود را وارد نمایید'],
    [
      'spaces for address and postal code',
      { ...buyer, email: 'a@b.ir', address: ' ', postalCode: ' ' },
      all,
      null,
    ],
  ])('%s', (_, info, settings, message) => {
    expect(buyerProblem(info, settings)).toBe(message);
  });

  // Only 1 or '1' asks for a field: 0, '0' and 2 leave it optional. The e-mail depends on the shop
  // type instead of a flag of its own, and the name is required even with no settings.
  it.each([
    [{}, ['fullname']],
    [all, ['fullname', 'email', 'mobile', 'address', 'postalCode']],
    [{ shop_type: '1', get_phone: 0, get_address: '0', get_postalCode: 2 }, ['fullname', 'email']],
    [{ shop_type: 2, get_phone: '1' }, ['fullname', 'mobile']],
  ])('with the settings %j the form marks %j as required', (settings, required) => {
    const { s } = openCart(settings);
    expect(BUYER_FIELDS.filter((field) => s.isRequired(field))).toEqual(required);
  });

  // The accepted form is eleven ASCII digits starting with 0. The fourth row spells the same
  // number as the first in Persian digits and is refused.
  it.each([
    ['09121234567', true],
    ['0912123456', false],
    ['091212345a7', false],
    ['۰۹۱۲۱۲۳۴۵۶۷', false],
    ['19121234567', false],
  ])('mobile %s: %s', (mobile, ok) => expect(checkMobile(mobile)).toBe(ok));

  // The part after the last dot needs at least two letters: "ir" passes, "i" is too short and "i1"
  // holds a digit.
  it.each([
    ['user@example.ir', true],
    ['user.example.ir', false],
    ['user@example.i', false],
    ['user@example.i1', false],
  ])('e-mail %s: %s', (email, ok) => expect(validateEmail(email)).toBe(ok));

  it('shows the first failure and neither stores nor sends', async () => {
    const { s, sent, log, store } = openCart({ ...exampleSettings, get_phone: 1 }, { stored: example });
    Object.assign(s.userInfo, { ...buyer, mobile: '' });
    await s.buyThisCard();
    expect(log).toEqual(['خطا: لطفا تلفن همراه خود را وارد نمایید']);
    expect(sent).toEqual([]);
    // A failed check comes before the saving of buyer details, so the store still has none.
    expect(store.getObjectNoExpired(BUYER_KEY)).toEqual({});
  });
});

describe('placing the order', () => {
  const field = (req: SentRequest | undefined, name: string) => req?.fields.find(([k]) => k === name)?.[1];

  it('stores the buyer first and posts the five fields in order, then its key, with the login key', async () => {
    let storedWhenSent: unknown;
    const storage = memoryStorage();
    // `openCart` makes its own store over the same storage, so the login values written here are
    // the ones the controller finds.
    const store = createStore(storage);
    store.setNoExpired('loginUserId', '5');
    store.setNoExpired('loginRoleId', '2');
    store.setNoExpired('loginLoginKey', 'secret-key');
    const { s, sent } = openCart(exampleSettings, {
      stored: example,
      storage,
      respond: (req) => {
        // Read while the request is being answered, which proves the details were saved before
        // sending and not after a success.
        storedWhenSent = createStore(storage).getObjectNoExpired(BUYER_KEY);
        return success({ provider: 'other' })(req);
      },
    });
    Object.assign(s.userInfo, buyer);
    await s.buyThisCard();
    const [req] = sent;
    expect(req!.path).toBe('ecommerce-file/buyProductCard');
    expect(req!.fields.map(([k]) => k)).toEqual([
      'sl',
      'card',
      'userInfo',
      'postage',
      'backToMe',
      'orderKey',
    ]);
    expect(field(req, 'postage')).toBe('54.5');
    // The %s is sent as it stands; nothing on this side fills it in.
    expect(field(req, 'backToMe')).toBe(
      'http://backend.test/api/v1/widget/get/ecommerce-file/paymentCheckNew?info=%s',
    );
    expect(JSON.parse(String(field(req, 'userInfo')))).toEqual(buyer);
    // The posted cart carries the computed fields, although opening the cart does not store them.
    expect(Object.keys(JSON.parse(String(field(req, 'card')))['1_0']).slice(-5)).toEqual([
      'selectorCount',
      'totalPriceProduct',
      'taxRate',
      'taxShipping',
      'taxProduct',
    ]);
    expect(req!.headers).toEqual({ Authorization: 'Bearer secret-key' });
    expect(storedWhenSent).toEqual(buyer);
    // Another provider: the cart is emptied and nothing opens.
    expect(s.noInfoCard).toBe(true);
  });

  it('sends a guest order without the header', async () => {
    const { s, sent } = openCart(exampleSettings, {
      stored: example,
      respond: success({ provider: 'other' }),
    });
    Object.assign(s.userInfo, buyer);
    await s.buyThisCard();
    // A guest's request has no headers at all, rather than a Bearer with nothing after it.
    expect(sent[0]!.headers).toBeUndefined();
  });

  // Both refusals arrive as `ok: true`, so success has to be read from `data.status`; `ok` only
  // says that an answer came.
  it.each([
    ['a refusal', () => ({ ok: true as const, data: { status: 'priceChanged' } })],
    [
      'a refusal for too many unpaid orders',
      () => ({ ok: true as const, data: { status: 'tooManyUnpaid' } }),
    ],
    ['a failed request', () => ({ ok: false as const, kind: 'network' as const })],
  ])('%s keeps the cart and the stored buyer details', async (_, respond) => {
    const { s, log, storedCart, store } = openCart(exampleSettings, { stored: example, respond });
    Object.assign(s.userInfo, buyer);
    await s.buyThisCard();
    expect(log).toEqual([`خطا: ${ORDER_FAILED}`]);
    expect(Object.keys(storedCart())).toEqual(['1_0', '2_0']);
    expect(s.noInfoCard).toBe(false);
    // The details were saved before the request went out, so a failed order does not cost the
    // buyer the filled-in form.
    expect(store.getObjectNoExpired(BUYER_KEY)).toEqual(buyer);
  });

  it('sends one order at a time, and the same order again after no answer goes with the same key', async () => {
    let answer: (a: Answer<unknown>) => void = () => {};
    let next: 'fail' | 'hold' | 'refuse' = 'fail';
    const { s, sent } = openCart(exampleSettings, {
      stored: example,
      respond: (): Answer<unknown> | Promise<Answer<unknown>> => {
        if (next === 'fail') return { ok: false, kind: 'timeout' };
        if (next === 'refuse') return { ok: true, data: { status: 'falseInputs' } };
        // The held request hands its `resolve` to `answer`, which lets the case decide when the
        // backend replies.
        return new Promise<Answer<unknown>>((resolve) => (answer = resolve));
      },
    });
    Object.assign(s.userInfo, buyer);
    await s.buyThisCard();
    next = 'hold';
    // Not awaited, so this order is still under way when the next call comes; that call must
    // return without sending.
    const first = s.buyThisCard();
    await s.buyThisCard();
    // The request goes out some microtasks after the call, so the case steps forward until the
    // second one is logged.
    while (sent.length < 2) await Promise.resolve();
    expect(s.sending).toBe(true);
    answer({ ok: true, data: { status: 'falseInputs' } });
    await first;
    next = 'refuse';
    s.userInfo.fullname = 'سارا احمدی';
    await s.buyThisCard();
    // The timeout left open whether the first order arrived, so the unchanged order repeats key1.
    // By the third call the backend had answered and the name had changed, and key2 is drawn. The
    // call made during sending left no entry.
    expect(sent.map((r) => field(r, 'orderKey'))).toEqual(['key1', 'key1', 'key2']);
  });
});

describe('the payment page', () => {
  async function pay(mode: 'app' | 'preview', platform: string, browserType: string) {
    const fake = createFakeDevice({ platform });
    const opened = openCart(
      { ...exampleSettings, browserType },
      {
        stored: example,
        respond: success(),
        device: mode === 'app' ? fake.device : null,
        mode,
      },
    );
    Object.assign(opened.s.userInfo, buyer);
    await opened.s.buyThisCard();
    return { ...opened, fake };
  }

  // 'self' keeps the page in the in-app browser, with target and toolbar depending on the
  // platform. 'blank' leaves the app: through the system browser on Android, through the _system
  // target on iOS. On Android an unknown type is treated like 'blank'.
  it.each([
    ['Android', 'self', 'inAppBrowser https://pay.test/p/1 _self location=yes,toolbar=no'],
    ['iOS', 'self', 'inAppBrowser https://pay.test/p/1 _blank location=yes,toolbar=yes'],
    ['Android', 'blank', 'systemBrowser https://pay.test/p/1'],
    ['iOS', 'blank', 'inAppBrowser https://pay.test/p/1 _system '],
    ['Android', 'other', 'systemBrowser https://pay.test/p/1'],
  ])('on %s with browserType %s the cart empties and the page opens: %s', async (platform, type, call) => {
    const { fake, s } = await pay('app', platform, type);
    expect(s.noInfoCard).toBe(true);
    expect(fake.calls).toEqual([call]);
  });

  // An address of the app's own scheme ends as a load failure in the in-app browser, yet it is no
  // error: the browser is closed first, the address goes to the system and no alert is shown. Any
  // other failed address closes the browser and alerts.
  it.each([
    [
      'an address of the app scheme goes to the system',
      'niluka://payment?status=paid',
      ['inAppBrowser close', 'inAppBrowser niluka://payment?status=paid _system '],
      [],
    ],
    [
      'any other address is the bank not reached',
      'https://pay.test/down',
      ['inAppBrowser close'],
      [`خطا: ${BANK_UNREACHABLE}`],
    ],
  ])('a page that fails to load in the in-app browser: %s', async (_, url, calls, alerts) => {
    const { fake, log } = await pay('app', 'Android', 'self');
    fake.browsers[0]!.failLoad(url);
    // The first call is the opening of the payment page itself, so it is left out.
    expect(fake.calls.slice(1)).toEqual(calls);
    expect(log).toEqual(alerts);
  });

  it('in preview mode gives the notice, then opens a new window once it is closed', async () => {
    const fake = createFakeDevice();
    const opened = openCart(exampleSettings, { stored: example, respond: success() });
    opened.holdAlerts();
    Object.assign(opened.s.userInfo, buyer);
    // Not awaited yet: the purchase waits for the held alert, and awaiting it before `closeAlerts`
    // would never finish.
    const buying = opened.s.buyThisCard();
    await vi.waitFor(() => expect(opened.log).toEqual([PREVIEW_NOTICE]));
    // The window must not open while the notice is still up.
    expect(opened.windows).toEqual([]);
    opened.closeAlerts();
    await buying;
    expect(opened.windows).toEqual([`https://pay.test/p/1 ${PREVIEW_FEATURES}`]);
    expect(fake.calls).toEqual([]);
  });
});
