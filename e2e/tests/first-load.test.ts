/*
 * Checks what a first visit to the app costs and shows: the requests and fonts of the home screen,
 * the typeface that really draws each script, and the description in the built pages. The browser
 * tests open the home screen on a phone from the suite, with listeners attached before navigation
 * so that early requests count. The last test needs no browser and compares the index.html of the
 * two builds on disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOME, waitForTiles } from '../support/app.js';
import { useSuite } from '../support/harness.js';
import { runLighthouse } from '../support/lighthouse.js';
import { fileBuildDir, servedBuildDir } from '../support/paths.js';

const suite = useSuite();

describe('the first screen of the served build', () => {
  it('loads with no failed request (the icon included), its two fonts asked for with the page', async () => {
    const { page } = await suite.phone();
    const failed: string[] = [];
    const fonts: string[] = [];
    page.on('response', (res) => {
      if (res.status() >= 400) failed.push(`${res.status()} ${new URL(res.url()).pathname}`);
    });
    page.on('request', (req) => {
      // The build puts an eight-character hash in the file name; removing it turns
      // "/assets/vazirmatn-persian-400-Ab12Cd_9.woff2" into "/assets/vazirmatn-persian-400".
      if (req.resourceType() === 'font')
        fonts.push(new URL(req.url()).pathname.replace(/-[\w-]{8}\.woff2$/, ''));
    });
    await page.goto(suite.address(HOME));
    await waitForTiles(page);
    await page.waitForLoadState('load');
    // The browser asks for the icon of its own accord; it must not miss.
    const icon = await page.request.get(`${suite.service.url}/favicon.ico`);
    expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/vnd.microsoft.icon']);
    expect(failed).toEqual([]);
    // Sorted because requests may start in either order. A third font, or one fetched twice, would
    // lengthen the list and fail.
    expect(fonts.sort()).toEqual(['/assets/vazirmatn-persian-400', '/assets/vazirmatn-persian-700']);
    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map((l) =>
        new URL(l.href).pathname.replace(/-[\w-]{8}\.woff2$/, ''),
      ),
    );
    expect(preloaded).toEqual(['/assets/vazirmatn-persian-400', '/assets/vazirmatn-persian-700']);
  });

  it('draws Persian text and digits in Vazirmatn, and leaves Latin letters to the system font', async () => {
    const { page, context } = await suite.phone();
    await page.goto(suite.address(HOME));
    await waitForTiles(page);
    await page.evaluate(async () => {
      for (const [id, text] of [
        ['e2e-persian', 'نیلوکا ۱۴۰۳'],
        ['e2e-signs', '12:30 - (5)'],
        ['e2e-latin', 'Internet'],
      ]) {
        const span = document.createElement('span');
        span.id = id!;
        span.textContent = text!;
        document.querySelector('a.tile')!.append(span);
      }
      await document.fonts.ready;
    });
    // The first screen asks for two fonts; the added text needs another, so three loaded faces
    // mean the samples have theirs.
    await page.waitForFunction(() => [...document.fonts].filter((f) => f.status === 'loaded').length >= 3);
    // Computed styles give only the list of families wished for. The DevTools protocol reports
    // which fonts actually drew the glyphs.
    const cdp = await context.newCDPSession(page);
    // The CSS domain depends on the DOM domain, so the DOM has to be enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const fontsOf = async (id: string) => {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `#${id}` });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map((f) => ({ custom: f.isCustomFont, family: f.familyName }));
    };
    expect(await fontsOf('e2e-persian')).toEqual([{ custom: true, family: 'Vazirmatn' }]);
    expect(await fontsOf('e2e-signs')).toEqual([{ custom: true, family: 'Vazirmatn' }]);
    const latin = await fontsOf('e2e-latin');
    // Without this, a node that reported no fonts at all would pass the check below.
    expect(latin.length).toBeGreaterThan(0);
    expect(latin.some((f) => f.custom)).toBe(false);
  });
});

describe('the page of the builds', () => {
  it("passes every search-engine audit of Lighthouse, the page's description included", {
    timeout: 180_000,
  }, async () => {
    const { audits, categories } = await runLighthouse(suite.address(HOME), ['seo']);
    // Only binary audits have a plain pass or fail; manual, informative and inapplicable ones
    // carry no score of 1 to compare with.
    const failed = Object.values(audits)
      .filter((audit) => audit.scoreDisplayMode === 'binary' && audit.score !== 1)
      .map((audit) => audit.id);
    expect(failed).toEqual([]);
    expect(categories.seo?.score).toBe(1);
  });

  it('says what the app is in both builds, in Persian', () => {
    const descriptions = [servedBuildDir, fileBuildDir].map((dir) => {
      const page = readFileSync(join(dir, 'index.html'), 'utf8');
      return /<meta name="description" content="([^"]*)"/.exec(page)?.[1];
    });
    // A missing description comes out as undefined and fails here; the equality below alone would
    // accept two missing ones.
    expect(descriptions[0]).toMatch(/^نیلوکا/);
    expect(descriptions[1]).toBe(descriptions[0]);
  });
});
