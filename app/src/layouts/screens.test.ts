/*
 * Runs layouts through fetching, compiling, showing, leaving and returning, mostly in a whole app
 * whose backend answers come from a table in this file. Each test mounts its own app through
 * setup, moves with go, then reads the drawn elements and the list of layout requests. Read
 * together, those two tell a retained screen from one that was built again: the first keeps its
 * counter and sends no second request. The progress test works without the app and drives
 * createServerScreens directly, so that it decides when each answer arrives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { Answer } from '../backend/client';
import type { ServerRouteDef } from '../routing/routes';
import { createControllerRegistry, layoutControllers } from '../shell/controllers';
import type { ControllerFactory } from '../shell/ports';
import { mountApp } from '../testing/mountApp';
import { compileLayout } from './compileLayout';
import { createServerScreens } from './serverScreens';

const counterCtrl: ControllerFactory = ({ lookup }) => {
  // Starting values differ from anything a test expects after a change: sl is empty until
  // data-init overwrites it, and started and resumed count calls, so a second start would show as
  // 2.
  const scope = reactive({
    sl: '',
    count: 0,
    started: 0,
    resumed: 0,
    label: '',
    // Writes through scope rather than this, so it works however the layout's click handler calls
    // it. The box is looked up on each call because it exists only once the layout is drawn.
    add(n: number, label: string) {
      scope.count += n;
      scope.label = label;
      const box = lookup('box');
      if (box) box.dataset.seen = String(scope.count);
    },
  });
  return { scope, start: () => void scope.started++, resume: () => void scope.resumed++ };
};

/**
 * Keyed by the backend address, not the app path: /nav/show-one-news/12/T asks for
 * news/showOneNews/T/12, with the two parameters swapped. Entry 14 names a controller the registry
 * lacks and 15 holds an unclosed expression; each makes building fail at a different step.
 */
const layouts: Record<string, string> = {
  'news/showOneNews/T/12': `<div data-controller="counterCtrl" data-init='{"sl":"from-layout"}' data-title="خبر">
      <p class="sl">{{ sl }} {{ started }}</p>
      <p class="resumed">{{ resumed }}</p>
      <button class="add" @click="add(2, 'دو')">+</button>
      <p class="count">{{ count }} {{ label }}</p>
      <div id="box"></div>
      <div class="body" v-pre>{{ not a template }} <b>bold</b></div>
      <button class="globals" @click="add(0, typeof window)">?</button>
    </div>`,
  'news/showOneNews/T/13': '<div data-controller="counterCtrl"><p class="count">{{ count }}</p></div>',
  'news/showOneNews/T/14': '<div data-controller="noSuchCtrl"></div>',
  'news/showOneNews/T/15': '<div><p>{{ broken( </p></div>',
};

/**
 * A test's own extra answer wins over the table; returning undefined falls through to it.
 */
function setup(extra: (path: string) => Answer<unknown> | undefined = () => undefined) {
  const mounted = mountApp({
    respond: (req) => {
      // Requests of any other family fail as if offline, so only layouts have content here.
      if (req.family !== 'route') return { ok: false, kind: 'network' };
      const fixed = extra(req.path);
      if (fixed) return fixed;
      // Matched by its beginning, since the last segment differs on each request.
      if (req.path.startsWith('ecommerce-file/showOneProduct/'))
        return { ok: true, data: '<div><p class="product">محصول</p></div>' };
      const layout = layouts[req.path];
      return layout ? { ok: true, data: layout } : { ok: false, kind: 'status', status: 404 };
    },
    controllers: createControllerRegistry({ counterCtrl: async () => counterCtrl }),
  });
  // Filters the sent requests anew on each call, so it can be read again after further navigation.
  const routes = () => mounted.sent.filter((r) => r.family === 'route').map((r) => r.path);
  return { ...mounted, routes };
}

let current: ReturnType<typeof setup> | undefined;
afterEach(() => current?.app.unmount());

describe('server screens', () => {
  it('binds a layout to its controller: values applied, started once, operations run from the layout', async () => {
    current = setup();
    const { go, $, drawn } = current;
    await go('/nav/show-one-news/12/T');
    // "from-layout" comes from data-init and 1 from the single start call.
    expect($('.sl')?.textContent).toBe('from-layout 1');
    expect($('.bar-title')?.textContent).toBe('خبر');
    $('.add')!.click();
    await drawn();
    expect($('.count')?.textContent).toBe('2 دو');
    // Lookups are scoped to the screen; text people wrote is never a template; globals stay out of reach.
    expect($('#box')?.dataset.seen).toBe('2');
    expect($('.body')?.textContent).toContain('{{ not a template }}');
    // Compiled expressions look names up on the screen instead of the page's globals, so typeof
    // window gives "undefined". Adding 0 leaves the count at 2 and only the label changes.
    $('.globals')!.click();
    // A timer fires after Vue's queued redraw, which runs as a microtask.
    await new Promise((r) => setTimeout(r, 0));
    expect($('.count')?.textContent).toBe('2 undefined');
  });

  it('fetches a kept layout once per run, token first, and keeps the screen with its state', async () => {
    current = setup();
    const { go, routes, $ } = current;
    await go('/nav/show-one-news/12/T');
    $('.add')!.click();
    await go('/nav/xn-mgb1dfj99bvg');
    await go('/nav/show-one-news/12/T');
    // One request for two entries: the second finds the screen under its address.
    expect(routes()).toEqual(['news/showOneNews/T/12']);
    expect($('.count')?.textContent).toBe('2 دو');
  });

  it('resumes a kept screen each time it is shown again, never on its first showing', async () => {
    current = setup();
    const { go, routes, $ } = current;
    await go('/nav/show-one-news/12/T');
    expect([$('.sl')?.textContent, $('.resumed')?.textContent]).toEqual(['from-layout 1', '0']);
    for (const times of ['1', '2']) {
      await go('/nav/xn-mgb1dfj99bvg');
      await go('/nav/show-one-news/12/T');
      expect([$('.sl')?.textContent, $('.resumed')?.textContent]).toEqual(['from-layout 1', times]);
    }
    expect(routes()).toEqual(['news/showOneNews/T/12']);
  });

  it('forgets a route’s layouts and retained screens when told, so the next entry asks again', async () => {
    current = setup();
    const { go, routes, $, app } = current;
    await go('/nav/show-one-news/12/T');
    $('.add')!.click();
    await go('/nav/xn-mgb1dfj99bvg');
    // Both halves matter: with the stored layout left in place, the next entry would find it and
    // send nothing.
    app.ports.forgetScreens('nav.show-one-news');
    await go('/nav/show-one-news/12/T');
    expect(routes()).toEqual(['news/showOneNews/T/12', 'news/showOneNews/T/12']);
    // Trimmed because the empty label leaves a space after the count.
    expect($('.count')?.textContent?.trim()).toBe('0');
  });

  it('fetches the product layout on every entry, each with a fresh last segment', async () => {
    current = setup();
    const { go, routes, $ } = current;
    await go('/nav/shop-file-product/7');
    await go('/nav/xn-mgb1dfj99bvg');
    await go('/nav/shop-file-product/7');
    const fetched = routes();
    expect(fetched).toHaveLength(2);
    const [a, b] = fetched.map((p) => p.split('/'));
    expect(a!.slice(0, 4)).toEqual(['ecommerce-file', 'showOneProduct', 'tBp3r0cVyfyalqxPXud0EEYW', '7']);
    expect(Number(a![4])).toBeGreaterThanOrEqual(0);
    expect(Number(a![4])).toBeLessThan(1);
    expect(a![4]).not.toBe(b![4]);
    expect($('.product')).not.toBeNull();
  });

  // In order: a 404 for an address missing from the table, a controller that loads as null, and a
  // template that gives no render function.
  it.each([
    ['cannot be fetched', '/nav/show-one-news/99/T'],
    ['names an unknown controller', '/nav/show-one-news/14/T'],
    ['does not compile', '/nav/show-one-news/15/T'],
  ])('stays on the screen on display when the layout %s', async (_label, path) => {
    current = setup();
    const { go, app, $ } = current;
    await go('/nav/xn-mgbt2cnr63a2s');
    await go(path);
    expect(app.router.currentRoute.value.name).toBe('nav.xn-mgbt2cnr63a2s');
    expect($('.bar-title')?.textContent).toBe('پروفایل');
  });

  // The third value lists the expected event payloads: the route's parameters as JSON for 401 and
  // 403, nothing for other failures.
  it.each<[string, Answer<unknown>, string[]]>([
    [
      'refused as not allowed (403)',
      { ok: false, kind: 'status', status: 403 },
      ['{"userId":"7","loginKey":"OLD"}'],
    ],
    [
      'refused as unauthorised (401)',
      { ok: false, kind: 'status', status: 401 },
      ['{"userId":"7","loginKey":"OLD"}'],
    ],
    ['not found', { ok: false, kind: 'status', status: 404 }, []],
    ['unreachable', { ok: false, kind: 'network' }, []],
  ])('tells the route’s refusal event when its layout is %s, and stays', async (_label, answer, told) => {
    current = setup((path) => (path.startsWith('login-register/getProfilePageInfo/') ? answer : undefined));
    const { go, app } = current;
    const seen: string[] = [];
    app.ports.events.on('loginKeyRefused', (data) => seen.push(data));
    await go('/nav/xn-mgb1dfj99bvg');
    await go('/nav/profile/7/OLD');
    expect(seen).toEqual(told);
    expect(app.router.currentRoute.value.name).not.toBe('nav.profile');
  });

  it('marks a layout on its way for the progress bar until it is built or refused', async () => {
    const waiting: Array<(a: Answer<string>) => void> = [];
    let marked = 0;
    const screens = createServerScreens({
      backend: { route: () => new Promise((resolve) => waiting.push(resolve)) },
      controllers: layoutControllers(createControllerRegistry({ counterCtrl: async () => counterCtrl })),
      settings: { routeTokens: {} },
      // Each call adds one and the function it returns takes one away, so marked is the number of
      // layouts under way.
      progress: () => {
        marked++;
        return () => void marked--;
      },
      // The pass-through cleaner hands content nodes on unchanged; only the progress count and the
      // returned screen are checked here.
      loadCompiler: async () => ({
        compileLayout: (layout: string) => compileLayout(layout, (html) => html),
      }),
    });
    const news: ServerRouteDef = {
      name: 'nav.show-one-news',
      pattern: '',
      keep: true,
      address: 'news/showOneNews/{sl}/{newsId}',
    };
    const built = screens.enter(news, { sl: 'T', newsId: '12' });
    const refused = screens.enter(news, { sl: 'T', newsId: '99' });
    await Promise.resolve();
    expect(marked).toBe(2);
    // Answers are released by hand in request order: index 0 belongs to newsId 12, index 1 to 99.
    waiting[0]!({ ok: true, data: layouts['news/showOneNews/T/12']! });
    expect(await built).not.toBeNull();
    expect(marked).toBe(1);
    waiting[1]!({ ok: false, kind: 'network' });
    expect(await refused).toBeNull();
    expect(marked).toBe(0);
  });

  it('discards a screen that is not kept and builds it afresh on return', async () => {
    current = setup();
    const { go, $ } = current;
    await go('/nav/xn-mgb1dfj99bvg');
    const first = $('.home');
    await go('/nav/xn-mgbt2cnr63a2s');
    expect($('.home')).toBeNull();
    await go('/nav/xn-mgb1dfj99bvg');
    expect($('.home')).not.toBeNull();
    // Compares element identity, since a rebuilt page would otherwise look the same as a retained
    // one.
    expect($('.home')).not.toBe(first);
  });

  it('keeps the body class of the last local page while a server screen shows', async () => {
    current = setup();
    const { go } = current;
    await go('/nav/xn-ymcb5hqat24g');
    // The class is the page key with a leading c, hyphens dropped and the next letter raised:
    // xn-ymcb5hqat24g becomes cXnYmcb5hqat24g.
    expect(document.body.className).toBe('platform-android cXnYmcb5hqat24g');
    await go('/nav/show-one-news/13/T');
    expect(document.body.className).toBe('platform-android cXnYmcb5hqat24g');
    await go('/nav/xn-mgb1dfj99bvg');
    expect(document.body.className).toBe('platform-android cXnMgb1dfj99bvg');
  });
});
