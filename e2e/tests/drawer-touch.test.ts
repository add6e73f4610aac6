import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BACK, HOME, waitForScreen, waitForTiles } from '../support/app.js';
import {
  BLOCKER,
  DRAWER,
  drag,
  hitsAt,
  instrument,
  MENU,
  OPEN,
  seen,
  settles,
  shutAt,
} from '../support/drawer.js';
import { useSuite } from '../support/harness.js';

const suite = useSuite();

const UPRIGHT = { width: 360, height: 740 };
const ON_ITS_SIDE = { width: 740, height: 360 };
const HOME_BUTTON = '.nav-shell > .bar .bar-home';
const NEWS = '#/nav/xn-9sdn1a2kirbc95leada';
const LOGIN = '#/nav/xn-mgbt2cnr63a2s';

type Size = typeof UPRIGHT;

/** The app at `fragment` on a phone of `size`, with the drawer at rest and read by the helpers. */
async function openOn(size: Size, fragment = HOME): Promise<Page> {
  const { page } = await suite.phone({ viewport: size, hasTouch: true });
  await instrument(page);
  await page.goto(suite.address(fragment));
  await page.locator(DRAWER).waitFor({ state: 'attached' });
  await settles(page, shutAt(size.width * 0.75));
  return page;
}

/** Turns the phone to `size` and waits until the page has seen it. */
async function turn(page: Page, size: Size): Promise<void> {
  await page.setViewportSize(size);
  await page.waitForFunction((w) => window.innerWidth === w, size.width);
}

describe('the edge zone follows the right edge as the phone turns', () => {
  // The drawer's width and thresholds are those of the screen it was built on: 270/18/90 px upright,
  // 555/37/185 px on its side; only where its zone lies follows the current right edge.
  it.each([
    ['upright', UPRIGHT, UPRIGHT],
    ['on its side', ON_ITS_SIDE, ON_ITS_SIDE],
    ['started upright, then turned on its side', UPRIGHT, ON_ITS_SIDE],
    ['started on its side, then turned upright', ON_ITS_SIDE, UPRIGHT],
  ])('%s', async (_label, built, now) => {
    const page = await openOn(built);
    await waitForTiles(page);
    if (now !== built) await turn(page, now);
    const closed = built.width * 0.75;
    const zone = built.width * 0.05;
    const opening = -(built.width * 0.25 + 30);
    const still = { ...shutAt(closed), moving: false };

    // Just outside the zone, and far inside the screen: neither moves the drawer.
    for (const x of [now.width - zone - 6, now.width * 0.6]) {
      await drag(page, x, 200, opening, async () => {
        expect(await seen(page)).toMatchObject(still);
      });
      expect(await seen(page), `a drag from x=${x}`).toMatchObject(still);
    }
    await drag(page, now.width - 4, 200, opening);
    await settles(page, OPEN);
  });
});

describe('a drag the drawer takes', () => {
  it('does not move the home slider under it', async () => {
    const page = await openOn(UPRIGHT);
    const slider = page.locator('.home-slider .slide-track');
    await page.locator('.slide img').first().waitFor();
    // On the third slide a leftward drag would scroll the slider back towards the first (right to
    // left, offsets run negative); the slider may only ever advance by itself, further on.
    await page.locator('.slide-dot').nth(2).click();
    await page.waitForFunction(() => document.querySelector('.slide-track')?.scrollLeft === -720);
    const box = (await slider.boundingBox())!;
    const scrolled = () => slider.evaluate((el) => el.scrollLeft);
    await drag(page, UPRIGHT.width - 4, box.y + box.height / 2, -150, async () => {
      expect(await scrolled()).toBeLessThanOrEqual(-720);
    });
    await settles(page, OPEN);
    expect(await scrolled()).toBeLessThanOrEqual(-720);
  });
});

describe('the open drawer', () => {
  it('leaves nothing beside it to answer a tap but the blocker, the header included', async () => {
    const page = await openOn(UPRIGHT, NEWS);
    const search = page.locator('.nav-shell > .bar .bar-end .bar-button');
    await search.waitFor();
    await page.locator(MENU).tap();
    await settles(page, OPEN);
    const box = (await search.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    expect(await hitsAt(page, x, y, BLOCKER)).toBe(true);
    await page.touchscreen.tap(x, y);
    await settles(page, shutAt(270));
    expect(await page.locator('.search-input').isVisible()).toBe(false);
  });
});

describe('a screen entered with nothing behind it', () => {
  it.each([
    ['the login page', LOGIN, 'پروفایل'],
    ['the activation code page', '#/nav/active-code', 'کد فعال سازی'],
  ])('%s offers the way home, where the drawer opens again', async (_label, fragment, title) => {
    const page = await openOn(UPRIGHT, fragment);
    await waitForScreen(page, fragment, title);
    expect(await page.locator(BACK).count()).toBe(0);

    // Dragging is off here: neither a drag nor the menu button opens the drawer.
    const still = { ...shutAt(270), moving: false };
    await drag(page, UPRIGHT.width - 4, 400, -150);
    expect(await seen(page)).toMatchObject(still);
    await page.locator(MENU).tap();
    await expect.poll(() => seen(page)).toMatchObject(still);

    await page.locator(HOME_BUTTON).tap();
    await waitForScreen(page, HOME, 'نیلوکا');
    await waitForTiles(page);
    expect(await page.locator(`${HOME_BUTTON}, ${BACK}`).count()).toBe(0);
    await drag(page, UPRIGHT.width - 4, 400, -150);
    await settles(page, OPEN);
  });

  it('shows no way home once there is a way back', async () => {
    const page = await openOn(UPRIGHT);
    await waitForTiles(page);
    await page.locator('a.tile', { hasText: 'متنی و ویدئویی' }).tap();
    await waitForScreen(page, NEWS, 'متنی و ویدئویی');
    await page.locator(BACK).waitFor();
    expect(await page.locator(HOME_BUTTON).count()).toBe(0);
  });
});
