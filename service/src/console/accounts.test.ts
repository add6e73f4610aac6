/*
 * Drives the console's account operations as a signed-in admin and checks their effect on the
 * app's side, where the same people sign up and sign in. One server and one admin session serve
 * all the tests, so each test makes its own account and finds it by a name of its own. Results are
 * checked both in the console's answers and by asking accountIdentity whether a key still leads to
 * an account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountIdentity } from '../modules/login-register/keys.js';
import type { AccountsServer } from '../testing/accounts.js';
import { freshMobile, signedUp, signInForm, signUpForm } from '../testing/accounts.js';
import { type ConsoleServer, startConsole } from '../testing/console.js';

type Account = { id: number; fullName: string; active: boolean; roleId: number; signedIn: number };

describe("the app's accounts in the console", () => {
  let server: ConsoleServer;
  let admin: Awaited<ReturnType<ConsoleServer['operator']>>;
  // signedUp expects an accounts server, and here gets an object with just `post`, cast to that
  // type. It is a function because `server` has no value until beforeAll has run.
  const asAccounts = () => ({ post: server.accounts }) as AccountsServer;

  beforeAll(async () => {
    server = await startConsole();
    admin = await server.operator('admin');
  });
  afterAll(() => server.close());

  // The query is encoded because the tests search for Persian text and for a bare "%", which would
  // otherwise break the address.
  const search = async (q: string) => {
    const res = await server.call('GET', `accounts?q=${encodeURIComponent(q)}`, { session: admin });
    expect(res.status).toBe(200);
    return res.body as { total: number; items: Account[] };
  };
  // Signing out is a POST and the other changes are PUTs. Without a body the field is left out
  // altogether.
  const change = (id: number, what: string, body?: unknown) =>
    server.call(what === 'sign-out' ? 'POST' : 'PUT', `accounts/${id}/${what}`, {
      session: admin,
      ...(body === undefined ? {} : { body }),
    });

  it('finds accounts by name, user name, mobile (in either digits) or e-mail', async () => {
    const mobile = freshMobile();
    const up = await server.accounts(
      'register',
      signUpForm('withoutActive', {
        fullName: 'مریم کاوسی',
        identifier: 'maryam-k',
        mobile,
        email: 'maryam.k@example.com',
      }),
    );
    expect(up.body.status).toBe('successWithActive');
    // Each ASCII digit is moved to the Persian block starting at U+06F0, so "9" becomes U+06F9;
    // the search must find the stored number all the same.
    const persianMobile = mobile.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    // The queries also cover a name in capitals, a mobile without its first four digits and an
    // e-mail cut short, so parts of a value must match too.
    for (const q of ['کاوسی', 'MARYAM-K', mobile.slice(4), persianMobile, 'maryam.k@example']) {
      const found = await search(q);
      expect(
        found.items.map((a) => a.fullName),
        q,
      ).toEqual(['مریم کاوسی']);
      expect(found.total).toBe(1);
    }
    // "%" and "_" are letters to look for, not patterns.
    expect((await search('%')).total).toBe(0);
  });

  it('deactivates an account, which signs it out and keeps it out, and reactivates it', async () => {
    const person = await signedUp(asAccounts(), 'to-deactivate');
    const id = Number(person.userId);
    const off = await change(id, 'active', { active: false });
    expect(off.body).toMatchObject({ id, active: false, signedIn: 0 });
    // The key handed out at sign-up stops working with the deactivation itself, not at the next
    // sign-in.
    expect(accountIdentity(server.db()).byKey(person.key)).toBeNull();
    const refused = await server.accounts(
      'doLoginUser',
      signInForm('withoutActive', 'to-deactivate', 'رمز-خوب'),
    );
    expect(refused.body.status).toBe('noActive');
    expect((await change(id, 'active', { active: true })).body).toMatchObject({ active: true });
    const back = await server.accounts(
      'doLoginUser',
      signInForm('withoutActive', 'to-deactivate', 'رمز-خوب'),
    );
    expect(back.body.status).toBe('success');
  });

  it('signs an account out everywhere and moves it to the support side, at once', async () => {
    const person = await signedUp(asAccounts(), 'two-devices');
    const second = await server.accounts(
      'doLoginUser',
      signInForm('withoutActive', 'two-devices', 'رمز-خوب'),
    );
    const id = Number(person.userId);
    // Signing up gave the first session and doLoginUser the second, so two are counted; a new
    // account starts with role 2.
    expect((await search('two-devices')).items[0]).toMatchObject({ signedIn: 2, roleId: 2 });
    const support = await change(id, 'role', { roleId: 1 });
    expect(support.body).toMatchObject({ roleId: 1 });
    // A change of role leaves the keys valid: the second device's key now answers with role 1.
    expect(accountIdentity(server.db()).byKey(String(second.body.key))).toEqual({ userId: id, roleId: 1 });
    expect((await change(id, 'sign-out')).body).toMatchObject({ signedIn: 0 });
    for (const key of [person.key, String(second.body.key)]) {
      expect(accountIdentity(server.db()).byKey(key)).toBeNull();
    }
    const log = await server.call('GET', 'audit', { session: admin });
    // The log is newest first, so the sign-out stands before the role change although it was made
    // after it.
    expect((log.body.items as { detail: string }[]).slice(0, 2).map((e) => e.detail)).toEqual([
      'سارا رضایی: signed out everywhere',
      'سارا رضایی: role 1',
    ]);
  });

  it('refuses a role other than 1 or 2, and an account that does not exist', async () => {
    const person = await signedUp(asAccounts(), 'role-bounds');
    // The text '1' is refused like the numbers out of range; it is not turned into a number.
    for (const roleId of [0, 3, '1']) {
      expect((await change(Number(person.userId), 'role', { roleId })).status, String(roleId)).toBe(400);
    }
    expect((await change(999_999, 'sign-out')).status).toBe(404);
  });
});
