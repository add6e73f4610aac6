import type { Page } from 'playwright-core';
import { waitForScreen, waitForTiles } from './app.js';

export const SHOP = '#/nav/xn-ymcb5hqat24g';
export const CART = '#/nav/e-commerce-card-file';
export const BOOK = 'راهنمای جامع مشاوره تحصیلی';

/** From the home screen's tile to the shop's first cards. */
export async function openShop(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await waitForTiles(page);
  await page.locator('a.tile', { hasText: 'فایل ها' }).tap();
  await waitForScreen(page, SHOP, null);
  await page.locator('.shop a.product-card').first().waitFor();
}

/** Opens a product from the shop's cards and waits for its add button. */
export async function openProduct(page: Page, title: string): Promise<void> {
  await page.locator('.shop a.product-card', { hasText: title }).first().tap();
  await page.locator('.add-to-cart').waitFor();
}

/** Picks a property in the product's chooser by its label. */
export async function chooseProperty(page: Page, label: string): Promise<void> {
  await page.locator('button', { hasText: 'انتخاب ویژگی' }).tap();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('.action-sheet-title', { hasText: 'ویژگی های محصول' }).waitFor();
  await sheet.locator('button', { hasText: label }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Adds the product on display and opens the cart with the product screen's own button. */
export async function addAndOpenCart(page: Page): Promise<void> {
  await page.locator('.add-to-cart').tap();
  await page.locator('.add-to-cart', { hasText: 'در سبد خرید است' }).waitFor();
  await page.locator('.go-to-cart').tap();
  await waitForScreen(page, CART, 'سبد خرید');
}

/** Fills the buyer form of the cart screen. */
export async function fillBuyer(page: Page, fullname: string, mobile: string): Promise<void> {
  await page.locator('.buyer-form input[name="fullname"]').fill(fullname);
  await page.locator('.buyer-form input[name="mobile"]').fill(mobile);
}
