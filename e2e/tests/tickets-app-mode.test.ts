import { describe, expect, it } from 'vitest';
import { formatNumber } from '../../service/src/layout/numbers.js';
import {
  ACCOUNT_TITLE,
  freshUser,
  LOGIN,
  profileFragment,
  signInThroughPage,
  signUpAtService,
  solidPng,
} from '../support/accounts.js';
import { waitForScreen } from '../support/app.js';
import { useSuite } from '../support/harness.js';
import { readManifest } from '../support/paths.js';

const suite = useSuite({ appMode: true });
const SL = readManifest().tokens.ticket!;

describe('support tickets in app mode from a local file', () => {
  it("shows a ticket's photo through its signed address, which the bare file address is not", async () => {
    const user = freshUser();
    await signUpAtService(suite.service.url, user);
    const { page } = await suite.phone();
    await page.goto(suite.address(LOGIN));
    expect(page.url().startsWith('file://')).toBe(true);
    await waitForScreen(page, LOGIN, ACCOUNT_TITLE);
    const signed = await signInThroughPage(page, user);
    await waitForScreen(page, profileFragment(signed.userId, signed.loginKey), ACCOUNT_TITLE);

    const photo = solidPng(24, 16, [200, 40, 40, 255]);
    // The ticket form is bypassed here. URLSearchParams percent-encodes the base64 text, whose
    // plus signs would otherwise be read as spaces in a form body.
    const res = await fetch(`${suite.service.url}/api/v1/widget/post/ticket/addNewTicket`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        authorization: `Bearer ${signed.loginKey}`,
      },
      body: new URLSearchParams([
        ['attachment', `data:image/png;base64,${photo.toString('base64')}`],
        ['imageInfo', 'screen.png'],
        ['department', '1'],
        ['subject', 'تصویر خطا'],
        ['content', 'این تصویر صفحهٔ خطاست.'],
        ['priority', ''],
        ['user_userId', signed.userId],
        ['sl', SL],
      ]).toString(),
    });
    const { ticketId } = (await res.json()) as { ticketId: number };

    const fragment = `#/nav/show-one-ticket/${ticketId}/${SL}`;
    await page.goto(suite.address(fragment));
    await waitForScreen(page, fragment, `تیکت شماره ${formatNumber(ticketId, { grouped: false })}`);
    const img = page.locator('.ticket-message').first().locator('a img');
    // naturalWidth is 0 until the picture has loaded, so this polls for the 24 pixels given to
    // solidPng above.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(24);
    const address = (await img.getAttribute('src'))!;
    expect(address.startsWith(`${suite.service.url}/media/ticket-file/`)).toBe(true);
    expect((await fetch(address)).status).toBe(200);
    // Dropping everything from the question mark on leaves the same path unsigned. A 403 straight
    // after the 200 shows that the query decides access, not a missing file.
    expect((await fetch(address.split('?')[0]!)).status).toBe(403);
  });
});
