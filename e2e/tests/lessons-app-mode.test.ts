import { describe, expect, it } from 'vitest';
import { HOME, waitForTiles } from '../support/app.js';
import { type Phone, useSuite } from '../support/harness.js';
import { backendCall } from '../support/service.js';

const suite = useSuite({ appMode: true });
// Lesson 1 may be downloaded by a signed-in user; a signed-out one streams it.
const LESSON = '#/nav/show-one-videos/1/AH1Scq-MdjM1UeC5zVq3QzeM';
const partAddress = backendCall('get', 'video-shop', 'showVideo');

async function openLesson(userId?: string): Promise<Phone> {
  const phone = await suite.phone();
  if (userId) {
    // The app's own page only: other documents of the context (the video) have no storage to write.
    await phone.context.addInitScript((id) => {
      if (location.protocol === 'file:') localStorage.setItem('loginUserId', JSON.stringify(id));
    }, userId);
  }
  await phone.page.goto(suite.address(HOME));
  await waitForTiles(phone.page);
  await phone.page.evaluate((f) => {
    location.hash = f;
  }, LESSON);
  await phone.page.locator('.part-button').first().waitFor();
  await phone.waitForSent(backendCall('get', 'video-shop', 'getExtraVideos'), 1);
  return phone;
}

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
    expect(new URL(asked!.path, 'http://x').searchParams.get('mu')).toBe('0');
    expect(await video.getAttribute('src')).toMatch(/\/media\/video\/[\w-]+\.webm$/);
    await page.locator('.video-overlay-close').tap();
    await page.locator('.part-button').first().tap();
    await video.waitFor();
    expect(phone.sent(partAddress)).toHaveLength(1);
  });

  it('hands a part to the browser outside the app where the service allows download', async () => {
    const phone = await openLesson('5');
    const { page } = phone;
    await page.waitForFunction(
      () => document.querySelector('.part-button')?.textContent?.trim() === 'دانلود',
    );
    const [outside] = await Promise.all([
      page.context().waitForEvent('page'),
      page.locator('.part-button').first().tap(),
    ]);
    await outside.waitForURL(/\/media\/video\/[\w-]+\.webm$/);
    expect(await page.locator('.video-overlay').count()).toBe(0);
  });
});
