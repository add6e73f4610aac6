import { crc32, deflateSync } from 'node:zlib';
import type { Page, Response } from 'playwright-core';
import { readManifest } from './paths.js';

const manifest = readManifest();

/** The login page: local, titled like the profile it leads to. */
export const LOGIN = `#/nav/${manifest.loginPageSlug}`;
export const ACCOUNT_TITLE = 'پروفایل';
const API_TOKEN = manifest.tokens['login-register']!;
const ROUTE_TOKEN = manifest.routeTokens['login-register']!;

/** The six keys of the sign-in record, in the order the app documents them. */
export const RECORD_KEYS = [
  'loginUserId',
  'loginRoleId',
  'loginLoginKey',
  'loginFullName',
  'loginProfileImage',
  'loginRedirectTo',
] as const;
export type RecordKey = (typeof RECORD_KEYS)[number];

/** The record of a device nobody ever signed in on. */
export const EMPTY_RECORD: Readonly<Record<RecordKey, null>> = {
  loginUserId: null,
  loginRoleId: null,
  loginLoginKey: null,
  loginFullName: null,
  loginProfileImage: null,
  loginRedirectTo: null,
};

/** Where the browser device keeps the login key in app mode, as raw text. */
export const SECRET_LOGIN_KEY = 'niluka.secret:loginLoginKey';

export interface User {
  fullName: string;
  username: string;
  password: string;
  mobile: string;
  email: string;
}

let made = 0;

/**
 * A user nobody has signed up with in this service: the mobile number and e-mail address are the
 * account's too, so they have to be fresh as well. The password holds Persian letters and a blank,
 * which only a sign-in that sends the UTF-8 bytes as Base64 gets through.
 */
export function freshUser(): User {
  made += 1;
  const tag = `${process.pid % 10_000}${made}`;
  return {
    fullName: `کاربر آزمایشی ${made}`,
    username: `e2e_${tag}_${Math.random().toString(36).slice(2, 8)}`,
    password: `رمز عبور ${made}x`,
    mobile: `09${String(100_000_000 + Number(tag)).slice(-9)}`,
    email: `user${tag}@example.com`,
  };
}

/** The service's answer to one account operation, posted as the app posts it. */
export async function postAccount(
  serviceUrl: string,
  op: string,
  fields: ReadonlyArray<[string, string]>,
): Promise<{ status: number; body: Record<string, unknown> | null }> {
  const res = await fetch(`${serviceUrl}/api/v1/widget/post/login-register/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([...fields]).toString(),
  });
  const text = await res.text();
  let body: Record<string, unknown> | null = null;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = null;
  }
  return { status: res.status, body };
}

/** Signs `user` up at the service directly, as the login page's sign-up tab would. */
export async function signUpAtService(serviceUrl: string, user: User): Promise<void> {
  const { status, body } = await postAccount(serviceUrl, 'register', [
    ['login_user_full_name', user.fullName],
    ['login_user_username', user.username],
    ['login_user_password', user.password],
    ['el-required[11251]', '1'],
    ['11251', user.mobile],
    ['el-required[11812]', '1'],
    ['11812', user.email],
    ['inputs_ids', '[11251,11812]'],
    ['checkbox_required', '[]'],
    ['checkbox_inputs', '{}'],
    ['sl', API_TOKEN],
    ['activeTypeAccountRegister', 'withoutActive'],
    ['emailOrMobile', ''],
  ]);
  if (status !== 200 || body?.status !== 'successWithActive') {
    throw new Error(`the service refused the sign-up of ${user.username}: ${status} ${JSON.stringify(body)}`);
  }
}

/** Sign-ins with `times` wrong passwords for `username`, as a stranger's guesses. */
export async function wrongPasswordsAtService(serviceUrl: string, username: string, times: number) {
  for (let i = 1; i <= times; i++) {
    const { body } = await postAccount(serviceUrl, 'doLoginUser', [
      ['email', username],
      ['password', Buffer.from(`wrong-${i}`, 'utf8').toString('base64')],
      ['sl', API_TOKEN],
      ['activeTypeAccount', 'withoutActive'],
      ['emailOrMobile', ''],
    ]);
    if (body?.status !== 'falseInputs')
      throw new Error(`a wrong password was answered ${JSON.stringify(body)}`);
  }
}

/** The line of the profile page that tells of `n` wrong passwords since the last sign-in. */
export const failedSignInsNotice = (n: string) =>
  `از آخرین ورود شما، ${n} تلاش ناموفق برای ورود به حساب شما ثبت شده است.`;

/** The profile page's own address in the app. */
export const profileFragment = (userId: string, loginKey: string) => `#/nav/profile/${userId}/${loginKey}`;

/** The HTTP status the service answers for the profile layout of `userId` under `loginKey`. */
export async function profileLayoutStatus(serviceUrl: string, userId: string, loginKey: string) {
  const path = `/api/v1/widget/route/login-register/getProfilePageInfo/${ROUTE_TOKEN}/${userId}/${loginKey}`;
  return (await fetch(serviceUrl + path)).status;
}

/** The record as the page's localStorage holds it: each value parsed from its JSON text, null when absent. */
export async function storedRecord(page: Page): Promise<Record<RecordKey, unknown>> {
  const raw = await page.evaluate(
    (keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])),
    [...RECORD_KEYS],
  );
  return Object.fromEntries(
    Object.entries(raw).map(([k, v]) => [k, v === null ? null : JSON.parse(v)]),
  ) as Record<RecordKey, unknown>;
}

export interface AlertSeen {
  /** Null when the alert has no title. */
  title: string | null;
  message: string;
  buttons: string[];
}

const OPEN_ALERT = 'ion-alert:not(.overlay-hidden)';

/**
 * Waits for the toolkit's alert, reads it, runs `whileOpen`, presses its button "باشه" and waits
 * until it is gone.
 */
export async function closeAlert(page: Page, whileOpen?: () => Promise<void>): Promise<AlertSeen> {
  const alert = page.locator(OPEN_ALERT);
  await alert.locator('button').first().waitFor();
  const seen = await alert.evaluate((el) => ({
    title: el.querySelector('.alert-title')?.textContent ?? null,
    message: el.querySelector('.alert-message')?.textContent ?? '',
    buttons: [...el.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? ''),
  }));
  await whileOpen?.();
  await alert.locator('button', { hasText: 'باشه' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  return seen;
}

/** Counts every alert the page opens from now on, in a document-wide note. */
export async function countAlerts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { e2eAlerts: number };
    w.e2eAlerts = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof Element && n.tagName === 'ION-ALERT') w.e2eAlerts += 1;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

export const alertsOpened = (page: Page) =>
  page.evaluate(() => (window as unknown as { e2eAlerts: number }).e2eAlerts);

/** Resolves with the JSON answer to the next `op` the page posts. */
export async function answerTo(
  page: Page,
  op: string,
): Promise<{ response: Response; body: Record<string, unknown> }> {
  const response = await page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith(`/api/v1/widget/post/login-register/${op}`),
  );
  return { response, body: (await response.json()) as Record<string, unknown> };
}

export interface Signed {
  userId: string;
  loginKey: string;
  /** The whole "success" answer to the sign-in. */
  answer: Record<string, unknown>;
}

/**
 * Signs in on the login page's "ورود" tab, which has to be on display, and waits for the profile the
 * app forwards to.
 */
export async function signInThroughPage(
  page: Page,
  user: Pick<User, 'username' | 'password'>,
): Promise<Signed> {
  await page.locator('#loginTabSignIn').click();
  const panel = page.locator('#loginPanelSignIn');
  await panel.locator('input[type="text"]').fill(user.username);
  await panel.locator('input[type="password"]').fill(user.password);
  const answered = answerTo(page, 'doLoginUser');
  await panel.getByRole('button', { name: 'ورود به حساب کاربری' }).click();
  const { body } = await answered;
  if (body.status !== 'success') throw new Error(`the sign-in was refused: ${JSON.stringify(body)}`);
  const userId = String(body.userId);
  const loginKey = String(body.key);
  await page.locator('#editProfileForm').waitFor();
  return { userId, loginKey, answer: body };
}

/**
 * A PNG of `width` × `height` pixels, all of one RGBA colour; with `size`, a private chunk that
 * decoders skip brings the file to exactly that many bytes.
 */
export function solidPng(
  width: number,
  height: number,
  rgba: readonly [number, number, number, number],
  size?: number,
): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 6; // RGBA
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 4, Buffer.from(rgba))]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  const start = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
  ]);
  const end = chunk('IEND', Buffer.alloc(0));
  if (size === undefined) return Buffer.concat([start, end]);
  const padding = size - start.length - end.length - 12;
  if (padding < 0) throw new Error(`a ${width}×${height} PNG takes more than ${size} bytes`);
  // Ancillary, private, safe to copy: any decoder passes over it.
  return Buffer.concat([start, chunk('paDd', Buffer.alloc(padding)), end]);
}
