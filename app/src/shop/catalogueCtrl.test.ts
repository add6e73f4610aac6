/*
 * Tests the shop page and the category screen against a scripted backend and fake timers. Each
 * test opens a screen through `openShop` or `openCategory`, lets its first request finish with
 * `settle`, then acts on the scope and compares the recorded requests and the list state. The two
 * screens differ in where they start: the shop asks for page 1, while a category begins at page 2
 * because its first page is already in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { type Answer, encodeQuery } from '../backend/client';
import { fakeBackend, fakeNav, fakeUi, type SentRequest } from '../testing/fakes';
import { categoryFileProductsCtrl, ShopFileCtrl } from './catalogueCtrl';
import { hasDiscount } from './prices';

/**
 * Ids and titles count from 1, so `products(3)` gives p1 to p3, each priced 100 with a discount
 * price of "0".
 */
const products = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `p${i + 1}`,
    real_price: '100',
    discount_price: '0',
  }));
const ok = (data: unknown): Answer<unknown> => ({ ok: true, data });
type Script = (req: SentRequest) => Answer<unknown> | Promise<Answer<unknown>>;

/**
 * The controller runs inside an effect scope because no component is there to own its Vue effects.
 * The layout values are assigned before `start`, as the requests read them from the scope.
 */
function openShop(script: Script) {
  const { backend, sent } = fakeBackend(script);
  const nav = fakeNav();
  const { ui } = fakeUi();
  const ctrl = effectScope().run(() =>
    ShopFileCtrl({ backend, ui, checkNetConnection: () => true, device: null, nav }),
  )!;
  Object.assign(ctrl.scope, { sl: 'SHOP', categories_show_type: 'self', special_active: '0' });
  ctrl.start?.();
  return { s: ctrl.scope, sent, nav, ui };
}

/**
 * The `firstProducts` element plays the first page rendered by the server; a refresh is expected
 * to remove it.
 */
function openCategory(script: Script) {
  document.body.innerHTML = '<div id="firstProducts"><a class="card"></a></div>';
  const { backend, sent } = fakeBackend(script);
  const { ui } = fakeUi();
  const ctrl = effectScope().run(() =>
    categoryFileProductsCtrl({
      backend,
      ui,
      nav: fakeNav(),
      lookup: (id: string) => document.getElementById(id),
    } as never),
  )!;
  ctrl.scope.sl = 'CAT';
  ctrl.start?.();
  return { s: ctrl.scope, sent, ui };
}

/**
 * Moves the fake clock 500 ms and lets pending promises run, which is enough for a started request
 * to be answered and applied.
 */
const settle = () => vi.advanceTimersByTimeAsync(500);

describe('the shop catalogue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for page 1 with the four fields in order', async () => {
    const { sent } = openShop(() => ok({ data: products(3), haveCategory: false, categories: [] }));
    await settle();
    expect(sent[0]!.path).toBe('ecommerce-file/getAllProducts');
    expect(sent[0]!.fields).toEqual([
      ['sl', 'SHOP'],
      ['page', 1],
      ['categories_show_type', 'self'],
      ['special_active', '0'],
    ]);
  });

  // Only the first row suppresses the notice: having categories in the reply is not enough when
  // `haveCategory` is false.
  it.each([
    ['categories shown here', { haveCategory: true, categories: [{ id: 1, cat_name: 'الف' }] }, false],
    ['no categories', { haveCategory: false, categories: [] }, true],
    [
      'categories but haveCategory false',
      { haveCategory: false, categories: [{ id: 1, cat_name: 'الف' }] },
      true,
    ],
  ])('an empty first page with %s: notice %s', async (_, extra, notice) => {
    const { s } = openShop(() => ok({ data: [], ...extra }));
    await settle();
    expect(s.noInfo).toBe(notice);
  });

  it('keeps 20 products and ends when page 2 brings none', async () => {
    // The second field is `page`, so `fields[1]![1]` is the page number: 20 products for page 1,
    // an empty list after it.
    const { s, sent } = openShop((req) =>
      ok({ data: req.fields[1]![1] === 1 ? products(20) : [], haveCategory: false, categories: [] }),
    );
    await settle();
    expect(s.busy).toBe(false);
    void s.loadMoreData();
    await settle();
    // `products` holds rows of two, so 20 products make 10 rows. The empty page 2 ends the list
    // without raising the notice, since there are products on show.
    expect([s.page, s.noInfo, s.products.length, sent.length]).toEqual(['end', false, 10, 2]);
  });

  it('sends no empty search, sends the text as typed, and a refresh clears it', async () => {
    const { s, sent } = openShop((req) =>
      req.path.endsWith('searchInAllProducts') ? ok([]) : ok({ data: [] }),
    );
    await settle();
    await s.shopSearch();
    expect(sent).toHaveLength(1);
    s.search.input = 'a&b #c+d %e';
    await s.shopSearch();
    expect(sent[1]!.fields).toEqual([
      ['sl', 'SHOP'],
      ['input', 'a&b #c+d %e'],
    ]);
    // Encoding the fields and parsing them back shows that `&`, `#`, `+` and `%` reach the server
    // as typed.
    expect(new URLSearchParams(encodeQuery(sent[1]!.fields)).get('input')).toBe('a&b #c+d %e');
    expect(s.noInfoSearch).toBe(true);
    // Not awaited on purpose: the text has to be cleared at once, before the refreshed page
    // arrives.
    void s.doRefresh();
    expect(s.search.input).toBe('');
    await settle();
  });

  it('opens the cart and leaves the pop-over entries doing nothing', () => {
    const { s, nav } = openShop(() => ok({ data: [] }));
    s.openPopover();
    s.shareIt();
    s.bookmarkIt();
    expect(s.popoverOpen).toBe(true);
    s.closePopover();
    s.goToCard();
    expect([s.popoverOpen, nav.visits]).toEqual([false, ['nav.e-commerce-card-file {}']]);
  });

  it('shows the discounted price for anything but "0"', () => {
    expect([0, '0', '800', 800, undefined].map(hasDiscount)).toEqual([false, false, true, true, false]);
  });
});

describe('a shop list whose first page cannot be fetched', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The third column is the page each screen asks for first. The replies differ in shape too: the
  // shop gets an object with `data`, the category a bare list.
  it.each([
    ['the shop page', 'shop', 1, ok({ data: products(3) })],
    ['a category', 'category', 2, ok(products(3))],
  ] as const)(
    '%s marks the request for the progress bar, then offers a retry of the same page',
    async (_l, kind, first, reply) => {
      // Each request replaces `answer` with its own resolver, so the test can look at the screen
      // while the request is still open and then decide how it ends.
      let answer: (a: Answer<unknown>) => void = () => {};
      const script: Script = () =>
        new Promise((resolve) => {
          answer = resolve;
        });
      const { s, sent, ui } = kind === 'shop' ? openShop(script) : openCategory(script);
      await vi.advanceTimersByTimeAsync(0);
      expect([ui.progressing, s.loadFailed]).toEqual([1, false]);
      answer({ ok: false, kind: 'network' });
      await vi.advanceTimersByTimeAsync(0);
      expect([ui.progressing, s.loadFailed]).toEqual([0, true]);
      await settle();
      const retried = s.retry();
      expect(s.loadFailed).toBe(false);
      // Lets the retry send its request first; until then `answer` may still belong to the failed
      // one.
      await vi.advanceTimersByTimeAsync(0);
      answer(reply);
      await settle();
      await retried;
      const pages = sent.map((r) => r.fields.find(([k]) => k === 'page')?.[1]);
      // The same page is asked for twice, and 3 products fill 2 rows, the second with one product.
      expect([pages, s.loadFailed, s.pushCards.length]).toEqual([[first, first], false, 2]);
    },
  );
});

describe('a category of the shop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('continues at page 2; a refresh drops the first page, asks for page 1 and keeps the search text', async () => {
    const { s, sent } = openCategory(() => ok([]));
    await settle();
    expect(sent[0]).toMatchObject({
      path: 'ecommerce-file/getCategoryProducts',
      fields: [
        ['sl', 'CAT'],
        ['page', 2],
      ],
    });
    // An empty page 2 raises no notice, because the products of page 1 are still in the document.
    // After the refresh that page is gone, and an empty page 1 does raise it.
    expect(s.noInfoCat).toBe(false);
    await s.search();
    expect(sent).toHaveLength(1);
    s.search.input = 'خواب';
    await s.search();
    expect(sent[1]!.path).toBe('ecommerce-file/searchInCategoryProducts');
    void s.doRefresh();
    await settle();
    expect(document.getElementById('firstProducts')).toBeNull();
    expect(sent[2]!.fields).toEqual([
      ['sl', 'CAT'],
      ['page', 1],
    ]);
    expect([s.noInfoCat, s.search.input]).toEqual([true, 'خواب']);
  });
});
