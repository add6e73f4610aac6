/*
 * Builds a catalogue under its own table, operation and route names, mounts it as a module on a
 * test server and checks its answers over HTTP. Before the tests, a copy of the app manifest gets
 * an api token and a route token for the module, the server starts on that copy, and the token of
 * category 1 is read from the server's database file. Both tests use that one server and those
 * tokens, so the setup must finish in this order before any request is made.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineModule } from '../modules/types.js';
import { findRepoRoot } from '../paths.js';
import { one, select } from '../testing/html.js';
import { getJson, getLayout, initOf, openDatabaseFile, refusal } from '../testing/requests.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';
import { createCatalogue } from './catalogue.js';
import { seedCatalogue } from './seed.js';

/** A catalogue set up as a shop would be: its own names, summaries with a price, route-token screens. */
const shop = createCatalogue({
  names: {
    categories: 'test_shop_categories',
    items: 'test_shop_products',
    slides: 'test_shop_slides',
    coverKind: 'test-product',
    slideKind: 'test-shop-slide',
  },
  operations: {
    feed: 'getAllProducts',
    search: 'searchInAllProducts',
    categoryPage: 'getCategoryProducts',
    categorySearch: 'searchInCategoryProducts',
    categoriesScreen: 'getCategories',
    categoryScreen: 'showCategoryProducts',
  },
  screens: {
    categoriesController: 'shopCategoriesCtrl',
    categoriesTitle: 'دسته‌ها',
    listController: 'shopCategoryCtrl',
    categoryRoute: 'shop-category',
    itemRoute: 'shop-product',
    style: 'cards',
  },
  pageTokens: { lists: 'api', screens: 'route' },
  cover: () => ({ caption: 'محصول', hue: 30 }),
  placeholder: { caption: 'بدون تصویر', hue: 0 },
  summaryColumns: ['price'],
  // The answer takes `price` from the row, the column named in `summaryColumns`, and sends it as
  // text: a stored 1000 goes out as '1000'.
  summary: (row, cover) => ({
    id: row.id,
    title: row.title,
    small_poster: cover,
    real_price: String(row.price),
  }),
  feedExtras: () => ({ special: [] }),
});

const testShop = defineModule({
  name: 'test-shop',
  sqliteOnly: {
    migrations: [shop.tables('price INTEGER NOT NULL DEFAULT 0')],
    seed: {
      table: 'test_shop_products',
      // The module writes its own item rows, because the price column exists in this catalogue's
      // table alone; the categories and the numbering come from seedCatalogue.
      run(ctx) {
        const insert = ctx.db.prepare(
          'INSERT INTO test_shop_products (id, category_id, position, title, price) VALUES (?, ?, ?, ?, ?)',
        );
        // Prices follow the place within one category, not the id: the first item of each category
        // costs 1000 and the second 2000.
        const items = (names: string[]) => names.map((title, i) => ({ title, price: 1000 * (i + 1) }));
        // Ids are dealt out one category at a time: the first round gives id 1 to the first book
        // and id 2 to the only file, the second round gives id 3 to the second book. The
        // expectations below rest on this numbering.
        seedCatalogue(
          ctx,
          shop.names,
          [
            { name: 'کتاب', hue: 10, items: items(['کتاب یک', 'کتاب دو']) },
            { name: 'فایل', hue: 90, items: items(['فایل یک']) },
          ],
          (item, { id, categoryId }) => void insert.run(id, categoryId, id, item.title, item.price),
        );
      },
    },
  },
  get: shop.get,
  route: shop.route,
  pictures: shop.pictures,
});

const API_TOKEN = 'test-shop-api-token';
const ROUTE_TOKEN = 'test-shop-route-token';

let server: TestServer;
let dir: string;
let categoryToken: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'niluka-manifest-'));
  // The manifest is changed in memory and written to a temporary directory, so the one in the
  // repository stays as it is.
  const manifest = JSON.parse(readFileSync(join(findRepoRoot(), 'app-manifest.json'), 'utf8'));
  manifest.tokens['test-shop'] = API_TOKEN;
  manifest.routeTokens['test-shop'] = ROUTE_TOKEN;
  const manifestPath = join(dir, 'app-manifest.json');
  writeFileSync(manifestPath, JSON.stringify(manifest));
  server = await startTestServer({ manifestPath, modules: [testShop] });
  const db = openDatabaseFile(server.dbPath);
  // Category tokens are made anew at each seeding, so the test has to read this one from the table
  // instead of naming a constant.
  categoryToken = db
    .prepare<[], { token: string }>('SELECT token FROM test_shop_categories WHERE id = 1')
    .get()!.token;
  db.close();
});
afterAll(async () => {
  // The server is closed before its manifest's directory is removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a catalogue configured as a shop', () => {
  it('answers its own operations with its summaries and extra feed fields', async () => {
    const feed = await getJson(server.url, 'test-shop/getAllProducts', [
      ['sl', API_TOKEN],
      ['page', 1],
    ]);
    expect(feed.status).toBe(200);
    // toMatchObject lets each object hold further fields, but the array must have exactly these
    // three items in this order.
    expect(feed.body).toMatchObject({
      data: [
        {
          id: 1,
          title: 'کتاب یک',
          real_price: '1000',
          small_poster: `${server.url}/media/test-product/1.svg`,
        },
        { id: 2, title: 'فایل یک', real_price: '1000' },
        { id: 3, title: 'کتاب دو', real_price: '2000' },
      ],
      haveCategory: true,
      special: [],
    });
    // Only titles in category 1 are searched, the category being named by its token in `sl`; of
    // its items 1 and 3, only item 3 holds the word.
    const found = await getJson(server.url, 'test-shop/searchInCategoryProducts', [
      ['sl', categoryToken],
      ['input', 'دو'],
    ]);
    expect(found.body).toEqual([
      { id: 3, title: 'کتاب دو', real_price: '2000', small_poster: `${server.url}/media/test-product/3.svg` },
    ]);
  });

  it('takes its route token for screens and its api token for lists, not the other way round', async () => {
    const { root } = await getLayout(server.url, `test-shop/showCategoryProducts/${ROUTE_TOKEN}/1`);
    expect(initOf(root)).toEqual({ sl: categoryToken });
    // Category 1 holds items 1 and 3, hence two cards on its first page.
    expect(select(one(root, '#firstProducts'), 'a.card')).toHaveLength(2);
    expect(
      (await refusal(server.url, `/api/v1/widget/route/test-shop/getCategories/${API_TOKEN}`)).code,
    ).toBe(400);
    // The reverse case: the route token that opened the screen above is refused by a list request.
    const listWithRouteToken = await getJson(server.url, 'test-shop/getAllProducts', [
      ['sl', ROUTE_TOKEN],
      ['page', 1],
    ]);
    expect(listWithRouteToken.status).toBe(400);
  });
});
