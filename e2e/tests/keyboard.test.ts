/*
 * Opens four forms on a phone, focuses the last field of each and shrinks the viewport as a rising
 * keyboard would, then checks that the field lies within what remains. A table gives the way to
 * each form and the selector of its field, and a single test body runs over it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ACCOUNT_TITLE, freshUser, LOGIN, signInThroughPage, signUpAtService } from '../support/accounts.js';
import { HOME, waitForScreen } from '../support/app.js';
import { useSuite } from '../support/harness.js';
import { addAndOpenCart, BOOK, openProduct, openShop } from '../support/shop.js';

const suite = useSuite();
const CONTACT = '#/nav/xn-nzeabcg0fua2qfjrnt32gnwpuha';
const SUPPORT = '#/nav/xn-mgbbf3b2fqpisd';
/** What is left of a 390×844 phone's screen above its on-screen keyboard. */
const ABOVE_KEYBOARD = { width: 390, height: 450 };

/**
 * Creates the account at the service, then signs in through the page's form. The profile entry
 * relies on where this ends, as it does not navigate any further.
 */
async function signIn(page: Page): Promise<void> {
  const user = freshUser();
  await signUpAtService(suite.service.url, user);
  await page.goto(suite.address(LOGIN));
  await waitForScreen(page, LOGIN, ACCOUNT_TITLE);
  await signInThroughPage(page, user);
}

// Forms, how to reach them, and the last field a user types in.
const FORMS: [string, (page: Page) => Promise<void>, string][] = [
  ['contact', (page) => page.goto(suite.address(CONTACT)).then(() => undefined), '.contact-form textarea'],
  ['profile', signIn, '#editProfileForm input[type="password"]'],
  [
    'checkout',
    async (page) => {
      await openShop(page, suite.address(HOME));
      await openProduct(page, BOOK);
      await addAndOpenCart(page);
    },
    '.buyer-form input[name="postalCode"]',
  ],
  [
    'new ticket',
    async (page) => {
      await signIn(page);
      await page.goto(suite.address(SUPPORT));
      await page.locator('#addTicketBtnShow').click();
    },
    '#ticketContent',
  ],
];

describe('the on-screen keyboard', () => {
  it.each(FORMS)(
    'rising over the %s form leaves its last field, focused, in view above it',
    async (_name, open, last) => {
      const { page } = await suite.phone();
      await open(page);
      const field = page.locator(last).last();
      await field.tap();
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      // Shrunk after the field has focus, the order in which a real keyboard appears; the page has
      // to react to the resize.
      await page.setViewportSize(ABOVE_KEYBOARD);
      await expect
        .poll(async () => {
          // The box is measured from the top of the viewport and is null while the field is not
          // visible, which counts as not yet. A field at y 400 passes with a height of 50, but not
          // with 51, as 451 exceeds 450.5.
          const box = await field.boundingBox();
          return box !== null && box.y >= 0 && box.y + box.height <= ABOVE_KEYBOARD.height + 0.5;
        })
        .toBe(true);
    },
  );
});
