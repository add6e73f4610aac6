/*
 * Drives three kinds of page in a phone browser against the running service: the channel's video
 * list, the contact form, and two utility pages that only redirect or show an alert. Tests start
 * from a fresh phone of the shared suite and move between pages by the address fragment or by
 * tapping a tile, waiting for the screen's title before touching its content. What a page shows is
 * compared with what it sends, read either from the phone's record of backend calls or from a
 * request awaited in the page. The paging test also takes over the page's clock, so its steps
 * depend strictly on their order.
 */
import { describe, expect, it } from 'vitest';
import { closeAlert } from '../support/accounts.js';
import { HOME, openFragment, waitForScreen, waitForTiles } from '../support/app.js';
import { CHANNEL, closeVideo, countPlayerCalls, playCard } from '../support/channel.js';
import { type Phone, useSuite } from '../support/harness.js';
import { watchViolations } from '../support/policy.js';
import { backendCall } from '../support/service.js';

const suite = useSuite();
const WEBSITE = '#/nav/xn-ymcbk7b9fnr78f3jd';
const CONTACT = '#/nav/xn-nzeabcg0fua2qfjrnt32gnwpuha';
const NOTIFICATION = '#/nav/xn-4mc4ab6d2adkcf70d6ptobb';
const channelPages = backendCall('get', 'aparat', 'getInfoForMobile');
/**
 * The recorded path has no origin, so a dummy base is needed for URL to parse it. A missing
 * parameter would give null and an empty one gives '', so the '' expected for the first page means
 * that the parameter is sent even then.
 */
const nextLinkOf = (path: string) => new URL(path, 'http://x').searchParams.get('nextLink');

async function openHome(): Promise<Phone> {
  const phone = await suite.phone();
  await phone.page.goto(suite.address(HOME));
  await waitForTiles(phone.page);
  return phone;
}

/** How long the channel page lets an answer settle before it decides whether to page on. */
const SETTLE_MS = 1000;

describe('the channel page', () => {
  it('lists the videos page by page, plays one in the modal under the page policy and stops it on closing', async () => {
    const phone = await suite.phone();
    const { page } = phone;
    // The hooks go in before the first navigation. The array is read only at the end of the test,
    // after two videos have played, so it has to stay the same one that the watcher fills.
    const violations = await watchViolations(page);
    await countPlayerCalls(page);
    const answer = await page.goto(suite.address(HOME));
    expect(answer?.headers()['content-security-policy']).toContain('frame-src');
    await waitForTiles(page);
    await page.locator('a.tile', { hasText: 'آپارات' }).tap();
    await waitForScreen(page, CHANNEL, 'آپارات');
    await page.locator('.aparat-card').first().waitFor();
    await page.locator('.busy-overlay').waitFor({ state: 'detached' });
    // The views in Persian digits grouped with the Persian separator, as the date beside them.
    expect(await page.locator('.aparat-meta').first().innerText()).toMatch(/^۱۴۰۳\/۰۹\/۱۸\s+۱۸٬۴۲۰$/);
    const list = page.locator('.aparat-page');
    const marker = page.locator('.aparat-page .infinite-scroll');
    // Each page's marker shows once the answer has settled; scrolling to it asks for the next page.
    for (let n = 1; n < 3; n++) {
      // Here n is the number of pages already asked for: the pass with n = 1 waits for the second
      // request in all, the pass with n = 2 for the third.
      await marker.waitFor();
      // The last page settles on the page's own clock, which the test moves on.
      if (n === 2) await page.clock.install();
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await phone.waitForSent(channelPages, n + 1);
    }
    // The third request having been sent does not mean that its answer is on the screen, so the
    // card count is polled.
    await page.waitForFunction(() => document.querySelectorAll('.aparat-card').length === 14);
    // The links in the order they were sent: the first request carries an empty one, and the later
    // two carry 6 and 12. A page asked for twice would show up here as a repeated link.
    expect(phone.sent(channelPages).map((r) => nextLinkOf(r.path))).toEqual(['', '6', '12']);
    // The last answer's empty paging link keeps the list from asking for more once it has settled.
    await page.clock.runFor(SETTLE_MS);
    // Scrolling to the end again would set off a fourth request if a marker were still there. The
    // marker is looked for both before and after another settling time, and the request count must
    // stay at 3.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(await marker.count()).toBe(0);
    await page.clock.runFor(SETTLE_MS);
    expect(await marker.count()).toBe(0);
    expect(phone.sent(channelPages)).toHaveLength(3);
    // Hands time back to its natural flow, so that the player and its modal do not have to wait
    // for the test to move the clock.
    await page.clock.resume();

    await playCard(page, 1);
    await closeVideo(page);
    // A second video after the first was closed shows that closing leaves the modal fit to open
    // again.
    await playCard(page, 4);
    await closeVideo(page);
    expect(violations).toEqual([]);
  });
});

describe('the contact form', () => {
  it('posts its fields and shows the outcome, then clears them', async () => {
    const phone = await openHome();
    const { page } = phone;
    await openFragment(page, CONTACT);
    await waitForScreen(page, CONTACT, 'ارسال پیام به نیلوکا');
    // Sent with nothing filled in, so the alert has to name all four fields, in the order of the
    // form.
    await page.getByRole('button', { name: 'ارسال' }).tap();
    expect(await closeAlert(page)).toMatchObject({
      title: 'خطا',
      message: 'لطفا این موارد را پر کنید: نام، تلفن همراه، ایمیل، پیغام',
    });
    const fields = page.locator('#frm638759 .contact-field').locator('input, textarea');
    await fields.nth(0).fill('سارا احمدی');
    await fields.nth(1).fill('09121234567');
    await fields.nth(2).fill('sara@example.com');
    await fields.nth(3).fill('سلام، لطفا درباره پکیج‌ها راهنمایی کنید.');
    // The wait is set up before the tap and awaited after it; set up later, it could miss a
    // request that has already gone out.
    const posted = page.waitForRequest((r) => r.url().endsWith('/api/v1/widget/post/forms/postForm'));
    await page.getByRole('button', { name: 'ارسال' }).tap();
    const body = new URLSearchParams((await posted).postData() ?? '');
    // URLSearchParams keeps order and repeated names, so this pins the exact sequence of 13 keys:
    // sl, then three for each field. The name el-1[] occurs twice, first with the field's label
    // and then with its value, as the next check shows.
    expect([...body.keys()]).toEqual([
      'sl',
      ...[0, 1, 2, 3].flatMap((i) => [`el-${i}[]`, `el-required[${i}]`, `el-${i}[]`]),
    ]);
    expect(body.getAll('el-1[]')).toEqual(['تلفن همراه', '09121234567']);
    expect(await closeAlert(page)).toMatchObject({
      title: 'موفقیت',
      message: 'پیام شما با موفقیت ارسال شد.',
    });
    expect(await fields.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(await page.evaluate(() => location.hash)).toBe(CONTACT);
  });

  it('reads a mobile number in Persian or Arabic digits as digits, keeps its zero and never steps it', async () => {
    const { page } = await openHome();
    await openFragment(page, CONTACT);
    await waitForScreen(page, CONTACT, 'ارسال پیام به نیلوکا');
    const fields = page.locator('#frm638759 .contact-field').locator('input, textarea');
    const mobile = fields.nth(1);
    // A number input would drop the leading zero and step on the wheel and arrow keys. A text
    // input with the numeric input mode does neither, yet still asks the phone for a digit keypad.
    expect(
      await mobile.evaluate((el) => [(el as HTMLInputElement).type, (el as HTMLInputElement).inputMode]),
    ).toEqual(['text', 'numeric']);
    // A wheel notch and the arrow keys over the focused field, as at a desktop.
    await mobile.fill('09121234567');
    // The pointer has to be over the field for the wheel to reach it. One step up would turn
    // 09121234567 into 9121234568, losing the zero as well.
    await mobile.hover();
    await page.mouse.wheel(0, -120);
    await mobile.press('ArrowUp');
    await mobile.press('ArrowDown');
    expect(await mobile.inputValue()).toBe('09121234567');
    // The two numbers look much alike but use different characters, Persian digits in the first
    // and Arabic ones in the second. Both must end up as the same ASCII digits.
    for (const typed of ['۰۹۱۲۱۲۳۴۵۶۷', '٠٩١٢١٢٣٤٥٦٧']) {
      await mobile.fill(typed);
      expect(await mobile.inputValue()).toBe('09121234567');
    }
    // A Persian key pressed in the middle of what is there leaves the caret after it.
    await mobile.fill('0912');
    await mobile.press('Home');
    await mobile.press('ArrowRight');
    // Home and one ArrowRight put the caret at 1, so the new 9 goes between 0 and 912, giving
    // 09912 with the caret at 2. Setting an input's value from script moves the caret to the end,
    // here 5, unless the page puts it back.
    await mobile.pressSequentially('۹');
    expect(await mobile.inputValue()).toBe('09912');
    expect(await mobile.evaluate((el) => (el as HTMLInputElement).selectionStart)).toBe(2);

    await fields.nth(0).fill('سارا احمدی');
    await mobile.fill('۰۹۱۲۱۲۳۴۵۶۷');
    await fields.nth(2).fill('sara@example.com');
    await fields.nth(3).fill('سلام');
    const posted = page.waitForRequest((r) => r.url().endsWith('/api/v1/widget/post/forms/postForm'));
    await page.getByRole('button', { name: 'ارسال' }).tap();
    // Checks the request as well as the field: the number typed in Persian digits must leave the
    // page in ASCII ones.
    expect(new URLSearchParams((await posted).postData() ?? '').getAll('el-1[]')).toEqual([
      'تلفن همراه',
      '09121234567',
    ]);
    expect((await closeAlert(page)).title).toBe('موفقیت');
  });
});

describe('the utility pages', () => {
  it('the notification page ends on the home screen', async () => {
    const { page } = await openHome();
    await openFragment(page, NOTIFICATION);
    // The screen awaited is the home screen and not the one just opened, because the page moves on
    // by itself.
    await waitForScreen(page, HOME, 'نیلوکا');
  });

  it('the website page in preview shows its alert on each visit and stays', async () => {
    const { page } = await openHome();
    // Two rounds, because an alert shown only on the first visit would pass a single one. The trip
    // home at the end of each round makes opening the page again a real change of the fragment.
    for (let visit = 0; visit < 2; visit++) {
      await openFragment(page, WEBSITE);
      await waitForScreen(page, WEBSITE, 'سایت نیلوکا');
      expect((await closeAlert(page)).message).toBe('این کار فقط در فایل موبایل ساخته شده امکان پذیر است.');
      expect(await page.evaluate(() => location.hash)).toBe(WEBSITE);
      // A single page in the browser context means that the visit opened no window.
      expect(page.context().pages()).toHaveLength(1);
      await openFragment(page, HOME);
      await waitForScreen(page, HOME, 'نیلوکا');
    }
  });
});
