/*
 * Runs the app from local files against a service whose shop module is slightly altered, and
 * checks how a payment is handed to the in-app browser and when the overlay script is loaded. A
 * purchase goes from buyAs through the app to the service's buy handler, and the address that
 * comes back reaches a recording window.open. The test then reads those calls back out of the
 * page. The buyer's name chooses the handler's answer, and the user agent chooses between the
 * Android and iOS behaviour.
 */
import { describe, expect, it } from 'vitest';
import { defaultModules } from '../../service/src/modules/index.js';
import type { AnyDeclaration, ModuleDefinition } from '../../service/src/modules/types.js';
import { closeAlert } from '../support/accounts.js';
import { IPHONE_UA } from '../support/browser.js';
import { useSuite } from '../support/harness.js';
import { addAndOpenCart, BOOK, chooseProperty, fillBuyer, openProduct, openShop } from '../support/shop.js';

const RETURNING = 'بازگشت به برنامه';
const APP_ADDRESS = 'niluka://payment?order=1&status=paid';

// The shop as the service has it, except that a buyer named RETURNING is sent straight to the
// gateway's return in the app's scheme, as a gateway that has already answered would.
const real = defaultModules.find((m) => m.name === 'ecommerce-file')!;
const buy = real.post!.buyProductCard!;
const returningBuyer: AnyDeclaration = {
  ...buy,
  // The buyer's details arrive as a JSON string inside the fields. Without them the parsed object
  // is empty, no name matches, and the order goes to the real handler like any other.
  handle: (input: { fields: { userInfo?: string } }) => {
    const info = JSON.parse(input.fields.userInfo ?? '{}') as { fullname?: string };
    return info.fullname === RETURNING
      ? { status: 'success', provider: 'zarinpal', url: APP_ADDRESS }
      : buy.handle(input);
  },
};
/**
 * Built from copies, so the module in defaultModules keeps its own handler.
 */
const shop: ModuleDefinition = { ...real, post: { ...real.post, buyProductCard: returningBuyer } };

const suite = useSuite({ appMode: true, modules: [shop] });

type Opened = [url: string, target: string, features: string];

/** The app from a local file, with window.open (the browser device's in-app browser) written down and failing to load. */
async function phoneWithBrowserFake(userAgent?: string) {
  const phone = await suite.phone(userAgent ? { userAgent } : {});
  // Runs in each new document before the page's own scripts, so the app finds the replaced
  // window.open from the start. The function is sent to the browser as text and cannot use
  // variables of this file; the type Opened is gone by then.
  await phone.context.addInitScript(() => {
    if (location.protocol !== 'file:') return;
    const opened: Opened[] = [];
    (window as unknown as { e2eOpened: Opened[] }).e2eOpened = opened;
    window.open = (url, target, features) => {
      opened.push([String(url), target ?? '', features ?? '']);
      return null;
    };
  });
  return phone;
}

async function buyAs(userAgent: string | undefined, fullname: string) {
  const phone = await phoneWithBrowserFake(userAgent);
  const { page } = phone;
  await openShop(page, suite.address());
  // The recorder is installed only under file:, so on any other address openedIn would return
  // undefined.
  expect(page.url().startsWith('file://')).toBe(true);
  await openProduct(page, 'مدیریت زمان برای دانشجویان');
  await addAndOpenCart(page);
  await fillBuyer(page, fullname, '09121234567');
  await page.locator('.buy').tap();
  // The notice of an empty cart marks the order as accepted; callers look at the hand-off only
  // after that.
  await page.locator('.list-notice', { hasText: 'سبد خرید شما خالی است' }).waitFor();
  return page;
}

const openedIn = (page: Awaited<ReturnType<typeof buyAs>>) =>
  page.evaluate(() => (window as unknown as { e2eOpened: Opened[] }).e2eOpened);

describe('payment hand-off from a local file', () => {
  it('on Android opens the gateway in place without a toolbar; a page that fails to load is the bank not reached', async () => {
    const page = await buyAs(undefined, 'سارا احمدی');
    // The recorded window.open returns null, which the app reports as the bank not being reached.
    // Waiting for this alert first means that the call is already on record when it is read.
    expect((await closeAlert(page)).message).toBe('ارتباط با بانک برقرار نشد.');
    const opened = await openedIn(page);
    expect(opened).toHaveLength(1);
    expect(opened[0]![0]).toMatch(/\/gateway\/sandbox\?order=/);
    expect(opened[0]!.slice(1)).toEqual(['_self', 'location=yes,toolbar=no']);
  });

  it('on iOS opens a window with a toolbar, and hands an address of the app scheme to the system', async () => {
    const page = await buyAs(IPHONE_UA, RETURNING);
    // The second call may come some time after the first, so the test waits for both before
    // comparing them in order.
    await page.waitForFunction(() => (window as unknown as { e2eOpened: unknown[] }).e2eOpened.length === 2);
    expect(await openedIn(page)).toEqual([
      [APP_ADDRESS, '_blank', 'location=yes,toolbar=yes'],
      [APP_ADDRESS, '_system', ''],
    ]);
    // Here window.open returned null as well, but an address in the app's scheme must not end in
    // the alert of the Android case.
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});

describe("the toolkit's overlays from a local file", () => {
  const overlayScripts = (page: Awaited<ReturnType<typeof buyAs>>) =>
    page.evaluate(() => [...document.scripts].filter((s) => /ionicOverlays-/.test(s.src)).length);

  it("are not loaded with the app, and come from their own script when the shop's chooser first opens", async () => {
    const { page } = await suite.phone();
    await openShop(page, suite.address());
    await openProduct(page, BOOK);
    expect(await overlayScripts(page)).toBe(0);
    await chooseProperty(page, 'EPUB');
    expect(await page.locator('.variant-value').textContent()).toBe('EPUB');
    await chooseProperty(page, 'PDF');
    // Still one after the chooser has been used twice: the second opening uses the script that is
    // already there.
    expect(await overlayScripts(page)).toBe(1);
  });
});
