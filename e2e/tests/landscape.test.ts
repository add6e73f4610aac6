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
      await page.waitForFunction((sel) => {
        const img = document.querySelector<HTMLImageElement>(sel);
        return img?.complete === true && img.naturalWidth > 0;
      }, picture);
      const box = await cover.boundingBox();
      expect(box!.height).toBeLessThanOrEqual(390 / 2 + 1);
      const title = await page.locator(heading).first().boundingBox();
      expect(title!.y + title!.height).toBeLessThanOrEqual(390);
    },
  );
});
