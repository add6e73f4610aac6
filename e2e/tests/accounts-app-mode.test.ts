import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_TITLE,
  answerTo,
  closeAlert,
  EMPTY_RECORD,
  freshUser,
  LOGIN,
  profileFragment,
  profileLayoutStatus,
  SECRET_LOGIN_KEY,
  type Signed,
  signInThroughPage,
  signUpAtService,
  solidPng,
  storedRecord,
} from '../support/accounts.js';
import { waitForScreen, waitForTiles } from '../support/app.js';
import { type Phone, useSuite } from '../support/harness.js';

/**
 * With appMode the harness prepares an app folder for the running service, and address() gives the
 * file URL of its index page plus the fragment.
 */
const suite = useSuite({ appMode: true });

/**
 * Accepts the numbers 1 to 1000 without leading zeros: the first branch covers 1 to 999, the
 * second 1000. "fromCamera0.jpg", "fromCamera007.jpg" and "fromCamera1001.jpg" do not match.
 */
const CAMERA_NAME = /^fromCamera([1-9]\d{0,2}|1000)\.jpg$/;

/** A user the service knows, signed in on the login page of the app opened from a local file. */
async function onProfile(): Promise<{ phone: Phone; signed: Signed }> {
  const user = freshUser();
  await signUpAtService(suite.service.url, user);
  const phone = await suite.phone();
  await phone.page.goto(suite.address(LOGIN));
  expect(phone.page.url().startsWith('file://')).toBe(true);
  await waitForScreen(phone.page, LOGIN, ACCOUNT_TITLE);
  const signed = await signInThroughPage(phone.page, user);
  await waitForScreen(phone.page, profileFragment(signed.userId, signed.loginKey), ACCOUNT_TITLE);
  return { phone, signed };
}

/**
 * The element must be in the document but need not be visible, so this also reads fields the user
 * never sees.
 */
const fieldValue = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((el) => (el as HTMLInputElement).value);

const cameraButton = (page: Page) =>
  page.locator('#editProfileForm').getByRole('button', { name: 'گرفتن عکس' });

describe('accounts in app mode from a local file', () => {
  it('keeps the login key in the secure store, not among the plain values, until logout', async () => {
    const { phone, signed } = await onProfile();
    const { page } = phone;
    // No plugins are installed here, and the secure store's entry is read from localStorage under
    // a key of its own. The record checked next must have null for loginLoginKey, which shows that
    // the key is not kept there as well.
    expect(await page.evaluate((k) => localStorage.getItem(k), SECRET_LOGIN_KEY)).toBe(signed.loginKey);
    expect(await storedRecord(page)).toEqual({
      loginUserId: signed.userId,
      loginRoleId: String(signed.answer.roleId),
      loginLoginKey: null,
      loginFullName: signed.answer.fullName,
      loginProfileImage: '',
      loginRedirectTo: '',
    });

    // Starts listening before the click and is awaited after it; the other way round, a quick
    // answer could be missed.
    const answered = answerTo(page, 'doLogoutUser');
    await page.getByRole('button', { name: 'خروج از حساب کاربری' }).click();
    expect((await answered).body.status).toBe('success');
    await waitForTiles(page);
    expect(await page.evaluate((k) => localStorage.getItem(k), SECRET_LOGIN_KEY)).toBeNull();
    expect(await storedRecord(page)).toEqual({ ...EMPTY_RECORD, loginProfileImage: '', loginRedirectTo: '' });
    // Tries the old key at the service itself: 403 shows that logout ended the session there and
    // did not just clear the phone.
    expect(await profileLayoutStatus(suite.service.url, signed.userId, signed.loginKey)).toBe(403);
  });

  it('attaches a camera photo as JPEG under a "fromCamera" name, and saving it stores a JPEG', async () => {
    const { phone } = await onProfile();
    const { page } = phone;
    // Transparent, so that the JPEG has to be given a background of its own.
    const png = solidPng(40, 30, [10, 200, 90, 0]);

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), cameraButton(page).click()]);
    expect(chooser.isMultiple()).toBe(false);
    // The camera, not the photo library.
    expect(
      await chooser
        .element()
        .evaluate((el) => [
          (el as HTMLInputElement).getAttribute('capture'),
          (el as HTMLInputElement).accept,
        ]),
    ).toEqual(['environment', 'image/*']);
    // A PNG goes in on purpose, so the JPEG found below can only come from a conversion in the
    // app.
    await chooser.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png });

    // The field is filled some time after the file is chosen, so the test polls until it is no
    // longer empty.
    await page.waitForFunction(
      () => (document.getElementById('attachment') as HTMLInputElement).value !== '',
    );
    const attachment = await fieldValue(page, 'attachment');
    const [head, payload] = attachment.split(',', 2) as [string, string];
    // What the camera delivers is announced as image/jpg; the bytes are a JPEG.
    expect(head).toBe('data:image/jpg;base64');
    const jpeg = Buffer.from(payload, 'base64');
    // JPEG data begins with the bytes FF D8 FF, so this looks at the content itself and not at the
    // announced type.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const name = await fieldValue(page, 'imageInfo');
    expect(name).toMatch(CAMERA_NAME);

    const preview = page.locator('#showAttachment');
    await preview.waitFor({ state: 'visible' });
    // A visible image may still be loading, and complete is also true for a broken one; a
    // naturalWidth above 0 shows that there are pixels to draw.
    await page.waitForFunction(() => {
      const img = document.getElementById('showAttachment') as HTMLImageElement;
      return img.complete && img.naturalWidth > 0;
    });
    const shown = await preview.evaluate((img: HTMLImageElement) => {
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // Point (20, 15) is the middle of the 40 by 30 picture. Of its four values the slice below
      // keeps red, green and blue; a white pixel read as 255, 254, 255 gives 254, while the PNG's
      // own colour would give about 10.
      const middle = ctx.getImageData(20, 15, 1, 1).data;
      return { src: img.src, width: c.width, height: c.height, darkest: Math.min(...middle.slice(0, 3)) };
    });
    expect(shown).toMatchObject({ src: attachment, width: 40, height: 30 });
    // Transparent pixels come out white (up to JPEG's rounding), not black.
    expect(shown.darkest).toBeGreaterThan(240);

    const answered = answerTo(page, 'editProfile');
    await page.locator('#editProfileForm').getByRole('button', { name: 'ذخیره تغییرات' }).click();
    const { response, body } = await answered;
    // Parsing undoes the form encoding, so the "+", "/" and "=" of the base64 text compare equal
    // to the field's value.
    const sent = new URLSearchParams(response.request().postData() ?? '');
    expect(sent.get('attachment')).toBe(attachment);
    expect(sent.get('imageInfo')).toBe(name);
    expect(await closeAlert(page)).toEqual({
      title: 'موفقیت',
      message: 'ویراش اطلاعات با موفقیت انجام شد!',
      buttons: ['باشه'],
    });
    // The stored photo gets a 22-character name from the service, not the "fromCamera" name that
    // was sent.
    const photo = String(body.profileImg);
    expect(photo).toMatch(new RegExp(`^${suite.service.url}/media/profile/[\\w-]{22}\\.jpg$`));
    expect((await storedRecord(page)).loginProfileImage).toBe(photo);
    const stored = await fetch(photo);
    expect(stored.headers.get('content-type')).toMatch(/^image\/jpeg/);
    // Byte for byte the same as the field's payload: the service stores the picture without
    // encoding it again.
    expect(Buffer.from(await stored.arrayBuffer()).equals(jpeg)).toBe(true);
  });

  it('a camera that brings no picture says so in an alert and leaves the fields empty', async () => {
    const { phone } = await onProfile();
    const { page } = phone;
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), cameraButton(page).click()]);
    // An empty list stands for a camera closed without a picture. The alert is awaited before the
    // fields are read, so they are checked after the app has dealt with the empty choice.
    await chooser.setFiles([]);
    expect(await closeAlert(page)).toEqual({ title: 'خطا', message: 'عکسی گرفته نشد', buttons: ['باشه'] });
    expect(await fieldValue(page, 'attachment')).toBe('');
    expect(await fieldValue(page, 'imageInfo')).toBe('');
    expect(await page.locator('#showAttachment').isVisible()).toBe(false);
  });
});
