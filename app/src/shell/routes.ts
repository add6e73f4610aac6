/*
 * Maps fragments after "#/nav" to the paths the layout is asked for. Each table entry pairs a
 * pattern, whose `:name` parts capture parameters, with an address template that takes the same
 * names up in braces. The table is plain data: `buildAddress` fills a template only when it is
 * called, from the parameters, the settings' route tokens and a random source handed in. The
 * ticket routes join the end of the same table, and a fragment that matches nothing goes to the
 * home page's key.
 */
import type { AppSettings } from '../config/settings';
import { ticketRoutes } from '../tickets/wiring';
import { homePage } from './pages';

/**
 * Parameters pass from `pattern` to `address` by name, not by position:
 * `/show-one-news/:newsId/:sl` fills `news/showOneNews/{sl}/{newsId}`. A name spelt differently in
 * the two raises no error; its segment just comes out empty.
 */
export interface ServerRouteDef {
  name: string;
  /** The fragment after "#/nav". */
  pattern: string;
  keep: boolean;
  /**
   * The layout's address after "route/": `{param}` is a route parameter, `{module route token}` the
   * module's fixed route token, `{random}` a number in [0, 1) drawn afresh on every entry.
   */
  address: string;
}

/**
 * These hold a placeholder, not a token. The template literals below paste it in as text, and
 * `buildAddress` looks the token up on each call, so the table can be built before the settings
 * are known.
 */
const LR = '{login-register route token}';
const EF = '{ecommerce-file route token}';

/** The routes besides the pages' own, in the order they are registered. */
export const serverRoutes: readonly ServerRouteDef[] = [
  {
    name: 'nav.widget1',
    pattern: '/widget/:widget/:func/:sl/:id',
    keep: true,
    address: '{widget}/{func}/{sl}/{id}',
  },
  {
    name: 'nav.widget2',
    pattern: '/widget/:widget/:func/:sl/:id/:extra',
    keep: true,
    address: '{widget}/{func}/{sl}/{id}/{extra}',
  },
  {
    name: 'nav.profile',
    pattern: '/profile/:userId/:loginKey',
    keep: true,
    address: `login-register/getProfilePageInfo/${LR}/{userId}/{loginKey}`,
  },
  {
    name: 'nav.register-form',
    pattern: '/register-form',
    keep: true,
    address: `login-register/getRegisterPage/${LR}`,
  },
  {
    name: 'nav.active-code',
    pattern: '/active-code',
    keep: true,
    address: `login-register/getActiveCodePage/${LR}`,
  },
  {
    name: 'nav.forgot-password',
    pattern: '/forgot-password',
    keep: true,
    address: `login-register/getForgotPasswordPage/${LR}`,
  },
  {
    name: 'nav.send-new-code',
    pattern: '/send-new-code',
    keep: true,
    address: `login-register/getSendNewCodePage/${LR}`,
  },
  {
    name: 'nav.news-categories',
    pattern: '/news-categories/:sl',
    keep: true,
    address: 'news/getCategories/{sl}',
  },
  {
    name: 'nav.show-news-of-category',
    pattern: '/show-news-of-category/:catId/:sl',
    keep: true,
    address: 'news/showNewsOfCategory/{sl}/{catId}',
  },
  {
    name: 'nav.show-one-news',
    pattern: '/show-one-news/:newsId/:sl',
    keep: true,
    address: 'news/showOneNews/{sl}/{newsId}',
  },
  {
    name: 'nav.videos-categories',
    pattern: '/videos-categories/:sl',
    keep: true,
    address: 'video-shop/getCategories/{sl}',
  },
  {
    name: 'nav.show-videos-of-category',
    pattern: '/show-videos-of-category/:catId/:sl',
    keep: true,
    address: 'video-shop/showVideosOfCategory/{sl}/{catId}',
  },
  {
    name: 'nav.show-one-videos',
    pattern: '/show-one-videos/:videoId/:sl',
    keep: true,
    address: 'video-shop/showOneVideo/{sl}/{videoId}',
  },
  {
    name: 'nav.shop-file-categories',
    pattern: '/shop-file-categories',
    keep: true,
    address: `ecommerce-file/getCategories/${EF}`,
  },
  {
    name: 'nav.shop-file-product',
    pattern: '/shop-file-product/:proId',
    keep: false,
    address: `ecommerce-file/showOneProduct/${EF}/{proId}/{random}`,
  },
  {
    name: 'nav.category-products-file',
    pattern: '/category-products-file/:catId',
    keep: true,
    address: `ecommerce-file/showCategoryProducts/${EF}/{catId}`,
  },
  {
    name: 'nav.e-commerce-card-file',
    pattern: '/e-commerce-card-file',
    keep: false,
    address: `ecommerce-file/showCardPage/${EF}`,
  },
  ...ticketRoutes,
];

/** Where an unmatched fragment leads. */
export const defaultPath = `/nav/${homePage.key}`;

/**
 * The layout's path under route/: parameters are encoded as path segments; tokens go in as issued.
 */
export function buildAddress(
  template: string,
  params: Readonly<Record<string, string | string[]>>,
  settings: Pick<AppSettings, 'routeTokens'>,
  random: () => number = Math.random,
): string {
  // A single pass, so filled-in text is not searched for placeholders again. With newsId "7" and
  // sl "S", `news/showOneNews/{sl}/{newsId}` becomes `news/showOneNews/S/7`.
  return template.replace(/\{([^}]+)\}/g, (_, word: string) => {
    // Tested before the parameters, so a route parameter called "random" would never be read.
    if (word === 'random') return String(random());
    const token = /^(.+) route token$/.exec(word);
    // The part before " route token" is the key: `{ecommerce-file route token}` reads
    // `routeTokens['ecommerce-file']`. A module without a token leaves an empty segment.
    if (token) return settings.routeTokens[token[1]!] ?? '';
    const value = params[word];
    // A list is joined before encoding, so its slashes become %2F and it stays one segment: ['a',
    // 'b'] gives `a%2Fb`. An absent parameter gives an empty segment.
    return encodeURIComponent(Array.isArray(value) ? value.join('/') : (value ?? ''));
  });
}
