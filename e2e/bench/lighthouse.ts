// Lighthouse's mobile performance audit of one address, in its default simulation (a mid-range
// phone on a slow 4G network), with the same Chromium the tests use.
import { runLighthouse } from '../support/lighthouse.js';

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
  const { categories, audits } = await runLighthouse(url, ['performance']);
  const score = Math.round((categories.performance?.score ?? 0) * 100);
  const metrics = Object.fromEntries(
    METRICS.map((id) => [id, audits[id]?.displayValue ?? '?']),
  ) as LighthouseResult['metrics'];
  return { score, metrics };
}
