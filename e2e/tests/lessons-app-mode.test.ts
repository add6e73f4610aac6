/*
 * Opens a lesson from the local file build and follows its part button, which streams the part in
 * an overlay for a signed-out user and hands it to a page outside the app for a signed-in one. The
 * tests set that state through the login record in localStorage. They then count the requests the
 * phone has sent, to tell what the app asked again and what it reused.
 */
import { describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../../service/src/testing/requests.js';
import { makeAccount } from '../../service/src/testing/rows.js';
import { SECRET_LOGIN_KEY } from '../support/accounts.js';
import { HOME, waitForTiles } from '../support/app.js';
import { type Phone, useSuite } from '../support/harness.js';
import { backendCall } from '../support/service.js';

const suite = useSuite({ appMode: true });
// Lesson 1 may be downloaded by a signed-in user; a signed-out one streams it.
const LESSON = '#/nav/show-one-videos/1/AH1Scq-MdjM1UeC5zVq3QzeM';
const partAddress = backendCall('get', 'video-shop', 'showVideo');
const extrasAddress = backendCall('get', 'video-shop', 'getExtraVideos');

/** A signed-in device: a real account's id and login key in the app's record. */
async function signIn(phone: Phone): Promise<void> {
  // The account is written straight into the service's database, and the connection is closed
  // before the browser starts to use the service.
  const db = openDatabaseFile(suite.service.dbPath, false);
  const { userId, loginKey } = (() => {
    try {
      return makeAccount(db);
    } finally {
      db.close();
    }
  })();
  // The app's own page only: other documents of the context (the video) have no storage to write.
  await phone.context.addInitScript(
    ({ id, key, keyName }) => {
      // The script runs in each new document ahead of the page's own code, which is why signIn has
      // to come before the first goto.
      if (location.protocol !== 'file:') return;
      // The id is stored as a JSON string, quotes included, so account 12 becomes "12" with its
      // quotes, while the key below is stored as it is.
      localStorage.setItem('loginUserId', JSON.stringify(id));
      localStorage.setItem(keyName, key);
    },
    { id: String(userId), key: loginKey, keyName: SECRET_LOGIN_KEY },
  );
}

async function openLesson(signedIn = false): Promise<Phone> {
  const phone = await suite.phone();
  if (signedIn) await signIn(phone);
  await phone.page.goto(suite.address(HOME));
  await waitForTiles(phone.page);
  // Changing the hash moves to the lesson within the same document, so the app and whatever it
  // holds in memory stay alive.
  await phone.page.evaluate((f) => {
    location.hash = f;
  }, LESSON);
  await phone.page.locator('.part-button').first().waitFor();
  // The button can appear before the answer on downloads is in. This waits for that request to be
  // sent, not for its effect, so the tests still wait for the label they need.
  await phone.waitForSent(extrasAddress, 1);
  return phone;
}

/**
 * Gives undefined while there is no button, so a poll tries again instead of failing.
 */
const label = (page: Phone['page']) =>
  page.evaluate(() => document.querySelector('.part-button')?.textContent?.trim());

describe('lesson page from a local file', () => {
  it('streams a part in the video player and asks for its address once', async () => {
    const phone = await openLesson();
    const { page } = phone;
    await page.waitForFunction(
      () => document.querySelector('.part-button')?.textContent?.trim() === 'مشاهده',
    );
    await page.locator('.part-button').first().tap();
    const video = page.locator('.video-overlay video');
    await video.waitFor();
    const [asked] = await phone.waitForSent(partAddress, 1);
    // The recorded path has no host, and URL needs a base to parse it; the base plays no part in
    // the result.
    expect(new URL(asked!.path, 'http://x').searchParams.get('mu')).toBe('0');
    expect(await video.getAttribute('src')).toMatch(/\/media\/video\/[\w-]+\.webm$/);
    await page.locator('.video-overlay-close').tap();
    await page.locator('.part-button').first().tap();
    await video.waitFor();
    // The second tap played the part from the address already known, so the count is still one.
    expect(phone.sent(partAddress)).toHaveLength(1);
  });

  it('hands a part to the browser outside the app where the service allows download', async () => {
    const phone = await openLesson(true);
    const { page } = phone;
    await page.waitForFunction(
      () => document.querySelector('.part-button')?.textContent?.trim() === 'دانلود',
    );
    // Waiting begins together with the tap, because the new page could open before a listener set
    // up afterwards.
    const [outside] = await Promise.all([
      page.context().waitForEvent('page'),
      page.locator('.part-button').first().tap(),
    ]);
    await outside.waitForURL(/\/media\/video\/[\w-]+\.webm$/);
    expect(await page.locator('.video-overlay').count()).toBe(0);
    // The service learnt who asks from the login key the app sent, beside mu.
    const [asked] = phone.sent(extrasAddress);
    expect(new URL(asked!.path, 'http://x').searchParams.get('mu')).not.toBe('0');
  });

  it('asks again who may download when its kept screen is shown after signing out, not for its layout', async () => {
    const phone = await openLesson(true);
    const { page } = phone;
    await expect.poll(() => label(page)).toBe('دانلود');
    await page.evaluate((home) => {
      location.hash = home;
    }, HOME);
    await waitForTiles(page);
    // Signed out on this device meanwhile.
    await page.evaluate((keyName) => {
      localStorage.removeItem('loginUserId');
      localStorage.removeItem(keyName);
    }, SECRET_LOGIN_KEY);
    await page.evaluate((f) => {
      location.hash = f;
    }, LESSON);
    // The count includes the request made when the lesson first opened, so two means one more
    // since the return.
    await phone.waitForSent(extrasAddress, 2);
    await expect.poll(() => label(page)).toBe('مشاهده');
    // Still one layout request after two visits: the kept screen was shown again and just the
    // download right was asked anew.
    expect(phone.sent(backendCall('route', 'video-shop', 'showOneVideo'))).toHaveLength(1);
  });
});
