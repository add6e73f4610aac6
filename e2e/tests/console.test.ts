/*
 * Runs the built operator command as a child process on the suite's database, then signs in to the
 * console with the operators it made and works the pages in a browser. Each test adds an operator
 * under a name of its own, and all of them share one password, so signIn needs only the name. The
 * first test begins with no operator in the database, so nothing may add one before it. Besides
 * the screens, the tests check the status of requests sent from the page and read the operators
 * table directly.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../../service/src/testing/requests.js';
import { freshUser, signUpAtService } from '../support/accounts.js';
import { seriousFindings } from '../support/axe.js';
import { useSuite } from '../support/harness.js';
import { repoRoot, requireBuild } from '../support/paths.js';
import { watchViolations } from '../support/policy.js';

const suite = useSuite();
/**
 * The compiled script is run, not the source, so the service has to be built before these tests.
 */
const COMMAND = join(repoRoot, 'service', 'dist', 'console', 'operatorCommand.js');
const PASSWORD = 'a password for the console';

/** The operator command as a person runs it, on the service's database, with the password piped in. */
function operatorCommand(
  args: string[],
  password?: string,
): Promise<{ code: number | null; output: string }> {
  // Resolves for a failing command too, with its exit code, or null if a signal ended it. It
  // rejects only on the child's error event, such as when the process can't be started, so callers
  // have to check the code.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [COMMAND, ...args], {
      env: { ...process.env, DB_PATH: suite.service.dbPath },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('error', reject);
    // Waits for close rather than exit, because close comes after the output streams have ended
    // and the collected text is then complete.
    child.once('close', (code) => resolve({ code, output }));
    // Ending the input matters even without a password: a command that reads it gets an end of
    // file instead of waiting for ever.
    child.stdin.end(password === undefined ? '' : `${password}\n`);
  });
}

async function addOperator(name: string, role: string): Promise<void> {
  const made = await operatorCommand(['add', name, '--role', role], PASSWORD);
  // The command's output is the assertion's message, so a failure shows what the command itself
  // said.
  expect(made, made.output).toMatchObject({ code: 0 });
}

/**
 * A function, so that the service's address is read when a test runs and not while the file loads.
 */
const consoleUrl = (path = '') => `${suite.service.url}/console/${path}`;

async function signIn(page: Page, name: string): Promise<void> {
  await page.goto(consoleUrl());
  await page.getByLabel('نام کاربری').fill(name);
  await page.getByLabel('رمز عبور').fill(PASSWORD);
  await page.getByRole('button', { name: 'ورود' }).click();
  // The welcome heading appears only after a successful sign-in, so callers can go on to pages
  // that need the session.
  await page.getByRole('heading', { name: 'خوش آمدید' }).waitFor();
}

async function expectNoSeriousFindings(page: Page, screen: string): Promise<void> {
  expect(await seriousFindings(page), `accessibility of ${screen}`).toEqual([]);
}

/** A console request sent by the page itself, as its own script would: the status it got. */
const fromPage = (page: Page, method: string, path: string, body?: unknown) =>
  page.evaluate(
    async ([method, path, body]) =>
      (
        await fetch(`/console/api/${path}`, {
          method,
          headers: { 'content-type': 'application/json' },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        })
      ).status,
    [method, path, body] as const,
  );

/**
 * Reads the table itself, so the check does not lean on the API under test. The fixed order lets
 * two readings be compared as lists.
 */
const operatorNames = () => {
  const db = openDatabaseFile(suite.service.dbPath);
  try {
    return db
      .prepare<[], { name: string }>('SELECT name FROM operators ORDER BY name')
      .all()
      .map((r) => r.name);
  } finally {
    db.close();
  }
};

describe('the operators console', () => {
  it('names the command that makes the first operator, and one made by it signs in and works every page', async () => {
    requireBuild(join(repoRoot, 'console', 'dist'));
    const { page } = await suite.phone({
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
    });
    const violations = await watchViolations(page);
    await page.goto(consoleUrl());
    await page.waitForURL(/\/console\/sign-in$/);
    await page.getByText('npm run operator -- add <name> --role admin').waitFor();
    await expectNoSeriousFindings(page, 'the sign-in page with no operator yet');

    await addOperator('first-admin', 'admin');
    const person = freshUser();
    await signUpAtService(suite.service.url, person);
    await page.reload();
    await page.getByLabel('نام کاربری').waitFor();
    // count() does not wait, and a page still loading would also give 0; the wait for the name
    // field makes this check mean something.
    expect(await page.getByText('npm run operator').count()).toBe(0);
    await signIn(page, 'first-admin');
    await expectNoSeriousFindings(page, 'the home page');

    const menu = page.getByRole('navigation');
    for (const entry of ['کاربران', 'اپراتورها', 'گزارش تغییرات']) {
      await menu.getByRole('link', { name: entry }).click();
      await page.getByRole('heading', { name: entry, level: 1 }).waitFor();
      // An actual row is awaited so that the accessibility check sees the filled table and not its
      // loading state.
      await page.locator('tbody tr').first().waitFor();
      await expectNoSeriousFindings(page, `the page ${entry}`);
    }
    await page.getByRole('cell', { name: 'first-admin' }).first().waitFor();

    // The account signed up through the app, found by its name and switched off.
    await menu.getByRole('link', { name: 'کاربران' }).click();
    await page.getByLabel('جستجو').fill(person.fullName);
    await page.getByRole('search').getByRole('button', { name: 'جستجو' }).click();
    const row = page.locator('tbody tr', { hasText: person.fullName });
    await row.getByRole('button', { name: 'غیرفعال‌کردن' }).click();
    // The exact match is needed because the button's own text begins with the same word, and a
    // loose match would succeed before the account was switched off.
    await row.getByText('غیرفعال', { exact: true }).waitFor();

    await menu.getByRole('link', { name: 'اپراتورها' }).click();
    await page.getByRole('button', { name: 'اپراتور تازه' }).click();
    await page.getByRole('dialog').getByLabel('نام کاربری').waitFor();
    // Once it has come in whole: while it fades in, its text is fainter than it stays.
    await page.getByRole('dialog').evaluate((el) =>
      Promise.all(
        el
          .getAnimations({ subtree: true })
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished),
      ),
    );
    // Animations that repeat for ever were left out of the wait above, since their finished
    // promise never settles.
    await expectNoSeriousFindings(page, 'the new operator dialog');
    await page.getByRole('dialog').getByLabel('نام کاربری').fill('made-in-console');
    await page.getByRole('dialog').getByLabel('رمز عبور').fill(PASSWORD);
    await page.getByRole('dialog').getByRole('button', { name: 'ذخیره' }).click();
    await page.getByRole('cell', { name: 'made-in-console' }).waitFor();

    await page.getByRole('button', { name: 'خروج' }).click();
    await page.waitForURL(/\/console\/sign-in$/);
    expect(violations).toEqual([]);
  });

  it('lays its pages out on a phone, with the menu behind a button', async () => {
    await addOperator('phone-admin', 'admin');
    const { page } = await suite.phone();
    await signIn(page, 'phone-admin');
    await page.getByRole('button', { name: 'منو' }).click();
    await page.getByRole('navigation').getByRole('link', { name: 'کاربران' }).click();
    await page.getByRole('heading', { name: 'کاربران', level: 1 }).waitFor();
    await page.getByLabel('جستجو').waitFor();
    await expectNoSeriousFindings(page, 'the accounts page on a phone');
  });

  it('keeps an editor out of the operators page and its API', async () => {
    await addOperator('an-editor', 'editor');
    const { page } = await suite.phone({
      viewport: { width: 1024, height: 768 },
      isMobile: false,
      hasTouch: false,
    });
    await signIn(page, 'an-editor');
    expect(await page.getByRole('navigation').getByRole('link', { name: 'اپراتورها' }).count()).toBe(0);
    // Opening the address directly shows that the page itself refuses an editor, beyond the
    // missing link; the request below checks the API separately.
    await page.goto(consoleUrl('operators'));
    await page.getByRole('heading', { name: 'اجازهٔ دسترسی ندارید' }).waitFor();
    await expectNoSeriousFindings(page, 'the page an editor may not open');
    expect(await fromPage(page, 'GET', 'operators')).toBe(403);
  });

  it('refuses a change sent from another origin, or without the token, and changes nothing', async () => {
    await addOperator('guarded-admin', 'admin');
    const { page, context } = await suite.phone({
      viewport: { width: 1024, height: 768 },
      isMobile: false,
      hasTouch: false,
    });
    await signIn(page, 'guarded-admin');
    const before = operatorNames();

    // The console's own page, without the session's token.
    expect(
      await fromPage(page, 'POST', 'operators', { name: 'no-token', role: 'admin', password: PASSWORD }),
    ).toBe(403);

    // A page of another origin on the same machine (the same site, so the cookie goes with it) posts a form.
    const target = consoleUrl('api/operators');
    // A text/plain form sends its field as name=value. The name here ends in "x":" and the value
    // is "}, so the joined body reads {"name":"cross-site", ... "x":"="}, which is valid JSON.
    // Forms may post this type to another origin without a preflight.
    const other = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end(
        `<!doctype html><form method="post" action="${target}" enctype="text/plain">` +
          `<input name='{"name":"cross-site","role":"admin","password":"${PASSWORD}","x":"' value='"}'>` +
          '<button>send</button></form>',
      );
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const forged = await context.newPage();
      await forged.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      // The wait for the response starts before the click, so a quick answer can't be missed.
      const [answer] = await Promise.all([
        forged.waitForResponse((r) => r.url() === target),
        forged.getByRole('button', { name: 'send' }).click(),
      ]);
      // Shows that the session cookie did travel with the form, so the 403 is not merely the
      // answer to a request without a session. headers() may leave cookies out, hence the fall
      // back to allHeaders().
      expect(answer.request().headers().cookie ?? (await answer.request().allHeaders()).cookie).toContain(
        'niluka_console=',
      );
      expect(answer.status()).toBe(403);
    } finally {
      // close() waits for open connections, and the browser may keep one alive, so these are ended
      // first.
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
    expect(operatorNames()).toEqual(before);
  });
});
