// Lighthouse's mobile performance audit of one address, in its default simulation (a mid-range
// phone on a slow 4G network), with the same Chromium the tests use.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../support/browser.js';

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
  'total-byte-weight',
] as const;

export interface LighthouseResult {
  /** 0 to 100. */
  score: number;
  metrics: Record<(typeof METRICS)[number], string>;
}

export async function lighthousePerformance(url: string): Promise<LighthouseResult> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // Without the sandbox, as Playwright launches it for the tests.
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    logLevel: 'error',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const score = Math.round((categories.performance?.score ?? 0) * 100);
    const metrics = Object.fromEntries(
      METRICS.map((id) => [id, audits[id]?.displayValue ?? '?']),
    ) as LighthouseResult['metrics'];
    return { score, metrics };
  } finally {
    chrome.kill();
  }
}
