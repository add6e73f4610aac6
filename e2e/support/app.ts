import type { Page } from 'playwright-core';
import { readManifest } from './paths.js';

export const HOME = readManifest().firstPageHash;

/** The title and back button of the screen's own header (the side drawer has a header too). */
export const TITLE = '.nav-shell > .bar > .bar-title';
export const BACK = '.nav-shell > .bar .bar-back';

/** Resolves once all nine home tiles are laid out on screen. */
export async function waitForTiles(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll<HTMLElement>('a.tile')];
    return tiles.length === 9 && tiles.every((t) => t.getBoundingClientRect().height > 0);
  });
}

/** The header title's text, or null when the header has no title element. */
export function headerTitle(page: Page): Promise<string | null> {
  return page.evaluate((sel) => document.querySelector(sel)?.textContent ?? null, TITLE);
}

/** Opens an address fragment the way a typed or external address would: through the location. */
export async function openFragment(page: Page, fragment: string): Promise<void> {
  await page.evaluate((f) => {
    location.hash = f;
  }, fragment);
}

/** Waits until the header shows `title` (null: no title element). */
export async function waitForTitle(page: Page, title: string | null): Promise<void> {
  await page.waitForFunction(([sel, t]) => (document.querySelector(sel)?.textContent ?? null) === t, [
    TITLE,
    title,
  ] as const);
}

/**
 * Waits until the address is `fragment` and the header shows `title` (null: no title element); on
 * timeout the error tells what was on display instead.
 */
export async function waitForScreen(page: Page, fragment: string, title: string | null): Promise<void> {
  try {
    await page.waitForFunction(
      ([sel, f, t]) => location.hash === f && (document.querySelector(sel)?.textContent ?? null) === t,
      [TITLE, fragment, title] as const,
    );
  } catch (err) {
    const seen = await page.evaluate(
      (sel) => ({
        hash: location.hash,
        title: document.querySelector(sel)?.textContent ?? null,
      }),
      TITLE,
    );
    throw new Error(
      `expected ${fragment} titled ${JSON.stringify(title)}, saw ${seen.hash} titled ${JSON.stringify(seen.title)}`,
      { cause: err },
    );
  }
}
