/*
 * Checks the podcast page in a suite started without app mode: the list loads and a tap on a track
 * brings a notice instead of sound, while a download still opens in its own window. The notice has
 * to be closed before the test can go on to the next tap.
 */
import { describe, expect, it } from 'vitest';
import { closeAlert } from '../support/accounts.js';
import { HOME, openFragment, waitForTiles } from '../support/app.js';
import { useSuite } from '../support/harness.js';
import { backendCall } from '../support/service.js';

const suite = useSuite();
const PODCAST = '#/nav/xn-ymcbkypkk6mxaj35drr';

describe('podcast page in preview mode', () => {
  it('lists the tracks, refuses to play them and opens a download in a new window', async () => {
    const phone = await suite.phone();
    const { page } = phone;
    await page.goto(suite.address(HOME));
    await waitForTiles(page);
    await openFragment(page, PODCAST);
    await page.locator('#track5').waitFor();
    await phone.waitForSent(backendCall('get', 'audio', 'getMusics'), 1);
    // An image that failed to load has a natural width of 0, so 640 shows that the cover really
    // arrived.
    expect(
      await page.locator('.podcast-cover img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBe(640);

    await page.locator('#track1').tap();
    const seen = await closeAlert(page);
    expect(seen.message).toBe('این کار فقط در فایل موبایل ساخته شده امکان پذیر است.');
    expect(await page.locator('#track1').getAttribute('data-play')).toBe('pause');

    const dots = page.locator('.track-row .track-more');
    expect(await dots.count()).toBe(3);
    await dots.first().tap();
    // The tap reaches the track's row too, which gives preview mode's notice.
    expect((await closeAlert(page)).message).toBe(seen.message);
    // The wait for the new window starts before the tap; started afterwards, it could miss a
    // window that opened at once.
    const [opened] = await Promise.all([
      page.context().waitForEvent('page'),
      page.locator('.download-menu button', { hasText: 'دانلود' }).tap(),
    ]);
    // A new window can still be on its blank first address when it is reported.
    await opened!.waitForURL(/\/media\/podcast\/\d+\.wav$/);
    // The menu stays open after a download; a tap outside it closes it.
    await page.locator('.download-menu').waitFor();
    await page.touchscreen.tap(20, 800);
    await page.locator('.download-menu').waitFor({ state: 'detached' });
  });
});
