import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { one, select } from '../../testing/html.js';
import { getLayout, initOf, manifestTokens, okJson, openDatabaseFile } from '../../testing/requests.js';
import { startTestServer, type TestServer } from '../../testing/startTestServer.js';
import type { ProductSummary } from './products.js';
import type { OrderRow, ProductRow, PropertyRow } from './store.js';

const API_TOKEN = manifestTokens['ecommerce-file']!;
const ROUTE_TOKEN = 'tBp3r0cVyfyalqxPXud0EEYW';

let server: TestServer;
let db: Database.Database;

beforeAll(async () => {
  // With the development pages, for the list of orders.
  server = await startTestServer({ devPages: true });
  db = openDatabaseFile(server.dbPath, false);
});
afterAll(async () => {
  db?.close();
  await server?.close();
});

const product = (title: string) =>
  db.prepare<[string], ProductRow>('SELECT * FROM shop_products WHERE title = ?').get(title)!;
const orders = () => db.prepare<[], OrderRow>('SELECT * FROM shop_orders ORDER BY id').all();

let keys = 0;
const newKey = () => `test-order-key-${String(++keys).padStart(6, '0')}`;

interface Line {
  productId: number;
  propertyId: number;
  price: number | string;
  count: number;
}

function order(
  lines: readonly Line[],
  extra: { key?: string; postage?: string; headers?: Record<string, string> } = {},
) {
  const card = Object.fromEntries(
    lines.map((l) => [
      `${l.productId}_${l.propertyId}`,
      { productId: l.productId, propertyId: l.propertyId, price: l.price, selectorCountPurchased: l.count },
    ]),
  );
  const body = new URLSearchParams(<Array<[string, string]>>[
    ['sl', API_TOKEN],
    ['card', JSON.stringify(card)],
    [
      'userInfo',
      JSON.stringify({
        fullname: 'سارا احمدی',
        email: '',
        mobile: '09121234567',
        address: '',
        postalCode: '',
      }),
    ],
    ['postage', extra.postage ?? '0'],
    ['backToMe', `${server.url}/api/v1/widget/get/ecommerce-file/paymentCheckNew?info=%s`],
    ...(extra.key ? [['orderKey', extra.key] as [string, string]] : []),
  ]);
  return fetch(`${server.url}/api/v1/widget/post/ecommerce-file/buyProductCard`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...extra.headers },
    body,
  }).then(async (res) => ({ code: res.status, body: (await res.json()) as Record<string, unknown> }));
}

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
    expect(first.data).toHaveLength(20);
    expect(first.haveCategory).toBe(true);
    expect(first.categories).toHaveLength(3);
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
    const { token } = db
      .prepare<[], { token: string }>('SELECT token FROM shop_categories WHERE id = 2')
      .get()!;
    const page1 = await okJson<ProductSummary[]>(server.url, 'ecommerce-file/getCategoryProducts', [
      ['sl', token],
      ['page', 1],
    ]);
    const ids = db.prepare<[], { id: number }>('SELECT id FROM shop_products WHERE category_id = 2').all();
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
    expect(select(body, '#firstProducts[v-pre] a.card').length).toBeGreaterThan(0);
    expect(select(body, '[v-for="(row, r) in categoryProducts"]')).toHaveLength(1);
    expect(one(body, 'load-failed').attrs).toMatchObject({ 'v-if': 'loadFailed', '@retry': 'retry()' });
    const form = one(one(root, 'search-sheet'), 'form');
    expect(form.attrs['@submit.prevent']).toBe('search()');
    expect(one(form, 'button').attrs.type).toBe('submit');
  });

  it('renders the product with its property list and the add-to-cart call with literal arguments', async () => {
    const withThree = product('راهنمای جامع مشاوره تحصیلی');
    const { root, text } = await getLayout(
      server.url,
      `ecommerce-file/showOneProduct/${ROUTE_TOKEN}/${withThree.id}/0.25`,
    );
    expect(root.attrs['data-controller']).toBe('productFileCtrl');
    expect(root.attrs['data-start']).toBe('init');
    const list = JSON.parse(initOf(root).shop_current_property as string) as PropertyRow[];
    expect(list.map((p) => p.property_value)).toEqual(['PDF', 'EPUB', 'کتاب صوتی']);
    expect(text).toContain('addToCard(2, ');
  });

  it('hands the cart screen the shop settings and the module token', async () => {
    const { root } = await getLayout(server.url, `ecommerce-file/showCardPage/${ROUTE_TOKEN}`);
    expect(root.attrs['data-controller']).toBe('eCommerceFileCardCtrl');
    expect(initOf(root)).toMatchObject({ sl: API_TOKEN, tax_rate: 9, browserType: 'self' });
  });
});

describe('orders', () => {
  it('takes an order at the catalogue price and answers a gateway address of its own', async () => {
    const p = product('مدیریت زمان برای دانشجویان');
    const a = await order([{ productId: p.id, propertyId: 0, price: p.real_price, count: 1 }], {
      key: newKey(),
    });
    const b = await order([{ productId: p.id, propertyId: 0, price: String(p.real_price), count: 2 }], {
      key: newKey(),
    });
    expect(a.body).toMatchObject({ status: 'success', provider: 'zarinpal' });
    expect(b.body.status).toBe('success');
    expect(a.body.url).toMatch(new RegExp(`^${server.url}/gateway/sandbox\\?order=`));
    expect(a.body.url).not.toBe(b.body.url);
  });

  it.each([
    [
      'a price that differs from the catalogue',
      (p: ProductRow) => ({ price: p.real_price - 1000 }),
      'priceChanged',
    ],
    ['the list price of a discounted product', (p: ProductRow) => ({ price: p.real_price }), 'priceChanged'],
    ['a count beyond the stock', (p: ProductRow) => ({ price: p.discount_price, count: 99 }), 'soldOut'],
  ])('refuses %s and stores nothing', async (_, change, status) => {
    const p = product('کارگاه کنترل خشم');
    db.prepare('UPDATE shop_products SET max_buy = 10 WHERE id = ?').run(p.id);
    const before = orders().length;
    const res = await order([{ productId: p.id, propertyId: 0, count: 1, ...change(p) }], {
      key: newKey(),
    });
    expect(res.body.status).toBe(status);
    expect(orders()).toHaveLength(before);
    expect(product('کارگاه کنترل خشم').number_buy).toBe(p.number_buy);
  });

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
    const [a, b] = await Promise.all([order(line, { key }), order(line, { key })]);
    const c = await order(line, { key });
    expect([a.body.status, b.body.status, c.body.status]).toEqual(['success', 'success', 'success']);
    expect(new Set([a.body.url, b.body.url, c.body.url]).size).toBe(1);
    expect(orders()).toHaveLength(before + 1);
  });

  it('does not sell more than the stock to two orders at once', async () => {
    const p = product('دوره خواب بهتر');
    const left = p.max_buy - p.number_buy;
    expect(left).toBe(2);
    const line = [{ productId: p.id, propertyId: 0, price: p.real_price, count: 2 }];
    const answers = await Promise.all([order(line, { key: newKey() }), order(line, { key: newKey() })]);
    expect(answers.map((a) => a.body.status).sort()).toEqual(['soldOut', 'success']);
    expect(product('دوره خواب بهتر').number_buy).toBe(p.max_buy);
  });

  it('prices a variant by its own row and takes its stock', async () => {
    const p = product('راهنمای جامع مشاوره تحصیلی');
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
    expect(last.amount).toBe(3 * audio.discount_price * 1.09);
  });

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

describe('gateway sandbox', () => {
  async function placed() {
    const p = product('مهارت نه گفتن');
    const res = await order([{ productId: p.id, propertyId: 0, price: p.real_price, count: 1 }], {
      key: newKey(),
    });
    return { url: String(res.body.url), row: orders().at(-1)! };
  }
  const follow = async (address: string) => {
    const res = await fetch(address.startsWith('/') ? server.url + address : address);
    expect(res.status).toBe(200);
    return res.text();
  };
  const hrefOf = (page: string, cls: string) =>
    new RegExp(`class="${cls}" href="([^"]+)"`).exec(page)?.[1]?.replaceAll('&amp;', '&') ?? '';

  it.each([
    ['pay', 'پرداخت', 'paid'],
    ['cancel', 'انصراف', 'failed'],
  ])('%s: returns through the return address and leads to the app scheme', async (cls, label, status) => {
    const { url, row } = await placed();
    const sandbox = await follow(url);
    expect(sandbox).toContain('درگاه پرداخت آزمایشی');
    expect(sandbox).toContain(`${row.amount}`);
    expect(sandbox).toContain(`>${label}</a>`);
    const back = hrefOf(await follow(hrefOf(sandbox, cls)), 'back');
    expect(back).toBe(`${server.url}/api/v1/widget/get/ecommerce-file/paymentCheckNew?info=${row.pay_token}`);
    const result = await follow(back);
    expect(hrefOf(result, 'to-app')).toBe(`niluka://payment?order=${row.id}&status=${status}`);
    expect(orders().find((o) => o.id === row.id)!.status).toBe(status);
    // A second return changes nothing.
    await follow(back);
    expect(orders().find((o) => o.id === row.id)!.status).toBe(status);
  });

  it('lists the orders on the developer page', async () => {
    const page = await follow('/dev/orders');
    expect(page).toContain('سارا احمدی');
  });
});
