import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ActivationType } from '../../service/src/manifest.js';
import { createLoginRegister } from '../../service/src/modules/login-register/index.js';
import { NO_ACTIVATION_HINT } from '../../service/src/modules/login-register/layouts.js';
import {
  ACCOUNT_TITLE,
  answerTo,
  closeAlert,
  freshUser,
  LOGIN,
  profileFragment,
  storedRecord,
  type User,
} from './accounts.js';
import { HOME, openFragment, waitForScreen } from './app.js';
import { useSuite } from './harness.js';

export const REGISTER_FORM = '#/nav/register-form';
export const ACTIVE_CODE = '#/nav/active-code';
export const SEND_NEW_CODE = '#/nav/send-new-code';
export const FORGOT_PASSWORD = '#/nav/forgot-password';
const ACTIVATED = 'اکانت شما فعال شد!';

/**
 * The newest code the service's outbox holds for `address`, as a developer reads it at /dev/outbox
 * (the suite's service has its development pages on).
 */
export async function codeSentTo(serviceUrl: string, address: string): Promise<string> {
  const page = await (await fetch(`${serviceUrl}/dev/outbox`)).text();
  // Rows are newest first; the address cell is the fourth.
  for (const row of page.split('<tr>').slice(1)) {
    const cells = [...row.matchAll(/<td[^>]*>([^<]*)<\/td>/g)].map((m) => m[1]);
    const code = cells[3] === address ? /\d{6,}/.exec(cells[4] ?? '')?.[0] : undefined;
    if (code) return code;
  }
  throw new Error(`the outbox holds no code for ${address}`);
}

/** What the identifier field takes under each type; the e-mail-or-mobile type is tried with both. */
function identifierOf(type: ActivationType, user: User, second: boolean): string {
  if (type === 'withoutActive') return user.username;
  if (type === 'activeWithSms') return user.mobile;
  if (type === 'activeWithEmail') return user.email;
  // Only this last case looks at `second`: the first test passes false and gets the e-mail, the
  // second passes true and gets the mobile number.
  return second ? user.mobile : user.email;
}

/**
 * Where a recovery code is asked for: the identifier, or where accounts sign up with a user name,
 * the e-mail address or (the second time, typed in Persian digits) the mobile number they hold.
 */
function recoveryOf(type: ActivationType, user: User, second: boolean): { typed: string; address: string } {
  if (type !== 'withoutActive') {
    const identifier = identifierOf(type, user, second);
    return { typed: identifier, address: identifier };
  }
  if (!second) return { typed: user.email, address: user.email };
  return { typed: user.mobile.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!), address: user.mobile };
}

/** The entries of the account-help menu, opened from the screen on display, then closed again. */
async function helpEntries(page: Page, within: string): Promise<string[]> {
  await page.locator(within).getByRole('button', { name: 'راهنمای حساب کاربری' }).click();
  const entries = page.locator('.account-help-menu:not([hidden])').getByRole('menuitem');
  await entries.first().waitFor();
  const labels = await entries.allTextContents();
  await page.keyboard.press('Escape');
  // Kept code pages keep their own menus, hidden.
  await expect.poll(() => page.locator('.account-help-menu:not([hidden])').count()).toBe(0);
  return labels;
}

/** Asks for a recovery code on the forgot-password page, sets `password` with it, and says so. */
async function recover(page: Page, serviceUrl: string, typed: string, address: string, password: string) {
  await page.locator('input[autocomplete="username"]').fill(typed);
  const sent = answerTo(page, 'sendCodeForgotPassword');
  await page.getByRole('button', { name: 'ارسال کد تغییر رمز عبور' }).click();
  expect((await sent).body.status).toBe('success');
  expect((await closeAlert(page)).message).toBe('کد تغییر رمز عبور برای شما ارسال شد!');
  await page.locator('input[autocomplete="one-time-code"]').fill(await codeSentTo(serviceUrl, address));
  await page.locator('input[autocomplete="new-password"]').fill(password);
  const changed = answerTo(page, 'changePassword');
  await page.getByRole('button', { name: 'تغییر رمز عبور', exact: true }).click();
  expect((await changed).body.status).toBe('success');
  expect((await closeAlert(page)).message).toBe('رمز عبور شما تغییر کرد!');
}

/** Fills the sign-up form of the screen on display; the login page's tab needs selecting first. */
async function fillSignUp(page: Page, user: User, identifier: string): Promise<void> {
  // Scoped to the form because the login page's sign-in panel has a username field of its own.
  const form = page.locator('#registerForm');
  await form.locator('[name="login_user_full_name"]').fill(user.fullName);
  await form.locator('input[autocomplete="username"]').fill(identifier);
  await form.locator('[name="login_user_password"]').fill(user.password);
  // Mobile and e-mail are filled in under each type, even when one of them already serves as the
  // identifier.
  await form.locator('[name="11251"]').fill(user.mobile);
  await form.locator('[name="11812"]').fill(user.email);
}

/**
 * Submits a form that `fillSignUp` has filled and returns once the success alert is closed;
 * `expected` is the status the service must answer. Waiting for the screen that follows is left to
 * the caller.
 */
async function signUp(page: Page, expected: string): Promise<void> {
  // Called before the click and awaited after it, so that the watch is in place when the request
  // goes out.
  const answered = answerTo(page, 'register');
  await page.locator('#registerForm').getByRole('button', { name: 'ثبت نام' }).click();
  expect((await answered).body.status).toBe(expected);
  expect((await closeAlert(page)).title).toBe('موفقیت');
}

/** Signs in on the login page's "ورود" tab and waits for the profile. */
async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  await page.locator('#loginTabSignIn').click();
  const panel = page.locator('#loginPanelSignIn');
  await panel.locator('input[autocomplete="username"]').fill(identifier);
  await panel.locator('input[type="password"]').fill(password);
  const answered = answerTo(page, 'doLoginUser');
  await panel.getByRole('button', { name: 'ورود به حساب کاربری' }).click();
  const { body } = await answered;
  expect(body.status).toBe('success');
  // The expected address is built from the id and key in the answer, so landing on another user's
  // profile fails here.
  await waitForScreen(page, profileFragment(String(body.userId), String(body.key)), ACCOUNT_TITLE);
}

/**
 * Returns only when the home screen shows, so that the app's own move there can't overtake the
 * address a test opens next.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'خروج از حساب کاربری' }).click();
  await waitForScreen(page, HOME, 'نیلوکا');
}

/**
 * A locator is looked up anew at each use, so a poll on it also sees a toast that appears later.
 */
const toast = (page: Page) => page.locator('#zuveloToast .notice');

/**
 * Every account flow under one activation type, from the login page and from the register-form
 * page, against a service whose accounts module is set to that type; the app learns the type from
 * the settings.js the service serves.
 */
export function activationFlows(type: ActivationType): void {
  const suite = useSuite({ modules: [createLoginRegister({ activation: type })], devPages: true });
  const confirmed = type !== 'withoutActive';

  describe(`accounts under "${type}"`, () => {
    it('signs up on the login page, confirms the code if one is sent, recovers the password from the menu and signs in', async () => {
      const { page } = await suite.phone();
      const user = freshUser();
      const identifier = identifierOf(type, user, false);
      await page.goto(suite.address(LOGIN));
      await waitForScreen(page, LOGIN, ACCOUNT_TITLE);
      expect(await page.locator('#activeTypeAccount').inputValue()).toBe(type);
      await page.locator('#loginTabSignUp').click();
      expect(await page.locator('#activeTypeAccountRegister').inputValue()).toBe(type);
      await fillSignUp(page, user, identifier);

      if (!confirmed) {
        await signUp(page, 'successWithActive');
        await waitForScreen(page, HOME, 'نیلوکا');
      } else {
        await signUp(page, 'successWithSend');
        await waitForScreen(page, ACTIVE_CODE, 'کد فعال سازی');
        const code = await codeSentTo(suite.service.url, identifier);
        await page.locator('input[autocomplete="one-time-code"]').fill(code);
        const answered = answerTo(page, 'activeThisUser');
        await page.getByRole('button', { name: 'فعال سازی', exact: true }).click();
        expect((await answered).body.status).toBe('success');
        await expect.poll(() => toast(page).textContent()).toBe(ACTIVATED);
        await page.waitForFunction(() => location.hash.startsWith('#/nav/profile/'));
        expect((await storedRecord(page)).loginUserId).toEqual(expect.any(String));
        await signOut(page);
      }

      await openFragment(page, LOGIN);
      await waitForScreen(page, LOGIN, ACCOUNT_TITLE);
      // The menu offers what can be done under this type: without codes, recovery alone.
      const entries = ['بازیابی رمز عبور', 'کد فعال سازی', 'ارسال مجدد کد'];
      expect(await helpEntries(page, '#loginPanelSignIn')).toEqual(confirmed ? entries : entries.slice(0, 1));
      await page.locator('#loginPanelSignIn').getByRole('button', { name: 'راهنمای حساب کاربری' }).click();
      await page.getByRole('menuitem', { name: 'بازیابی رمز عبور' }).click();
      await waitForScreen(page, FORGOT_PASSWORD, 'بازیابی رمز عبور');
      const { typed, address } = recoveryOf(type, user, false);
      const newPassword = `${user.password} تازه`;
      await recover(page, suite.service.url, typed, address, newPassword);

      await openFragment(page, LOGIN);
      await waitForScreen(page, LOGIN, ACCOUNT_TITLE);
      await signIn(page, identifier, newPassword);
    });

    it('signs up on the register-form page, has the code sent again, recovers the password and signs in', async () => {
      const { page } = await suite.phone();
      const user = freshUser();
      const identifier = identifierOf(type, user, true);
      await page.goto(suite.address(REGISTER_FORM));
      await waitForScreen(page, REGISTER_FORM, 'ثبت نام');
      expect(await page.locator('#activeTypeAccountRegister').inputValue()).toBe(type);
      await fillSignUp(page, user, identifier);
      await signUp(page, confirmed ? 'successWithSend' : 'successWithActive');

      await openFragment(page, SEND_NEW_CODE);
      await waitForScreen(page, SEND_NEW_CODE, 'ارسال مجدد کد');
      const sendNew = page.getByRole('button', { name: 'ارسال کد فعال سازی' });
      if (confirmed) {
        await page.locator('input[autocomplete="username"]').fill(identifier);
        const sent = answerTo(page, 'sendNewActiveCode');
        await sendNew.click();
        expect((await sent).body.status).toBe('success');
        expect((await closeAlert(page)).message).toBe('کد فعال سازی برای شما ارسال شد');
        await page
          .locator('input[autocomplete="one-time-code"]')
          .fill(await codeSentTo(suite.service.url, identifier));
        const activated = answerTo(page, 'activeThisUser');
        await page.getByRole('button', { name: 'فعال سازی', exact: true }).click();
        expect((await activated).body.status).toBe('success');
        await expect.poll(() => toast(page).textContent()).toBe(ACTIVATED);
      } else {
        // An account that needs no code has none to be sent again: the page says so and offers nothing to send.
        await page.getByText(NO_ACTIVATION_HINT).waitFor();
        expect(await sendNew.count()).toBe(0);
        expect(await page.locator('input[autocomplete="username"]').count()).toBe(0);
      }

      await openFragment(page, FORGOT_PASSWORD);
      await waitForScreen(page, FORGOT_PASSWORD, 'بازیابی رمز عبور');
      const { typed, address } = recoveryOf(type, user, true);
      const newPassword = `${user.password} نو`;
      await recover(page, suite.service.url, typed, address, newPassword);

      await openFragment(page, LOGIN);
      await waitForScreen(page, LOGIN, ACCOUNT_TITLE);
      await signIn(page, identifier, newPassword);
    });
  });
}
