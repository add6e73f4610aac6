import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const CHANNEL = '#/nav/xn-hgbkam7a20b';

/** Every frame's address on the page. */
export const frameSources = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('iframe')].map((f) => f.getAttribute('src')));

interface PlayerWindow {
  changeFrameSrc?: () => void;
  /** How often the player page's changeFrameSrc has been called. */
  changeFrameSrcCalls?: number;
}

/**
 * Counts, in every document the page opens from now on, the calls of the changeFrameSrc that the
 * player page defines, whether the app calls it directly or through a message.
 */
export async function countPlayerCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const win = window as PlayerWindow;
    let defined: (() => void) | undefined;
    win.changeFrameSrcCalls = 0;
    Object.defineProperty(win, 'changeFrameSrc', {
      configurable: true,
      get: () => defined,
      set(op: () => void) {
        defined = function (this: unknown) {
          win.changeFrameSrcCalls = (win.changeFrameSrcCalls ?? 0) + 1;
          return op.call(this);
        };
      },
    });
  });
}

/**
 * Taps the channel's card `index` and waits until its video plays in the modal's frame: the player
 * page's own script has run there and the app has called its changeFrameSrc (`countPlayerCalls`).
 */
export async function playCard(page: Page, index: number): Promise<void> {
  await page.locator('.aparat-card').nth(index).tap();
  const frame = page.locator('.aparat-frame');
  await frame.waitFor();
  expect(await frame.getAttribute('src')).toMatch(/^https?:\/\/[^/]+\/aparat\/player\?v=[\w-]+$/);
  expect(await page.locator('.aparat-caption').textContent()).toBe('');
  const player = page.frameLocator('.aparat-frame').locator('#player');
  await player.waitFor();
  expect(await player.evaluate(() => typeof (window as PlayerWindow).changeFrameSrc)).toBe('function');
  await expect.poll(() => player.evaluate(() => (window as PlayerWindow).changeFrameSrcCalls)).toBe(1);
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.paused), { timeout: 10_000 })
    .toBe(true);
}

/** Closes the modal by its back arrow: every frame's address is emptied, then the modal goes. */
export async function closeVideo(page: Page): Promise<void> {
  await page.locator('.search-sheet .bar-back').tap();
  for (const src of await frameSources(page)) expect(src).toBe('');
  await page.locator('.search-sheet').waitFor({ state: 'detached' });
  expect(await page.locator('iframe').count()).toBe(0);
}
