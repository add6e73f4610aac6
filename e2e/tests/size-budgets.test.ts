import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOME } from '../support/app.js';
import { type AppFolder, prepareAppFolder } from '../support/appFolder.js';
import { launchChromium } from '../support/browser.js';
import { fileBuildDir, requireBuild, servedBuildDir } from '../support/paths.js';
import { type Service, startService } from '../support/service.js';
import {
  fileBuildStyles,
  fileStartScripts,
  firstScreenScripts,
  GZIP_LEVEL,
  type Measured,
} from '../support/sizes.js';

const KIB = 1024;

/**
 * These three stay undefined until the setup has reached them, so the teardown can run after a
 * setup that failed halfway.
 */
let service: Service | undefined;
let folder: AppFolder | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  requireBuild(servedBuildDir);
  requireBuild(fileBuildDir);
  service = await startService();
  // The app folder is made for the address of the service, so the service has to be running first.
  folder = prepareAppFolder(service.url);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  folder?.remove();
});

// Measured as the benchmark measures them, gzip -9; 1 KiB is 1024 bytes.
const BUDGETS: Array<{ what: string; kib: number; measure: () => Promise<Measured> | Measured }> = [
  {
    what: 'served build, JS until the first screen shows',
    kib: 60,
    // The table is built while the tests are being collected, before the setup has run. Wrapping
    // the call in a function delays the use of browser and service until the test itself.
    measure: () => firstScreenScripts(browser!, `${service!.url}/${HOME}`),
  },
  {
    what: 'file build, JS until the first screen shows',
    kib: 150,
    measure: () => fileStartScripts(browser!, folder!.indexUrl + HOME, folder!.dir),
  },
  { what: 'file build, CSS without the fonts it carries', kib: 40, measure: fileBuildStyles },
];

describe('size budgets', () => {
  it.each(BUDGETS)('$what: at most $kib KiB gzip', async ({ kib, measure }) => {
    const { files, gzip } = await measure();
    // An empty list would weigh 0 bytes and pass any budget, so at least one file must have been
    // measured.
    expect(files.length).toBeGreaterThan(0);
    const figure = `${(gzip / KIB).toFixed(1)} KiB gzip -${GZIP_LEVEL} in ${files.join(', ')}`;
    // A budget of 60 KiB is 61440 bytes, and exactly that much still passes. The figure is the
    // message of a failure and names the files that were counted.
    expect(gzip, figure).toBeLessThanOrEqual(kib * KIB);
  });
});
