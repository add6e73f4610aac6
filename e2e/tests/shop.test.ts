/*
 * Takes the file shop through a browser from the product list to the sandbox gateway, and checks
 * the amounts at each stage, the cart's rules, the failure paths and the framing policy. Most
 * tests go through the shop helpers: open the shop, open a product, choose a variant, add it and
 * open the cart, fill in the buyer. The cart and the buyer's details outlive a page visit, so some
 * tests visit twice, and one writes the cart into local storage itself. The framing test instead
 * uses the service's address and database directly and puts up a small web server as the other
 * site.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../../service/src/testing/requests.js';
import { placeGuestOrder } from '../../service/src/testing/shop.js';
import { closeAlert } from '../support/accounts.js';
import { HOME, waitForScreen, waitForTiles } from '../support/app.js';
import { useSuite } from '../support/harness.js';
import { backendCall } from '../support/service.js';
import {
  addAndOpenCart,
  BOOK,
  CART,
  chooseProperty,
  fillBuyer,
  openProduct,
  openShop,
  SHOP,
} from '../support/shop.js';

const suite = useSuite();
const orderPost = backendCall('post', 'ecommerce-file', 'buyProductCard');
const NOTICE =
  'دقت کنید که این بخش داخل موبایل از طریق اپلیکیشن انجام خواهد شد، در نتیجه در دمو آنلاین شما به صورت کامل روند را انجام نمیدهید، در فایل اصلی کاربر شما به اپلیکیشن باز خواهد گشت.';

describe('the file shop in a browser', () => {
  it('browses, buys a chosen variant, pays in the sandbox and comes back to the app scheme', async () => {
    const phone = await suite.phone();
    const { page } = phone;
    await openShop(page, suite.address());
    // Discounted cards show the list price struck through and the discount price after it.
    const discounted = page.locator('.shop a.product-card', { has: page.locator('.price-now') }).first();
    await discounted.waitFor();
    // The computed style is read rather than a class name, so the stylesheet has to be in effect
    // for this to pass.
    expect(
      await discounted.locator('.price-old').evaluate((el) => getComputedStyle(el).textDecorationLine),
    ).toBe('line-through');

    await openProduct(page, BOOK);
    // A variant is already chosen before the chooser is opened, which is why EPUB has to be picked
    // explicitly below.
    expect(await page.locator('.variant-value').textContent()).toBe('PDF');
    await chooseProperty(page, 'EPUB');
    expect(await page.locator('.variant-value').textContent()).toBe('EPUB');
    await addAndOpenCart(page);

    await page.locator('.cart-item').waitFor();
    expect(await page.locator('.cart-item').count()).toBe(1);
    await page.locator('.cart-count').selectOption('2');
    // 2 × 42000, with 9% tax; no shipping and no postage in this shop.
    await page.locator('.item-total', { hasText: '۹۱٬۵۶۰' }).waitFor();
    // 84000 plus 7560 tax makes 91560. With a single line in the cart, the sum equals the item's
    // total.
    expect(await page.locator('.sum-all').textContent()).toBe('۹۱٬۵۶۰');

    await fillBuyer(page, 'سارا احمدی', '09121234567');
    await page.locator('.buy').tap();
    // The gateway opens as a new page around the time the notice is closed. Both waits start
    // together, so the page is caught whichever of the two comes first.
    const [sandbox] = await Promise.all([
      page.context().waitForEvent('page'),
      closeAlert(page).then((seen) => expect(seen.message).toBe(NOTICE)),
    ]);
    const [sent] = await phone.waitForSent(orderPost, 1);
    expect(sent).toBeDefined();
    await page.locator('.list-notice', { hasText: 'سبد خرید شما خالی است' }).waitFor();

    // The amount of the cart, now on the gateway's page: the count of 2 and the tax have come
    // through the order.
    await sandbox!.locator('.amount', { hasText: '۹۱٬۵۶۰' }).waitFor();
    expect(await sandbox!.locator('.sandbox').textContent()).toContain('آزمایشی');
    await sandbox!.locator('a', { hasText: 'پرداخت' }).click();
    const back = sandbox!.locator('a.to-app');
    await back.waitFor();
    // The link is read and not followed, since its scheme belongs to the app and not to a web
    // page. Only the order number varies.
    expect(await back.getAttribute('href')).toMatch(/^niluka:\/\/payment\?order=\d+&status=paid$/);

    // The next visit finds the cart empty and the buyer's details in the form.
    await page.goto(suite.address(SHOP));
    await waitForScreen(page, SHOP, null);
    await page.locator('.shop a.product-card').first().waitFor();
    await openProduct(page, 'مدیریت زمان برای دانشجویان');
    await addAndOpenCart(page);
    // One item, the one just added; if the order had left the cart as it was, the earlier book
    // would be here too.
    expect(await page.locator('.cart-item').count()).toBe(1);
    // The form has not been filled in on this visit, so these values come from the earlier
    // purchase.
    expect(await page.locator('.buyer-form input[name="fullname"]').inputValue()).toBe('سارا احمدی');
    expect(await page.locator('.buyer-form input[name="mobile"]').inputValue()).toBe('09121234567');
    expect(await page.evaluate((cart) => location.hash === cart, CART)).toBe(true);
  });

  it('writes amounts and counts in Persian digits grouped by thousands, from the card to the gateway', async () => {
    const { page } = await suite.phone();
    await openShop(page, suite.address());
    const card = page.locator('.shop a.product-card', { hasText: BOOK }).first();
    expect(await card.locator('.price').first().textContent()).toBe('۴۵٬۰۰۰ تومان');

    await openProduct(page, BOOK);
    await chooseProperty(page, 'کتاب صوتی');
    const prices = page.locator('.product-price .price');
    // The list price comes first and the discount price second. The second, 52000, is the one the
    // cart counts with below.
    expect(await prices.allTextContents()).toEqual(['۶۰٬۰۰۰ تومان', '۵۲٬۰۰۰ تومان']);
    expect(await page.locator('.product-stock').textContent()).toBe('موجودی: ۲۸');
    await addAndOpenCart(page);

    const item = page.locator('.cart-item');
    await item.waitFor();
    // The choices stop at ten although 28 are in stock, and they too are written in Persian
    // digits.
    expect((await item.locator('.cart-count option').allTextContents()).join(' ')).toBe(
      '۱ ۲ ۳ ۴ ۵ ۶ ۷ ۸ ۹ ۱۰',
    );
    await item.locator('.cart-count').selectOption('2');
    // 2 × 52000 with 9% tax.
    await item.locator('.item-total', { hasText: '۱۱۳٬۳۶۰' }).waitFor();
    // The price is for one piece, while the tax covers the whole line: 2 × 52000 = 104000, 9% of
    // which is 9360, and together they make 113360.
    expect(await item.locator('.item-price').textContent()).toBe('۵۲٬۰۰۰');
    expect(await item.locator('.item-tax').textContent()).toBe('۹٬۳۶۰');
    expect(await page.locator('.sum-all').textContent()).toBe('۱۱۳٬۳۶۰');
    expect(await page.locator('.postage').textContent()).toBe('۰');

    await fillBuyer(page, 'سارا احمدی', '09121234567');
    await page.locator('.buy').tap();
    // The wait for the new page has to begin no later than the closing of the alert, or the
    // gateway could open unnoticed.
    const [sandbox] = await Promise.all([page.context().waitForEvent('page'), closeAlert(page)]);
    await sandbox!.locator('.amount').waitFor();
    expect(await sandbox!.locator('.amount').textContent()).toBe('۱۱۳٬۳۶۰');
    // The range covers the Persian digits only, so an order number in ASCII or Arabic digits would
    // fail.
    expect(await sandbox!.locator('.order-id').textContent()).toMatch(/^[۰-۹]+$/);
  });

  it('shows a price worked out with a fraction as it is, without the noise of binary fractions', async () => {
    const { page } = await suite.phone();
    // Local storage belongs to an origin, so a page of the service has to be open before the cart
    // can be written.
    await page.goto(suite.address(HOME));
    await waitForTiles(page);
    // A stored cart with one item at a price the shop may well set: 9% of it is 111.1104.
    await page.evaluate((cart) => {
      const item = {
        productId: 1,
        propertyId: 0,
        max_buy: 0,
        file_address: '',
        title: 'کتاب',
        price: 1234.56,
        typeShop: 2,
        number_buy: 0,
        propertyTitle: '',
        propertyValue: '',
        cover: '',
        selectorCountPurchased: 1,
      };
      // The key joins the item's productId and propertyId, here 1 and 0. The cart is stored before
      // the fragment changes, because that change is what opens the cart page.
      localStorage.setItem(`ecommerce:shopFileCard_eCommerce`, JSON.stringify({ '1_0': item }));
      location.hash = cart;
    }, CART);
    await waitForScreen(page, CART, 'سبد خرید');
    const item = page.locator('.cart-item');
    await item.waitFor();
    // The tax and the total, 1234.56 + 111.1104 = 1345.6704, keep all four decimals, written with
    // the Persian decimal separator.
    expect(await item.locator('.item-tax').textContent()).toBe('۱۱۱٫۱۱۰۴');
    expect(await item.locator('.item-total').textContent()).toBe('۱٬۳۴۵٫۶۷۰۴');
  });

  it('the add button follows the chosen variant, and the buyer form marks what the shop requires', async () => {
    const { page } = await suite.phone();
    await openShop(page, suite.address());
    await openProduct(page, BOOK);
    await chooseProperty(page, 'EPUB');
    await addAndOpenCart(page);

    // On the next visit the first variant is chosen; the chooser then switches to the one in the cart.
    await page.goto(suite.address(SHOP));
    await page.locator('.shop a.product-card').first().waitFor();
    await openProduct(page, BOOK);
    const add = page.locator('.add-to-cart');
    // The product is in the cart as EPUB, but the variant now chosen is PDF, so the button still
    // offers to add it: the label goes by variant, not by product.
    expect(await add.textContent()).toBe('افزودن به سبد خرید');
    await chooseProperty(page, 'EPUB');
    expect(await add.textContent()).toBe('در سبد خرید است');
    await chooseProperty(page, 'PDF');
    expect(await add.textContent()).toBe('افزودن به سبد خرید');
    await chooseProperty(page, 'EPUB');
    // For a variant already in the cart the button leads to the cart without adding a second line,
    // hence the count of 1 below.
    await add.tap();
    await waitForScreen(page, CART, 'سبد خرید');
    expect(await page.locator('.cart-item').count()).toBe(1);

    // This shop asks for the name and the mobile number only.
    const fields = await page.locator('.buyer-form label').evaluateAll((labels) =>
      labels.map((label) => {
        const input = label.querySelector('input')!;
        // The star is hidden from screen readers, which learn the same from the required
        // attribute, so the two are checked together. A label without a star gives an empty
        // string.
        const mark = label.querySelector('[aria-hidden="true"]');
        return [input.name, input.required, mark?.textContent?.trim() ?? ''];
      }),
    );
    expect(fields).toEqual([
      ['fullname', true, '*'],
      ['email', false, ''],
      ['mobile', true, '*'],
      ['address', false, ''],
      ['postalCode', false, ''],
    ]);
  });

  it('keeps the cart when a detail is missing, and says which', async () => {
    const { page } = await suite.phone();
    await openShop(page, suite.address());
    await openProduct(page, 'مدیریت زمان برای دانشجویان');
    await addAndOpenCart(page);
    // The name is given, and the mobile number is typed in Persian digits; the shop answers with
    // its request for a mobile number.
    await fillBuyer(page, 'سارا احمدی', '۰۹۱۲۱۲۳۴۵۶۷');
    await page.locator('.buy').tap();
    expect((await closeAlert(page)).message).toBe('لطفا تلفن همراه خود را وارد نمایید');
    expect(await page.locator('.cart-item').count()).toBe(1);
  });

  it('says the product list could not connect, with a retry that loads it', async () => {
    const { page } = await suite.phone();
    const products = '**/api/v1/widget/get/ecommerce-file/getAllProducts?*';
    // Set before the shop is opened, so the first request for the list already fails. It breaks
    // off at the network level, without any answer from the service, and the home screen is not
    // affected.
    await page.route(products, (route) => route.abort('internetdisconnected'));
    await page.goto(suite.address(HOME));
    await waitForTiles(page);
    await page.locator('a.tile', { hasText: 'فایل ها' }).tap();
    await waitForScreen(page, SHOP, null);
    const failed = page.getByRole('alert').filter({ hasText: 'ارتباط برقرار نشد' });
    await failed.waitFor();
    expect(await page.locator('.shop a.product-card').count()).toBe(0);
    // Lifted before the retry is tapped, so the new request reaches the service.
    await page.unroute(products);
    await failed.getByRole('button', { name: 'تلاش دوباره' }).tap();
    await page.locator('.shop a.product-card').first().waitFor();
    await failed.waitFor({ state: 'detached' });
  });

  it('lets no other site frame the gateway or the video player', async () => {
    const { url, dbPath } = suite.service;
    const gateway = await placeGuestOrder(url, dbPath);
    const db = openDatabaseFile(dbPath);
    // The player needs the id of a video that exists, and any will do. An empty table would stop
    // the test here with an error.
    const { uid } = db.prepare<[], { uid: string }>('SELECT uid FROM aparat_videos LIMIT 1').get()!;
    db.close();

    // Another site: another origin on the same machine.
    const frames = `<iframe id="gateway" src="${gateway}"></iframe><iframe id="player" src="${url}/aparat/player?v=${uid}"></iframe>`;
    const other = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(frames);
    });
    // Port 0 lets the system pick a free one. A different port is enough to make this a different
    // origin from the service.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const { page } = await suite.phone();
    try {
      await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`, { waitUntil: 'load' });
      // The page itself and its two frames. A refused frame still counts, so the checks below are
      // about missing content and not about missing frames.
      expect(page.frames()).toHaveLength(3);
      // A count does not wait for anything, so zero means something only because the navigation
      // above waited for the load event, which comes after the frames have finished.
      expect(await page.frameLocator('#gateway').locator('.amount').count()).toBe(0);
      expect(await page.frameLocator('#player').locator('video').count()).toBe(0);
    } finally {
      // Closing a server waits for its open connections, and the browser may still be holding
      // some, so these are cut first.
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
    // The same pages load as a page of their own.
    await page.goto(gateway);
    // Shows that the selector does match when the gateway stands alone, so its zero inside the
    // frame comes from the framing.
    await page.locator('.amount').waitFor();
  });
});
