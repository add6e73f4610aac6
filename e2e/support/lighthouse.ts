// Lighthouse over one address, with the same Chromium the tests use.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from './browser.js';

export type LighthouseReport = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/** Lighthouse's report of `url` for the given categories, in its default mobile settings. */
export async function runLighthouse(url: string, categories: readonly string[]): Promise<LighthouseReport> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // Without the sandbox, as Playwright launches it for the tests.
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    logLevel: 'error',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: [...categories],
      output: 'json',
      logLevel: 'error',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    return result.lhr;
  } finally {
    chrome.kill();
  }
}
