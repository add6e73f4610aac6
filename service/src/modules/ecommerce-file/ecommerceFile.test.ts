/*
 * Runs a real server on a database file of its own and orders from its shop over HTTP, then checks
 * both the JSON or HTML answer and the rows left in the database. Most groups share one server, so
 * products bought in one test stay bought for the next; tests therefore read a product row first
 * and compare against it afterwards. Groups that depend on time, on limits of unpaid orders or on
 * another setup start their own server, often with a clock they move by hand. An order's path runs
 * from the order request to the gateway address it answers, through the choice of paying or
 * cancelling, to the return address that settles the order and links into the app.
 */
import type Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StartupError } from '../../errors.js';
import { formatNumber } from '../../layout/numbers.js';
import { type TestClock, testClock } from '../../testing/clock.js';
import { one, select } from '../../testing/html.js';
import { getLayout, initOf, manifestTokens, okJson, openDatabaseFile } from '../../testing/requests.js';
import { makeAccount } from '../../testing/rows.js';
import { startTestServer, type TestServer, tempDatabase } from '../../testing/startTestServer.js';
import { MAX_COUNT } from './buy.js';
import { createEcommerceFile, optionsFromEnv } from './index.js';
import { DEFAULT_HOLD_MINUTES, DEFAULT_MAX_UNPAID } from './options.js';
import type { ProductSummary } from './products.js';
import type { OrderRow, ProductRow, PropertyRow } from './store.js';

const API_TOKEN = manifestTokens['ecommerce-file']!;
/**
 * Goes into the path of the layout screens, while API_TOKEN is sent as the `sl` field of the data
 * and order requests.
 */
const ROUTE_TOKEN = 'tBp3r0cVyfyalqxPXud0EEYW';
const RETURN_PATH = '/api/v1/widget/get/ecommerce-file/paymentCheckNew';

/**
 * Both are set in beforeAll, so they can be used inside tests and helper functions but not while a
 * describe body or an it.each table is being built.
 */
let server: TestServer;
let db: Database.Database;

// Every test here orders from the same address; the limit of unpaid orders has tests of its own.
beforeAll(async () => {
  // With the development pages, for the list of orders.
  server = await startTestServer({
    devPages: true,
    modules: [createEcommerceFile({ maxUnpaidOrders: 1000 })],
  });
  // A second connection to the file the server uses: tests see what the requests stored, and can
  // change rows to set up a case.
  db = openDatabaseFile(server.dbPath, false);
});
// The optional calls let this finish when beforeAll failed before one of the two was set.
afterAll(async () => {
  db?.close();
  await server?.close();
});

/**
 * The row is a snapshot: its number_buy stays as it was after later orders, which is what the
 * before and after checks rely on. A title not in the catalogue gives undefined despite the type,
 * and the test then fails at the first field it reads.
 */
const productIn = (base: Database.Database, title: string) =>
  base.prepare<[string], ProductRow>('SELECT * FROM shop_products WHERE title = ?').get(title)!;
/**
 * Ordering by id puts the newest order last, so `.at(-1)` is the one just placed.
 */
const ordersIn = (base: Database.Database) =>
  base.prepare<[], OrderRow>('SELECT * FROM shop_orders ORDER BY id').all();
const product = (title: string) => productIn(db, title);
const orders = () => ordersIn(db);

/**
 * Counts up for the whole run of the file, because a key used before would get the earlier order
 * back instead of making a new one. The first key is test-order-key-000001.
 */
let keys = 0;
const newKey = () => `test-order-key-${String(++keys).padStart(6, '0')}`;

/**
 * Price and count may be text as well, so that tests can send forms such as '1e1' or ' 5000 '
 * unchanged.
 */
interface Line {
  productId: number;
  propertyId: number;
  price: number | string;
  count: number | string;
}

/**
 * Name and mobile alone are filled in; orders with the other fields empty are expected to succeed.
 */
const BUYER = JSON.stringify({
  fullname: 'سارا احمدی',
  email: '',
  mobile: '09121234567',
  address: '',
  postalCode: '',
});

/**
 * Builds the cart as an object keyed by product and variant: product 7 without a variant becomes
 * "7_0". Two lines of the same pair would fall on one key and the later would win, so tests of
 * repeated lines write their card by hand.
 */
const cardOf = (lines: readonly Line[]) =>
  JSON.stringify(
    Object.fromEntries(
      lines.map((l) => [
        `${l.productId}_${l.propertyId}`,
        { productId: l.productId, propertyId: l.propertyId, price: l.price, selectorCountPurchased: l.count },
      ]),
    ),
  );

/**
 * Each field replaces a default of orderAt. A `card` given here is sent as it stands and the lines
 * are then ignored.
 */
interface OrderExtra {
  key?: string;
  postage?: string;
  backToMe?: string;
  card?: string;
  userInfo?: string;
  headers?: Record<string, string>;
}

/** The order request as the app sends it, to the service at `base`. */
function postOrder(base: string, fields: ReadonlyArray<readonly [string, string]>, headers = {}) {
  // The fields are a list of pairs, not an object, so that a name can be sent twice. The status
  // code and body come back together, which lets a test compare a whole refusal at once. An answer
  // that is not JSON rejects here, so every order answer has to be JSON, refusals too.
  return fetch(`${base}/api/v1/widget/post/ecommerce-file/buyProductCard`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields as Array<[string, string]>),
  }).then(async (res) => ({ code: res.status, body: (await res.json()) as Record<string, unknown> }));
}

/**
 * Fills in a valid order around the lines. The default return address is built from `base`, so it
 * fits a server whose public address is the one being called; with another public address the test
 * must pass backToMe itself. Without a key the orderKey field is left out, not sent empty.
 */
function orderAt(base: string, lines: readonly Line[], extra: OrderExtra = {}) {
  return postOrder(
    base,
    [
      ['sl', API_TOKEN],
      ['card', extra.card ?? cardOf(lines)],
      ['userInfo', extra.userInfo ?? BUYER],
      ['postage', extra.postage ?? '0'],
      ['backToMe', extra.backToMe ?? `${base}${RETURN_PATH}?info=%s`],
      ...(extra.key ? [['orderKey', extra.key] as const] : []),
    ],
    extra.headers,
  );
}

const order = (lines: readonly Line[], extra: OrderExtra = {}) => orderAt(server.url, lines, extra);

describe('catalogue', () => {
  it('pages the products with their prices as text, and the categories with the first page', async () => {
    const first = await okJson<{ data: ProductSummary[]; haveCategory: boolean; categories: unknown[] }>(
      server.url,
      'ecommerce-file/getAllProducts',
      [
        ['sl', API_TOKEN],
        ['page', 1],
        ['categories_show_type', 'self'],
        ['special_active', '0'],
      ],
    );
    // A full page is 20 products. The second page below must have 5 to 19, so the catalogue these
    // tests start from has to hold between 25 and 39.
    expect(first.data).toHaveLength(20);
    expect(first.haveCategory).toBe(true);
    expect(first.categories).toHaveLength(3);
    // Prices are text here, so the comparison is with '0' and not with the number 0, which would
    // differ from any string and prove nothing.
    expect(first.data.some((p) => p.discount_price !== '0')).toBe(true);
    expect(typeof first.data[0]!.real_price).toBe('string');
    const second = await okJson<{ data: ProductSummary[] }>(server.url, 'ecommerce-file/getAllProducts', [
      ['sl', API_TOKEN],
      ['page', 2],
    ]);
    expect(second.data.length).toBeGreaterThanOrEqual(5);
    expect(second.data.length).toBeLessThan(20);
  });

  it('names a category by its own token alone, for its pages and its search', async () => {
    // The token of the category itself is sent as `sl` in place of the module's, and no category
    // id goes with it: the token alone has to select the products.
    const { token } = db
      .prepare<[], { token: string }>('SELECT token FROM shop_categories WHERE id = 2')
      .get()!;
    const page1 = await okJson<ProductSummary[]>(server.url, 'ecommerce-file/getCategoryProducts', [
      ['sl', token],
      ['page', 1],
    ]);
    const ids = db.prepare<[], { id: number }>('SELECT id FROM shop_products WHERE category_id = 2').all();
    // Both sides are sorted because the order on the page is not under test. They can be equal
    // only while the whole category fits on its first page.
    expect(page1.map((p) => p.id).sort((a, b) => a - b)).toEqual(ids.map((r) => r.id).sort((a, b) => a - b));
    const found = await okJson<ProductSummary[]>(server.url, 'ecommerce-file/searchInCategoryProducts', [
      ['sl', token],
      ['input', 'خواب'],
    ]);
    expect(found.map((p) => p.title)).toEqual(['دوره خواب بهتر']);
    const elsewhere = await okJson<ProductSummary[]>(server.url, 'ecommerce-file/searchInAllProducts', [
      ['sl', API_TOKEN],
      ['input', 'قالب'],
    ]);
    expect(elsewhere.length).toBeGreaterThan(3);
  });

  it('lays out a category with its first page under the column toggle, a retry notice and a search form', async () => {
    const { root } = await getLayout(server.url, `ecommerce-file/showCategoryProducts/${ROUTE_TOKEN}/2`);
    expect(root.attrs['data-controller']).toBe('categoryFileProductsCtrl');
    const body = one(root, '.list-body');
    // The first page is not compiled: the block around it carries the toggle for it and the later rows.
    expect(body.attrs[':class']).toBe("{ 'one-col': oneCol }");
    // v-pre makes Vue leave the server's cards as they are, while the rows loaded later come from
    // the v-for checked next. Both must be inside the same .list-body for the one-col class to
    // reach them.
    expect(select(body, '#firstProducts[v-pre] a.card').length).toBeGreaterThan(0);
    expect(select(body, '[v-for="(row, r) in categoryProducts"]')).toHaveLength(1);
    expect(one(body, 'load-failed').attrs).toMatchObject({ 'v-if': 'loadFailed', '@retry': 'retry()' });
    // The button has to be of type submit, since the search hangs on the form's submit event;
    // `.prevent` keeps the browser from loading a new page for it.
    const form = one(one(root, 'search-sheet'), 'form');
    expect(form.attrs['@submit.prevent']).toBe('search()');
    expect(one(form, 'button').attrs.type).toBe('submit');
  });

  it('renders the product with its property list and the add-to-cart call with literal arguments', async () => {
    // This product is the one with three variants; the order test for variants uses it too.
    const withThree = product('راهنمای جامع مشاوره تحصیلی');
    const { root, text } = await getLayout(
      server.url,
      `ecommerce-file/showOneProduct/${ROUTE_TOKEN}/${withThree.id}/0.25`,
    );
    expect(root.attrs['data-controller']).toBe('productFileCtrl');
    expect(root.attrs['data-start']).toBe('init');
    // The start value holds the list as JSON text inside the parsed values, hence the second
    // parse.
    const list = JSON.parse(initOf(root).shop_current_property as string) as PropertyRow[];
    expect(list.map((p) => p.property_value)).toEqual(['PDF', 'EPUB', 'کتاب صوتی']);
    expect(text).toContain('addToCard(2, ');
  });

  it('hands the cart screen the shop settings and the module token', async () => {
    const { root } = await getLayout(server.url, `ecommerce-file/showCardPage/${ROUTE_TOKEN}`);
    expect(root.attrs['data-controller']).toBe('eCommerceFileCardCtrl');
    // The rate of 9 percent is the same one behind the factor 1.09 in the test that checks an
    // order's amount.
    expect(initOf(root)).toMatchObject({ sl: API_TOKEN, tax_rate: 9, browserType: 'self' });
  });
});

describe('orders', () => {
  it('takes an order at the catalogue price and answers a gateway address of its own', async () => {
    // Sold without variants, which an order states as propertyId 0.
    const p = product('مدیریت زمان برای دانشجویان');
    const a = await order([{ productId: p.id, propertyId: 0, price: p.real_price, count: 1 }], {
      key: newKey(),
    });
    // The same product again under a new key, with the price as text: it must count as an order of
    // its own, so its gateway address differs from the first.
    const b = await order([{ productId: p.id, propertyId: 0, price: String(p.real_price), count: 2 }], {
      key: newKey(),
    });
    expect(a.body).toMatchObject({ status: 'success', provider: 'zarinpal' });
    expect(b.body.status).toBe('success');
    expect(a.body.url).toMatch(new RegExp(`^${server.url}/gateway/sandbox\\?order=`));
    expect(a.body.url).not.toBe(b.body.url);
  });

  // Each row gives a name, the change made to a valid line and the status expected. The product
  // has a discount, so its real_price is a wrong price here and only discount_price matches; the
  // stock case uses the right price so that the count alone is refused.
  it.each([
    [
      'a price that differs from the catalogue',
      (p: ProductRow) => ({ price: p.real_price - 1000 }),
      'priceChanged',
    ],
    ['the list price of a discounted product', (p: ProductRow) => ({ price: p.real_price }), 'priceChanged'],
    ['a count beyond the stock', (p: ProductRow) => ({ price: p.discount_price, count: 4 }), 'soldOut'],
  ])('refuses %s and stores nothing', async (_, change, status) => {
    const p = product('کارگاه کنترل خشم');
    // Leaves exactly three to sell, whatever was sold before, so a count of 4 is one too many.
    db.prepare('UPDATE shop_products SET max_buy = number_buy + 3 WHERE id = ?').run(p.id);
    const before = orders().length;
    const res = await order([{ productId: p.id, propertyId: 0, count: 1, ...change(p) }], {
      key: newKey(),
    });
    expect(res.body.status).toBe(status);
    expect(orders()).toHaveLength(before);
    // Compares with the row read at the start: a refused order must not have taken stock on the
    // way.
    expect(product('کارگاه کنترل خشم').number_buy).toBe(p.number_buy);
  });

  // The first product has no stock left in the starting catalogue. The second order is valid but
  // for its postage: orderAt otherwise sends '0', which the shop accepts.
  it('refuses a sold-out variant and a postage that is not the shop’s', async () => {
    const gone = product('زندگی مشترک آگاهانه');
    const soldOut = await order([{ productId: gone.id, propertyId: 0, price: gone.real_price, count: 1 }]);
    expect(soldOut.body.status).toBe('soldOut');
    const p = product('مطالعه عمیق');
    const postage = await order([{ productId: p.id, propertyId: 0, price: p.real_price, count: 1 }], {
      postage: '50',
    });
    expect(postage.body.status).toBe('priceChanged');
  });

  it('makes one order of the same key sent twice, even at the same time', async () => {
    const p = product('کودک و رسانه');
    const key = newKey();
    const line = [{ productId: p.id, propertyId: 0, price: p.real_price, count: 1 }];
    const before = orders().length;
    // The first two requests overlap, so neither can count on seeing the other's finished order.
    // The third comes after both and must find the stored one.
    const [a, b] = await Promise.all([order(line, { key }), order(line, { key })]);
    const c = await order(line, { key });
    expect([a.body.status, b.body.status, c.body.status]).toEqual(['success', 'success', 'success']);
    expect(new Set([a.body.url, b.body.url, c.body.url]).size).toBe(1);
    expect(orders()).toHaveLength(before + 1);
  });

  it('does not sell more than the stock to two orders at once', async () => {
    const p = product('دوره خواب بهتر');
    const left = p.max_buy - p.number_buy;
    // Checks the starting stock, because the test means nothing without it: with two left and two
    // orders of two, exactly one can be served.
    expect(left).toBe(2);
    const line = [{ productId: p.id, propertyId: 0, price: p.real_price, count: 2 }];
    const answers = await Promise.all([order(line, { key: newKey() }), order(line, { key: newKey() })]);
    // Sorted because either request may win. The product is sold out on the shared server from
    // here on; the later groups that need its stock start a server of their own.
    expect(answers.map((a) => a.body.status).sort()).toEqual(['soldOut', 'success']);
    expect(product('دوره خواب بهتر').number_buy).toBe(p.max_buy);
  });

  it('prices a variant by its own row and takes its stock', async () => {
    const p = product('راهنمای جامع مشاوره تحصیلی');
    // A variant has its own price and its own stock counter in shop_properties, and the order must
    // use those, not the ones of the product row.
    const audio = db
      .prepare<[number], PropertyRow>(
        "SELECT * FROM shop_properties WHERE product_id = ? AND property_value = 'کتاب صوتی'",
      )
      .get(p.id)!;
    const res = await order(
      [{ productId: p.id, propertyId: audio.id, price: audio.discount_price, count: 3 }],
      {
        key: newKey(),
      },
    );
    expect(res.body.status).toBe('success');
    const after = db
      .prepare<[number], PropertyRow>('SELECT * FROM shop_properties WHERE id = ?')
      .get(audio.id)!;
    expect(after.number_buy).toBe(audio.number_buy + 3);
    const last = orders().at(-1)!;
    // Tax of 9 percent on the goods, with no postage: three at 100,000 each would make 327,000.
    expect(last.amount).toBe(3 * audio.discount_price * 1.09);
  });

  // A page opened from a local file sends the origin "null". Without this origin and the
  // authorization header in the preflight answer, the browser would not send the signed-in order
  // at all.
  it('lets the app send the login key in a preflighted header from a local file', async () => {
    const res = await fetch(`${server.url}/api/v1/widget/post/ecommerce-file/buyProductCard`, {
      method: 'OPTIONS',
      headers: {
        origin: 'null',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('null');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });
});

describe('order input', () => {
  // A function, because the database is not open yet when this describe body runs.
  const plain = () => product('مدیریت زمان برای دانشجویان');
  const stored = () => orders().length;

  // Each row spoils one field of a valid line. Several of the prices still mean the right number:
  // 50000 would be sent as 0xc350 or 50e3, which Number() reads as 50000, so the refusal must come
  // from the way the text is written and not from comparing amounts.
  it.each<[string, (p: ProductRow) => Partial<Line>]>([
    ['a count of 0', () => ({ count: 0 })],
    ['a count past what the cart offers', () => ({ count: MAX_COUNT + 1 })],
    ['a count of 1e15', () => ({ count: 1e15 })],
    ['a fractional count', () => ({ count: 1.5 })],
    ['a negative count', () => ({ count: -1 })],
    ['a count in exponent form', () => ({ count: '1e1' })],
    ['a price in hexadecimal', (p) => ({ price: `0x${p.real_price.toString(16)}` })],
    ['a price in exponent form', (p) => ({ price: `${p.real_price / 1000}e3` })],
    ['a price with blanks', (p) => ({ price: ` ${p.real_price} ` })],
    ['a price with a sign', (p) => ({ price: `+${p.real_price}` })],
    ['a price of Infinity', () => ({ price: 'Infinity' })],
  ])('refuses %s and stores nothing', async (_, change) => {
    const p = plain();
    const before = stored();
    const res = await order([
      { productId: p.id, propertyId: 0, price: p.real_price, count: 1, ...change(p) },
    ]);
    // A refusal of malformed input is an ordinary answer with code 200; the status in the body is
    // what tells it from a success.
    expect(res).toEqual({ code: 200, body: { status: 'falseInputs' } });
    expect(stored()).toBe(before);
  });

  // A plain decimal such as 50000.0 is accepted, unlike the exponent and hexadecimal forms refused
  // above. Both orders are for one product, so its stock must have room for twice MAX_COUNT.
  it('takes the largest count the cart offers, as a number or as text, at a price written as text', async () => {
    const p = plain();
    for (const count of [MAX_COUNT, String(MAX_COUNT)]) {
      const res = await order([{ productId: p.id, propertyId: 0, price: `${p.real_price}.0`, count }]);
      expect(res.body.status).toBe('success');
    }
  });

  it('makes one line of a variant sent twice at one price, and refuses it at two', async () => {
    const p = product('مهارت نه گفتن');
    const item = { productId: p.id, propertyId: 0, price: p.real_price, selectorCountPurchased: 1 };
    // The two entries have different keys, and the product id is a number in one and text in the
    // other, yet they name the same variant. Their counts 1 and 2 must end as one row of 3.
    const twice = { a: item, b: { ...item, productId: String(p.id), selectorCountPurchased: 2 } };
    const merged = await order([], { card: JSON.stringify(twice) });
    expect(merged.body.status).toBe('success');
    const items = db
      .prepare('SELECT product_id, property_id, count FROM shop_order_items WHERE order_id = ?')
      .all(orders().at(-1)!.id);
    expect(items).toEqual([{ product_id: p.id, property_id: 0, count: 3 }]);
    expect(product('مهارت نه گفتن').number_buy).toBe(p.number_buy + 3);
    const before = stored();
    // The second price is off by one. The two entries contradict each other, so the answer is
    // falseInputs and not the priceChanged that a single wrong price gets.
    const atTwoPrices = { a: item, b: { ...item, price: p.real_price + 1 } };
    expect(await order([], { card: JSON.stringify(atTwoPrices) })).toEqual({
      code: 200,
      body: { status: 'falseInputs' },
    });
    expect(stored()).toBe(before);
  });

  it('answers every hostile body with a refusal, never with a server error', async () => {
    const p = plain();
    // A variant that exists but belongs to another product: looking it up by its id alone would
    // find it.
    const other = db
      .prepare<[number], { id: number }>('SELECT id FROM shop_properties WHERE product_id != ? LIMIT 1')
      .get(p.id)!;
    const good = { productId: p.id, propertyId: 0, price: p.real_price, selectorCountPurchased: 1 };
    // Takes raw field names and values of any type, which Line and cardOf would not allow.
    const cardWith = (item: Record<string, unknown>) => JSON.stringify({ a: { ...good, ...item } });
    const fields: Record<string, string> = {
      sl: API_TOKEN,
      card: cardWith({}),
      userInfo: BUYER,
      postage: '0',
      backToMe: `${server.url}${RETURN_PATH}?info=%s`,
    };
    // Each case replaces, repeats (a list) or leaves out (null) some of the fields above.
    const cases: Array<Record<string, string | string[] | null>> = [
      { card: null },
      { card: '' },
      { card: '[]' },
      { card: 'null' },
      { card: '"x"' },
      { card: '{"a":null}' },
      { card: '{"a":[1]}' },
      { card: '{"a":"x"}' },
      { card: '['.repeat(100_000) },
      { card: '{"a":{"productId":' },
      { card: cardWith({ productId: Number.MAX_SAFE_INTEGER }) },
      { card: cardWith({ productId: -1 }) },
      { card: cardWith({ productId: '1 OR 1=1' }) },
      { card: cardWith({ productId: { id: 1 } }) },
      { card: cardWith({ propertyId: other.id }) },
      { card: cardWith({ propertyId: 999_999 }) },
      { card: cardWith({ selectorCountPurchased: null }) },
      { card: cardWith({ selectorCountPurchased: true }) },
      { card: cardWith({ price: [p.real_price] }) },
      { card: cardWith({ price: -p.real_price }) },
      { card: JSON.stringify(Object.fromEntries(Array.from({ length: 51 }, (_, i) => [i, good]))) },
      { card: [fields.card!, fields.card!] },
      { userInfo: null },
      { userInfo: '[]' },
      { userInfo: 'null' },
      { userInfo: '{"fullname":5}' },
      { userInfo: '{"fullname":""}' },
      { postage: null },
      { postage: '-1' },
      { postage: '1e3' },
      { postage: 'NaN' },
      { postage: '0x0' },
      { postage: ['0', '0'] },
      { backToMe: null },
      { backToMe: '%s' },
      { orderKey: '../../../etc' },
      { orderKey: 'k'.repeat(65) },
      { orderKey: ['k'.repeat(20), 'j'.repeat(20)] },
      { sl: null },
      { sl: 'another-token' },
    ];
    // Read once before the whole list and compared once after it, so a single order stored by any
    // of the cases fails the test.
    const before = stored();
    for (const change of cases) {
      const body: Array<[string, string]> = [];
      // The change is spread last and so wins over the valid field, and it can add one, such as
      // orderKey.
      for (const [name, value] of Object.entries({ ...fields, ...change })) {
        // A null sends no pair and a list sends one pair per value: postage ['0', '0'] goes out as
        // two postage fields, each valid alone.
        for (const v of value === null ? [] : Array.isArray(value) ? value : [value]) body.push([name, v]);
      }
      const res = await postOrder(server.url, body);
      // The second argument puts the case into the failure message, since the loop gives no other
      // hint of which body it was.
      expect(res.code, JSON.stringify(change)).toBeLessThan(500);
      expect(res.body.status, JSON.stringify(change)).not.toBe('success');
    }
    // The values are those of a valid order; only the content type is wrong. The body of the
    // answer is left open, but it must not be a server error and must store nothing.
    const json = await fetch(`${server.url}/api/v1/widget/post/ecommerce-file/buyProductCard`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fields),
    });
    expect(json.status).toBeLessThan(500);
    expect(stored()).toBe(before);
  });
});

describe('order keys', () => {
  it('answer only the account, or the guest, that sent the key, and only for the same order', async () => {
    const p = product('مدیریت زمان برای دانشجویان');
    const line = [{ productId: p.id, propertyId: 0, price: p.real_price, count: 1 }];
    // The login key goes in the authorization header; an order without that header is a guest's.
    const signedIn = (a: { loginKey: string }) => ({ authorization: `Bearer ${a.loginKey}` });
    const [owner, stranger] = [makeAccount(db), makeAccount(db)];
    // A key that belongs to someone else, or to a different order, gets the same answer as
    // malformed input, without the gateway address of the stored order.
    const refused = { code: 200, body: { status: 'falseInputs' } };

    const guestKey = newKey();
    // The repeat that follows must return the same address. After it, one thing at a time differs
    // from the stored order: the account, the count, then the buyer.
    const guest = await order(line, { key: guestKey });
    expect(guest.body.status).toBe('success');
    expect((await order(line, { key: guestKey })).body.url).toBe(guest.body.url);
    expect(await order(line, { key: guestKey, headers: signedIn(owner) })).toEqual(refused);
    expect(await order([{ ...line[0]!, count: 2 }], { key: guestKey })).toEqual(refused);
    expect(await order(line, { key: guestKey, userInfo: JSON.stringify({ fullname: 'دیگری' }) })).toEqual(
      refused,
    );

    const ownKey = newKey();
    const own = await order(line, { key: ownKey, headers: signedIn(owner) });
    expect(own.body.status).toBe('success');
    expect((await order(line, { key: ownKey, headers: signedIn(owner) })).body.url).toBe(own.body.url);
    expect(await order(line, { key: ownKey, headers: signedIn(stranger) })).toEqual(refused);
    // The refusal also works the other way round: a key first used by an account is refused to a
    // guest.
    expect(await order(line, { key: ownKey })).toEqual(refused);
  });
});

describe('the return address', () => {
  // Read when a test runs, since the table of cases is built before the database is open.
  const line = () => {
    const p = product('مدیریت زمان برای دانشجویان');
    return [{ productId: p.id, propertyId: 0, price: p.real_price, count: 1 }];
  };

  it.each<[string, (base: string) => string]>([
    ['a script address', () => `javascript://x${RETURN_PATH}?%0aalert(localStorage.loginLoginKey)//%s`],
    ['another host', () => `https://attacker.example${RETURN_PATH}?info=%s`],
    [
      'another name of the service',
      (base) => `${base.replace('127.0.0.1', 'localhost')}${RETURN_PATH}?info=%s`,
    ],
    ['another port', () => `http://127.0.0.1:1${RETURN_PATH}?info=%s`],
    ['a path before the return path', (base) => `${base}/x${RETURN_PATH}?info=%s`],
    ['another field', (base) => `${base}${RETURN_PATH}?next=%s`],
    ['a field after it', (base) => `${base}${RETURN_PATH}?info=%s&next=https://attacker.example`],
    ['a fragment', (base) => `${base}${RETURN_PATH}?info=%s#x`],
    ['no "%s"', (base) => `${base}${RETURN_PATH}?info=`],
  ])('refuses %s and stores nothing', async (_, backToMe) => {
    const before = orders().length;
    expect(await order(line(), { backToMe: backToMe(server.url) })).toEqual({
      code: 200,
      body: { status: 'falseInputs' },
    });
    expect(orders()).toHaveLength(before);
  });

  it('is the public address, path included, and the gateway returns there', async () => {
    const publicUrl = 'https://shop.niluka.example/app';
    // Given with a trailing slash while the expected addresses have none before the path, so the
    // slash must not end up doubled.
    const other = await startTestServer({ publicUrl: `${publicUrl}/` });
    try {
      // The address the request really arrived at is refused when the public one is different. The
      // line is read from the shared server's database; that works because both catalogues start
      // with the same price.
      const local = await orderAt(other.url, line(), { backToMe: `${other.url}${RETURN_PATH}?info=%s` });
      expect(local.body).toEqual({ status: 'falseInputs' });
      const placed = await orderAt(other.url, line(), { backToMe: `${publicUrl}${RETURN_PATH}?info=%s` });
      expect(placed.body.status).toBe('success');
      const token = new URL(String(placed.body.url)).searchParams.get('order')!;
      expect(placed.body.url).toBe(`${publicUrl}/gateway/sandbox?order=${token}`);
      // Called on the local address, since the public name in the order's URL does not lead to the
      // test server.
      const choose = await fetch(`${other.url}/gateway/choose?order=${token}&choice=pay`).then((r) =>
        r.text(),
      );
      // The "%s" of the return address is replaced by the order's token.
      expect(hrefOf(choose, 'back')).toBe(`${publicUrl}${RETURN_PATH}?info=${token}`);
    } finally {
      await other.close();
    }
  });
});

/**
 * Finds a link by its class; the page must write class directly before href. It undoes the HTML
 * escaping, so `?order=t&amp;choice=pay` becomes `?order=t&choice=pay`, and gives '' when there is
 * no such link. Tests further up may use it because they run after the whole module has loaded.
 */
const hrefOf = (page: string, cls: string) =>
  new RegExp(`class="${cls}" href="([^"]+)"`).exec(page)?.[1]?.replaceAll('&amp;', '&') ?? '';

describe('gateway sandbox', () => {
  // Takes the last stored row as its own, which holds while the tests on this server run one after
  // another.
  async function placed() {
    const p = product('مهارت نه گفتن');
    const res = await order([{ productId: p.id, propertyId: 0, price: p.real_price, count: 1 }], {
      key: newKey(),
    });
    return { url: String(res.body.url), row: orders().at(-1)! };
  }
  // Accepts a path from a page's link as well as a full address, and fails the test at once when a
  // step of the way does not answer 200.
  const follow = async (address: string) => {
    const res = await fetch(address.startsWith('/') ? server.url + address : address);
    expect(res.status).toBe(200);
    return res.text();
  };

  // `cls` is the class of the link to follow, `label` its visible text and `status` the state the
  // order ends in, which is also the one the app is told.
  it.each([
    ['pay', 'پرداخت', 'paid'],
    ['cancel', 'انصراف', 'failed'],
  ])('%s: returns through the return address and leads to the app scheme', async (cls, label, status) => {
    const { url, row } = await placed();
    const sandbox = await follow(url);
    expect(sandbox).toContain('درگاه پرداخت آزمایشی');
    expect(sandbox).toContain(`<strong class="amount">${formatNumber(row.amount)}</strong>`);
    expect(sandbox).toContain(`>${label}</a>`);
    // Two steps in one: the chosen link on the sandbox page opens the choice page, whose `back`
    // link is the return address with the token filled in.
    const back = hrefOf(await follow(hrefOf(sandbox, cls)), 'back');
    expect(back).toBe(`${server.url}/api/v1/widget/get/ecommerce-file/paymentCheckNew?info=${row.pay_token}`);
    const result = await follow(back);
    expect(hrefOf(result, 'to-app')).toBe(`niluka://payment?order=${row.id}&status=${status}`);
    expect(orders().find((o) => o.id === row.id)!.status).toBe(status);
    // A second return changes nothing.
    await follow(back);
    expect(orders().find((o) => o.id === row.id)!.status).toBe(status);
  });

  it('writes the way back from the service’s own address and the token, never from the stored text', async () => {
    const { url, row } = await placed();
    // Puts a script address into the stored order; the page must build its link without it.
    db.prepare('UPDATE shop_orders SET back_to_me = ? WHERE id = ?').run('javascript:alert(1)//%s', row.id);
    const choose = await follow(hrefOf(await follow(url), 'pay'));
    const own = `${server.url}${RETURN_PATH}?info=${row.pay_token}`;
    expect(hrefOf(choose, 'back')).toBe(own);
    // The page also moves on by itself through a refresh with no delay, so its target has to be
    // checked as well as the link.
    expect(choose).toContain(`content="0;url=${own}"`);
  });

  it('lists the orders on the developer page', async () => {
    // The name is that of BUYER, so this test depends on orders placed earlier on the shared
    // server.
    const page = await follow('/dev/orders');
    expect(page).toContain('سارا احمدی');
  });
});

describe('unpaid orders', () => {
  const HOLD_MS = DEFAULT_HOLD_MINUTES * 60_000;
  // Made anew for each test, with full stock and no orders, because these tests count orders and
  // sell products out.
  let shop: { url: string; db: Database.Database; clock: TestClock; close(): Promise<void> };

  beforeEach(async () => {
    // The server takes its time from this clock, so a test can reach the end of a hold exactly,
    // without waiting.
    const clock = testClock();
    // Behind a proxy of its own, so that X-Forwarded-For names each client.
    const started = await startTestServer({ now: clock.now, trustProxy: '127.0.0.1' });
    const base = openDatabaseFile(started.dbPath, false);
    shop = {
      url: started.url,
      db: base,
      clock,
      close: async () => {
        base.close();
        await started.close();
      },
    };
  });
  afterEach(() => shop.close());

  // Headers of one client: the address it seems to come from and, if given, the account it is
  // signed in to.
  const from = (client: string, loginKey?: string) => ({
    'x-forwarded-for': client,
    ...(loginKey ? { authorization: `Bearer ${loginKey}` } : {}),
  });
  // Sends no order key, so each call asks for a new order even when the goods and the buyer are
  // the same.
  const buy = (title: string, count: number, headers: Record<string, string>) => {
    const p = productIn(shop.db, title);
    return orderAt(shop.url, [{ productId: p.id, propertyId: 0, price: p.real_price, count }], { headers });
  };
  const get = (address: string) => fetch(address).then((r) => r.text());
  // Gives the whole order row, not the status alone.
  const statusOf = (id: number) => ordersIn(shop.db).find((o) => o.id === id)!;
  // The token in the gateway address is the same one the return address carries as `info`.
  const tokenOf = (url: unknown) => new URL(String(url)).searchParams.get('order')!;
  const choose = (url: unknown, choice: 'pay' | 'cancel') =>
    get(`${shop.url}/gateway/choose?order=${tokenOf(url)}&choice=${choice}`);
  // A product with two left in the starting catalogue, so one order of two sells it out and any
  // stock given back shows at once.
  const LAST_TWO = 'دوره خواب بهتر';

  it('hold their stock until their time runs out, then give it back before anyone reads the stock', async () => {
    const p = productIn(shop.db, LAST_TWO);
    expect(p.max_buy - p.number_buy).toBe(2);
    const first = await buy(LAST_TWO, 2, from('203.0.113.1'));
    expect(first.body.status).toBe('success');
    // One millisecond before the end the stock is still held. The next advance reaches the hold
    // time exactly, and that moment already counts as expired.
    shop.clock.advance(HOLD_MS - 1);
    expect((await buy(LAST_TWO, 1, from('203.0.113.2'))).body.status).toBe('soldOut');
    shop.clock.advance(1);
    // No order has come since: the product screen already shows the stock given back.
    const { root } = await getLayout(shop.url, `ecommerce-file/showOneProduct/${ROUTE_TOKEN}/${p.id}/0.5`);
    // The start values of the screen are text, hence the conversion.
    expect(initOf(root).number_buy).toBe(String(p.number_buy));
    const second = await buy(LAST_TWO, 2, from('203.0.113.2'));
    expect(second.body.status).toBe('success');
    // The second order now holds both pieces, so number_buy is at its limit again. The steps after
    // this must leave it there.
    expect(productIn(shop.db, LAST_TWO).number_buy).toBe(p.max_buy);
    const expired = ordersIn(shop.db)[0]!;
    expect(expired.status).toBe('expired');

    // The expired order cannot be paid in the sandbox any more, and its return says so.
    const sandbox = await get(String(first.body.url));
    expect(sandbox).toContain('مهلت پرداخت این سفارش به پایان رسیده است.');
    expect(sandbox).not.toContain('class="pay"');
    // The choice page still answers with a way back for an expired order, though paying has no
    // effect on it.
    const back = hrefOf(await choose(first.body.url, 'pay'), 'back');
    expect(hrefOf(await get(back), 'to-app')).toBe(`niluka://payment?order=${expired.id}&status=failed`);
    // The app hears "failed" while the row stays expired, and a null outcome shows that the late
    // choice to pay was not recorded.
    expect(statusOf(expired.id)).toMatchObject({ status: 'expired', gateway_outcome: null });
    // A second release of the expired order's stock would lower this number and free pieces that
    // the second order holds.
    expect(productIn(shop.db, LAST_TWO).number_buy).toBe(p.max_buy);
  });

  it('give their stock back at once when the payment is cancelled or the gateway returns without one', async () => {
    const p = productIn(shop.db, LAST_TWO);
    const cancelled = await buy(LAST_TWO, 2, from('203.0.113.1'));
    // Only the choice is made and the return is not followed: the cancellation alone has to free
    // the stock.
    await choose(cancelled.body.url, 'cancel');
    expect(productIn(shop.db, LAST_TWO).number_buy).toBe(p.number_buy);
    const unpaid = await buy(LAST_TWO, 2, from('203.0.113.1'));
    expect(unpaid.body.status).toBe('success');
    // Opens the return address without any choice at the gateway. That counts as a failed payment,
    // and the stock comes back without waiting for the hold to end.
    await get(`${shop.url}${RETURN_PATH}?info=${tokenOf(unpaid.body.url)}`);
    expect(productIn(shop.db, LAST_TWO).number_buy).toBe(p.number_buy);
    expect(ordersIn(shop.db).map((o) => o.status)).toEqual(['failed', 'failed']);
    // A paid one keeps its stock, past its time too.
    const paid = await buy(LAST_TWO, 2, from('203.0.113.1'));
    // Both steps are needed: the choice at the gateway and then the return.
    await get(hrefOf(await choose(paid.body.url, 'pay'), 'back'));
    shop.clock.advance(HOLD_MS);
    expect((await buy(LAST_TWO, 1, from('203.0.113.3'))).body.status).toBe('soldOut');
    // The refused purchase before this stored no row, so the last order is still the paid one.
    expect(ordersIn(shop.db).at(-1)!.status).toBe('paid');
  });

  it('are limited per client address and per account', async () => {
    const book = 'مدیریت زمان برای دانشجویان';
    const tooMany = { code: 200, body: { status: 'tooManyUnpaid' } };
    const first: unknown[] = [];
    // Fills the limit exactly: each of these must pass, and the next one from the same address is
    // the first to be refused.
    for (let i = 0; i < DEFAULT_MAX_UNPAID; i++) {
      const res = await buy(book, 1, from('198.51.100.1'));
      expect(res.body.status).toBe('success');
      first.push(res.body.url);
    }
    expect(await buy(book, 1, from('198.51.100.1'))).toEqual(tooMany);
    expect((await buy(book, 1, from('198.51.100.2'))).body.status).toBe('success');
    // Cancelling one order makes room for one more, so only orders still waiting for payment
    // count.
    await choose(first[0], 'cancel');
    expect((await buy(book, 1, from('198.51.100.1'))).body.status).toBe('success');

    const { loginKey } = makeAccount(shop.db, { now: shop.clock.now() });
    for (let i = 0; i < DEFAULT_MAX_UNPAID; i++) {
      // Each order comes from a new address, so no address gets near its limit and the refusal
      // that follows can only come from the account.
      expect((await buy(book, 1, from(`192.0.2.${i + 1}`, loginKey))).body.status).toBe('success');
    }
    expect(await buy(book, 1, from('192.0.2.99', loginKey))).toEqual(tooMany);
    // The same address without the account passes, which shows that the address was not the
    // reason.
    expect((await buy(book, 1, from('192.0.2.99'))).body.status).toBe('success');

    // With the hold over, the open orders stop counting, for the address and for the account.
    shop.clock.advance(HOLD_MS);
    expect((await buy(book, 1, from('198.51.100.1'))).body.status).toBe('success');
    expect((await buy(book, 1, from('192.0.2.98', loginKey))).body.status).toBe('success');
  });

  it('take their settings from the options or the environment, whole numbers only', () => {
    // Unset variables are left out of the result and not filled with defaults.
    expect(optionsFromEnv({})).toEqual({});
    expect(
      optionsFromEnv({ ORDER_HOLD_MINUTES: '5', MAX_UNPAID_ORDERS: '2', APP_SCHEME: 'niluka-dev' }),
    ).toEqual({ orderHoldMinutes: 5, maxUnpaidOrders: 2, appScheme: 'niluka-dev' });
    // These fail while the environment is read, before any module is made from the values.
    for (const env of [
      { ORDER_HOLD_MINUTES: '1.5' },
      { ORDER_HOLD_MINUTES: '-5' },
      { MAX_UNPAID_ORDERS: 'x' },
    ])
      expect(() => optionsFromEnv(env)).toThrow(StartupError);
    // Options given in code are checked as well: 0 is a whole number but still refused, and the
    // scheme must be a bare name without a colon or slashes.
    for (const options of [{ orderHoldMinutes: 0 }, { maxUnpaidOrders: 0 }, { appScheme: 'javascript:x//' }])
      expect(() => createEcommerceFile(options)).toThrow(StartupError);
  });

  it('expire after the hold the options give', async () => {
    const clock = testClock();
    const other = await startTestServer({
      now: clock.now,
      modules: [createEcommerceFile({ orderHoldMinutes: 5 })],
    });
    const base = openDatabaseFile(other.dbPath, false);
    try {
      const p = productIn(base, LAST_TWO);
      // Asks for all that is left, so the second order can succeed only if the first has expired
      // and given its stock back.
      const line = [{ productId: p.id, propertyId: 0, price: p.real_price, count: 2 }];
      expect((await orderAt(other.url, line)).body.status).toBe('success');
      clock.advance(5 * 60_000);
      expect((await orderAt(other.url, line)).body.status).toBe('success');
      expect(ordersIn(base).map((o) => o.status)).toEqual(['expired', 'pending']);
    } finally {
      base.close();
      await other.close();
    }
  });
});

describe('a database from before orders expired', () => {
  it('gives back the stock its failed orders held, and lets its unpaid ones expire', async () => {
    // The file has to outlive two runs of the server, so the test owns it and removes it at the
    // end.
    const temp = tempDatabase();
    const clock = testClock();
    try {
      // Starting and stopping once creates the tables and fills the catalogue; the old state is
      // then made from that file.
      await (await startTestServer({ dbPath: temp.dbPath, now: clock.now })).close();
      const old = openDatabaseFile(temp.dbPath, false);
      // Both rows are read before the old orders take their stock, so they hold the numbers the
      // test expects to get back.
      const p = productIn(old, 'دوره خواب بهتر');
      const q = productIn(old, 'کودک و رسانه');
      // The shop's tables as version 2 left them, with a failed and an unpaid order holding stock.
      old.exec(`
        DROP INDEX shop_orders_pending;
        ALTER TABLE shop_orders DROP COLUMN expires_at;
        ALTER TABLE shop_orders DROP COLUMN client;
        ALTER TABLE shop_orders DROP COLUMN content_digest;
        DELETE FROM schema_versions WHERE module = 'ecommerce-file' AND version = 3;
      `);
      // Names only columns that exist after the drop; the order therefore carries no time of
      // expiry, only the time it was created.
      const addOrder = old.prepare(
        `INSERT INTO shop_orders (pay_token, created_at, buyer, postage, amount, back_to_me, status)
         VALUES (?, ?, '{}', 0, 0, '', ?)`,
      );
      const addItem = old.prepare(
        `INSERT INTO shop_order_items (order_id, product_id, property_id, title, unit_price, count, total)
         VALUES (?, ?, 0, '', 0, ?, 0)`,
      );
      // One order for each product, so the stock of each shows separately what happened: 2 held by
      // the failed order, 3 by the unpaid one.
      for (const [token, product, count, status] of [
        ['failed-order-token', p, 2, 'failed'],
        ['unpaid-order-token', q, 3, 'pending'],
      ] as const) {
        const { lastInsertRowid } = addOrder.run(token, clock.now(), status);
        addItem.run(lastInsertRowid, product.id, count);
        // Raises the counter by hand, as the inserted rows do not take any stock themselves.
        old
          .prepare('UPDATE shop_products SET number_buy = number_buy + ? WHERE id = ?')
          .run(count, product.id);
      }
      old.close();

      // The hold is already over when the server starts again, counted from the time the unpaid
      // order was created.
      clock.advance(DEFAULT_HOLD_MINUTES * 60_000);
      const again = await startTestServer({ dbPath: temp.dbPath, now: clock.now });
      const db2 = openDatabaseFile(temp.dbPath);
      try {
        // The start alone gives back the 2 of the failed order. The unpaid one still holds its 3
        // although its time has passed, because nothing has read the stock yet.
        expect(productIn(db2, 'دوره خواب بهتر').number_buy).toBe(p.number_buy);
        expect(productIn(db2, 'کودک و رسانه').number_buy).toBe(q.number_buy + 3);
        // Opening the product screen is what makes the overdue order expire; the two checks after
        // it would fail without this request.
        await getLayout(again.url, `ecommerce-file/showOneProduct/${ROUTE_TOKEN}/${q.id}/0.5`);
        expect(productIn(db2, 'کودک و رسانه').number_buy).toBe(q.number_buy);
        expect(ordersIn(db2).map((o) => o.status)).toEqual(['failed', 'expired']);
      } finally {
        // The connection and the server are closed before the outer block removes the file they
        // use.
        db2.close();
        await again.close();
      }
    } finally {
      temp.remove();
    }
  });
});
