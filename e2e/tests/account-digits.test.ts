/*
 * Types Persian and Arabic digits into the number fields of the account screens and checks that
 * each field then holds the same number in Latin digits. One test follows a single user from
 * sign-up through the SMS code to the profile, so a number that was converted wrongly would also
 * break the later steps. The other opens the three remaining screens that take a mobile number.
 * Both go through one helper, which checks the field's kind, fills it and reads it back.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createLoginRegister } from '../../service/src/modules/login-register/index.js';
import { ACCOUNT_TITLE, answerTo, closeAlert, freshUser, LOGIN } from '../support/accounts.js';
import {
  ACTIVE_CODE,
  codeSentTo,
  FORGOT_PASSWORD,
  REGISTER_FORM,
  SEND_NEW_CODE,
} from '../support/activation.js';
import { openFragment, waitForScreen } from '../support/app.js';
import { useSuite } from '../support/harness.js';

/**
 * Activation by SMS makes register answer successWithSend and leads to the code screen, which the
 * first test depends on.
 */
const suite = useSuite({ modules: [createLoginRegister({ activation: 'activeWithSms' })], devPages: true });

const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC = '٠١٢٣٤٥٦٧٨٩';
/**
 * Swaps each Latin digit for the character at that index in `digits`: with PERSIAN, '09' becomes
 * '۰۹'. Other characters stay as they are.
 */
const written = (text: string, digits: string) => text.replace(/\d/g, (d) => digits[Number(d)]!);

/** A field's type and keyboard: a number or a code is a text field with the numeric keyboard. */
const kindOf = (field: Locator) =>
  field.evaluate((el) => [(el as HTMLInputElement).type, (el as HTMLInputElement).inputMode]);
/**
 * An input of type number drops text that is not a valid Latin number, so foreign digits would be
 * lost before the page could convert them.
 */
const NUMERIC = ['text', 'numeric'];

/** Types `text` into a number field and gives back what the field then holds. */
async function typed(field: Locator, text: string): Promise<string> {
  expect(await kindOf(field)).toEqual(NUMERIC);
  // fill replaces the whole content and fires an input event, so the value read next is what the
  // page made of the text.
  await field.fill(text);
  return field.inputValue();
}

describe('the number fields of the account screens, with codes sent by SMS', () => {
  it('read Persian and Arabic digits as digits from sign-up through the code to the profile', async () => {
    const { page } = await suite.phone();
    const user = freshUser();
    await page.goto(suite.address(LOGIN));
    await waitForScreen(page, LOGIN, ACCOUNT_TITLE);
    expect(await typed(page.locator('#loginPanelSignIn input[autocomplete="username"]'), user.mobile)).toBe(
      user.mobile,
    );
    await page.locator('#loginTabSignUp').click();
    const form = page.locator('#registerForm');
    await form.locator('[name="login_user_full_name"]').fill(user.fullName);
    const identifier = form.locator('input[autocomplete="username"]');
    expect(await typed(identifier, written(user.mobile, ARABIC))).toBe(user.mobile);
    expect(await typed(form.locator('[name="11251"]'), written(user.mobile, PERSIAN))).toBe(user.mobile);
    await form.locator('[name="login_user_password"]').fill(user.password);
    await form.locator('[name="11812"]').fill(user.email);
    const registered = answerTo(page, 'register');
    await form.getByRole('button', { name: 'ثبت نام' }).click();
    expect((await registered).body.status).toBe('successWithSend');
    expect((await closeAlert(page)).title).toBe('موفقیت');

    await waitForScreen(page, ACTIVE_CODE, 'کد فعال سازی');
    // The code is looked up under the Latin form of the number, although both fields were filled
    // with other digits.
    const code = await codeSentTo(suite.service.url, user.mobile);
    expect(await typed(page.locator('input[autocomplete="one-time-code"]'), written(code, PERSIAN))).toBe(
      code,
    );
    const activated = answerTo(page, 'activeThisUser');
    await page.getByRole('button', { name: 'فعال سازی', exact: true }).click();
    expect((await activated).body.status).toBe('success');
    await page.waitForFunction(() => location.hash.startsWith('#/nav/profile/'));
    // First the number as loaded into the profile, then the same field typed over with Arabic
    // digits.
    const mobile = page.locator('#editProfileForm [name="11251"]');
    expect(await mobile.inputValue()).toBe(user.mobile);
    expect(await typed(mobile, written(user.mobile, ARABIC))).toBe(user.mobile);
  });

  it('take the mobile number the same way on the register-form, send-code-again and forgot-password screens', async () => {
    const { page } = await suite.phone();
    const user = freshUser();
    await page.goto(suite.address(REGISTER_FORM));
    await waitForScreen(page, REGISTER_FORM, 'ثبت نام');
    for (const name of ['login_user_mobile', '11251']) {
      expect(await typed(page.locator(`#registerForm [name="${name}"]`), written(user.mobile, ARABIC))).toBe(
        user.mobile,
      );
    }
    for (const [fragment, title] of [
      [SEND_NEW_CODE, 'ارسال مجدد کد'],
      [FORGOT_PASSWORD, 'بازیابی رمز عبور'],
    ] as const) {
      // This moves within the running app, so the wait for the new title must come before the
      // field is looked up.
      await openFragment(page, fragment);
      await waitForScreen(page, fragment, title);
      const field = page.locator('input[autocomplete="username"]');
      expect(await typed(field, written(user.mobile, PERSIAN))).toBe(user.mobile);
    }
  });
});
