/*
 * Runs the account screens in a browser page against a live service: sign-up, sign-in, editing the
 * profile, logout, and a login key that has expired. Most tests create their user by a direct call
 * to the service, act through the page, and then compare the alert, the address, the stored
 * sign-in record and the requests the phone sent. Waiters for a request or answer are created
 * before the click that causes it, since one created later could miss it. The last group drags
 * from the screen edge to check when the drawer may open, using touch notes it installs in the
 * page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_TITLE,
  alertsOpened,
  answerTo,
  closeAlert,
  countAlerts,
  EMPTY_RECORD,
  failedSignInsNotice,
  freshUser,
  LOGIN,
  postAccount,
  profileFragment,
  profileLayoutStatus,
  type Signed,
  signInThroughPage,
  signUpAtService,
  solidPng,
  storedRecord,
  type User,
  wrongPasswordsAtService,
} from '../support/accounts.js';
import { BACK, HOME, openFragment, waitForScreen, waitForTiles } from '../support/app.js';
import { type Phone, useSuite } from '../support/harness.js';
import { readManifest } from '../support/paths.js';
import { backendCall } from '../support/service.js';
import { touchDrag } from '../support/touch.js';

const suite = useSuite();
/**
 * These three are handed to phone.sent to pick out the requests of one kind, so that tests can
 * count them.
 */
const signIn = backendCall('post', 'login-register', 'doLoginUser');
const signUp = backendCall('post', 'login-register', 'register');
const profileLayout = backendCall('route', 'login-register', 'getProfilePageInfo');

/**
 * Spread into the expected alert of a refusal, where each test adds its own message.
 */
const FAILED = { title: 'خطا', buttons: ['باشه'] };

/** A phone on the login page with its tabs on display. */
async function openLogin(): Promise<Phone> {
  const phone = await suite.phone();
  await phone.page.goto(suite.address(LOGIN));
  await waitForScreen(phone.page, LOGIN, ACCOUNT_TITLE);
  // The title alone does not show that the tabs are there, and callers click or read them right
  // away.
  await phone.page.locator('#loginTabSignIn').waitFor();
  return phone;
}

/**
 * With `extras` false the mobile number and the email stay empty, which the service answers with
 * fillRequiredInputs.
 */
async function fillSignUp(page: Page, user: User, extras = true): Promise<void> {
  await page.locator('#loginTabSignUp').click();
  const form = page.locator('#registerForm');
  await form.locator('[name="login_user_full_name"]').fill(user.fullName);
  await form.locator('[name="login_user_username"]').fill(user.username);
  await form.locator('[name="login_user_password"]').fill(user.password);
  if (extras) {
    await form.locator('[name="11251"]').fill(user.mobile);
    await form.locator('[name="11812"]').fill(user.email);
  }
}

/** Presses "ثبت نام" and gives the service's status with the alert the app shows for it. */
async function sendSignUp(page: Page, whileOpen?: () => Promise<void>) {
  // Listening starts before the click, so a fast answer is not missed. The alert is closed here
  // too, and `whileOpen` is passed on for checks that must run before it goes.
  const answered = answerTo(page, 'register');
  await page.locator('#registerForm').getByRole('button', { name: 'ثبت نام' }).click();
  const { body } = await answered;
  return { status: body.status, alert: await closeAlert(page, whileOpen) };
}

/**
 * Gives the values in page order: full name, user name, password, mobile, email. Hidden inputs are
 * left out, so a cleared form is five empty strings.
 */
const signUpValues = (page: Page) =>
  page
    .locator('#registerForm input:not([type="hidden"])')
    .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));

/** A user the service knows, signed in through the login page and on the profile. */
async function onProfile(): Promise<{ phone: Phone; user: User; signed: Signed }> {
  // The account is made by a direct call but the sign-in goes through the page, so the phone has
  // one sign-in request on its count when this returns.
  const user = freshUser();
  await signUpAtService(suite.service.url, user);
  const phone = await openLogin();
  const signed = await signInThroughPage(phone.page, user);
  await waitForScreen(phone.page, profileFragment(signed.userId, signed.loginKey), ACCOUNT_TITLE);
  return { phone, user, signed };
}

/** Opens the app afresh at `fragment`: a new run, not a move within the page on display. */
async function restart(page: Page, fragment: string): Promise<void> {
  // Two addresses that differ only after the # do not reload the page. Going through a blank page
  // forces a real load, which drops what the app held in memory but keeps what the browser stored.
  await page.goto('about:blank');
  await page.goto(suite.address(fragment));
}

/**
 * Reads the value in the page by element id, which also works for a field that is not visible.
 */
const fieldValue = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((el) => (el as HTMLInputElement).value);

describe('signing up and in over http', () => {
  it('signs up on "ثبت نام", goes home after the alert, then signs in on "ورود" and lands on the profile', async () => {
    const user = freshUser();
    const phone = await openLogin();
    const { page } = phone;
    // Sign-in is the tab selected at first, so the sign-up form has to be opened by a click.
    expect(await page.locator('#loginTabSignIn').getAttribute('aria-selected')).toBe('true');

    await fillSignUp(page, user);
    const { status, alert } = await sendSignUp(page, async () => {
      // The form is cleared before the alert shows.
      expect(await signUpValues(page)).toEqual(['', '', '', '', '']);
    });
    expect(status).toBe('successWithActive');
    expect(alert).toEqual({
      title: 'موفقیت',
      message: 'ثبت نام شما با موفقیت انجام شد و میتوانید وارد شوید',
      buttons: ['باشه'],
    });
    await waitForScreen(page, HOME, 'نیلوکا');
    await waitForTiles(page);
    // Sign-up does not sign in.
    expect(await storedRecord(page)).toEqual(EMPTY_RECORD);

    await page
      .locator('a.tile')
      .filter({ has: page.getByText(ACCOUNT_TITLE, { exact: true }) })
      .click();
    await waitForScreen(page, LOGIN, ACCOUNT_TITLE);
    const sent = page.waitForRequest((r) => r.url().endsWith('/login-register/doLoginUser'));
    // The spaces around the user name are deliberate: the request checked below must carry it
    // trimmed.
    const signed = await signInThroughPage(page, {
      username: `  ${user.username} `,
      password: user.password,
    });
    const request = await sent;
    expect(request.headers()['content-type']).toMatch(/^application\/x-www-form-urlencoded(;|$)/);
    // Spreading the parameters gives an ordered list of pairs, so a missing, extra, repeated or
    // reordered field fails the check. The password travels as the Base64 of its UTF-8 bytes.
    expect([...new URLSearchParams(request.postData() ?? '')]).toEqual([
      ['email', user.username],
      ['password', Buffer.from(user.password, 'utf8').toString('base64')],
      ['sl', expect.any(String)],
      ['activeTypeAccount', 'withoutActive'],
      ['emailOrMobile', ''],
    ]);

    const { userId, loginKey, answer } = signed;
    await waitForScreen(page, profileFragment(userId, loginKey), ACCOUNT_TITLE);
    expect(await page.locator('#profileName').textContent()).toBe(user.fullName);
    expect(await page.locator('.profile-identifier').textContent()).toBe(user.username);
    expect(await page.locator('#editProfileForm [name="login_user_full_name"]').inputValue()).toBe(
      user.fullName,
    );
    // The role id is compared as a string because the record holds text, whatever type the answer
    // used.
    expect(await storedRecord(page)).toEqual({
      loginUserId: userId,
      loginRoleId: String(answer.roleId),
      loginLoginKey: loginKey,
      loginFullName: user.fullName,
      loginProfileImage: '',
      loginRedirectTo: '',
    });
    expect(answer.roleId).not.toBe('');
    // The key becomes part of the profile address, and these characters need no escaping there.
    expect(loginKey).toMatch(/^[\w-]{43}$/);
    // One request each: neither the press nor the forwarding to the profile sent anything twice.
    expect(phone.sent(signUp)).toHaveLength(1);
    expect(phone.sent(signIn)).toHaveLength(1);
  });

  it('forwards a signed-in user from the login page to the profile, in the same run and after a restart', async () => {
    const { phone, signed } = await onProfile();
    const { page } = phone;
    const profile = profileFragment(signed.userId, signed.loginKey);
    // Leaving for the home page first makes the next step a fresh visit to the login page within
    // the same run.
    await openFragment(page, HOME);
    await waitForTiles(page);
    await openFragment(page, LOGIN);
    await waitForScreen(page, profile, ACCOUNT_TITLE);

    // The count is taken before the restart, because the new run must add exactly one profile
    // request to it. The sign-in count stays at one, which shows that the stored key was used
    // again.
    const fetched = phone.sent(profileLayout).length;
    await restart(page, LOGIN);
    await waitForScreen(page, profile, ACCOUNT_TITLE);
    // The form is waited for so that the profile has loaded before its requests are counted.
    await page.locator('#editProfileForm').waitFor();
    expect(phone.sent(profileLayout)).toHaveLength(fetched + 1);
    expect(phone.sent(signIn)).toHaveLength(1);
  });

  describe('the service refusing a sign-up', () => {
    it('shows "this user name is taken" and keeps the form', async () => {
      const taken = freshUser();
      await signUpAtService(suite.service.url, taken);
      // Everything but the user name is fresh, so the user name is the one field that can cause
      // the refusal.
      const user = { ...freshUser(), username: taken.username };
      const { page } = await openLogin();
      await fillSignUp(page, user);
      const { status, alert } = await sendSignUp(page);
      expect(status).toBe('existUsername');
      expect(alert).toEqual({ ...FAILED, message: 'این نام کاربری قبلا ثبت شده است!' });
      // All five values survive, the password included, so the user can change the name and send
      // again. After a successful sign-up the same list is empty.
      expect(await signUpValues(page)).toEqual([
        user.fullName,
        user.username,
        user.password,
        user.mobile,
        user.email,
      ]);
      expect(await page.evaluate(() => location.hash)).toBe(LOGIN);
    });

    it('asks for the starred fields when the required extra fields are left empty', async () => {
      const user = freshUser();
      const { page } = await openLogin();
      await fillSignUp(page, user, false);
      const { status, alert } = await sendSignUp(page);
      expect(status).toBe('fillRequiredInputs');
      expect(alert).toEqual({ ...FAILED, message: 'لطفا فیلدهای ستاره دار را کامل نمایید' });
      expect(await page.evaluate(() => location.hash)).toBe(LOGIN);
      // The button is enabled again once the answer came.
      expect(await page.locator('#registerForm button').isEnabled()).toBe(true);
    });
  });

  describe('refused sign-ins', () => {
    it('a wrong password shows "اطلاعات وارد شده صحیح نیست!" and leaves the device signed out', async () => {
      const user = freshUser();
      await signUpAtService(suite.service.url, user);
      const { page } = await openLogin();
      const panel = page.locator('#loginPanelSignIn');
      await panel.locator('input[type="text"]').fill(user.username);
      // The right password with one character added, so the account exists and the password alone
      // is wrong.
      await panel.locator('input[type="password"]').fill(`${user.password}!`);
      const answered = answerTo(page, 'doLoginUser');
      await panel.getByRole('button', { name: 'ورود به حساب کاربری' }).click();
      expect((await answered).body.status).toBe('falseInputs');
      expect(await closeAlert(page)).toEqual({ ...FAILED, message: 'اطلاعات وارد شده صحیح نیست!' });
      expect(await page.evaluate(() => location.hash)).toBe(LOGIN);
      expect(await storedRecord(page)).toEqual(EMPTY_RECORD);
    });

    it('an empty or blank password sends nothing and says nothing; an empty user name is asked for', async () => {
      const user = freshUser();
      await signUpAtService(suite.service.url, user);
      const phone = await openLogin();
      const { page } = phone;
      // Counting has to start before the first press, or an alert opened by the empty password
      // would go unnoticed.
      await countAlerts(page);
      const panel = page.locator('#loginPanelSignIn');
      const name = panel.locator('input[type="text"]');
      const password = panel.locator('input[type="password"]');
      const press = () => panel.getByRole('button', { name: 'ورود به حساب کاربری' }).click();

      // Three presses: no password, a password of spaces, then a user name of spaces with the
      // right password. The last one alone is expected to open an alert.
      await name.fill(user.username);
      await press();
      await password.fill('   ');
      await press();
      await name.fill('  ');
      await password.fill(user.password);
      await press();
      expect(await closeAlert(page)).toEqual({ ...FAILED, message: 'لطفا نام کاربری را وارد نمایید' });

      // A request that does go out marks the end of what the presses before it did.
      await name.fill(user.username);
      await password.fill('wrong');
      const answered = answerTo(page, 'doLoginUser');
      await press();
      await answered;
      expect((await closeAlert(page)).message).toBe('اطلاعات وارد شده صحیح نیست!');
      // One request, from the wrong password, and two alerts: the missing user name and the
      // refusal. Anything the first two presses had sent or shown would raise these numbers.
      expect(phone.sent(signIn)).toHaveLength(1);
      expect(await alertsOpened(page)).toBe(2);
    });
  });
});

describe('the profile page over http', () => {
  it('saves a new full name and a photo picked from a file', async () => {
    const { phone, signed, user } = await onProfile();
    const { page } = phone;
    const form = page.locator('#editProfileForm');
    const newName = `${user.fullName} ویرایش`;
    // The width of 24 is used again below to recognise this picture, in the preview and after the
    // restart.
    const png = solidPng(24, 16, [200, 30, 60, 255]);
    const dataUrl = `data:image/png;base64,${png.toString('base64')}`;

    await form.locator('[name="login_user_full_name"]').fill(newName);
    // The preview is hidden until a file is picked, so its later appearance comes from this pick.
    expect(await page.locator('#showAttachment').isVisible()).toBe(false);
    await form
      .locator('input[type="file"]')
      .setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: png });
    // The file is read asynchronously. Saving before the attachment field is filled would send the
    // form without the photo.
    await page.waitForFunction(
      () => (document.getElementById('attachment') as HTMLInputElement).value !== '',
    );
    expect(await fieldValue(page, 'attachment')).toBe(dataUrl);
    expect(await fieldValue(page, 'imageInfo')).toBe('face.png');
    await page.locator('#showAttachment').waitFor({ state: 'visible' });
    // A natural width of 24 shows that the browser decoded the picture; a matching src alone would
    // not.
    expect(
      await page
        .locator('#showAttachment')
        .evaluate((img: HTMLImageElement) => ({ src: img.src, width: img.naturalWidth })),
    ).toEqual({ src: dataUrl, width: 24 });

    const answered = answerTo(page, 'editProfile');
    await form.getByRole('button', { name: 'ذخیره تغییرات' }).click();
    const { response, body } = await answered;
    const sent = new URLSearchParams(response.request().postData() ?? '');
    expect(sent.get('attachment')).toBe(dataUrl);
    expect(sent.get('imageInfo')).toBe('face.png');
    expect(sent.get('login_user_full_name')).toBe(newName);
    // The edit is sent with the user id and login key from the sign-in, beside the form's own
    // fields.
    expect(sent.get('userId')).toBe(signed.userId);
    expect(sent.get('loginKey')).toBe(signed.loginKey);
    expect(await closeAlert(page)).toEqual({
      title: 'موفقیت',
      message: 'ویراش اطلاعات با موفقیت انجام شد!',
      buttons: ['باشه'],
    });
    expect(body).toMatchObject({ status: 'success', fullnameUser: newName });
    const photo = String(body.profileImg);
    // The address has a 22-character name in place of face.png, so the service does not keep the
    // picked file's name.
    expect(photo).toMatch(new RegExp(`^${suite.service.url}/media/profile/[\\w-]{22}\\.png$`));

    // The edit changes the name and the photo in the record; user, role and login key must stay
    // the same.
    expect(await storedRecord(page)).toEqual({
      loginUserId: signed.userId,
      loginRoleId: String(signed.answer.roleId),
      loginLoginKey: signed.loginKey,
      loginFullName: newName,
      loginProfileImage: photo,
      loginRedirectTo: '',
    });
    const stored = await fetch(photo);
    expect(stored.status).toBe(200);
    expect(stored.headers.get('content-type')).toMatch(/^image\/png/);
    // Compares the bytes, so a picture that was re-encoded or cut short on its way would fail.
    expect(Buffer.from(await stored.arrayBuffer()).equals(png)).toBe(true);

    // A new run fetches the profile afresh and shows what the service keeps.
    await restart(page, profileFragment(signed.userId, signed.loginKey));
    await waitForScreen(page, profileFragment(signed.userId, signed.loginKey), ACCOUNT_TITLE);
    expect(await page.locator('#profileName').textContent()).toBe(newName);
    // An image that failed to load also counts as complete, but with a natural width of 0, so both
    // conditions are needed.
    await page.waitForFunction(() => {
      const img = document.getElementById('profilePhoto');
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth === 24;
    });
    expect(await page.locator('#profilePhoto').getAttribute('src')).toBe(photo);
  });

  it('takes a PNG of exactly 2,048,000 bytes and refuses one a byte larger, keeping the first', async () => {
    const { phone } = await onProfile();
    const { page } = phone;
    const field = page.locator('#editProfileForm input[type="file"]');
    // The last argument sets the size of the whole file in bytes. The next line confirms it, since
    // the test is about the exact limit.
    const largest = solidPng(8, 8, [0, 120, 255, 255], 2_048_000);
    expect(largest.length).toBe(2_048_000);
    await field.setInputFiles({ name: 'largest.png', mimeType: 'image/png', buffer: largest });
    // The field starts empty on a fresh profile, so any value means the first file was taken.
    await page.waitForFunction(() => (document.getElementById('imageInfo') as HTMLInputElement).value !== '');
    expect(await fieldValue(page, 'imageInfo')).toBe('largest.png');

    const tooLarge = solidPng(8, 8, [0, 120, 255, 255], 2_048_001);
    await field.setInputFiles({ name: 'too-large.png', mimeType: 'image/png', buffer: tooLarge });
    expect(await closeAlert(page)).toEqual({
      ...FAILED,
      message: 'بیشترین حجم آپلود تصویر پروفایل 2 مگابایت است',
    });
    // The refused file must not replace or clear the earlier choice: its name is still there, and
    // the save below sends its bytes.
    expect(await fieldValue(page, 'imageInfo')).toBe('largest.png');

    // The service takes as much as the app lets through.
    const answered = answerTo(page, 'editProfile');
    // As Base64 the 2,048,000 bytes become 2,730,668 characters, four for every three bytes with
    // the last group filled up. The service's limit for a request must therefore lie well above
    // the size of the file.
    await page.locator('#editProfileForm').getByRole('button', { name: 'ذخیره تغییرات' }).click();
    const { body } = await answered;
    expect((await closeAlert(page)).title).toBe('موفقیت');
    const stored = await fetch(String(body.profileImg));
    expect(Buffer.from(await stored.arrayBuffer()).equals(largest)).toBe(true);
  });

  it('asks for the starred fields when the full name is emptied, and keeps the stored name', async () => {
    const { phone, user } = await onProfile();
    const { page } = phone;
    await page.locator('#editProfileForm [name="login_user_full_name"]').fill('   ');
    const answered = answerTo(page, 'editProfile');
    await page.locator('#editProfileForm').getByRole('button', { name: 'ذخیره تغییرات' }).click();
    // The request does go out: it is the service that treats a name of spaces as empty.
    expect((await answered).body.status).toBe('fillRequiredInputs');
    expect(await closeAlert(page)).toEqual({ ...FAILED, message: 'لطفا فیلدهای ستاره دار را کامل نمایید' });
    expect((await storedRecord(page)).loginFullName).toBe(user.fullName);
  });

  it('tells of the wrong passwords tried since the last sign-in, in the first run after it only', async () => {
    const user = freshUser();
    await signUpAtService(suite.service.url, user);
    // The failures come before the sign-in, which then reports them: four tries appear in the
    // notice as the Persian digit ۴.
    await wrongPasswordsAtService(suite.service.url, user.username, 4);
    const { page } = await openLogin();
    const signed = await signInThroughPage(page, user);
    const profile = profileFragment(signed.userId, signed.loginKey);
    await waitForScreen(page, profile, ACCOUNT_TITLE);
    expect(await page.locator('.profile-notice').textContent()).toBe(failedSignInsNotice('۴'));
    // The new run opens the profile with the same key and no new sign-in, so the notice has no
    // reason to return.
    await restart(page, profile);
    await waitForScreen(page, profile, ACCOUNT_TITLE);
    // Without this wait the count below could be 0 merely because the profile had not been drawn
    // yet.
    await page.locator('#editProfileForm').waitFor();
    expect(await page.locator('.profile-notice').count()).toBe(0);
  });

  it('only explains that the camera needs the built app', async () => {
    const { phone } = await onProfile();
    const { page } = phone;
    // Collects file choosers from before the press, so the empty list below shows that the button
    // did not fall back to picking a file.
    const choosers: unknown[] = [];
    page.on('filechooser', (c) => choosers.push(c));
    await page.locator('#editProfileForm').getByRole('button', { name: 'گرفتن عکس' }).click();
    expect(await closeAlert(page)).toEqual({
      title: null,
      message: 'این کار فقط در فایل ساخته شده موبایل امکان پذیر است.',
      buttons: ['باشه'],
    });
    expect(choosers).toEqual([]);
    expect(await page.locator('input[capture]').count()).toBe(0);
    expect(await fieldValue(page, 'attachment')).toBe('');
  });

  it('logs out: the record loses who is signed in, the app goes home, and the key is dead', async () => {
    const { phone, signed } = await onProfile();
    const { page } = phone;
    const { userId, loginKey } = signed;
    // A photo first, so that there is an address for the record to keep.
    await page
      .locator('#editProfileForm input[type="file"]')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(4, 4, [9, 9, 9, 255]) });
    // The photo has to be in the form before saving, or the answer would bring no new address for
    // the record.
    await page.waitForFunction(
      () => (document.getElementById('attachment') as HTMLInputElement).value !== '',
    );
    const edited = answerTo(page, 'editProfile');
    await page.locator('#editProfileForm').getByRole('button', { name: 'ذخیره تغییرات' }).click();
    const photo = String((await edited).body.profileImg);
    expect((await closeAlert(page)).title).toBe('موفقیت');
    // The key works up to this point, so the 403 after the logout is the logout's doing.
    expect(await profileLayoutStatus(suite.service.url, userId, loginKey)).toBe(200);

    // Two waiters for one call: the first gives the form data that was sent, the second the
    // answer.
    const sent = page.waitForRequest((r) => r.url().endsWith('/login-register/doLogoutUser'));
    const answered = answerTo(page, 'doLogoutUser');
    await page.getByRole('button', { name: 'خروج از حساب کاربری' }).click();
    expect([...new URLSearchParams((await sent).postData() ?? '')]).toEqual([
      ['userId', userId],
      ['loginKey', loginKey],
      ['sl', expect.any(String)],
    ]);
    expect((await answered).body.status).toBe('success');
    await waitForScreen(page, HOME, 'نیلوکا');
    await waitForTiles(page);
    expect(await page.locator(BACK).count()).toBe(0);
    // The photo's address outlives the logout, while the user, role, key and name go back to what
    // an empty record holds.
    expect(await storedRecord(page)).toEqual({
      ...EMPTY_RECORD,
      loginProfileImage: photo,
      loginRedirectTo: '',
    });

    // The service no longer knows the key.
    expect(await profileLayoutStatus(suite.service.url, userId, loginKey)).toBe(403);
    // Nor does this run: the profile it kept in memory went with the logout.
    const refusedNow = page.waitForResponse((r) => r.url().includes('/getProfilePageInfo/'));
    await openFragment(page, profileFragment(userId, loginKey));
    // A request reaching the service shows that the profile was not drawn from memory. The app
    // then returns to the home page by itself.
    expect((await refusedNow).status()).toBe(403);
    await page.waitForFunction((home) => location.hash === home, HOME);
    expect(await page.locator('#editProfileForm').count()).toBe(0);
    // The login page shows its tabs again instead of forwarding.
    await openFragment(page, LOGIN);
    await waitForScreen(page, LOGIN, ACCOUNT_TITLE);
    await page.locator('#loginTabSignIn').waitFor();
    // In a new run, the old profile address is refused and the app stays where it is.
    await restart(page, HOME);
    await waitForTiles(page);
    const refused = page.waitForResponse((r) => r.url().includes(`/getProfilePageInfo/`));
    // The waiter above was created before this move, because opening the address is what triggers
    // the request.
    await openFragment(page, profileFragment(userId, loginKey));
    expect((await refused).status()).toBe(403);
    await page.waitForFunction((home) => location.hash === home, HOME);
    expect(await page.locator('#editProfileForm').count()).toBe(0);
  });
});

describe('a login key the service no longer accepts', () => {
  /** Ten sign-ins elsewhere: the service keeps ten keys per account and drops the oldest. */
  async function signInElsewhere(user: User): Promise<void> {
    // With the phone's own sign-in these make eleven keys, one more than are kept, so the phone's
    // key, the oldest, is dropped. Nine would leave it valid. The calls bypass the phone, whose
    // record keeps the dead key.
    for (let i = 0; i < 10; i++) {
      const { body } = await postAccount(suite.service.url, 'doLoginUser', [
        ['email', user.username],
        ['password', Buffer.from(user.password, 'utf8').toString('base64')],
        ['sl', readManifest().tokens['login-register']!],
        ['activeTypeAccount', 'withoutActive'],
        ['emailOrMobile', ''],
      ]);
      // A refused sign-in would issue no key, and the phone's key would then survive the loop.
      expect(body?.status).toBe('success');
    }
  }

  it('signs the device out when the login page forwards with it, and shows the sign-in tab', async () => {
    const { phone, user, signed } = await onProfile();
    const { page } = phone;
    await signInElsewhere(user);
    // Confirms that the key is dead before the app tries it, so what follows is the app's reaction
    // to a refusal.
    expect(await profileLayoutStatus(suite.service.url, signed.userId, signed.loginKey)).toBe(403);

    await restart(page, LOGIN);
    await waitForScreen(page, LOGIN, ACCOUNT_TITLE);
    // The record is cleared after the refused answer arrives, and the title may already be showing
    // by then, so the value is polled rather than read once.
    await expect.poll(() => storedRecord(page).then((r) => r.loginLoginKey)).toBeNull();
    expect(await storedRecord(page)).toMatchObject({
      loginUserId: null,
      loginRoleId: null,
      loginFullName: null,
    });
    await page.locator('#loginPanelSignIn').waitFor();
    expect(await page.locator('#loginTabSignIn').getAttribute('aria-selected')).toBe('true');
    // Signed out for good: the next visit shows the tabs at once and asks for no profile.
    await restart(page, LOGIN);
    await page.locator('#loginPanelSignIn').waitFor();
    // One request from the first sign-in and one from the refused forwarding. The last visit added
    // none.
    expect(phone.sent(profileLayout)).toHaveLength(2);
  });

  it('signs out on this device when logout is refused for it', async () => {
    const { phone, user } = await onProfile();
    const { page } = phone;
    await signInElsewhere(user);
    // The status is all this test needs, so it waits for the plain response and does not read a
    // body.
    const answered = page.waitForResponse((r) => r.url().endsWith('/login-register/doLogoutUser'));
    await page.getByRole('button', { name: 'خروج از حساب کاربری' }).click();
    expect((await answered).status()).toBe(403);
    await waitForScreen(page, HOME, 'نیلوکا');
    // The refusal is passed over without an alert: for the user, this looks like a normal logout.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await storedRecord(page)).toMatchObject({
      loginUserId: null,
      loginRoleId: null,
      loginLoginKey: null,
      loginFullName: null,
    });
  });
});

describe('the drawer and the login page', () => {
  const VIEWPORT = { width: 360, height: 740 };
  // The drawer's horizontal shift in pixels when it is closed; 0 means fully open.
  const CLOSED = 270;

  interface Seen {
    /**
     * Null when the computed transform is anything but a plain horizontal shift.
     */
    offset: number | null;
    opened: boolean;
    /**
     * True while an animation or transition is attached to the drawer, when its offset is still
     * changing.
     */
    moving: boolean;
    touchEnds: number;
    lastMoveX: number | null;
  }

  /** Notes the touch events every document of the page handles, for the drags to wait on. */
  async function watchTouches(page: Page): Promise<void> {
    // An init script runs in each new document before the page's own scripts, so this must be
    // called before the first goto. Moves that change just the part after the # keep the document
    // and its notes.
    await page.addInitScript(() => {
      const note = { lastMoveX: null as number | null, ends: 0 };
      Object.assign(window, { e2eTouch: note });
      // Capturing on the window sees an event before handlers further down can stop it. A passive
      // listener cannot cancel the event, so watching does not alter the drag.
      const opts = { capture: true, passive: true };
      window.addEventListener(
        'touchmove',
        (e) => {
          note.lastMoveX = e.changedTouches[0]?.clientX ?? null;
        },
        opts,
      );
      window.addEventListener(
        'touchend',
        () => {
          note.ends += 1;
        },
        opts,
      );
    });
  }

  const seen = (page: Page): Promise<Seen> =>
    page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('#zuvelosocialmenu')!;
      // Picks the horizontal shift out of the computed matrix: matrix(1, 0, 0, 1, 270, 0) gives
      // 270. A scaled, rotated or vertically moved drawer does not match.
      const m = /^matrix\(1, 0, 0, 1, (-?[\d.e+-]+), 0\)$/.exec(getComputedStyle(el).transform);
      const touch = (window as unknown as { e2eTouch: { lastMoveX: number | null; ends: number } }).e2eTouch;
      return {
        offset: m ? Number(m[1]) : null,
        opened: el.classList.contains('opened'),
        moving: el.getAnimations().length > 0,
        touchEnds: touch.ends,
        lastMoveX: touch.lastMoveX,
      };
    });

  const settled = (page: Page, opened: boolean) =>
    page.waitForFunction(
      ([want, closed]) => {
        const el = document.querySelector<HTMLElement>('#zuvelosocialmenu');
        // A drawer that is missing or still animating counts as not settled, and the wait goes on.
        if (!el || el.getAnimations().length > 0) return false;
        const m = /^matrix\(1, 0, 0, 1, (-?[\d.e+-]+), 0\)$/.exec(getComputedStyle(el).transform);
        // Class and position must agree: shift 0 with the opened class, or 270 without it.
        // Checking the class alone would pass before the drawer had arrived.
        return el.classList.contains('opened') === want && m !== null && Number(m[1]) === (want ? 0 : closed);
      },
      [opened, CLOSED] as const,
      { timeout: 5_000 },
    );

  /** The right-edge drag, 150 px to the left; `during` runs once the page saw the last move. */
  async function edgeDrag(page: Page, during: () => Promise<void>): Promise<void> {
    // On the 360 px wide screen the finger goes from x = 355 to x = 205.
    const x = VIEWPORT.width - 5;
    const dx = -150;
    // Taken before the drag, so that the wait at the end needs a new touchend and is not met by an
    // earlier drag's.
    const ends = (await seen(page)).touchEnds;
    await touchDrag(page, {
      x,
      y: 400,
      dx,
      beforeRelease: async () => {
        // The last move may reach the page late, so this waits until the noted position is within
        // 5 px of the target, here 200 to 210. Looking earlier could find a still drawer simply
        // because nothing had arrived yet.
        await page.waitForFunction((to) => {
          const t = (window as unknown as { e2eTouch: { lastMoveX: number | null } }).e2eTouch;
          return t.lastMoveX !== null && Math.abs(t.lastMoveX - to) <= 5;
        }, x + dx);
        await during();
      },
    });
    // Returning only after the page has handled the release lets the caller check the state that
    // follows it.
    await page.waitForFunction(
      (n) => (window as unknown as { e2eTouch: { ends: number } }).e2eTouch.ends > n,
      ends,
    );
  }

  it('does not open by a drag on the login page, and does again on the home page', async () => {
    const phone = await suite.phone({ viewport: VIEWPORT, hasTouch: true });
    const { page } = phone;
    await watchTouches(page);
    await page.goto(suite.address(LOGIN));
    await waitForScreen(page, LOGIN, ACCOUNT_TITLE);
    await page.locator('#loginTabSignIn').waitFor();
    // The drag must start from a closed drawer at rest, or movement from loading could be taken
    // for an effect of the drag.
    await settled(page, false);

    const still = { offset: CLOSED, opened: false, moving: false };
    // Checked twice, with the finger still down and after the release, since a drawer could follow
    // the finger or open on letting go.
    await edgeDrag(page, async () => {
      expect(await seen(page)).toMatchObject(still);
    });
    expect(await seen(page)).toMatchObject(still);

    await openFragment(page, HOME);
    await waitForScreen(page, HOME, 'نیلوکا');
    await waitForTiles(page);
    // The same drag now works, which also shows that the gesture itself is good and the login page
    // was what held it back.
    await edgeDrag(page, async () => {
      // The opened class is already set before the release. The position is left to the wait
      // below, as the drawer may still be on its way.
      expect((await seen(page)).opened).toBe(true);
    });
    await settled(page, true);
  });
});
