// What each build loads until its first screen shows, measured one way for the benchmark and the
// size budgets alike: gzip -9 of the scripts the page has loaded once the nine home tiles are laid out.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { newPhoneContext } from './browser.js';
import { fileBuildDir } from './paths.js';

export const GZIP_LEVEL = 9;
export const STEP_TIMEOUT_MS = 30_000;

/**
 * Runs in the page before its own scripts: notes the page's clock in the first frame where all nine
 * tiles are laid out, then reports it (the report itself is not timed).
 */
const PROBE = `(() => {
  const laidOut = () => {
    const tiles = document.querySelectorAll('a.tile');
    if (tiles.length !== 9) return false;
    for (const tile of tiles) {
      const box = tile.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0 || getComputedStyle(tile).visibility === 'hidden') return false;
    }
    return true;
  };
  const poll = () => {
    if (!laidOut()) return requestAnimationFrame(poll);
    const at = performance.now();
    window.__tilesVisible(at);
  };
  requestAnimationFrame(poll);
})();`;

export function withTimeout<T>(promise: Promise<T>, what: string, ms = STEP_TIMEOUT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** A fresh context whose page reports when the tiles are visible; optionally with the CPU slowed down. */
export async function probedPage(browser: Browser, cpuRate = 1) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  let report: (at: number) => void = () => {};
  const visible = new Promise<number>((resolve) => {
    report = resolve;
  });
  await page.exposeFunction('__tilesVisible', (at: number) => report(at));
  await page.addInitScript(PROBE);
  if (cpuRate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  return { context, page, visible };
}

export interface Measured {
  files: string[];
  /** Bytes, gzip -9, all files together. */
  gzip: number;
}

function gzipSize(bytes: Buffer | string): number {
  return gzipSync(bytes, { level: GZIP_LEVEL }).length;
}

/** The scripts the served build fetches until its tiles are visible, gzip-compressed. */
export async function firstScreenScripts(browser: Browser, url: string): Promise<Measured> {
  const { context, page, visible } = await probedPage(browser);
  try {
    const scripts = new Map<string, Promise<Buffer>>();
    let open = true;
    page.on('response', (res) => {
      if (open && res.request().resourceType() === 'script' && !scripts.has(res.url())) {
        scripts.set(res.url(), res.body());
      }
    });
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
    await withTimeout(visible, 'served build: tiles');
    open = false;
    const sizes = await Promise.all([...scripts.values()].map(async (body) => gzipSize(await body)));
    const files = [...scripts.keys()].map((address) => new URL(address).pathname.slice(1));
    return { files, gzip: sizes.reduce((a, b) => a + b, 0) };
  } finally {
    await context.close();
  }
}

/**
 * The scripts the file build has loaded once its tiles are visible, gzip-compressed, read from the
 * app's folder: a classic script the app adds only when it needs it (the toolkit's overlays) is not
 * among them until then.
 */
export async function fileStartScripts(browser: Browser, url: string, dir: string): Promise<Measured> {
  const { context, page, visible } = await probedPage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
    await withTimeout(visible, 'file build: tiles');
    const addresses = await page.evaluate(() => [...document.scripts].map((s) => s.src).filter(Boolean));
    const files = addresses.map((a) => relative(dir, fileURLToPath(a)));
    const gzip = files.reduce((sum, f) => sum + gzipSize(readFileSync(join(dir, f))), 0);
    return { files, gzip };
  } finally {
    await context.close();
  }
}

/** Every file of the file build that ends in `extension`, gzip-compressed as `text` gives it. */
export function fileBuildFiles(
  extension: string,
  text: (file: string) => string | Buffer = (f) => readFileSync(f),
): Measured {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(extension)) files.push(path);
    }
  };
  walk(fileBuildDir);
  const gzip = files.reduce((sum, f) => sum + gzipSize(text(f)), 0);
  return { files: files.map((f) => relative(fileBuildDir, f)), gzip };
}

/** The file build's stylesheets without the fonts they carry inline. */
export const fileBuildStyles = (): Measured =>
  fileBuildFiles('.css', (f) => readFileSync(f, 'utf8').replace(/url\(\s*["']?data:font\/[^)]*\)/g, 'url()'));
