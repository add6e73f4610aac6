/** Helpers for the accounts module's tests: the service on a free port, its forms and its outbox. */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect } from 'vitest';
import { type ActivationType, readManifest } from '../manifest.js';
import { createLoginRegister } from '../modules/login-register/index.js';
import type { LoginRegisterOptions } from '../modules/login-register/settings.js';
import { findRepoRoot } from '../paths.js';
import type { ServerOptions } from '../server.js';
import { decodeEntities, one, parseHtml, select, textOf } from './html.js';
import { startTestServer, type TestServer } from './startTestServer.js';

const manifest = readManifest(join(findRepoRoot(), 'app-manifest.json'));
export const API_TOKEN = manifest.tokens['login-register']!;
export const ROUTE_TOKEN = manifest.routeTokens['login-register']!;

/** A scrypt cost that keeps tests fast; one test runs the real one. */
export const TEST_PASSWORD_COST = 4;

export type Pairs = ReadonlyArray<readonly [string, string]>;

export interface AccountsServer extends TestServer {
  /** A form post; `client` stands for the peer address the limits count by (as a trusted proxy tells it). */
  post(op: string, pairs: Pairs, client?: string): Promise<{ code: number; body: Record<string, unknown> }>;
  /** A layout address under route/login-register/. */
  route(path: string): Promise<Response>;
  db(): Database.Database;
}

export async function startAccounts(
  options: LoginRegisterOptions = {},
  server: Partial<ServerOptions> = {},
): Promise<AccountsServer> {
  const module = createLoginRegister({ passwordCost: TEST_PASSWORD_COST, ...options });
  // Requests from loopback may say which client they stand for, so that tests can be many clients.
  const started = await startTestServer({
    trustProxy: '127.0.0.1',
    ...server,
    modules: [module, ...(server.modules ?? [])],
  });
  let db: Database.Database | undefined;
  return {
    ...started,
    async post(op, pairs, client) {
      const res = await fetch(`${started.url}/api/v1/widget/post/login-register/${op}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          ...(client ? { 'x-forwarded-for': client } : {}),
        },
        body: new URLSearchParams(pairs.map(([k, v]): [string, string] => [k, v])).toString(),
      });
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      return { code: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    route: (path) => fetch(`${started.url}/api/v1/widget/route/login-register/${path}`),
    db() {
      db ??= new Database(started.dbPath, { readonly: true, fileMustExist: true });
      return db;
    },
    async close() {
      db?.close();
      await started.close();
    },
  };
}

/** Base64 of the UTF-8 bytes, as the sign-in form sends a password. */
export const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

export interface SignUp {
  fullName?: string;
  identifier: string;
  password?: string;
  mobile?: string;
  email?: string;
  /** The identifier kind the app writes into `emailOrMobile`; by default the right one. */
  kind?: string;
}

const IDENTIFIER_NAMES: Record<ActivationType, string> = {
  withoutActive: 'login_user_username',
  activeWithEmail: 'login_user_email',
  activeWithSms: 'login_user_mobile',
  activeWithEmailSms: 'login_user_email_or_mobile',
};

export function defaultKind(activation: ActivationType, identifier: string): string {
  if (activation === 'activeWithEmail') return 'email';
  if (activation === 'activeWithSms') return 'mobile';
  if (activation === 'activeWithEmailSms') return identifier.indexOf('@') > 0 ? 'email' : 'mobile';
  return '';
}

/** The sign-up form as the app sends it, in its document order. */
export function signUpForm(activation: ActivationType, s: SignUp): Pairs {
  return [
    ['login_user_full_name', s.fullName ?? 'سارا رضایی'],
    [IDENTIFIER_NAMES[activation], s.identifier],
    ['login_user_password', s.password ?? 'رمز-خوب'],
    ['el-required[11251]', '1'],
    ['11251', s.mobile ?? ''],
    ['el-required[11812]', '1'],
    ['11812', s.email ?? ''],
    ['inputs_ids', '[11251,11812]'],
    ['checkbox_required', '[]'],
    ['checkbox_inputs', '{}'],
    ['sl', API_TOKEN],
    ['activeTypeAccountRegister', activation],
    ['emailOrMobile', s.kind ?? defaultKind(activation, s.identifier)],
  ];
}

export function signInForm(activation: ActivationType, identifier: string, password: string): Pairs {
  return [
    ['email', identifier],
    ['password', base64(password)],
    ['sl', API_TOKEN],
    ['activeTypeAccount', activation],
    ['emailOrMobile', defaultKind(activation, identifier)],
  ];
}

export function codeRequestForm(activation: ActivationType, identifier: string): Pairs {
  return [
    ['emailMobile', identifier],
    ['sl', API_TOKEN],
    ['activeTypeAccount', activation],
    ['emailOrMobileUsed', defaultKind(activation, identifier)],
  ];
}

export function activateForm(code: string, pending: readonly [string, string, string] = ['', '', '']): Pairs {
  return [
    ['activeCode', code],
    ['sl', API_TOKEN],
    ['registerActiveTypeAccount', pending[0]],
    ['registerEmailMobileUsername', pending[1]],
    ['registerEmailOrMobile', pending[2]],
  ];
}

export interface OutboxRow {
  id: number;
  channel: string;
  address: string;
  text: string;
  created_at: number;
}

export const outbox = (server: AccountsServer): OutboxRow[] =>
  server.db().prepare<[], OutboxRow>('SELECT * FROM outbox ORDER BY id').all();

/** The code in the newest message to `address`. */
export function lastCode(server: AccountsServer, address: string): string {
  const row = server
    .db()
    .prepare<[string], OutboxRow>('SELECT * FROM outbox WHERE address = ? ORDER BY id DESC LIMIT 1')
    .get(address);
  const code = row && /\d{6,}/.exec(row.text)?.[0];
  if (!code) throw new Error(`no code was sent to ${address}`);
  return code;
}

/** A code of the same length that is not `code`. */
export const otherCode = (code: string) =>
  [...code].map((d, i) => (i === 0 ? String((Number(d) + 1) % 10) : d)).join('');

let serial = 0;
/** A mobile number no other test account has. */
export const freshMobile = () => `09${String(++serial).padStart(9, '0')}`;

/** Signs up and in under "withoutActive"; the answer of the sign-in. */
export async function signedUp(server: AccountsServer, username: string, password = 'رمز-خوب') {
  const up = await server.post(
    'register',
    signUpForm('withoutActive', {
      identifier: username,
      password,
      mobile: freshMobile(),
      email: `${username}@example.com`,
    }),
  );
  expect(up.body).toEqual({ status: 'successWithActive' });
  const signIn = await server.post('doLoginUser', signInForm('withoutActive', username, password));
  expect(signIn.body.status).toBe('success');
  return signIn.body as {
    userId: string;
    roleId: string;
    key: string;
    fullName: string;
    profileImage: string;
  };
}

/**
 * The form `formId` of a layout as the app sends it: every named field in document order, ticked
 * boxes only. `typed` overrides values by field name (what the user typed, what the app writes into
 * hidden fields); `bound` gives the values of `:value` bindings by their expression.
 */
export function formOf(
  layout: string,
  formId: string,
  typed: Readonly<Record<string, string>> = {},
  bound: Readonly<Record<string, string>> = {},
): Pairs {
  const pairs: Array<readonly [string, string]> = [];
  for (const el of select(one(parseHtml(layout), `#${formId}`), '[name]')) {
    const name = el.attrs.name!;
    if (el.tag === 'input' && el.attrs.type === 'checkbox') {
      if ('checked' in el.attrs) pairs.push([name, el.attrs.value ?? 'on']);
      continue;
    }
    const binding = el.attrs[':value'];
    const shown =
      binding !== undefined
        ? bound[binding]
        : el.tag === 'textarea'
          ? decodeEntities(textOf(el))
          : el.attrs.value;
    pairs.push([name, typed[name] ?? shown ?? '']);
  }
  return pairs;
}
