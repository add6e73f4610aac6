/*
 * Drives the support pages in a real browser against a running service: the signed-out redirect,
 * writing and answering a ticket, a failed list request with its retry, and the layout of a very
 * long subject. The tests share the suite and the two request matchers, while each opens its own
 * phone, and those that sign in make their own user, so no test relies on another's tickets.
 * Signing in comes before the support page is opened, and the id and key it returns are what the
 * later requests are checked against.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_TITLE,
  closeAlert,
  freshUser,
  LOGIN,
  profileFragment,
  signInThroughPage,
  signUpAtService,
  solidPng,
} from '../support/accounts.js';
import { BACK, HOME, headerTitle, waitForScreen, waitForTiles } from '../support/app.js';
import { useSuite } from '../support/harness.js';
import { backendCall } from '../support/service.js';

const suite = useSuite();
const SUPPORT = '#/nav/xn-mgbbf3b2fqpisd';
const SUPPORT_TITLE = 'پشتیبانی';
const listTickets = backendCall('get', 'ticket', 'getAllTickets');
const answersRequest = backendCall('post', 'ticket', 'getAnswersOfTicket');

/** The width of the picture an <img> has loaded; 0 while it has none. */
const photoWidth = (img: Locator) => img.evaluate((el) => (el as HTMLImageElement).naturalWidth);

describe('support tickets', () => {
  it('a signed-out visit to support lands on the login page, asks for no tickets, and back goes home', async () => {
    const phone = await suite.phone();
    const { page } = phone;
    // Starting at home puts an entry in the history before support, which is where back must lead
    // at the end.
    await page.goto(suite.address(HOME));
    await waitForTiles(page);
    await page
      .locator('a.tile')
      .filter({ has: page.getByText(SUPPORT_TITLE, { exact: true }) })
      .tap();
    await waitForScreen(page, LOGIN, ACCOUNT_TITLE);
    await page.locator('#loginTabSignIn').waitFor();
    // Checked only once the login form is up, when the visit to support has run its course; at an
    // earlier point an empty list would prove little.
    expect(phone.sent(listTickets)).toEqual([]);
    // The login page took the support page's place: back does not forward to it again.
    await page.locator(BACK).tap();
    await waitForTiles(page);
    expect(await page.evaluate(() => location.hash)).toBe(HOME);
  });

  it('sign in, write a ticket with a photo, open it and reply: the reply is last, "الان", on the right', async () => {
    const user = freshUser();
    await signUpAtService(suite.service.url, user);
    const phone = await suite.phone();
    const { page } = phone;
    await page.goto(suite.address(LOGIN));
    await waitForScreen(page, LOGIN, ACCOUNT_TITLE);
    const signed = await signInThroughPage(page, user);
    await waitForScreen(page, profileFragment(signed.userId, signed.loginKey), ACCOUNT_TITLE);

    // The list request names the user but carries the key only in its header.
    const asked = page.waitForRequest((r) => r.url().includes('/get/ticket/getAllTickets'));
    // The wait for the request is set up before this navigation, because waitForRequest does not
    // report requests that have already gone out.
    await page.goto(suite.address(SUPPORT));
    await waitForScreen(page, SUPPORT, SUPPORT_TITLE);
    const request = await asked;
    expect(request.headers().authorization).toBe(`Bearer ${signed.loginKey}`);
    expect(request.url()).not.toContain(signed.loginKey);
    expect(new URL(request.url()).searchParams.get('userId')).toBe(signed.userId);
    // A fresh user has no tickets, so this text also shows that the list request was answered.
    await page.getByText('هنوز تیکتی ثبت نشده است').waitFor();

    await page.locator('#addTicketBtnShow').click();
    await page.locator('select').first().waitFor();
    // A select without options has a selectedIndex of -1, so reaching 0 means that the options are
    // there and the first is chosen.
    await expect
      .poll(() =>
        page
          .locator('select')
          .first()
          .evaluate((s) => (s as HTMLSelectElement).selectedIndex),
      )
      .toBe(0);
    await page.locator('#ticketSubject').fill('پخش ویدیو');
    await page.locator('#ticketContent').fill('درس دوم روی گوشی من باز نمی‌شود.');
    await page.locator('input[type="file"]').setInputFiles({
      name: 'screen.png',
      mimeType: 'image/png',
      buffer: solidPng(30, 20, [20, 120, 200, 255]),
    });
    // Sending waits until the page shows the attachment, so that the ticket does not leave without
    // its photo.
    await page.locator('#showAttachment:not([hidden])').waitFor();
    await page.getByRole('button', { name: 'ارسال تیکت' }).click();
    const sent = await closeAlert(page);
    expect(sent.title).toBe('موفقیت');
    expect(await page.locator('#ticketSubject').inputValue()).toBe('');

    await page.goto(suite.address(SUPPORT));
    await waitForScreen(page, SUPPORT, SUPPORT_TITLE);
    // A locator is looked up anew at each use, so this one still finds the entry after the return
    // to the list further down.
    const entry = page.locator('.ticket-entry', { hasText: 'پخش ویدیو' });
    await entry.click();
    const first = page.locator('.ticket-message').first();
    await first.getByText('درس دوم روی گوشی من باز نمی‌شود.').waitFor();
    // The ticket's number and the message's date are written in the same digits.
    expect(await headerTitle(page)).toMatch(/^تیکت شماره [۰-۹]+$/);
    // Needs at least one Persian digit and forbids Western ones: a text with ۱۲ passes, while one
    // with 12, or with no digit at all, fails.
    expect(await first.locator('.ticket-bubble-head span').textContent()).toMatch(/^[^0-9]*[۰-۹][^0-9]*$/);
    // The photo comes through a signed address, since an <img> cannot send the login key.
    const photo = first.locator('a img');
    // 30 is the width given to solidPng for the attached file, so a match means that this photo
    // came back and was decoded.
    await expect.poll(() => photoWidth(photo)).toBe(30);
    expect(await photo.getAttribute('src')).toMatch(
      /\/media\/ticket-file\/[\w-]+\.png\?expires=\d+&signature=/,
    );

    await page.locator('#answer').fill('روی وای‌فای هم امتحان کردم.');
    await page.getByRole('button', { name: 'ارسال پاسخ' }).click();
    // Until the reply is drawn, the last message is still the ticket's own. The wait for the
    // reply's text must therefore come before anything else is read from this locator.
    const last = page.locator('.ticket-message').last();
    await last.getByText('روی وای‌فای هم امتحان کردم.').waitFor();
    // The ticket's own text counts as the first message and the reply as the second.
    await expect.poll(() => page.locator('.ticket-message').count()).toBe(2);
    expect(await last.locator('.ticket-bubble-head span').textContent()).toBe('الان');
    expect(await page.locator('#answer').inputValue()).toBe('');
    // The user's side is the right-hand side of the screen.
    const side = await last.evaluate((el) => {
      // Measures the gaps between the message and its parent's edges. With a parent from 10 to 350
      // and a message from 80 to 350, right is 0 and left is 70.
      const list = el.parentElement!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { right: list.right - box.right, left: box.left - list.left };
    });
    // Anything under one pixel counts as touching the edge, which leaves room for fractional
    // layout positions.
    expect(side.right).toBeLessThan(1);
    expect(side.left).toBeGreaterThan(side.right);

    // The conversation kept from before shows its photo again without asking for the messages.
    const fetched = phone.sent(answersRequest).length;
    await page.locator(BACK).tap();
    await waitForScreen(page, SUPPORT, SUPPORT_TITLE);
    await entry.click();
    await expect.poll(() => photoWidth(page.locator('.ticket-message').first().locator('a img'))).toBe(30);
    // Compared with the count taken before going back, not with a fixed number, and only after the
    // photo has loaded again, so a repeated request made on opening would show up here.
    expect(phone.sent(answersRequest)).toHaveLength(fetched);
  });

  it('says the ticket list could not connect, with a retry that asks again with the key', async () => {
    const user = freshUser();
    await signUpAtService(suite.service.url, user);
    const phone = await suite.phone();
    const { page } = phone;
    await page.goto(suite.address(LOGIN));
    await waitForScreen(page, LOGIN, ACCOUNT_TITLE);
    const signed = await signInThroughPage(page, user);
    await waitForScreen(page, profileFragment(signed.userId, signed.loginKey), ACCOUNT_TITLE);
    const tickets = '**/api/v1/widget/get/ticket/getAllTickets?*';
    // Set before support is opened, so the first list request already fails as if the network were
    // gone. The pattern covers this one call and leaves the rest of the traffic alone.
    await page.route(tickets, (route) => route.abort('internetdisconnected'));
    await page.goto(suite.address(SUPPORT));
    await waitForScreen(page, SUPPORT, SUPPORT_TITLE);
    const failed = page.getByRole('alert').filter({ hasText: 'ارتباط برقرار نشد' });
    await failed.waitFor();
    // The block has to go before the retry is tapped, or the second request would be aborted too.
    await page.unroute(tickets);
    // Registered after the failed request, so only a new one, sent by the retry, can fulfil it.
    const asked = page.waitForRequest((r) => r.url().includes('/get/ticket/getAllTickets'));
    await failed.getByRole('button', { name: 'تلاش دوباره' }).tap();
    expect((await asked).headers().authorization).toBe(`Bearer ${signed.loginKey}`);
    await page.getByText('هنوز تیکتی ثبت نشده است').waitFor();
    // Detached means gone from the document; an alert that was merely hidden would not pass.
    await failed.waitFor({ state: 'detached' });
  });

  it('a subject of one long unbroken word wraps inside its entry in the list, at the phone width', async () => {
    const user = freshUser();
    await signUpAtService(suite.service.url, user);
    const phone = await suite.phone({ viewport: { width: 360, height: 740 } });
    const { page } = phone;
    await page.goto(suite.address(LOGIN));
    await waitForScreen(page, LOGIN, ACCOUNT_TITLE);
    const signed = await signInThroughPage(page, user);
    await waitForScreen(page, profileFragment(signed.userId, signed.loginKey), ACCOUNT_TITLE);
    await page.goto(suite.address(SUPPORT));
    await waitForScreen(page, SUPPORT, SUPPORT_TITLE);
    await page.locator('#addTicketBtnShow').click();
    await expect
      .poll(() =>
        page
          .locator('select')
          .first()
          .evaluate((s) => (s as HTMLSelectElement).selectedIndex),
      )
      .toBe(0);
    // A pasted address or a key held down: nothing to break the line at.
    const subject = `https://niluka.example/${'x'.repeat(120)}`;
    // The subject is 143 characters long, 23 for the address and 120 for the run of x, far more
    // than fits on one line at a width of 360.
    await page.locator('#ticketSubject').fill(subject);
    await page.locator('#ticketContent').fill('این نشانی باز نمی‌شود.');
    await page.getByRole('button', { name: 'ارسال تیکت' }).click();
    expect(await closeAlert(page)).toMatchObject({ title: 'موفقیت' });

    await page.goto(suite.address(SUPPORT));
    await waitForScreen(page, SUPPORT, SUPPORT_TITLE);
    const entry = page.locator('.ticket-entry', { hasText: 'niluka.example' });
    await entry.waitFor();
    // scrollWidth exceeds clientWidth when content sticks out of the entry: 500 against 330 would
    // give an overflow of 170. The left and right gaps turn negative if the subject's box crosses
    // the entry's edge.
    const fit = await entry.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const subjectBox = el.querySelector('.ticket-entry-subject')!.getBoundingClientRect();
      return {
        overflow: el.scrollWidth - el.clientWidth,
        left: subjectBox.left - box.left,
        right: box.right - subjectBox.right,
        pageOverflow: document.documentElement.scrollWidth - window.innerWidth,
      };
    });
    expect(fit.overflow).toBeLessThanOrEqual(0);
    expect(fit.left).toBeGreaterThanOrEqual(0);
    expect(fit.right).toBeGreaterThanOrEqual(0);
    // Checks the document as well, since a wide entry could stay intact itself and still make the
    // whole page scroll sideways.
    expect(fit.pageOverflow).toBeLessThanOrEqual(0);
  });
});
