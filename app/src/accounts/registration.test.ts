/*
 * Runs sign-up through the scopes of the login page and the register-form page, against a fake
 * screen with canned replies. openSignUp builds the form and the controller; each test then fills
 * the fields, triggers a sign-up and reads what was logged, sent, visited and stored. The first
 * group calls registerUser directly, while the second dispatches a real submit event, which
 * reaches the e-mail sign-up with its own table of answers.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from '../backend/client';
import { accountScreen, type ScreenOptions, settle, status } from '../testing/accountScreens';
import { FILL_REQUIRED_MESSAGE } from './accountPage';
import { EMAIL_MESSAGE, MOBILE_MESSAGE } from './identifierField';
import { makeLoginPageCtrl } from './loginPageCtrl';
import { registerPageCtrl } from './registerPageCtrl';
import type { SignUpFields } from './registration';
import { createFirstForwardFlag, PENDING_KEYS } from './signInRecord';

/**
 * The order of the fields matters, because one test compares the request with the document order.
 * Of the three boxes named 12, the first and third are ticked, so they are sent as two separate
 * entries and also joined in checkbox_inputs. The activation argument decides which identifier
 * registerUser checks.
 */
const FORM = (activation: string) => `<form id="registerForm">
  <input name="login_user_full_name" data-bind="fullname">
  <input name="login_user_username" data-bind="username">
  <input name="login_user_email" data-bind="email">
  <input name="login_user_mobile" data-bind="mobile">
  <input name="login_user_email_or_mobile" data-bind="emailOrMobile">
  <input type="password" name="login_user_password" data-bind="password">
  <input type="hidden" name="el-required[11251]" value="1">
  <input type="tel" name="11251" value="۰۹۱۲۳۴۵۶۷۸۹">
  <input type="checkbox" data-checkbox="checkbox" name="12" value="الف" checked>
  <input type="checkbox" data-checkbox="checkbox" name="12" value="ب">
  <input type="checkbox" data-checkbox="checkbox" name="12" value="ج" checked>
  <textarea name="inputs_ids">[11251]</textarea>
  <textarea id="checkbox_inputs" name="checkbox_inputs"></textarea>
  <input type="hidden" name="sl" value="LR">
  <input type="hidden" id="activeTypeAccountRegister" name="activeTypeAccountRegister" value="${activation}">
  <input type="hidden" id="emailOrMobile" name="emailOrMobile" value="">
</form>`;

type Page = 'login page' | 'register page';

/**
 * Without an activation the form asks for a user name. The login page gets a fresh first-forward
 * flag on each call, so no test inherits it from another.
 */
function openSignUp(page: Page, options: ScreenOptions & { activation?: string } = {}) {
  const screen = accountScreen(FORM(options.activation ?? 'withoutActive'), options);
  const ctrl =
    page === 'login page'
      ? makeLoginPageCtrl(createFirstForwardFlag())(screen.ports)
      : registerPageCtrl(screen.ports);
  const s = ctrl.scope;
  /** Types into the fields as the bound view would: the scope and the form agree. */
  const fill = (values: Partial<SignUpFields>) => {
    // Both sides need the values: the checks read userInfo, but the request is built from the
    // form's elements. Filling only one would either stop at a check or send empty fields.
    Object.assign(s.userInfo, values);
    for (const [key, value] of Object.entries(values))
      screen.root.querySelector<HTMLInputElement>(`[data-bind="${key}"]`)!.value = value;
  };
  const pending = () => PENDING_KEYS.map((k) => screen.store.getNoExpired(k));
  return { ...screen, ctrl, s, fill, pending };
}

/**
 * Enough to pass each check under withoutActive. The other activation types also need their own
 * identifier field.
 */
const complete = { fullname: 'علی', username: 'ali', password: 'p' };

describe('registerUser', () => {
  // The rows pin the order of the checks as well as their messages. The first has a blank name, a
  // bad address and no password, yet expects only the message for the name. The last has a valid
  // name and user name, so its identical message can only come from the password check.
  it.each([
    [
      'a full name of blanks, before the identifier',
      'activeWithEmail',
      { fullname: '  ', email: 'bad' },
      FILL_REQUIRED_MESSAGE,
    ],
    [
      'no user name',
      'withoutActive',
      { ...complete, username: '  ' },
      'لطفا یک نام کاربری برای خود انتخاب نمایید',
    ],
    [
      'an unknown type takes a user name',
      'other',
      { ...complete, username: '' },
      'لطفا یک نام کاربری برای خود انتخاب نمایید',
    ],
    ['a bad e-mail address', 'activeWithEmail', { ...complete, email: 'a@b' }, EMAIL_MESSAGE],
    ['a bad mobile number', 'activeWithSms', { ...complete, mobile: '0912' }, MOBILE_MESSAGE],
    [
      '"@" first, taken as a mobile',
      'activeWithEmailSms',
      { ...complete, emailOrMobile: '@b.co' },
      MOBILE_MESSAGE,
    ],
    ['a password of blanks, last', 'withoutActive', { ...complete, password: '   ' }, FILL_REQUIRED_MESSAGE],
  ])('stops at %s', async (_label, activation, values, message) => {
    const { s, fill, sent, log } = openSignUp('register page', { activation });
    fill(values);
    await s.registerUser();
    // Comparing the whole log proves that one alert was shown and that no later check added
    // another.
    expect(log).toEqual([`خطا: ${message}`]);
    expect(sent).toEqual([]);
  });

  it.each(['login page', 'register page'] as const)(
    'on the %s sends the whole form in document order, with the kind and the ticked boxes written',
    async (page) => {
      // endLimit ends in an error alert with no clearing and no navigation, so the same reply
      // suits both pages.
      const { s, fill, sentTo } = openSignUp(page, {
        activation: 'activeWithEmailSms',
        replies: { register: status('endLimit') },
      });
      fill({ fullname: 'علی', emailOrMobile: '۰۹۱۲۳۴۵۶۷۸۹', password: 'p' });
      await s.registerUser();
      // Empty text fields are still sent, while the unticked box is left out. The last entry was
      // empty in the markup: registerUser writes the kind there before the form is read, and a
      // number in Persian digits counts as mobile and is sent as typed.
      expect(sentTo('register')).toEqual([
        [
          ['login_user_full_name', 'علی'],
          ['login_user_username', ''],
          ['login_user_email', ''],
          ['login_user_mobile', ''],
          ['login_user_email_or_mobile', '۰۹۱۲۳۴۵۶۷۸۹'],
          ['login_user_password', 'p'],
          ['el-required[11251]', '1'],
          ['11251', '۰۹۱۲۳۴۵۶۷۸۹'],
          ['12', 'الف'],
          ['12', 'ج'],
          ['inputs_ids', '[11251]'],
          ['checkbox_inputs', '{"12":"الف,ج"}'],
          ['sl', 'LR'],
          ['activeTypeAccountRegister', 'activeWithEmailSms'],
          ['emailOrMobile', 'mobile'],
        ],
      ]);
    },
  );

  it('does nothing but the offline notice when offline', async () => {
    const { s, fill, sent, deviceCalls } = openSignUp('login page', { online: false });
    fill(complete);
    await s.registerUser();
    // registerUser doesn't wait for the offline notice, so its toast needs this extra turn to
    // appear.
    await settle();
    expect([sent, deviceCalls]).toEqual([[], ['toast Internet ERROR']]);
  });

  const SENT = 'کد فعال سازی برای شما ارسال شد!';
  const NOT_SENT =
    'ثبت نام شما انجام شد اما متاسفانه موفق به ارسال کد فعال سازی برای شما نشدیم لطفا از قسمت ارسال مجدد کد فعال سازی اقدام نمایید';
  // Each row gives the answer, the alert, whether the form is cleared, the visits and the pending
  // keys afterwards. Clearing and moving on are independent: successWithoutSend leads to another
  // page but keeps what was typed. An unlisted status such as whatever gets the general retry
  // message.
  it.each([
    [
      'successWithSend',
      `موفقیت: ${SENT}`,
      true,
      ['nav.active-code {}'],
      ['activeWithEmail', 'a@b.co', 'email'],
    ],
    [
      'successWithActive',
      'موفقیت: ثبت نام شما با موفقیت انجام شد و میتوانید وارد شوید',
      true,
      ['nav.xn-mgb1dfj99bvg {}'],
      ['OLD', 'old@b.co', 'email'],
    ],
    ['successWithoutSend', `خطا: ${NOT_SENT}`, false, ['nav.send-new-code {}'], ['OLD', 'old@b.co', 'email']],
    ['fillRequiredInputs', `خطا: ${FILL_REQUIRED_MESSAGE}`, false, [], ['OLD', 'old@b.co', 'email']],
    [
      'endLimit',
      'خطا: امکان ثبت نام وجود ندارد لطفا با مدیر اپلیکیشن تماس حاصل نمایید',
      false,
      [],
      ['OLD', 'old@b.co', 'email'],
    ],
    ['existEmail', 'خطا: این ایمیل قبلا ثبت شده است!', false, [], ['OLD', 'old@b.co', 'email']],
    ['existMobile', 'خطا: این تلفن همراه قبلا ثبت شده است!', false, [], ['OLD', 'old@b.co', 'email']],
    ['existUsername', 'خطا: این نام کاربری قبلا ثبت شده است!', false, [], ['OLD', 'old@b.co', 'email']],
    ['whatever', 'خطا: لطفا دوباره تلاش کنید!', false, [], ['OLD', 'old@b.co', 'email']],
  ])('%s', async (answer, alert, cleared, visits, pendingAfter) => {
    const screen = openSignUp('register page', {
      activation: 'activeWithEmail',
      replies: { register: status(answer) },
    });
    const { s, fill, nav, log, store, pending, holdAlerts, closeAlerts } = screen;
    // An earlier sign-up's keys, which only a code that went out replaces.
    PENDING_KEYS.forEach((k, i) => {
      // Seeding old values makes an unwanted write visible, and equally an unwanted removal.
      store.setNoExpired(k, ['OLD', 'old@b.co', 'email'][i]!);
    });
    fill({ fullname: 'علی', email: 'a@b.co', password: 'p' });
    holdAlerts();
    // Not awaited here: the alert is held open, so the promise can't settle until closeAlerts runs
    // and awaiting it now would hang the test.
    const done = s.registerUser();
    await settle();
    expect(log).toEqual([alert]);
    // The button is released as soon as a reply arrives, before the alert is closed.
    expect(s.registerButton).toBe(false);
    // Clearing also comes before the alert. It has two halves, checked separately: userInfo is
    // replaced by an empty object, and the form's reset empties the inputs.
    expect(s.userInfo.fullname).toBe(cleared ? '' : 'علی');
    expect(screen.root.querySelector<HTMLInputElement>('[data-bind="email"]')!.value).toBe(
      cleared ? '' : 'a@b.co',
    );
    // Whatever follows the alert waits until it is closed.
    expect(nav.visits).toEqual([]);
    // Even for successWithSend the old keys are still there, since the new ones are written only
    // after the alert closes.
    expect(pending()).toEqual(['OLD', 'old@b.co', 'email']);
    closeAlerts();
    await done;
    expect(nav.visits).toEqual(visits);
    expect(pending()).toEqual(pendingAfter);
  });

  it('keeps the button disabled after a failed request, closes the overlay and says nothing', async () => {
    // The fields are complete, so the request really goes out and fails. registerUser then returns
    // before the line that releases the button.
    const { s, fill, log, ports } = openSignUp('login page', {
      replies: { register: { ok: false, kind: 'notJson' } },
    });
    fill(complete);
    await s.registerUser();
    expect([s.registerButton, log, ports.ui]).toEqual([true, [], expect.objectContaining({ overlays: 0 })]);
  });
});

describe('the register-form page’s own submission', () => {
  // Goes through the DOM rather than calling the scope, so it also covers the listener that start
  // attaches.
  async function submit(values: Partial<SignUpFields>, answer: Answer<unknown> = status('x')) {
    const screen = openSignUp('register page', {
      activation: 'activeWithEmail',
      replies: { register: answer },
    });
    screen.ctrl.start?.();
    screen.fill(values);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new Event('submit', { cancelable: true });
    screen.$<HTMLFormElement>('registerForm').dispatchEvent(event);
    // The listener discards the sign-up's promise, so there is nothing to await directly.
    await settle();
    return { ...screen, event };
  }

  it.each([
    ['an empty full name', { fullname: '', email: 'a@b.co', password: 'p' }, FILL_REQUIRED_MESSAGE],
    ['a bad address', { fullname: 'علی', email: 'a@b', password: 'p' }, EMAIL_MESSAGE],
    ['an empty password', { fullname: 'علی', email: 'a@b.co', password: '' }, FILL_REQUIRED_MESSAGE],
  ])('stops the browser’s submission and the sign-up at %s', async (_label, values, message) => {
    const { event, log, sent } = await submit(values);
    expect([event.defaultPrevented, log, sent]).toEqual([true, [`خطا: ${message}`], []]);
  });

  // The same request is judged by another table here: existMobile and successWithSend have texts
  // of their own under registerUser but fall to the general retry message on this path.
  it.each([
    ['successWithEmail', 'موفقیت: کد فعال سازی برای شما ایمیل شد!', true, ['nav.active-code {}']],
    [
      'successWithoutEmail',
      'خطا: ثبت نام شما انجام شد اما متاسفانه موفق به ارسال کد فعال سازی برای شما نشدیم لطفا از قسمت ارسال مجدد کد فعال سازی اقدام نمایید',
      false,
      ['nav.send-new-code {}'],
    ],
    ['existEmail', 'خطا: این ایمیل قبلا ثبت شده است!', false, []],
    ['existMobile', 'خطا: لطفا دوباره تلاش کنید!', false, []],
    ['successWithSend', 'خطا: لطفا دوباره تلاش کنید!', false, []],
  ])('%s', async (answer, alert, cleared, visits) => {
    // Blanks count here: only the empty text is empty.
    const { log, nav, s, sentTo, pending } = await submit(
      { fullname: ' ', email: 'a@b.co', password: ' ' },
      status(answer),
    );
    expect(log).toEqual([alert]);
    expect(nav.visits).toEqual(visits);
    expect(s.userInfo.email).toBe(cleared ? '' : 'a@b.co');
    // This path doesn't write the kind, so the field keeps its empty value from the markup,
    // whereas the ticked boxes are written as in registerUser.
    expect(sentTo('register')[0]).toContainEqual(['emailOrMobile', '']);
    expect(sentTo('register')[0]).toContainEqual(['checkbox_inputs', '{"12":"الف,ج"}']);
    // Nothing is stored for the activation pages, not even after successWithEmail, which does lead
    // to the code page.
    expect(pending()).toEqual(['', '', '']);
  });

  it('stops listening when the page goes away', async () => {
    const screen = openSignUp('register page', { replies: { register: status('x') } });
    screen.ctrl.start?.();
    screen.ctrl.stop?.();
    // These values would pass the checks of the e-mail sign-up, so an empty sent list can only
    // mean that the listener is gone.
    screen.fill({ fullname: 'علی', email: 'a@b.co', password: 'p' });
    screen.$<HTMLFormElement>('registerForm').dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(screen.sent).toEqual([]);
  });
});
