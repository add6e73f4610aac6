/*
 * Drives the feed and category list controllers with scripted backend replies and fake timers,
 * checking the requests they send and the state a layout would bind. `openFeed` and `openCategory`
 * create a controller, give it its token and start it, returning while the first page is still
 * under way. A test then moves the clock in two stages: 0 ms lets a reply land, and 500 ms reaches
 * the point where the list decides whether more can be loaded. Feed replies are objects with chips
 * and slides, category and search replies plain arrays, so each script must answer in the right
 * shape.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { Answer } from '../backend/client';
import { fakeBackend, fakeUi, type SentRequest } from '../testing/fakes';
import { showNewsOfCategoryCtrl } from './categoryLists';
import { NewsCtrl } from './feedCtrl';
import { slidesFrom } from './slides';

/**
 * Ids run on from `from`, so a later page can be told from an earlier one: `items(3, 22)` gives
 * 22, 23 and 24.
 */
const items = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, cover: `c${from + i}`, title: `t${from + i}` }));
const feedPage = (data: unknown[], extra: Record<string, unknown> = {}) => ({
  data,
  categories: [],
  sliders: [],
  ...extra,
});
const ok = (data: unknown): Answer<unknown> => ({ ok: true, data });

type Script = (req: SentRequest) => Answer<unknown> | Promise<Answer<unknown>>;
/**
 * Gives undefined when the request has no such field, so a script that compares the page simply
 * takes its other branch.
 */
const field = (req: SentRequest, name: string) => req.fields.find(([k]) => k === name)?.[1];

/**
 * The token and category type are set between creation and start, because the first request
 * already carries them. The start is not awaited, so a test can look at the state before the
 * reply.
 */
function openFeed(script: Script) {
  const { backend, sent } = fakeBackend(script);
  const { ui } = fakeUi();
  const scope = effectScope();
  const ctrl = scope.run(() => NewsCtrl({ backend, ui, checkNetConnection: () => true, device: null }))!;
  Object.assign(ctrl.scope, { sl: 'NEWS', categories_show_type: 'self' });
  scope.run(() => ctrl.start?.());
  return { s: ctrl.scope, sent, ui };
}

/**
 * The document is rewritten before the controller exists, so the list finds or misses
 * `firstProducts` from the outset and nothing is left from the previous test. `lookup` searches
 * the real test document, which lets a test see the element being removed.
 */
function openCategory(script: Script, withFirstProducts: boolean) {
  document.body.innerHTML = withFirstProducts
    ? '<div id="firstProducts"><a class="card"></a></div>'
    : '<div></div>';
  const { backend, sent } = fakeBackend(script);
  const { ui } = fakeUi();
  const scope = effectScope();
  const ctrl = scope.run(() =>
    showNewsOfCategoryCtrl({ backend, ui, lookup: (id) => document.getElementById(id) }),
  )!;
  ctrl.scope.sl = 'CAT';
  scope.run(() => ctrl.start?.());
  return { s: ctrl.scope, sent, ui };
}

/** Runs a list operation through its reply and its 500 ms decision. */
async function settle(operation: Promise<void>) {
  // The clock moves before the await: with fake timers, an operation waiting on its delay would
  // otherwise never finish.
  await vi.advanceTimersByTimeAsync(500);
  await operation;
}

const rowSizes = (rows: Array<{ products: unknown[] }>) => rows.map((r) => r.products.length);

describe('the paged card list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The sizes sit on both sides of a full page of 20. 19 items make nine pairs and a single and
  // end the list; 21 make ten pairs and a single and leave it open. Only the empty page raises the
  // notice.
  it.each([
    { label: 'an empty first page', pages: [0], rows: [], notice: true, open: false },
    { label: '19 items', pages: [19], rows: [2, 2, 2, 2, 2, 2, 2, 2, 2, 1], notice: false, open: false },
    { label: '21 items', pages: [21], rows: [2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 1], notice: false, open: true },
  ])('$label: rows $rows, notice $notice, more to load $open', async ({ pages, rows, notice, open }) => {
    // Pages count from 1 and the table from 0; a page beyond the table is answered as empty.
    const { s, sent, ui } = openFeed((req) =>
      ok(feedPage(items(pages[Number(field(req, 'page')) - 1] ?? 0))),
    );
    // Moving by 0 ms delivers the reply without reaching the decision, so the rows are already
    // built while the overlay is still up.
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.overlays).toBe(1);
    expect(sent[0]).toEqual({
      family: 'get',
      path: 'news/getAllNews',
      fields: [
        ['sl', 'NEWS'],
        ['page', 1],
        ['categories_show_type', 'self'],
      ],
    });
    expect(rowSizes(s.news)).toEqual(rows);
    expect(s.noInfo).toBe(notice);
    await vi.advanceTimersByTimeAsync(500);
    expect(ui.overlays).toBe(0);
    expect(s.moreDataCanBeLoaded()).toBe(open);
    // `page` holds the last page loaded, here 1, until the list is finished, when it becomes the
    // text "end".
    expect(s.page).toBe(open ? 1 : 'end');
    expect(s.scrollSignals).toEqual({ infinite: 1, refresh: 1 });
  });

  it('opens a new row for the next page after an odd page, and never changes earlier rows', async () => {
    // Page 1 leaves card 21 alone in row 11. Page 2 brings 22 to 24, which must form rows of 2 and
    // 1 after it; filling the gap with 22 would shift cards already on screen.
    const { s } = openFeed((req) => ok(feedPage(field(req, 'page') === 1 ? items(21) : items(3, 22))));
    await vi.advanceTimersByTimeAsync(500);
    const eleventh = s.news[10];
    await settle(s.loadMoreData());
    expect(rowSizes(s.news)).toEqual([2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 1, 2, 1]);
    expect(s.news[10]).toStrictEqual(eleventh);
    expect(s.news[11]!.products.map((p) => p.id)).toEqual([22, 23]);
    expect(s.page).toBe('end');
  });

  it('20 then 0: no notice at any time, finished after the second reply', async () => {
    // The notice is sampled after the first reply, with page 2 under way and after its empty
    // reply. An empty page must not raise it once cards are shown.
    const notices: boolean[] = [];
    const { s, sent } = openFeed((req) => ok(feedPage(field(req, 'page') === 1 ? items(20) : [])));
    await vi.advanceTimersByTimeAsync(0);
    notices.push(s.noInfo);
    await vi.advanceTimersByTimeAsync(500);
    // Exactly 20 items count as a full page, so the list stays open and the end shows up only with
    // the next, empty reply.
    expect([s.moreDataCanBeLoaded(), s.status]).toEqual([true, 'idle']);
    const more = s.loadMoreData();
    // The next page is on its way while the list stays open for paging.
    expect([s.status, s.busy]).toEqual(['idle', false]);
    notices.push(s.noInfo);
    await vi.advanceTimersByTimeAsync(0);
    notices.push(s.noInfo);
    await settle(more);
    expect(notices).toEqual([false, false, false]);
    expect([s.page, s.status, s.busy]).toEqual(['end', 'done', true]);
    // Past the end the infinite scroll is only told to complete.
    await s.loadMoreData();
    // Three loads were asked for, counting the opening one, but the call made after the end sent
    // nothing.
    expect(sent.filter((r) => r.path === 'news/getAllNews')).toHaveLength(2);
  });

  it('takes chips and slides from page 1 only', async () => {
    // Page 2 carries a chip and a slide of its own, so the checks below would show them if they
    // replaced or joined those of page 1.
    const { s } = openFeed((req) =>
      field(req, 'page') === 1
        ? ok(
            feedPage(items(20), {
              categories: [{ id: 1, cat_name: 'ورزش' }],
              sliders: ['', 'a/zuvelo-v2/zuvelo-v2/1.jpg', ''],
            }),
          )
        : ok(feedPage(items(5, 21), { categories: [{ id: 9, cat_name: 'دیگر' }], sliders: ['b.jpg'] })),
    );
    await vi.advanceTimersByTimeAsync(500);
    await settle(s.loadMoreData());
    expect(s.categories).toEqual([{ id: 1, cat_name: 'ورزش' }]);
    expect(s.sliders).toEqual([{ cover: 'a/zuvelo-v2/1.jpg' }]);
  });

  // Blank texts are dropped and one doubled folder is collapsed, once per text: four copies in a
  // row become three, where replacing every pair would leave two. A value that is not an array
  // gives no slides.
  it.each([
    [['', ''], []],
    [['', 'x/zuvelo-v2/zuvelo-v2/a.jpg', ''], [{ cover: 'x/zuvelo-v2/a.jpg' }]],
    [
      ['x/zuvelo-v2/zuvelo-v2/zuvelo-v2/zuvelo-v2/a.jpg'],
      [{ cover: 'x/zuvelo-v2/zuvelo-v2/zuvelo-v2/a.jpg' }],
    ],
    ['not a list', []],
  ])('slider texts %j', (texts, slides) => {
    expect(slidesFrom(texts)).toEqual(slides);
  });

  it('stops paging silently on a failed page, releasing the indicators', async () => {
    const { s, ui } = openFeed(() => ({ ok: false, kind: 'status', status: 502 }));
    await vi.advanceTimersByTimeAsync(0);
    // Unlike a successful page, a failed one takes the overlay down at once, without the 500 ms
    // wait. `busy` stays true, which holds paging back, and `page` stays 1 because nothing was
    // loaded.
    expect([s.status, s.busy, s.page, ui.overlays]).toEqual(['failed', true, 1, 0]);
    expect(s.scrollSignals.refresh).toBe(1);
  });

  it('searches only with a query; a refresh empties the query but keeps the results', async () => {
    // The search answers with a bare array, while the feed answers with a page object.
    const { s, sent } = openFeed((req) =>
      req.path === 'news/searchInAllNews' ? ok(items(2, 100)) : ok(feedPage(items(3))),
    );
    await vi.advanceTimersByTimeAsync(500);
    await s.newsSearch();
    expect(sent.filter((r) => r.path === 'news/searchInAllNews')).toHaveLength(0);
    s.search.input = 'کتاب & #1';
    // The await finishes without the clock being moved, so a search does not go through the 500 ms
    // decision.
    await s.newsSearch();
    expect(sent.at(-1)).toEqual({
      family: 'get',
      path: 'news/searchInAllNews',
      fields: [
        ['sl', 'NEWS'],
        ['input', 'کتاب & #1'],
      ],
    });
    expect(s.searchProducts.map((p) => p.id)).toEqual([100, 101]);
    // Held unawaited to show that the query, rows, slides and chips are emptied at once, before
    // the new page arrives, and that paging is closed meanwhile.
    const refreshing = s.doRefresh();
    expect([s.search.input, s.news.length, s.sliders.length, s.categories.length]).toEqual(['', 0, 0, 0]);
    expect([s.status, s.moreDataCanBeLoaded()]).toEqual(['loading', false]);
    await settle(refreshing);
    expect(s.searchProducts.map((p) => p.id)).toEqual([100, 101]);
  });

  it('merges a reply sent before a refresh when it arrives after it', async () => {
    // Receives the resolver of the page 2 request, so the test chooses when that reply lands.
    let release: (a: Answer<unknown>) => void = () => {};
    const { s } = openFeed((req) => {
      if (field(req, 'page') === 2) return new Promise((r) => (release = r));
      return ok(feedPage(items(20)));
    });
    // The list has to be open for paging before `loadMoreData` sends page 2.
    await vi.advanceTimersByTimeAsync(500);
    const late = s.loadMoreData();
    await settle(s.doRefresh());
    release(ok(feedPage(items(1, 500))));
    await settle(late);
    expect(s.news.at(-1)!.products.map((p) => p.id)).toEqual([500]);
    // The refresh rebuilds ten rows from 20 items, and the late single card adds an eleventh. A
    // reply is not dropped for having been requested before the refresh.
    expect(s.news).toHaveLength(11);
  });

  it.each([
    { label: 'under a server-rendered first page, an empty page 2', first: true, page2: 0, notice: false },
    { label: 'without a first page, an empty page 2', first: false, page2: 0, notice: true },
  ])('category list: $label → notice $notice', async ({ first, page2, notice }) => {
    const { s, sent } = openCategory(() => ok(items(page2)), first);
    await vi.advanceTimersByTimeAsync(0);
    // The first request is for page 2 whether or not `firstProducts` is there. The element affects
    // the notice alone: with cards already on screen, an empty page 2 does not mean an empty
    // category.
    expect(sent[0]).toEqual({
      family: 'get',
      path: 'news/getNewsOfCategory',
      fields: [
        ['sl', 'CAT'],
        ['page', 2],
      ],
    });
    expect(s.noInfoCat).toBe(notice);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.page).toBe('end');
  });

  it('category list: a refresh drops the server-rendered page and starts at page 1; the end decision follows failures', async () => {
    // Read by the script at each request, so switching it changes the outcome of the next one.
    let fail = false;
    const { s, sent } = openCategory(
      (req) => (fail ? { ok: false, kind: 'network' } : ok(items(field(req, 'page') === 1 ? 0 : 20))),
      true,
    );
    await vi.advanceTimersByTimeAsync(500);
    expect(s.busy).toBe(false);
    fail = true;
    await settle(s.loadMoreData());
    // 500 ms after the failure, decided on the last successful reply (20 items): still open.
    expect([s.page, s.busy]).toEqual([3, false]);
    fail = false;
    await settle(s.doRefresh());
    // The server-rendered cards must leave the document, or page 1 would appear twice. With them
    // gone, the empty page 1 does raise the notice.
    expect(document.getElementById('firstProducts')).toBeNull();
    expect(sent.at(-1)!.fields).toEqual([
      ['sl', 'CAT'],
      ['page', 1],
    ]);
    expect(s.noInfoCat).toBe(true);
  });

  it('category list: a failed first request still ends the list 500 ms later, counting no items', async () => {
    const { s } = openCategory(() => ({ ok: false, kind: 'network' }), true);
    await vi.advanceTimersByTimeAsync(499);
    // Up to the last millisecond the failed list keeps its page number and has not signalled the
    // infinite scroll. At 500 ms it counts zero items, fewer than a full page, and ends. The feed
    // differs: its failure stops paging as soon as it arrives.
    expect([s.page, s.busy, s.scrollSignals.infinite]).toEqual([2, true, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.page, s.busy, s.scrollSignals.infinite]).toEqual(['end', true, 1]);
  });

  it('category search: keeps earlier results until a reply replaces them; nothing without a query', async () => {
    const { s, sent } = openCategory(
      (req) => (req.path.endsWith('searchInOneCategory') ? ok(items(1, 7)) : ok([])),
      false,
    );
    await s.search();
    expect(sent.some((r) => r.path.endsWith('searchInOneCategory'))).toBe(false);
    s.search.input = 'علم';
    // The query is now set, so this call does send; like the feed's search, it completes without
    // moving the clock.
    await s.search();
    expect(s.searchProducts.map((p) => p.id)).toEqual([7]);
    expect(s.noInfoSearch).toBe(false);
  });

  describe('a first page that cannot be fetched', () => {
    const down: Answer<unknown> = { ok: false, kind: 'network' };

    // The number is the page each list asks for first: 1 for the feed, 2 for a category, whose
    // page 1 is already in the document.
    it.each([
      ['the feed', 'feed', 1],
      ['a category list', 'category', 2],
    ] as const)('%s offers to try again, and the retry asks for the same page', async (_l, kind, first) => {
      let reachable = false;
      const script: Script = () => (reachable ? ok(kind === 'feed' ? feedPage(items(3)) : items(3)) : down);
      const { s, sent, ui } = kind === 'feed' ? openFeed(script) : openCategory(script, true);
      await vi.advanceTimersByTimeAsync(0);
      // A failed first page must also release the progress mark, or the bar would stay up beside
      // the offer to retry.
      expect(ui.progressing).toBe(0);
      expect(s.loadFailed).toBe(true);
      // Lets the decision after the failure pass first. By then a category list has set `page` to
      // "end", so the retry must still know which page failed.
      await vi.advanceTimersByTimeAsync(500);
      reachable = true;
      const retried = s.retry();
      // The notice goes as soon as the retry starts, before its reply is known.
      expect(s.loadFailed).toBe(false);
      await settle(retried);
      expect(sent.map((r) => field(r, 'page'))).toEqual([first, first]);
      expect([s.loadFailed, rowSizes(s.pushCards)]).toEqual([false, [2, 1]]);
      // Nothing failed now: a second retry asks for nothing.
      await settle(s.retry());
      expect(sent).toHaveLength(2);
    });

    it('is only the first page: a later page that fails stops paging without the notice', async () => {
      const { s } = openFeed((req) => (field(req, 'page') === 1 ? ok(feedPage(items(20))) : down));
      // There is no operation to wait for here; this just moves the clock through the first page's
      // decision.
      await settle(Promise.resolve());
      await settle(s.loadMoreData());
      expect([s.status, s.loadFailed]).toEqual(['failed', false]);
    });

    it('starts afresh with a refresh', async () => {
      let reachable = false;
      const { s } = openFeed(() => (reachable ? ok(feedPage(items(1))) : down));
      await vi.advanceTimersByTimeAsync(0);
      expect(s.loadFailed).toBe(true);
      reachable = true;
      // A refresh is a second way out of the failed state, besides `retry`.
      await settle(s.doRefresh());
      expect(s.loadFailed).toBe(false);
    });
  });

  it.each([
    ['the feed', 'feed'],
    ['a category list', 'category'],
  ] as const)('%s marks its first page, and only that, for the progress bar', async (_l, kind) => {
    // Replaced at each request, so calling it answers the latest one.
    let answer: (a: Answer<unknown>) => void = () => {};
    const script: Script = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const { s, ui } = kind === 'feed' ? openFeed(script) : openCategory(script, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.progressing).toBe(1);
    answer(ok(kind === 'feed' ? feedPage(items(20)) : items(20)));
    await vi.advanceTimersByTimeAsync(0);
    // The mark is released when the reply lands, not after the 500 ms decision that follows.
    expect(ui.progressing).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    const more = s.loadMoreData();
    await vi.advanceTimersByTimeAsync(0);
    // Page 2 is still unanswered at this point, so a mark for it would show here as 1.
    expect(ui.progressing).toBe(0);
    answer(ok(kind === 'feed' ? feedPage([]) : []));
    await settle(more);
  });
});
