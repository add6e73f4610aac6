/*
 * Opens the app's screens one by one in a narrow phone viewport and hands each to expectAccessible
 * once it has settled. A table of screens drives most of it: the test goes to a row's fragment,
 * awaits the row's ready function, then checks whatever the page shows at that moment. Screens
 * that need a user, a ticket or a filled cart build that state inside ready, through the page or
 * straight at the service. Two tests stand outside the table because they have work to do before
 * the page is first opened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  closeAlert,
  freshUser,
  LOGIN,
  signInThroughPage,
  signUpAtService,
  wrongPasswordsAtService,
} from '../support/accounts.js';
import { HOME, waitForScreen, waitForTiles } from '../support/app.js';
import { expectAccessible } from '../support/axe.js';
import { CHANNEL } from '../support/channel.js';
import { instrument, MENU, OPEN, settles } from '../support/drawer.js';
import { useSuite } from '../support/harness.js';
import { readManifest } from '../support/paths.js';
import { addAndOpenCart, BOOK, openProduct, SHOP } from '../support/shop.js';

const suite = useSuite();
/**
 * The `!` on the two tokens below is gone at run time, so a token absent from the manifest would
 * end up in the fragments as the text "undefined" and show only as a wait that times out.
 */
const { tokens } = readManifest();
const NEWS = tokens.news!;
const VIDEOS = tokens['video-shop']!;

/**
 * The fragment is always opened before ready runs, so ready may count on being there. It may also
 * navigate further: the check reads the page as ready leaves it, and a rejection fails the test
 * before the check.
 */
interface Screen {
  name: string;
  fragment: string;
  /** Resolves once the screen is ready to be read. */
  ready: (page: Page) => Promise<unknown>;
}

/**
 * Builds a ready function that waits for visibility. With a selector list such as '.card,
 * .lesson-line', first() takes whichever match comes first in the document, so a hidden first
 * match keeps it waiting even if a later one is visible.
 */
const shown = (selector: string) => (page: Page) => page.locator(selector).first().waitFor();

/**
 * Signed out, this same fragment ends at the login page, so the helpers below sign in before they
 * go to it.
 */
const SUPPORT = '#/nav/xn-mgbbf3b2fqpisd';
const SUPPORT_TITLE = 'پشتیبانی';

/** Signs a new user in through the login page and opens their support list. */
async function openSupportSignedIn(page: Page): Promise<void> {
  // A new user for each call keeps the ticket list free of what other tests wrote to the shared
  // service. Rows that use this helper start at LOGIN, where the sign-in form is.
  const user = freshUser();
  await signUpAtService(suite.service.url, user);
  await signInThroughPage(page, user);
  await page.goto(suite.address(SUPPORT));
  await waitForScreen(page, SUPPORT, SUPPORT_TITLE);
  await page.locator('#addTicketBtnShow:not([hidden])').waitFor();
}

/** A signed-in user's support list with one ticket in it. */
async function openSupportWithTicket(page: Page): Promise<void> {
  await openSupportSignedIn(page);
  // A select without options has selectedIndex -1, so polling for 0 holds the form back until a
  // department is there to send the ticket to.
  await page.locator('#addTicketBtnShow').tap();
  // The departments come first; the first is chosen for the user.
  await expect
    .poll(() =>
      page
        .locator('select')
        .first()
        .evaluate((s) => (s as HTMLSelectElement).selectedIndex),
    )
    .toBe(0);
  await page.locator('#ticketSubject').fill('پخش ویدیو');
  await page.locator('#ticketContent').fill('درس دوم روی گوشی من باز نمی‌شود.');
  await page.getByRole('button', { name: 'ارسال تیکت' }).tap();
  // Stops here if sending was refused, rather than at a later timeout on a list entry that never
  // comes.
  expect((await closeAlert(page)).title).toBe('موفقیت');
  await page.goto(suite.address(SUPPORT));
  await waitForScreen(page, SUPPORT, SUPPORT_TITLE);
  await page.locator('.ticket-entry').first().waitFor();
}

/**
 * Several rows share a fragment, SHOP and LOGIN above all, and differ only in what their ready
 * function does next.
 */
const SCREENS: readonly Screen[] = [
  {
    name: 'the home screen',
    fragment: HOME,
    ready: async (page) => {
      await waitForTiles(page);
      await page.locator('.slide img').first().waitFor();
    },
  },
  { name: 'the news feed', fragment: '#/nav/xn-9sdn1a2kirbc95leada', ready: shown('.card') },
  { name: 'the news categories', fragment: `#/nav/news-categories/${NEWS}`, ready: shown('a') },
  { name: 'a news category', fragment: `#/nav/show-news-of-category/1/${NEWS}`, ready: shown('.card') },
  {
    name: 'an article with its player and links',
    fragment: `#/nav/show-one-news/1/${NEWS}`,
    ready: shown('#dur_track'),
  },
  { name: 'the lessons', fragment: '#/nav/xn-zmcn3i4l0ivi', ready: shown('.card, .lesson-line') },
  {
    name: 'a lesson category',
    fragment: `#/nav/show-videos-of-category/1/${VIDEOS}`,
    ready: shown('.card, .lesson-line'),
  },
  {
    name: 'a lesson',
    fragment: `#/nav/show-one-videos/1/${VIDEOS}`,
    ready: shown('.lesson-part, .video-part, button'),
  },
  { name: 'the login page', fragment: LOGIN, ready: shown('#loginTabSignIn') },
  {
    name: 'an alert',
    fragment: LOGIN,
    // Nothing is filled in before the tap; submitting the empty form is what brings up the alert.
    ready: async (page) => {
      await page.locator('#loginPanelSignIn .account-button').tap();
      await page.locator('ion-alert .alert-button').waitFor();
    },
  },
  {
    name: 'the account-help menu',
    fragment: LOGIN,
    ready: async (page) => {
      await page.getByRole('button', { name: 'راهنمای حساب کاربری' }).tap();
      await page
        .locator('.account-help-menu:not([hidden]) button, .account-help-menu:not([hidden]) a')
        .first()
        .waitFor();
    },
  },
  {
    name: 'the search sheet',
    fragment: '#/nav/xn-9sdn1a2kirbc95leada',
    ready: async (page) => {
      await page.locator('.card').first().waitFor();
      await page.getByRole('button', { name: 'جستجو' }).tap();
      await page.locator('.search-sheet .search-input').waitFor();
    },
  },
  { name: 'the register form', fragment: '#/nav/register-form', ready: shown('#registerForm') },
  { name: 'the activation code page', fragment: '#/nav/active-code', ready: shown('.account-help') },
  { name: 'the send-code-again page', fragment: '#/nav/send-new-code', ready: shown('.account-help') },
  { name: 'the forgot-password page', fragment: '#/nav/forgot-password', ready: shown('.account-button') },
  {
    name: 'a shop category',
    fragment: SHOP,
    // The shop's own screen has product cards too, so the new hash is awaited first; otherwise the
    // last wait could be met by a card of the screen being left.
    ready: async (page) => {
      await page.locator('.shop-chip').first().tap();
      await page.waitForFunction(() => location.hash.startsWith('#/nav/category-products-file/'));
      await page.locator('a.product-card').first().waitFor();
    },
  },
  {
    name: 'a product',
    fragment: SHOP,
    ready: async (page) => {
      await page.locator('.shop a.product-card').first().waitFor();
      await openProduct(page, BOOK);
    },
  },
  {
    name: 'the cart',
    fragment: SHOP,
    // The cart screen's title can be met before its contents, so the row also waits for an item.
    ready: async (page) => {
      await page.locator('.shop a.product-card').first().waitFor();
      await openProduct(page, BOOK);
      await addAndOpenCart(page);
      await page.locator('.cart-item').waitFor();
    },
  },
  { name: 'the support list, signed in', fragment: LOGIN, ready: openSupportWithTicket },
  {
    name: 'a new ticket',
    fragment: LOGIN,
    ready: async (page) => {
      await openSupportSignedIn(page);
      await page.locator('#addTicketBtnShow').tap();
      await page.locator('#ticketSubject').waitFor();
    },
  },
  {
    name: 'a conversation',
    fragment: LOGIN,
    ready: async (page) => {
      await openSupportWithTicket(page);
      await page.locator('.ticket-entry').first().tap();
      await page.locator('.ticket-message').first().waitFor();
    },
  },
  {
    name: 'the channel page',
    fragment: CHANNEL,
    ready: shown('.aparat-card'),
  },
  {
    name: "the channel's video modal",
    fragment: CHANNEL,
    // The player sits in an iframe, which a plain page locator does not reach into.
    ready: async (page) => {
      await page.locator('.aparat-card').first().tap();
      await page.frameLocator('.aparat-frame').locator('#player').waitFor();
    },
  },
  {
    name: 'the website page',
    fragment: '#/nav/xn-ymcbk7b9fnr78f3jd',
    // The preview says that only the installed app opens the site.
    ready: shown('ion-alert .alert-button'),
  },
  {
    name: 'the exit page',
    fragment: '#/nav/xn-ctdbeunyfh7skapd',
    ready: shown('ion-alert .alert-button'),
  },
  {
    name: "the podcast page's options",
    fragment: '#/nav/xn-ymcbkypkk6mxaj35drr',
    ready: async (page) => {
      await page.locator('.track-row').first().waitFor();
      await page.locator('[aria-label="بیشتر"]').tap();
      await page.locator('#sleepTimer').waitFor();
    },
  },
  ...[
    ['the files page', 'xn-ymcb5hqat24g', '.shop a.product-card'],
    ['the podcast page', 'xn-ymcbkypkk6mxaj35drr', '.track-row'],
    // Signed out, the support page hands over to the login page.
    ['the support page', 'xn-mgbbf3b2fqpisd', '#loginTabSignIn'],
    ['the contact form', 'xn-nzeabcg0fua2qfjrnt32gnwpuha', '#frm638759 .contact-field'],
    ['the notification page', 'xn-4mc4ab6d2adkcf70d6ptobb', 'a.tile'],
  ].map(
    ([name, key, selector]): Screen => ({
      name: name!,
      fragment: `#/nav/${key}`,
      ready: shown(selector!),
    }),
  ),
];

describe('accessibility', () => {
  // Vitest puts the row's name in place of $name, and the same name goes to expectAccessible.
  it.each(SCREENS)('$name', async ({ name, fragment, ready }) => {
    const { page } = await suite.phone({ viewport: { width: 360, height: 740 } });
    await page.goto(suite.address(fragment));
    await ready(page);
    await expectAccessible(page, name);
  });

  it('the open drawer', async () => {
    const { page } = await suite.phone({ viewport: { width: 360, height: 740 } });
    // Called ahead of goto, which a row's ready function could not do, as it runs only after the
    // page is open.
    await instrument(page);
    await page.goto(suite.address(HOME));
    await waitForTiles(page);
    await page.locator(MENU).tap();
    await settles(page, OPEN);
    await expectAccessible(page, 'the open drawer');
  });

  it('the profile page, telling of wrong passwords', async () => {
    const { page } = await suite.phone({ viewport: { width: 360, height: 740 } });
    const user = freshUser();
    await signUpAtService(suite.service.url, user);
    // The order matters: the account must exist before passwords can fail for it, and the failures
    // must come before the sign-in whose page tells of them.
    await wrongPasswordsAtService(suite.service.url, user.username, 3);
    await page.goto(suite.address(LOGIN));
    await signInThroughPage(page, user);
    await expectAccessible(page, 'the profile page');
  });
});
