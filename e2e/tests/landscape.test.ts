/*
 * Measures screens on a phone held sideways, where height is scarce. The first group checks that
 * an opening picture leaves room for the heading below it, and the second that a video frame fits
 * under the bar of its sheet. Both measure boxes in viewport pixels, and wait beforehand until the
 * picture has loaded or the sheet has come to rest.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL } from '../support/channel.js';
import { useSuite } from '../support/harness.js';

const suite = useSuite();
const LANDSCAPE = { viewport: { width: 844, height: 390 } };

// Screens that open with a full-width picture, the picture, and the heading that follows it.
const SCREENS = [
  ['article', '#/nav/show-one-news/1/IS3M_9BGV9XtsKl6IAUd9BB0', '.news-cover', '.news-title'],
  ['lesson', '#/nav/show-one-videos/1/AH1Scq-MdjM1UeC5zVq3QzeM', '.lesson-cover', '.lesson-heading'],
  ['product', '#/nav/shop-file-product/1', '.product-head img', '.product-body'],
  ['channel', CHANNEL, '.aparat-poster', '.aparat-title'],
] as const;

describe('turned to landscape', () => {
  it.each(SCREENS)(
    'the %s screen opens with its picture at most half the screen high and its heading in view',
    async (_name, fragment, picture, heading) => {
      const { page } = await suite.phone(LANDSCAPE);
      await page.goto(suite.address(fragment));
      const cover = page.locator(picture).first();
      await cover.waitFor();
      // An image that has not loaded may take up less room, and a failed one is complete too, so a
      // natural width above zero is required before measuring.
      await page.waitForFunction((sel) => {
        const img = document.querySelector<HTMLImageElement>(sel);
        return img?.complete === true && img.naturalWidth > 0;
      }, picture);
      const box = await cover.boundingBox();
      // Half of 390 is 195, and one pixel is allowed for rounding, so 196 is the limit.
      expect(box!.height).toBeLessThanOrEqual(390 / 2 + 1);
      const title = await page.locator(heading).first().boundingBox();
      expect(title!.y + title!.height).toBeLessThanOrEqual(390);
    },
  );
});

describe('a small phone turned to landscape', () => {
  it("the channel's video sheet shows the whole frame under its bar", async () => {
    const { page } = await suite.phone({ viewport: { width: 568, height: 320 } });
    await page.goto(suite.address(CHANNEL));
    await page.locator('.aparat-card').first().tap();
    const frame = page.locator('.aparat-frame');
    await frame.waitFor();
    const sheetBar = page.locator('.search-sheet .bar').first();
    // The sheet has slid up once its bar is at the top of the screen.
    await expect.poll(async () => (await sheetBar.boundingBox())?.y).toBe(0);
    // Read again once the sheet rests, so that the bar and the frame are compared in the same
    // position.
    const bar = await sheetBar.boundingBox();
    const box = await frame.boundingBox();
    // Together with the last check this limits the space above the frame: at least 250 high and
    // ending by 321, it starts at 71 or higher up.
    expect(box!.height).toBeGreaterThanOrEqual(250);
    expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);
    expect(box!.y + box!.height).toBeLessThanOrEqual(320 + 1);
  });
});
