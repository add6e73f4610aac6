import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { freshUser, LOGIN, signInThroughPage, signUpAtService } from '../support/accounts.js';
import { HOME, waitForTiles } from '../support/app.js';
import { expectAccessible } from '../support/axe.js';
import { instrument, MENU, OPEN, settles } from '../support/drawer.js';
import { useSuite } from '../support/harness.js';
import { readManifest } from '../support/paths.js';

const suite = useSuite();
const { tokens } = readManifest();
const NEWS = tokens.news!;
const VIDEOS = tokens['video-shop']!;

interface Screen {
  name: string;
  fragment: string;
  /** Resolves once the screen is ready to be read. */
  ready: (page: Page) => Promise<unknown>;
}

const shown = (selector: string) => (page: Page) => page.locator(selector).first().waitFor();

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
  { name: 'the activation code page', fragment: '#/nav/active-code', ready: shown('.account-button') },
  { name: 'the send-code-again page', fragment: '#/nav/send-new-code', ready: shown('.account-button') },
  { name: 'the forgot-password page', fragment: '#/nav/forgot-password', ready: shown('.account-button') },
  ...[
    ['the files page', 'xn-ymcb5hqat24g'],
    ['the podcast page', 'xn-ymcbkypkk6mxaj35drr'],
    ['the support page', 'xn-mgbbf3b2fqpisd'],
    ['the website page', 'xn-ymcbk7b9fnr78f3jd'],
    ['the contact form', 'xn-nzeabcg0fua2qfjrnt32gnwpuha'],
    ['the Aparat page', 'xn-hgbkam7a20b'],
    ['the exit page', 'xn-ctdbeunyfh7skapd'],
    ['the notification page', 'xn-4mc4ab6d2adkcf70d6ptobb'],
  ].map(
    ([name, key]): Screen => ({
      name: name!,
      fragment: `#/nav/${key}`,
      ready: shown('.page-content, .ion-page'),
    }),
  ),
];

describe('accessibility', () => {
  it.each(SCREENS)('$name', async ({ name, fragment, ready }) => {
    const { page } = await suite.phone({ viewport: { width: 360, height: 740 } });
    await page.goto(suite.address(fragment));
    await ready(page);
    await expectAccessible(page, name);
  });

  it('the open drawer', async () => {
    const { page } = await suite.phone({ viewport: { width: 360, height: 740 } });
    await instrument(page);
    await page.goto(suite.address(HOME));
    await waitForTiles(page);
    await page.locator(MENU).tap();
    await settles(page, OPEN);
    await expectAccessible(page, 'the open drawer');
  });

  it('the profile page', async () => {
    const { page } = await suite.phone({ viewport: { width: 360, height: 740 } });
    const user = freshUser();
    await signUpAtService(suite.service.url, user);
    await page.goto(suite.address(LOGIN));
    await signInThroughPage(page, user);
    await expectAccessible(page, 'the profile page');
  });
});
