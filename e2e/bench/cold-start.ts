// Cold start to the nine home tiles, for the served build over http and the file build from file://,
// each beside a script-free page that looks the same, measured the same way in the same run; the
// sizes of what they load; and Lighthouse's audit of the served first screen.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer } from '../../service/src/testing/startTestServer.js';
import { prepareAppFolder } from '../support/appFolder.js';
import { launchChromium, newPhoneContext } from '../support/browser.js';
import {
  benchResultsDir,
  fileBuildDir,
  readManifest,
  requireBuild,
  servedBuildDir,
} from '../support/paths.js';
import {
  fileBuildFiles,
  fileBuildStyles,
  fileStartScripts,
  firstScreenScripts,
  GZIP_LEVEL,
  probedPage,
  STEP_TIMEOUT_MS,
  withTimeout,
} from '../support/sizes.js';
import { lighthousePerformance } from './lighthouse.js';

const CPU_RATE = 4;
/**
 * An unset, unreadable or zero BENCH_RUNS falls back to 7, and other values are held between 5 and
 * 25: "3" gives 5, "12" gives 12, "100" gives 25. The floor also means a median never sees an
 * empty list.
 */
const RUNS = Math.min(25, Math.max(5, Number.parseInt(process.env.BENCH_RUNS ?? '', 10) || 7));
const TOTAL_TIMEOUT_MS = 10 * 60_000;
/**
 * The same name in both build folders. It has to lie beside index.html, because its stylesheet
 * links are relative to that folder.
 */
const STATIC_PAGE = 'static-home.html';
const HOME = readManifest().firstPageHash;

/**
 * One address to time. The report later pairs the app and static targets that share a `build`, so
 * each build needs exactly one of either kind.
 */
interface Target {
  build: 'served' | 'file';
  kind: 'app' | 'static';
  url: string;
}

/**
 * Sorts a copy, so the caller's list keeps its run order for the results file. An even count
 * averages the two middle values: 9, 4, 7, 6 sorts to 4, 6, 7, 9 and gives 6.5.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/**
 * `visible` is obtained before navigation starts, and `goto` returns as soon as the response is
 * committed, so the wait ends with the tiles and not with the page's load event.
 */
async function coldStart(browser: Browser, target: Target): Promise<number> {
  const { context, page, visible } = await probedPage(browser, CPU_RATE);
  try {
    await page.goto(target.url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
    return await withTimeout(visible, `${target.build} ${target.kind}: tiles`);
  } finally {
    // Closed after a failure too. The next run then starts in a new context, with no cache or
    // storage left from this one.
    await context.close();
  }
}

/** The header and the home page's content as the app draws them, with the slider's empty band. */
async function captureShell(browser: Browser, url: string) {
  const context: BrowserContext = await newPhoneContext(browser);
  try {
    const page: Page = await context.newPage();
    // Without slides the home page shows its band: the picture-free look the static page copies.
    await page.route('**/getOnlineSlider', (route) => route.abort());
    // The route above must be registered before this navigation, or the slider request could go
    // out and bring pictures.
    await page.goto(url, { timeout: STEP_TIMEOUT_MS });
    await page.waitForFunction(
      // The band's final, narrow form: once the refused request has ended.
      () =>
        document.querySelectorAll('a.tile').length === 9 &&
        document.querySelector('.home-band:not(.slide-room)'),
      undefined,
      {
        timeout: STEP_TIMEOUT_MS,
      },
    );
    // This function runs inside the page, so it can use nothing from the enclosing scope and must
    // return plain serialisable data. It trims a clone, leaving the live page as it is.
    return await page.evaluate(() => {
      const shell = document.querySelector('.nav-shell')!.cloneNode(true) as HTMLElement;
      // `children` is a live collection: removing from it while looping would skip elements, hence
      // the spread into an array.
      for (const child of [...shell.children]) {
        if (!child.matches('.bar, #mainContent')) child.remove();
      }
      const main = shell.querySelector('#mainContent')!;
      for (const child of [...main.children]) {
        if (!child.querySelector('.tiles') && !child.matches('.page-content')) child.remove();
      }
      // The `href` property is the resolved, absolute address, which is what staticPage needs to
      // cut the base off by length.
      const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
        (l) => l.href,
      );
      return { bodyClass: document.body.className, html: shell.outerHTML, sheets };
    });
  } finally {
    await context.close();
  }
}

/** A page with the app's head (stylesheets, viewport) and captured markup, and no script at all. */
function staticPage(
  indexHtml: string,
  shell: { bodyClass: string; html: string; sheets: string[] },
  base: string,
) {
  const head = /<head>([\s\S]*?)<\/head>/.exec(indexHtml)?.[1] ?? '';
  // The filter drops whole lines, so it relies on each script or link tag of index.html sitting on
  // a line of its own. Stylesheets go too, since the captured list replaces them below.
  const kept = head
    .split('\n')
    .filter((line) => !/<script|<link rel="(stylesheet|modulepreload)"/.test(line))
    .join('\n');
  const links = shell.sheets
    .map((href) => `<link rel="stylesheet" href="./${href.slice(base.length)}">`)
    .join('\n');
  return `<!doctype html>\n<html lang="fa" dir="rtl">\n<head>${kept}\n${links}\n</head>\n<body class="${shell.bodyClass}">\n<div id="app">${shell.html}</div>\n</body>\n</html>\n`;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => value.toFixed(1).padStart(9);

async function main() {
  requireBuild(servedBuildDir);
  requireBuild(fileBuildDir);
  // The static page gets written into this copy, so the build folder itself stays unchanged.
  const servedDir = mkdtempSync(join(tmpdir(), 'niluka-bench-served-'));
  cpSync(servedBuildDir, servedDir, { recursive: true });
  const service = await startTestServer({ appDir: servedDir });
  const folder = prepareAppFolder(service.url);
  const browser = await launchChromium();
  try {
    const servedApp = `${service.url}/${HOME}`;
    const fileApp = folder.indexUrl + HOME;
    const servedShell = await captureShell(browser, servedApp);
    writeFileSync(
      join(servedDir, STATIC_PAGE),
      staticPage(readFileSync(join(servedDir, 'index.html'), 'utf8'), servedShell, `${service.url}/`),
    );
    // Each build is captured separately, because the stylesheet addresses differ between them.
    const fileShell = await captureShell(browser, fileApp);
    const fileBase = folder.indexUrl.slice(0, folder.indexUrl.lastIndexOf('/') + 1);
    writeFileSync(
      join(folder.dir, STATIC_PAGE),
      staticPage(readFileSync(join(folder.dir, 'index.html'), 'utf8'), fileShell, fileBase),
    );

    const targets: Target[] = [
      { build: 'served', kind: 'app', url: servedApp },
      { build: 'served', kind: 'static', url: `${service.url}/${STATIC_PAGE}` },
      { build: 'file', kind: 'app', url: fileApp },
      { build: 'file', kind: 'static', url: fileBase + STATIC_PAGE },
    ];
    // One untimed round warms the disk cache and the service.
    for (const target of targets) await coldStart(browser, target);
    // `times[i]` belongs to `targets[i]`, whatever order the targets run in.
    const times = targets.map(() => [] as number[]);
    for (let run = 0; run < RUNS; run++) {
      // Rotating the order keeps any drift within a round from favouring one page.
      for (let k = 0; k < targets.length; k++) {
        // With four targets, run 0 goes 0, 1, 2, 3 and run 1 goes 1, 2, 3, 0.
        const i = (k + run) % targets.length;
        // Awaited one at a time, so that two pages never compete for the processor.
        times[i]!.push(await coldStart(browser, targets[i]!));
      }
    }

    // Sizes and audit come after the last timed run, so their work cannot disturb the timings.
    const served = await firstScreenScripts(browser, servedApp);
    const file = await fileStartScripts(browser, fileApp, folder.dir);
    const fileAll = fileBuildFiles('.js');
    const styles = fileBuildStyles();
    const audit = await lighthousePerformance(servedApp);

    // A ratio above 1 means the app is slower than its script-free twin: medians of 300 and 200 ms
    // give 1.50.
    const rows = (['served', 'file'] as const).map((build) => {
      const app = times[targets.findIndex((t) => t.build === build && t.kind === 'app')]!;
      const stat = times[targets.findIndex((t) => t.build === build && t.kind === 'static')]!;
      return {
        build,
        app: median(app),
        static: median(stat),
        ratio: median(app) / median(stat),
        runs: { app, static: stat },
      };
    });

    console.log(
      `\nCold start to the nine home tiles visible (page clock, performance.now())\n` +
        `Chromium headless, CPU throttled ${CPU_RATE}x, fresh context per run, median of ${RUNS} interleaved runs\n`,
    );
    console.log('build                 app (ms)  static (ms)  app/static   app runs (ms)');
    for (const r of rows) {
      const label = r.build === 'served' ? 'served, http://' : 'file, file://';
      const spread = `${Math.min(...r.runs.app).toFixed(0)}–${Math.max(...r.runs.app).toFixed(0)}`;
      console.log(
        `${label.padEnd(20)}${ms(r.app)}  ${ms(r.static)}   ${r.ratio.toFixed(2).padStart(8)}   ${spread}`,
      );
    }
    console.log(
      `\nJS loaded until the tiles are visible, served build: ${kib(served.gzip)} gzip -${GZIP_LEVEL} in ${served.files.length} files (${served.files.join(', ')})`,
    );
    console.log(
      `JS loaded until the tiles are visible, file build:   ${kib(file.gzip)} gzip -${GZIP_LEVEL} in ${file.files.length} files (${file.files.join(', ')})`,
    );
    console.log(
      `JS of the file build, all of it:                   ${kib(fileAll.gzip)} gzip -${GZIP_LEVEL} in ${fileAll.files.length} files (${fileAll.files.join(', ')})`,
    );
    console.log(
      `CSS of the file build, fonts apart:                ${kib(styles.gzip)} gzip -${GZIP_LEVEL} in ${styles.files.length} files (${styles.files.join(', ')})\n`,
    );
    console.log(`Lighthouse, mobile, performance of the served build's first screen: ${audit.score}`);
    console.log(
      `${Object.entries(audit.metrics)
        .map(([k, v]) => `  ${k}: ${v}`)
        .join('\n')}\n`,
    );

    mkdirSync(benchResultsDir, { recursive: true });
    // Holds the individual run times as well as the medians, so the spread can be examined later.
    writeFileSync(
      join(benchResultsDir, 'cold-start.json'),
      `${JSON.stringify({ cpuRate: CPU_RATE, runs: RUNS, rows, firstScreenJsGzip: served, fileBuildJsGzip: file, fileBuildAllJsGzip: fileAll, fileBuildCssGzipWithoutFonts: styles, lighthouse: audit }, null, 2)}\n`,
    );
  } finally {
    // The browser and the service are shut down before the folders they read from are removed.
    await browser.close();
    await service.close();
    folder.remove();
    rmSync(servedDir, { recursive: true, force: true });
  }
}

const deadline = setTimeout(() => {
  console.error(`The benchmark did not finish within ${TOTAL_TIMEOUT_MS / 60_000} minutes.`);
  process.exit(1);
}, TOTAL_TIMEOUT_MS);
// Without this the pending timer alone would keep the process alive. It still fires while the
// benchmark has work in progress.
deadline.unref();

main().then(
  () => clearTimeout(deadline),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    // Exits explicitly, so a handle left open by the failure cannot keep the process running until
    // the deadline.
    process.exit(1);
  },
);
