/*
 * Checks the route table built from the app's real features: which routes exist, which fragment
 * leads to which route and parameters, and which layout address a server route asks for. One
 * router over a memory history serves the whole suite, with a backend that refuses every call and
 * a shell that draws nothing. Most cases only resolve a path or build an address; only the home
 * page cases navigate. Tokens in the expected addresses must agree with the loaded settings.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { loadSettings } from '../config/settings';
import { features } from '../features';
import { createServerScreens } from '../layouts/serverScreens';
import { pageTable } from './pageTable';
import { createAppRouter } from './router';
import { buildAddress, serverRoutesOf } from './routes';

/**
 * Runs while the file loads, so features that declare no page, a shared drawer or tile place, or
 * two notification entries fail the whole suite before a case starts.
 */
const { pages } = pageTable(features);
const serverRoutes = serverRoutesOf(features);

const settings = loadSettings({ url: 'http://b.test' });
/**
 * The failing backend is enough because no case enters a server route: `resolve` runs no guards,
 * and the pushes below end on a local page, which the `beforeResolve` guard lets through without
 * asking the screen host.
 */
const router = createAppRouter({
  history: createMemoryHistory(),
  pages,
  serverRoutes,
  screens: createServerScreens({
    backend: { route: async () => ({ ok: false, kind: 'network' }) },
    controllers: { load: async () => null },
    settings,
  }),
  shell: { render: () => null },
});

describe('route table', () => {
  it('has the twelve page routes and the twenty others', () => {
    const names = router.getRoutes().map((r) => r.name);
    expect(names.filter((n) => String(n).startsWith('nav.xn-'))).toHaveLength(12);
    // The twenty are the nineteen server routes and the parent `nav`. The catch-all route has no
    // name, so neither filter counts it.
    expect(
      names.filter((n) => n === 'nav' || (String(n).startsWith('nav.') && !String(n).startsWith('nav.xn-'))),
    ).toHaveLength(20);
  });

  // A parameter never spans a slash, so the number of segments decides between the widget routes:
  // `news/showOneNews/T/5` fills four and gives `nav.widget1`, while `a/b/T/5/x` needs the fifth,
  // `extra`. Ids stay text.
  it.each([
    ['/nav/xn-mgb1dfj99bvg', 'nav.xn-mgb1dfj99bvg', {}],
    ['/nav/xn-4mc4ab6d2adkcf70d6ptobb', 'nav.xn-4mc4ab6d2adkcf70d6ptobb', {}],
    [
      '/nav/widget/news/showOneNews/T/5',
      'nav.widget1',
      { widget: 'news', func: 'showOneNews', sl: 'T', id: '5' },
    ],
    ['/nav/widget/a/b/T/5/x', 'nav.widget2', { widget: 'a', func: 'b', sl: 'T', id: '5', extra: 'x' }],
    ['/nav/profile/7/KEY', 'nav.profile', { userId: '7', loginKey: 'KEY' }],
    ['/nav/register-form', 'nav.register-form', {}],
    ['/nav/show-news-of-category/3/T', 'nav.show-news-of-category', { catId: '3', sl: 'T' }],
    ['/nav/show-one-videos/9/T', 'nav.show-one-videos', { videoId: '9', sl: 'T' }],
    ['/nav/shop-file-product/4', 'nav.shop-file-product', { proId: '4' }],
    ['/nav/category-products-file/2', 'nav.category-products-file', { catId: '2' }],
    ['/nav/e-commerce-card-file', 'nav.e-commerce-card-file', {}],
    ['/nav/show-one-ticket/8/T', 'nav.show-one-ticket', { ticketId: '8', sl: 'T' }],
    ['/nav/add-ticket/T', 'nav.add-ticket', { sl: 'T' }],
  ])('%s → %s', (path, name, params) => {
    const to = router.resolve(path);
    expect(to.name).toBe(name);
    expect(to.params).toEqual(params);
  });

  // `/nav` has its own redirect; the others fall to the catch-all. `/nav/show-one-news/1` is among
  // them because that route needs two segments, an id and `sl`.
  it.each([[''], ['/'], ['/nav'], ['/nav/xn-doesnotexist'], ['/nav/show-one-news/1'], ['/elsewhere/x']])(
    'sends %j to the home page',
    async (path) => {
      await router.push(path || '/');
      expect(router.currentRoute.value.fullPath).toBe('/nav/xn-mgb1dfj99bvg');
    },
  );

  // `buildAddress` puts an empty text where the settings lack a module's token, so a missing token
  // shows up below as an empty segment.
  const LR = 'sGVAmEIKMBNMd656T0vGlX70';
  const EF = 'tBp3r0cVyfyalqxPXud0EEYW';
  // Every server route in the order it is registered: a fragment with distinct values, whether the
  // screen is kept, and the layout address it asks for (token before id, unlike the fragment).
  const SERVER_ROUTES: Array<[string, string, boolean, string]> = [
    ['nav.widget1', '/nav/widget/news/showOneNews/T/5', true, 'news/showOneNews/T/5'],
    ['nav.widget2', '/nav/widget/a/b/T/5/x', true, 'a/b/T/5/x'],
    ['nav.profile', '/nav/profile/7/KEY', true, `login-register/getProfilePageInfo/${LR}/7/KEY`],
    ['nav.register-form', '/nav/register-form', true, `login-register/getRegisterPage/${LR}`],
    ['nav.active-code', '/nav/active-code', true, `login-register/getActiveCodePage/${LR}`],
    ['nav.forgot-password', '/nav/forgot-password', true, `login-register/getForgotPasswordPage/${LR}`],
    ['nav.send-new-code', '/nav/send-new-code', true, `login-register/getSendNewCodePage/${LR}`],
    ['nav.news-categories', '/nav/news-categories/T', true, 'news/getCategories/T'],
    ['nav.show-news-of-category', '/nav/show-news-of-category/3/T', true, 'news/showNewsOfCategory/T/3'],
    ['nav.show-one-news', '/nav/show-one-news/12/T', true, 'news/showOneNews/T/12'],
    ['nav.videos-categories', '/nav/videos-categories/T', true, 'video-shop/getCategories/T'],
    [
      'nav.show-videos-of-category',
      '/nav/show-videos-of-category/3/T',
      true,
      'video-shop/showVideosOfCategory/T/3',
    ],
    ['nav.show-one-videos', '/nav/show-one-videos/9/T', true, 'video-shop/showOneVideo/T/9'],
    ['nav.shop-file-categories', '/nav/shop-file-categories', true, `ecommerce-file/getCategories/${EF}`],
    ['nav.shop-file-product', '/nav/shop-file-product/4', false, `ecommerce-file/showOneProduct/${EF}/4/0.5`],
    [
      'nav.category-products-file',
      '/nav/category-products-file/2',
      true,
      `ecommerce-file/showCategoryProducts/${EF}/2`,
    ],
    ['nav.e-commerce-card-file', '/nav/e-commerce-card-file', false, `ecommerce-file/showCardPage/${EF}`],
    ['nav.show-one-ticket', '/nav/show-one-ticket/8/T', true, 'ticket/showOneTicket/T/8'],
    ['nav.add-ticket', '/nav/add-ticket/T', true, 'ticket/addTicketPage/T'],
  ];

  // Compares whole lists, so a feature route added, removed or moved must change `SERVER_ROUTES`
  // too.
  it('registers the server routes in their order', () => {
    expect(serverRoutes.map((r) => r.name)).toEqual(SERVER_ROUTES.map(([name]) => name));
  });

  it.each(SERVER_ROUTES)('%s: %s, kept %s, asks for route/%s', (name, fragment, keep, address) => {
    const to = router.resolve(fragment);
    expect(to.name).toBe(name);
    const def = serverRoutes.find((r) => r.name === name)!;
    expect(def.keep).toBe(keep);
    // Parameters come from the resolved fragment, so this ties the pattern's names to the
    // template's: `/nav/show-news-of-category/3/T` gives `catId` 3 and `sl` T, hence
    // `news/showNewsOfCategory/T/3`. The fixed 0.5 makes the one address ending in a random number
    // comparable.
    expect(buildAddress(def.address, to.params, settings, () => 0.5)).toBe(address);
  });

  it('builds server addresses token first, with route tokens and a fresh random', () => {
    const byName = Object.fromEntries(serverRoutes.map((r) => [r.name, r]));
    expect(buildAddress(byName['nav.show-one-news']!.address, { newsId: '12', sl: 'T' }, settings)).toBe(
      'news/showOneNews/T/12',
    );
    // A slash inside a value is encoded, so `k/ey` stays one segment, `k%2Fey`.
    expect(buildAddress(byName['nav.profile']!.address, { userId: '3', loginKey: 'k/ey' }, settings)).toBe(
      'login-register/getProfilePageInfo/sGVAmEIKMBNMd656T0vGlX70/3/k%2Fey',
    );
    expect(buildAddress(byName['nav.shop-file-product']!.address, { proId: '4' }, settings, () => 0.25)).toBe(
      'ecommerce-file/showOneProduct/tBp3r0cVyfyalqxPXud0EEYW/4/0.25',
    );
  });
});
