/*
 * Runs one suite of HTTP tests against two catalogue modules, news and video-shop, which differ
 * only in the names, routes and markup listed in a table. A test server is started once, fixture
 * rows are written into its database file, and a separate connection then reads the tables back.
 * Expected answers are mostly computed from those rows, in the same order the service sorts them,
 * and compared with what the feed, search, category lists and layouts return. Tests that need
 * other data or another manifest start a server of their own, so the shared one keeps its three
 * categories.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findRepoRoot } from '../paths.js';
import { one, select, textOf } from '../testing/html.js';
import {
  getJson,
  getLayout,
  initOf,
  manifestTokens,
  okJson,
  openDatabaseFile,
  refusal,
} from '../testing/requests.js';
import { makeLesson, makeNewsItem, writeRows } from '../testing/rows.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';

/**
 * Names the fields the tests read and checks nothing at run time. The exact set of keys is
 * asserted in the search tests, where a field added to or dropped from the answer shows up.
 */
interface Item {
  id: number;
  cover: string;
  title: string;
}

interface Feed {
  data: Item[];
  categories: Array<{ id: number; cat_name: string }>;
  sliders: string[];
  haveCategory: boolean;
  noImg: string;
}

/** The two catalogues: one mechanism, each with its own tables, routes and markup. */
const CATALOGUES = [
  {
    module: 'news',
    tables: { categories: 'news_categories', items: 'news_items' },
    coverKind: 'news',
    categoriesController: 'newsCategoriesCtrl',
    listOp: 'showNewsOfCategory',
    listController: 'showNewsOfCategoryCtrl',
    categoryRoute: 'show-news-of-category',
    itemRoute: 'show-one-news',
    link: 'a.card',
    linkTitle: '.card-title',
    searches: [
      ['كتاب', 'کتاب'],
      ['ديجيتال', 'دیجیتال'],
    ],
    /** Titles people may write: Arabic letter forms, markup and a moustache. */
    fixtures: ['فهرست كتاب‌هاي ديجيتال', 'امنیت در وب: <b>برچسب‌ها</b> و {{ 1 + 1 }}'],
    make: makeNewsItem,
  },
  {
    module: 'video-shop',
    tables: { categories: 'video_categories', items: 'video_lessons' },
    coverKind: 'lesson',
    categoriesController: 'videosCategoriesCtrl',
    listOp: 'showVideosOfCategory',
    listController: 'showVideosOfCategoryCtrl',
    categoryRoute: 'show-videos-of-category',
    itemRoute: 'show-one-videos',
    link: 'a.lesson-line',
    linkTitle: '.lesson-title',
    searches: [
      ['كار', 'کار'],
      ['طراحي', 'طراحی'],
    ],
    fixtures: ['طراحي كارت ويزيت', 'قالب‌های پویا: {{ 1 + 1 }} و <i>برچسب</i>'],
    make: makeLesson,
  },
] as const;

/** Only the two letters, so that the check does not lean on the code under test. */
const arabicToPersian = (t: string) => t.replace(/ي/g, 'ی').replace(/ك/g, 'ک');

/**
 * Assigned in beforeAll, so the bodies of describe blocks and the tables given to it.each, which
 * run while tests are being collected, must not read it or db directly.
 */
let server: TestServer;
let db: Database.Database;

// The order matters: the server has to exist before its database path is known, and the fixtures
// have to be in place before a test computes its expectations from the tables.
beforeAll(async () => {
  server = await startTestServer();
  // In the last category of each catalogue, which has a single short page.
  writeRows(server.dbPath, (writer) => {
    for (const { tables, fixtures, make } of CATALOGUES) {
      // The highest position marks the last category. The non-null assertion relies on the server
      // having started with at least one category in each catalogue.
      const last = writer
        .prepare<[], { id: number }>(`SELECT id FROM ${tables.categories} ORDER BY position DESC LIMIT 1`)
        .get()!;
      // The first title of each pair holds Arabic ي and ك, which the search tests need in their
      // results. The second holds both a tag and a moustache, which is how the escaping test finds
      // it.
      for (const title of fixtures) make(writer, { categoryId: last.id, title });
    }
  });
  db = openDatabaseFile(server.dbPath);
});
// The tests' own connection goes first, so it no longer holds the file when the server shuts down.
afterAll(async () => {
  db.close();
  await server.close();
});

// This callback runs at collection time, before the server starts. That is why the helpers below
// are functions that look at server and db only when a test calls them.
describe.each(CATALOGUES)('the $module catalogue', (cat) => {
  // The module's token from the manifest. It opens the feed, the search over all items and both
  // screens, while the requests for one category take that category's own token instead.
  const pageToken = manifestTokens[cat.module]!;
  const otherModule = CATALOGUES.find((c) => c.module !== cat.module)!;
  // Returns status and body together, for the tests that expect a refusal. The query is a list of
  // pairs rather than an object, so that a name can be sent twice.
  const get = (op: string, query: Array<[string, string | number]>) =>
    getJson(server.url, `${cat.module}/${op}`, query);
  const feed = (page: number | string) =>
    okJson<Feed>(server.url, `${cat.module}/getAllNews`, [
      ['sl', pageToken],
      ['page', page],
      ['categories_show_type', 'self'],
    ]);

  // Sorted by position and then id, exactly as the service's own statements sort. Dropping the id
  // here would leave items of equal position in no fixed order and make the comparisons
  // unreliable.
  const rows = () =>
    db
      .prepare<[], { id: number; title: string; category_id: number }>(
        `SELECT id, title, category_id FROM ${cat.tables.items} ORDER BY position, id`,
      )
      .all();
  const categories = () =>
    db
      .prepare<[], { id: number; cat_name: string; token: string }>(
        `SELECT id, cat_name, token FROM ${cat.tables.categories} ORDER BY position, id`,
      )
      .all();
  // One token of the other catalogue is enough, whichever row it comes from, because the point is
  // only that it belongs to a different module.
  const otherCategoryToken = () =>
    db.prepare<[], { token: string }>(`SELECT token FROM ${otherModule.tables.categories} LIMIT 1`).get()!
      .token;

  describe('the feed', () => {
    it('pages by 20 through every item in order, ending with a short page and then an empty one', async () => {
      const all = rows();
      // Both conditions are needed for the page arithmetic below: more than 20 rows give at least
      // one full page, and a count that is no multiple of 20 guarantees a short one.
      expect(all.length).toBeGreaterThan(20);
      expect(all.length % 20).not.toBe(0);
      const pages: Item[][] = [];
      // Asks for one page past the end. With 45 rows, Math.ceil(45 / 20) + 1 is 4, and the lengths
      // come out as 20, 20, 5 and 0.
      for (let page = 1; page <= Math.ceil(all.length / 20) + 1; page++) pages.push((await feed(page)).data);
      const lengths = pages.map((p) => p.length);
      expect(lengths.slice(0, -2).every((n) => n === 20)).toBe(true);
      expect(lengths.at(-2)).toBe(all.length % 20);
      expect(lengths.at(-1)).toBe(0);
      // Joining the pages and comparing them with the whole table catches an item that is skipped,
      // repeated or out of order at a page boundary, which the lengths alone would miss.
      expect(pages.flat()).toEqual(
        all.map((row) => ({
          id: row.id,
          cover: `${server.url}/media/${cat.coverKind}/${row.id}.svg`,
          title: row.title,
        })),
      );
    });

    it('gives cover addresses that answer with a picture', async () => {
      for (const item of (await feed(1)).data) {
        const res = await fetch(item.cover);
        // The address is passed as the message, so a failure inside the loop tells which cover is
        // broken.
        expect(res.status, item.cover).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
        expect(await res.text()).toMatch(/^<svg /);
      }
    });

    it('carries the categories, the slider texts, haveCategory and a placeholder picture', async () => {
      const first = await feed(1);
      // The token is left out of the expectation on purpose: toEqual would fail if the feed also
      // sent the categories' tokens.
      expect(first.categories).toEqual(categories().map(({ id, cat_name }) => ({ id, cat_name })));
      expect(first.categories).toHaveLength(3);
      expect(first.haveCategory).toBe(true);
      const placeholder = await fetch(first.noImg);
      expect(placeholder.status).toBe(200);
      expect(placeholder.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      // Later pages have the same shape; the app reads these fields from page 1 only.
      expect(Object.keys(await feed(2)).sort()).toEqual(Object.keys(first).sort());
    });

    it('sends slider texts with an empty one and a doubled folder that works once collapsed', async () => {
      const { sliders } = await feed(1);
      expect(sliders).toContain('');
      const doubled = sliders.filter((s) => s.includes('zuvelo-v2/zuvelo-v2'));
      expect(doubled).toHaveLength(1);
      // The address as sent must fail. Only the collapsed form built below is expected to lead to
      // a picture.
      expect((await fetch(doubled[0]!)).status).toBe(404);
      // Removes the empty text, which has no address to fetch, and collapses the doubled folder.
      // Addresses without the doubling pass through unchanged.
      const addresses = sliders.filter(Boolean).map((s) => s.replace('zuvelo-v2/zuvelo-v2', 'zuvelo-v2'));
      // Keeps the loop below from passing with nothing to check.
      expect(addresses.length).toBeGreaterThanOrEqual(2);
      for (const address of addresses) {
        expect(address.startsWith(`${server.url}/media/`)).toBe(true);
        const res = await fetch(address);
        expect(res.status, address).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      }
    });

    it.each([
      ['no page', [] as Array<[string, string]>],
      ['page 0', [['page', '0']]],
      ['a negative page', [['page', '-1']]],
      ['a fraction', [['page', '1.5']]],
      ['text', [['page', 'two']]],
      ['an empty page', [['page', '']]],
      [
        'two pages',
        [
          ['page', '1'],
          ['page', '2'],
        ],
      ],
    ] as Array<[string, Array<[string, string]>]>)('refuses %s with 400 JSON', async (_name, page) => {
      // The whole answer is compared, so a refusal with the right status but another body also
      // fails.
      expect(await get('getAllNews', [['sl', pageToken], ...page])).toEqual({
        status: 400,
        body: { status: 'badRequest' },
      });
    });
  });

  describe('search', () => {
    const search = (input: string) =>
      okJson<Item[]>(server.url, `${cat.module}/searchInAllNews`, [
        ['sl', pageToken],
        ['input', input],
      ]);

    // Flattens the pairs into single queries: two pairs give four cases per catalogue, and the
    // Arabic and the Persian spelling of a word must both find the same items.
    it.each(cat.searches.flatMap(([arabic, persian]) => [[arabic], [persian]]))(
      'finds %j in titles written with either form of ی and ک',
      async (query) => {
        const all = rows();
        // Folds title and query alike before comparing. The expectation has no upper limit while
        // the service stops at 100 results, so the query words must match no more than 100 rows.
        const expected = all.filter((r) => arabicToPersian(r.title).includes(arabicToPersian(query)));
        // The items hold both spellings, so a search that compares code points as they are fails.
        expect(expected.some((r) => /[يك]/.test(r.title))).toBe(true);
        // Together with the check above, this proves that the result mixes titles with and without
        // Arabic letters, so neither spelling can pass by matching only its own kind.
        expect(expected.some((r) => !/[يك]/.test(r.title))).toBe(true);
        expect((await search(query)).map((i) => i.id)).toEqual(expected.map((r) => r.id));
      },
    );

    // These characters have a meaning in an SQL LIKE pattern. The expected list may well be empty
    // and the case still counts: an unescaped % would match all titles and return rows.
    it.each([['%'], ['_'], ['%%'], ['\\']])('takes %j literally', async (query) => {
      const expected = rows().filter((r) => r.title.includes(query));
      expect((await search(query)).map((i) => i.id)).toEqual(expected.map((r) => r.id));
    });

    it('answers items in the list shape', async () => {
      // Takes the Persian spelling of the first search word, which the fixtures and the test above
      // guarantee to have results.
      const [first] = await search(cat.searches[0][1]);
      expect(Object.keys(first!).sort()).toEqual(['cover', 'id', 'title']);
      expect(first!.cover).toBe(`${server.url}/media/${cat.coverKind}/${first!.id}.svg`);
    });

    // The first query is ordinary text that no title holds. The others have nothing left to search
    // for once blanks and control characters are gone, and the service then answers an empty list
    // without querying the database.
    it.each([['زززز'], ['   '], [''], ['\u0000'], ['\u0000 \u0007'], ['\u001b\u007f']])(
      'answers an empty list to %j',
      async (query) => {
        expect(await search(query)).toEqual([]);
      },
    );

    it('leaves control characters out of the query', async () => {
      const [, persian] = cat.searches[0];
      const expected = (await search(persian)).map((i) => i.id);
      // Without this, two empty lists would be equal and the comparison below would prove nothing.
      expect(expected.length).toBeGreaterThan(0);
      expect((await search(`\u0000${persian}\u0000`)).map((i) => i.id)).toEqual(expected);
    });

    it('refuses a search without input', async () => {
      // A missing input is an error, whereas an input that is present but empty is answered with
      // an empty list, as tested above.
      expect((await get('searchInAllNews', [['sl', pageToken]])).status).toBe(400);
    });

    it('searches one category through its token', async () => {
      const [arabic] = cat.searches[0];
      for (const category of categories()) {
        // The category filter is applied to the rows here, while the request names the category by
        // its token alone. An item of another category in the answer therefore fails the
        // comparison.
        const expected = rows().filter(
          (r) => r.category_id === category.id && arabicToPersian(r.title).includes(arabicToPersian(arabic)),
        );
        const found = await okJson<Item[]>(server.url, `${cat.module}/searchInOneCategory`, [
          ['sl', category.token],
          ['input', arabic],
        ]);
        expect(found.map((i) => i.id)).toEqual(expected.map((r) => r.id));
      }
    });
  });

  describe('category lists', () => {
    it('page through each category named by its token; one category ends on an empty or short page 2', async () => {
      const counts: number[] = [];
      for (const category of categories()) {
        const ids = rows()
          .filter((r) => r.category_id === category.id)
          .map((r) => r.id);
        counts.push(ids.length);
        const pages: Item[][] = [];
        // Again one page past the end, so the last answer is empty for any count. 25 items give
        // 20, 5 and 0; exactly 40 give 20, 20 and 0; none at all gives a single empty page.
        for (let page = 1; page <= Math.ceil(ids.length / 20) + 1; page++) {
          pages.push(
            await okJson<Item[]>(server.url, `${cat.module}/getNewsOfCategory`, [
              ['sl', category.token],
              ['page', page],
            ]),
          );
        }
        expect(pages.at(-1)).toEqual([]);
        // Leaves out the closing empty page and the one before it, which may be short. All earlier
        // pages must be full.
        expect(pages.slice(0, -2).every((p) => p.length === 20)).toBe(true);
        expect(pages.flat().map((i) => i.id)).toEqual(ids);
      }
      // These two checks are about the data: one category must fill page 1 and end on page 2, and
      // one must fit on page 1, or those paths would go untested.
      expect(counts.some((n) => n >= 20 && n < 40)).toBe(true);
      expect(counts.some((n) => n < 20)).toBe(true);
    });

    it('refuses a page that is not a whole number of at least 1', async () => {
      const [category] = categories();
      for (const page of ['0', 'x', '']) {
        expect(
          (
            await get('getNewsOfCategory', [
              ['sl', category!.token],
              ['page', page],
            ])
          ).status,
        ).toBe(400);
      }
    });
  });

  describe('tokens', () => {
    // Tokens are given as functions because this table is built at collection time, when the
    // database is not open yet. A function returning undefined means the request carries no sl at
    // all, which differs from an empty one.
    const cases: Array<[string, string, () => string | undefined]> = [
      ['getAllNews', 'a category token', () => categories()[0]!.token],
      ['getAllNews', "the other catalogue's page token", () => manifestTokens[otherModule.module]],
      ['getAllNews', 'no token', () => undefined],
      ['searchInAllNews', 'a category token', () => categories()[1]!.token],
      ['searchInAllNews', 'an unknown token', () => 'not-a-token'],
      ['getNewsOfCategory', 'the page token', () => pageToken],
      ['getNewsOfCategory', "the other catalogue's category token", otherCategoryToken],
      ['getNewsOfCategory', "another module's token", () => manifestTokens['home-screen']],
      ['getNewsOfCategory', 'an empty token', () => ''],
      ['searchInOneCategory', 'the page token', () => pageToken],
      ['searchInOneCategory', "the other catalogue's category token", otherCategoryToken],
    ];

    it.each(cases)('%s refuses %s with 400 JSON', async (op, _name, token) => {
      const sl = token();
      // Page and input are both sent whatever the operation, so the field it requires is present
      // and the 400 cannot come from a missing one.
      const query: Array<[string, string]> = [
        ...(sl === undefined ? [] : ([['sl', sl]] as Array<[string, string]>)),
        ['page', '1'],
        ['input', 'ک'],
      ];
      expect(await get(op, query)).toEqual({ status: 400, body: { status: 'badRequest' } });
    });
  });

  describe('layouts', () => {
    it('list the categories, each leading to its list with the page token', async () => {
      const { root } = await getLayout(server.url, `${cat.module}/getCategories/${pageToken}`);
      expect(root.attrs['data-controller']).toBe(cat.categoriesController);
      expect(root.attrs['data-title']).toMatch(/^دسته‌بندی /);
      // The v-pre attribute makes Vue leave the block uncompiled, so category names appear as
      // written even if they hold a moustache.
      const chips = select(root, '.chips[v-pre] a.chip');
      expect(chips.map((a) => [a.attrs.href, textOf(a)])).toEqual(
        categories().map((c) => [`#/nav/${cat.categoryRoute}/${c.id}/${pageToken}`, c.cat_name]),
      );
      expect(one(root, 'button').attrs['@click']).toBe('back()');
    });

    // The ids are written out because the database cannot be read when the cases are built. They
    // rely on the shared server's categories having ids 1 to 3.
    it.each([1, 2, 3])('render category %i with its token and its first 20 items', async (id) => {
      const category = categories().find((c) => c.id === id)!;
      const { root } = await getLayout(server.url, `${cat.module}/${cat.listOp}/${pageToken}/${id}`);
      expect(root.attrs['data-controller']).toBe(cat.listController);
      // The screen is opened with the page token but hands its controller the category's token,
      // which the later pages and the search of this category are requested with.
      expect(initOf(root)).toEqual({ sl: category.token });
      expect(root.attrs['data-title']).toBe(category.cat_name);

      const page1 = await okJson<Item[]>(server.url, `${cat.module}/getNewsOfCategory`, [
        ['sl', category.token],
        ['page', 1],
      ]);
      expect(page1.length).toBeGreaterThan(0);
      const links = select(one(root, '#firstProducts[v-pre]'), cat.link);
      // The links carry the category's token, not the page token, so an item opened from here is
      // looked up within this category only.
      expect(links.map((a) => a.attrs.href)).toEqual(
        page1.map((i) => `#/nav/${cat.itemRoute}/${i.id}/${category.token}`),
      );
      expect(links.map((a) => textOf(one(a, cat.linkTitle)))).toEqual(page1.map((i) => i.title));
      expect(links.map((a) => one(a, 'img').attrs.src)).toEqual(page1.map((i) => i.cover));
    });

    it('give the controller the parts it binds: notices, later rows, paging, search sheet', async () => {
      const { root } = await getLayout(server.url, `${cat.module}/${cat.listOp}/${pageToken}/1`);
      const content = one(root, '.page-content');
      // Skips text nodes to reach the first element.
      expect(content.children.find((n) => 'tag' in n)).toMatchObject({ tag: 'pull-refresh' });
      expect(one(root, 'p[v-if="noInfoCat"]').attrs.class).toBe('list-notice');
      expect(select(root, '[v-for="item in row.products"]')).toHaveLength(1);
      expect(one(root, 'infinite-scroll').attrs['@load']).toBe('loadMoreData()');
      // The list is compared whole, so there must be exactly three tools in this order, the last
      // without a click handler.
      expect(select(root, 'button.list-tool').map((b) => b.attrs['@click'])).toEqual([
        'changeColumn()',
        'openModal()',
        undefined,
      ]);
      // The column toggle governs a block around the first page, which is not compiled itself.
      expect(one(root, '.list-body').attrs[':class']).toBe("{ 'one-col': oneCol }");
      expect(select(one(root, '.list-body'), '#firstProducts')).toHaveLength(1);
      expect(one(root, '.list-body load-failed').attrs).toMatchObject({
        'v-if': 'loadFailed',
        '@retry': 'retry()',
      });
      const sheet = one(root, 'search-sheet');
      // A form, so that Enter in the field searches as the button does.
      expect(one(sheet, 'form').attrs['@submit.prevent']).toBe('search()');
      expect(one(sheet, 'form button').attrs.type).toBe('submit');
      expect(one(sheet, 'input').attrs).toMatchObject({ 'v-model': 'search.input', placeholder: 'جستجو' });
      expect(one(sheet, 'p[v-if="noInfoSearch"]')).toBeTruthy();
      expect(one(sheet, '[v-for="item in searchProducts"]').attrs[':href']).toContain(
        `#/nav/${cat.itemRoute}/`,
      );
    });

    it('escape item titles in the first page and keep them out of compiled markup', async () => {
      // Finds the fixture written in beforeAll through its moustache and angle bracket rather than
      // by its text, so the same test serves both catalogues.
      const hostile = rows().find((r) => r.title.includes('{{') && r.title.includes('<'))!;
      expect(hostile).toBeDefined();
      const category = categories().find((c) => c.id === hostile.category_id)!;
      const { root } = await getLayout(server.url, `${cat.module}/${cat.listOp}/${pageToken}/${category.id}`);
      const block = one(root, '#firstProducts[v-pre]');
      // The slashes on both sides keep the id whole: looking for 4 must not find the link of item
      // 14 or 41.
      const link = select(block, cat.link).find((a) => a.attrs.href!.includes(`/${hostile.id}/`))!;
      const title = one(link, cat.linkTitle);
      expect(textOf(title)).toBe(hostile.title);
      // A single text child shows that the tag in the title was not parsed into an element. The
      // moustache stays in the text, and the surrounding v-pre keeps Vue from evaluating it.
      expect(title.children).toEqual([{ text: hostile.title }]);
      expect(title.inner).not.toMatch(/<|>/);
    });

    it.each([
      ['an unknown category', (t: string) => `${t}/999`, 404],
      ['a category id that is not a number', (t: string) => `${t}/one`, 404],
      ['a category id with more segments', (t: string) => `${t}/1/2`, 404],
      ['no category id', (t: string) => t, 404],
      ['a category token in place of the page token', () => `${categories()[0]!.token}/1`, 400],
      ["the other catalogue's page token", () => `${manifestTokens[otherModule.module]}/1`, 400],
    ])('answer %s with JSON %i', async (_name, rest, code) => {
      // A wrong category id, malformed ones included, is answered as not found, while a wrong
      // token is a bad request. The last two cases use a valid id, so the token alone decides.
      const answer = await refusal(
        server.url,
        `/api/v1/widget/route/${cat.module}/${cat.listOp}/${rest(pageToken)}`,
      );
      expect(answer).toEqual({ code, body: { status: code === 404 ? 'notFound' : 'badRequest' } });
    });

    it('refuse the categories screen to any token but the page token', async () => {
      const answer = await refusal(
        server.url,
        `/api/v1/widget/route/${cat.module}/getCategories/${categories()[0]!.token}`,
      );
      expect(answer).toEqual({ code: 400, body: { status: 'badRequest' } });
    });
  });
});

describe('a category without items', () => {
  it.each(CATALOGUES)('renders no first-page block in $module', async (cat) => {
    // A separate server, because a fourth category in the shared one would break the tests that
    // count three.
    const own = await startTestServer();
    try {
      const writer = openDatabaseFile(own.dbPath, false);
      writer
        .prepare(`INSERT INTO ${cat.tables.categories} (id, position, cat_name, token) VALUES (99, 99, ?, ?)`)
        .run('دستهٔ خالی', 'empty-category-token');
      // The row is written through a connection of its own, closed before the first request.
      writer.close();
      const { root } = await getLayout(
        own.url,
        `${cat.module}/${cat.listOp}/${manifestTokens[cat.module]}/99`,
      );
      expect(initOf(root)).toEqual({ sl: 'empty-category-token' });
      // An empty category drops the server-rendered block entirely but keeps the notice element,
      // which the controller shows or hides through noInfoCat.
      expect(select(root, '#firstProducts')).toEqual([]);
      expect(select(root, 'p[v-if="noInfoCat"]')).toHaveLength(1);
      const page = await getJson(own.url, `${cat.module}/getNewsOfCategory`, [
        ['sl', 'empty-category-token'],
        ['page', 1],
      ]);
      // A valid token with no rows behind it is a success with an empty list, not a refusal.
      expect(page).toEqual({ status: 200, body: [] });
    } finally {
      await own.close();
    }
  });
});

describe('a token of the module for another purpose', () => {
  it.each(CATALOGUES)('is refused by the $module list operations', async (cat) => {
    // A manifest that gives the module a route token too: it belongs to the module but is no page token.
    const dir = mkdtempSync(join(tmpdir(), 'niluka-manifest-'));
    const manifest = JSON.parse(readFileSync(join(findRepoRoot(), 'app-manifest.json'), 'utf8'));
    // Works on a copy of the real manifest, so the module's usual page token stays in place and
    // only the additional route token is under test.
    manifest.routeTokens[cat.module] = 'route-purpose-token';
    const manifestPath = join(dir, 'app-manifest.json');
    writeFileSync(manifestPath, JSON.stringify(manifest));
    const own = await startTestServer({ manifestPath });
    try {
      // Each operation comes with the field it requires, which leaves the purpose of the token as
      // the reason for the refusal.
      for (const [op, query] of [
        ['getAllNews', [['page', '1']]],
        ['searchInAllNews', [['input', 'ک']]],
      ] as const) {
        const answer = await getJson(own.url, `${cat.module}/${op}`, [
          ['sl', 'route-purpose-token'],
          ...query,
        ]);
        expect(answer, op).toEqual({ status: 400, body: { status: 'badRequest' } });
      }
      // The screens check the purpose as well: neither catalogue's screens take a route token,
      // although it belongs to the module.
      const layout = await refusal(
        own.url,
        `/api/v1/widget/route/${cat.module}/getCategories/route-purpose-token`,
      );
      expect(layout.code).toBe(400);
    } finally {
      await own.close();
      // The temporary folder is removed only after the server using its manifest has closed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
