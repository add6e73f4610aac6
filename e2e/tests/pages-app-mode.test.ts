/*
 * Drives the website and channel pages with the suite in app mode. There the website page opens
 * the site as a second browser page, and a video plays from an origin other than the app's. Each
 * test takes its own phone from the shared suite and goes through the address fragment to the
 * screen it checks.
 */
import { describe, expect, it } from 'vitest';
import { HOME, openFragment, waitForScreen, waitForTiles } from '../support/app.js';
import { CHANNEL, closeVideo, countPlayerCalls, playCard } from '../support/channel.js';
import { useSuite } from '../support/harness.js';
import { watchViolations } from '../support/policy.js';

const suite = useSuite({ appMode: true });
const WEBSITE = '#/nav/xn-ymcbk7b9fnr78f3jd';

describe('the website page from a local file', () => {
  it('opens the site in the in-app browser on each visit; closing it returns one step', async () => {
    const phone = await suite.phone();
    const { page } = phone;
    await page.goto(suite.address(HOME));
    await waitForTiles(page);
    for (let visit = 0; visit < 2; visit++) {
      // The wait for the new page is set up before the fragment changes, so the page event cannot
      // fire before anything listens for it.
      const [site] = await Promise.all([page.context().waitForEvent('page'), openFragment(page, WEBSITE)]);
      await site.waitForURL(/\/site\/$/);
      await waitForScreen(page, WEBSITE, 'سایت نیلوکا');
      await site.close();
      await waitForScreen(page, HOME, 'نیلوکا');
    }
    // After two visits the app's own page is the one left, so neither visit opened a second copy
    // of the site.
    expect(page.context().pages()).toHaveLength(1);
  });
});

describe('the channel page from a local file', () => {
  it('plays a video of the service in the modal under the page policy, and stops it on closing', async () => {
    const { page } = await suite.phone();
    const violations = await watchViolations(page);
    await countPlayerCalls(page);
    await page.goto(suite.address(CHANNEL));
    await waitForScreen(page, CHANNEL, 'آپارات');
    await page.locator('.aparat-card').first().waitFor();
    // The player is another origin than the app's file: the app's call reaches it as a message.
    await playCard(page, 0);
    await closeVideo(page);
    expect(violations).toEqual([]);
  });
});
