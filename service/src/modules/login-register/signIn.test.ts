/*
 * Drives sign-up, sign-in, profile, logout and the limits on failed sign-ins through real HTTP
 * requests to a started server. Forms come from shared helpers, and a test changes single fields
 * or the client address to reach the case it wants. Groups about ordinary behaviour share one
 * server, so their tests use different user names. Tests of limits start a server of their own
 * with chosen settings and close it in `finally`, because the failure counts are state that would
 * carry over into other tests.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AccountsServer,
  API_TOKEN,
  base64,
  freshMobile,
  ROUTE_TOKEN,
  signedUp,
  signInForm,
  signUpForm,
  startAccounts,
} from '../../testing/accounts.js';
import { parseHtml, select, textOf } from '../../testing/html.js';
import { DEFAULT_PASSWORD_COST } from './settings.js';

/**
 * Encoding keeps an id or key within one path segment. An empty key still leaves its slash, so the
 * address has an empty last segment rather than one segment fewer.
 */
const profileAddress = (userId: string, key: string) =>
  `getProfilePageInfo/${ROUTE_TOKEN}/${encodeURIComponent(userId)}/${encodeURIComponent(key)}`;
const logoutForm = (userId: string, key: string) =>
  [
    ['userId', userId],
    ['loginKey', key],
    ['sl', API_TOKEN],
  ] as const;

// Accounts stay on this server from one test to the next, so a name used twice would make the
// later sign-up a duplicate.
describe('sign-up, sign-in, profile and logout over HTTP', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccounts();
  });
  afterAll(() => server.close());

  it('signs a new user up, in, shows the profile, signs out and refuses the key afterwards', async () => {
    const up = await server.post(
      'register',
      signUpForm('withoutActive', {
        fullName: 'مریم احمدی',
        identifier: 'maryam',
        password: 'گذرواژه ۱۲۳',
        mobile: freshMobile(),
        email: 'maryam@example.com',
      }),
    );
    expect(up).toEqual({ code: 200, body: { status: 'successWithActive' } });

    const signIn = await server.post('doLoginUser', signInForm('withoutActive', 'maryam', 'گذرواژه ۱۲۳'));
    expect(signIn.code).toBe(200);
    const { status, userId, roleId, key, fullName, profileImage, redirectTo } = signIn.body as Record<
      string,
      string
    >;
    expect({ status, fullName, profileImage, redirectTo }).toEqual({
      status: 'success',
      fullName: 'مریم احمدی',
      profileImage: '',
      redirectTo: '',
    });
    // An id is a positive number without leading zeros, while the role below may be any run of
    // digits.
    expect(userId).toMatch(/^[1-9]\d*$/);
    expect(roleId).toMatch(/^\d+$/);
    // 32 random bytes in base64url.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const profile = await server.route(profileAddress(userId!, key!));
    expect(profile.status).toBe(200);
    expect(profile.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The page shows personal data and its address holds the login key, so no cache may keep a
    // copy that outlives the logout.
    expect(profile.headers.get('cache-control')).toBe('no-store');
    const layout = await profile.text();
    expect(layout).toContain('data-controller="profilePageCtrl"');
    expect(layout).toContain('مریم احمدی');
    // The key came in with the address; the page must not repeat it, where scripts or a saved copy
    // would expose it.
    expect(layout).not.toContain(key);

    const out = await server.post('doLogoutUser', logoutForm(userId!, key!));
    expect(out).toEqual({ code: 200, body: { status: 'success' } });

    // Exactly the address that gave 200 above, so the logout is what makes the difference.
    const replayed = await server.route(profileAddress(userId!, key!));
    expect(replayed.status).toBe(403);
    expect(replayed.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const refusal = await replayed.text();
    expect(JSON.parse(refusal)).toEqual({ status: 'forbidden' });
    expect(refusal).not.toContain(key);
    expect(await server.post('doLogoutUser', logoutForm(userId!, key!))).toEqual({
      code: 403,
      body: { status: 'forbidden' },
    });
    // The whole form is filled in, because an incomplete one is answered with 400 before the key
    // matters. The 403 therefore comes from the key that was signed out.
    const edit = await server.post('editProfile', [
      ['sl', API_TOKEN],
      ['userId', userId!],
      ['loginKey', key!],
      ['login_user_full_name', 'x'],
      ['login_user_password', ''],
      ['inputs_ids', '[]'],
      ['checkbox_required', '[]'],
      ['checkbox_inputs', '{}'],
      ['attachment', ''],
      ['imageInfo', ''],
    ]);
    expect(edit).toEqual({ code: 403, body: { status: 'forbidden' } });
  });

  it('issues a new key at every sign-in and keeps only its SHA-256 digest', async () => {
    // No password is given here, so the helper's default applies, the same one the next sign-in
    // sends.
    const first = await signedUp(server, 'keys-user');
    const second = await server.post('doLoginUser', signInForm('withoutActive', 'keys-user', 'رمز-خوب'));
    const secondKey = second.body.key as string;
    expect(secondKey).not.toBe(first.key);
    // Two devices may be signed in at once.
    for (const key of [first.key, secondKey]) {
      expect((await server.route(profileAddress(first.userId, key))).status).toBe(200);
    }
    // The query sets no order, so the stored digests and the expected ones are both sorted before
    // they are compared. Equal lists also show that the account has exactly two keys.
    const stored = server
      .db()
      .prepare<[number], { key_hash: string }>('SELECT key_hash FROM account_keys WHERE account_id = ?')
      .all(Number(first.userId))
      .map((r) => r.key_hash)
      .sort();
    const digests = [first.key, secondKey].map((k) => createHash('sha256').update(k).digest('hex')).sort();
    expect(stored).toEqual(digests);
    // Reads every column of every row, so a plain key kept beside its digest would be found too.
    const everything = JSON.stringify(server.db().prepare('SELECT * FROM account_keys').all());
    expect(everything).not.toContain(first.key);
    expect(everything).not.toContain(secondKey);
  });

  it("refuses a key on another user's profile, an unknown token and a malformed address", async () => {
    const a = await signedUp(server, 'owner-a');
    const b = await signedUp(server, 'owner-b');
    // An address of the right shape with a key that does not fit gives 403; a wrong number of
    // segments or a wrong token gives 404. The second case swaps the last character for "A", or
    // for "B" if it was "A" already, so the key is sure to differ. A key changed from "A" to "B"
    // there would still decode to the same 32 bytes, and it is refused because the digest is taken
    // over the text.
    const cases: Array<[string, number]> = [
      [profileAddress(b.userId, a.key), 403],
      [profileAddress(a.userId, `${a.key.slice(0, -1)}${a.key.endsWith('A') ? 'B' : 'A'}`), 403],
      [profileAddress('999999', a.key), 403],
      [profileAddress(a.userId, ''), 403],
      [`getProfilePageInfo/${ROUTE_TOKEN}/${a.userId}`, 404],
      [`getProfilePageInfo/${API_TOKEN}/${a.userId}/${a.key}`, 404],
      [`getProfilePageInfo/nope/${a.userId}/${a.key}`, 404],
      [`${profileAddress(a.userId, a.key)}/extra`, 404],
    ];
    for (const [address, code] of cases) {
      const res = await server.route(address);
      expect(res.status, address).toBe(code);
      expect(await res.text()).not.toContain(a.key);
    }
    // The untouched address still works, so the refusals came from the changes made to it, and
    // failed tries with a key do not revoke it.
    expect((await server.route(profileAddress(a.userId, a.key))).status).toBe(200);
  });

  it('answers an unknown user and a wrong password exactly alike', async () => {
    await signedUp(server, 'twin');
    const unknown = await server.post('doLoginUser', signInForm('withoutActive', 'nobody-here', 'رمز-خوب'));
    const wrong = await server.post('doLoginUser', signInForm('withoutActive', 'twin', 'رمز-بد'));
    expect(unknown).toEqual({ code: 200, body: { status: 'falseInputs' } });
    // Compares code and whole body, since any difference would tell a stranger which user names
    // exist.
    expect(wrong).toEqual(unknown);
  });

  it.each([
    ['not Base64', 'not base64!'],
    ['Base64 without its padding', base64('رمز-خوب').replace(/=+$/, '')],
    ['Base64 of bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0xfd]).toString('base64')],
    ['the password as plain text', 'رمز-خوب'],
    ['an empty password', ''],
  ])('answers falseInputs, not a failure, to %s', async (_name, password) => {
    // The length of the password keeps the names apart on the shared server: "not base64!" gives
    // `b64-11`, and the three bytes, four characters in Base64, give `b64-4`. A new row needs a
    // password of another length.
    await signedUp(server, `b64-${password.length}`);
    // The raw value replaces the password after the form is built, so it reaches the server
    // exactly as the table has it.
    const form = signInForm('withoutActive', `b64-${password.length}`, 'x').map(([k, v]) =>
      k === 'password' ? ([k, password] as const) : ([k, v] as const),
    );
    expect(await server.post('doLoginUser', form)).toEqual({ code: 200, body: { status: 'falseInputs' } });
  });

  it('takes the identifier with blanks around it and any case of the user name', async () => {
    await signedUp(server, 'CaseUser');
    const answer = await server.post('doLoginUser', signInForm('withoutActive', '  caseuser ', 'رمز-خوب'));
    expect(answer.body.status).toBe('success');
  });

  // Account and password are right in both cases, which leaves the type or the kind as the reason
  // for the refusal.
  it('refuses a sign-in of another activation type or identifier kind', async () => {
    await signedUp(server, 'typed');
    const cases: Array<[string, string]> = [
      ['activeWithEmail', ''],
      ['withoutActive', 'email'],
    ];
    for (const [type, kind] of cases) {
      // Both fields are replaced in every case; the second case puts back the type the form
      // already had, so that it differs in the kind alone.
      const form = signInForm('withoutActive', 'typed', 'رمز-خوب').map(([k, v]) =>
        k === 'activeTypeAccount'
          ? ([k, type] as const)
          : k === 'emailOrMobile'
            ? ([k, kind] as const)
            : [k, v],
      ) as Array<readonly [string, string]>;
      expect((await server.post('doLoginUser', form)).body).toEqual({ status: 'falseInputs' });
    }
  });
});

describe('malformed account requests', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccounts();
  });
  afterAll(() => server.close());

  // A complete form that would pass the shape checks. Each case below departs from it in one
  // point, so that point explains the 400.
  const signIn = signInForm('withoutActive', 'someone', 'x');
  const without = (name: string) => signIn.filter(([k]) => k !== name);
  // The route token is a real token, but one for page addresses, so as `sl` it counts for no more
  // than a missing one. A repeated field is refused rather than settled by taking the first or
  // last value.
  it.each([
    ['no sl', without('sl')],
    ['the route token as sl', [...without('sl'), ['sl', ROUTE_TOKEN] as const]],
    ['no password', without('password')],
    ['no activation type', without('activeTypeAccount')],
    ['no identifier kind', without('emailOrMobile')],
    ['an unknown field', [...signIn, ['isAdmin', '1'] as const]],
    ['a field twice', [...signIn, ['email', 'again'] as const]],
  ])('answers 400 to a sign-in with %s', async (_name, form) => {
    expect(await server.post('doLoginUser', form)).toEqual({ code: 400, body: { status: 'badRequest' } });
  });

  it.each([
    'doLoginUser',
    'register',
    'activeThisUser',
    'sendNewActiveCode',
    'sendCodeForgotPassword',
    'changePassword',
    'doLogoutUser',
    'editProfile',
  ])('answers 400 to %s with no fields at all', async (op) => {
    expect(await server.post(op, [])).toEqual({ code: 400, body: { status: 'badRequest' } });
  });

  // Calls `fetch` directly to set a JSON content type, which the form helper is not used for.
  it('answers 400 to a body that is not a form', async () => {
    const res = await fetch(`${server.url}/api/v1/widget/post/login-register/doLoginUser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'x', password: 'eA==', sl: API_TOKEN }),
    });
    expect(res.status).toBe(400);
  });
});

describe('failed sign-ins', () => {
  it('answers endLimit once one name has failed too often, for known and unknown names alike', async () => {
    // Three wrong passwords are answered normally, and the fourth try is refused although it
    // carries the right one for "target". "ghost" has no account and gets the same answers, so the
    // limit does not reveal which names exist.
    const rate = { max: 3, perMs: 60_000 };
    // Limits not named here keep their defaults. One client fails six times in all, three under
    // each name, which stays below the 30 per client and the 10 per name and client, so the limit
    // under test is the one that answers.
    const server = await startAccounts({ limits: { failedSignInsPerName: rate } });
    try {
      await signedUp(server, 'target');
      for (const name of ['target', 'ghost']) {
        for (let i = 0; i < rate.max; i++) {
          expect(
            (await server.post('doLoginUser', signInForm('withoutActive', name, 'wrong'))).body.status,
          ).toBe('falseInputs');
        }
        const blocked = await server.post('doLoginUser', signInForm('withoutActive', name, 'رمز-خوب'));
        expect(blocked.body).toEqual({ status: 'endLimit' });
      }
    } finally {
      await server.close();
    }
  });
});

describe('sign-ins for a name tried by strangers', () => {
  // With the default limits, ten failures from ten addresses are one for each address and 10 of
  // the 50 allowed on the name, so neither count stands in the owner's way.
  it('lets the owner in from an address of their own after strangers failed from many', async () => {
    const server = await startAccounts();
    try {
      await signedUp(server, 'owner', 'درست');
      for (let i = 1; i <= 10; i++) {
        const wrong = await server.post(
          'doLoginUser',
          signInForm('withoutActive', 'owner', 'غلط'),
          `203.0.113.${i}`,
        );
        expect(wrong.body.status).toBe('falseInputs');
      }
      const owner = await server.post(
        'doLoginUser',
        signInForm('withoutActive', 'owner', 'درست'),
        '198.51.100.7',
      );
      expect(owner.body.status).toBe('success');
    } finally {
      await server.close();
    }
  });

  // The two limits are set low enough to be reached in a few steps, and their windows are long
  // enough that no failure expires during the test.
  it('limits each address on a name, then only addresses that guessed once the name is under attack', async () => {
    const server = await startAccounts({
      limits: {
        failedSignInsPerNameClient: { max: 2, perMs: 60_000 },
        failedSignInsPerName: { max: 4, perMs: 3_600_000 },
      },
    });
    try {
      await signedUp(server, 'besieged', 'درست');
      // The first two addresses use up their two tries each, which brings the name to 4 of 4. The
      // third address has not guessed yet, so its wrong try is still checked. Its next one is
      // refused at 1 of its own 2, because the name is past its limit and the address now has a
      // failure on it. The last address has none, and its first success does not count against its
      // second.
      const steps: Array<[string, string, string]> = [
        ['203.0.113.1', 'غلط', 'falseInputs'],
        ['203.0.113.1', 'غلط', 'falseInputs'],
        // Two failures of one address on one name are its limit.
        ['203.0.113.1', 'درست', 'endLimit'],
        ['203.0.113.2', 'غلط', 'falseInputs'],
        ['203.0.113.2', 'غلط', 'falseInputs'],
        // Four failures on the name: an address that guessed is refused, one that did not may try.
        ['203.0.113.3', 'غلط', 'falseInputs'],
        ['203.0.113.3', 'درست', 'endLimit'],
        ['198.51.100.7', 'درست', 'success'],
        ['198.51.100.7', 'درست', 'success'],
      ];
      // One request at a time and in this order, since each expected status depends on the
      // failures counted before it.
      for (const [client, password, expected] of steps) {
        const answer = await server.post(
          'doLoginUser',
          signInForm('withoutActive', 'besieged', password),
          client,
        );
        expect(answer.body.status, `${client} ${password}`).toBe(expected);
      }
    } finally {
      await server.close();
    }
  });
});

describe('the owner told of failed sign-ins', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccounts();
  });
  afterAll(() => server.close());

  // Loading the profile is not a neutral read: a notice is shown once, so calling this uses it up.
  const notices = async (userId: string, key: string) => {
    const res = await server.route(profileAddress(userId, key));
    expect(res.status).toBe(200);
    return select(parseHtml(await res.text()), '.profile-notice').map((el) => textOf(el));
  };

  // Two failures stay below the number that is worth a notice and five are above it. The count in
  // the text is written in Persian digits.
  it.each([
    [2, []],
    [5, ['از آخرین ورود شما، ۵ تلاش ناموفق برای ورود به حساب شما ثبت شده است.']],
  ])('after %i wrong passwords, on the profile of the next sign-in, once', async (failures, told) => {
    const name = `watched-${failures}`;
    const before = await signedUp(server, name, 'درست');
    // Each failure comes from another address, so the limits per client stay out of the way and
    // every wrong password is checked.
    for (let i = 1; i <= failures; i++) {
      await server.post('doLoginUser', signInForm('withoutActive', name, `غلط-${i}`), `203.0.113.${i}`);
    }
    // This success ends the run of failures, and the notice belongs to the session it opens.
    const next = await server.post('doLoginUser', signInForm('withoutActive', name, 'درست'));
    const key = next.body.key as string;
    expect(await notices(before.userId, key)).toEqual(told);
    expect(await notices(before.userId, key)).toEqual([]);
    // Not on the session signed in before the failures, nor after the sign-in that told of them.
    expect(await notices(before.userId, before.key)).toEqual([]);
    // No attempt has failed since the previous sign-in, so the count for this one starts from
    // zero.
    const later = await server.post('doLoginUser', signInForm('withoutActive', name, 'درست'));
    expect(await notices(before.userId, later.body.key as string)).toEqual([]);
  });
});

describe('concurrent sign-in attempts', () => {
  it('counts each attempt before its password check, so that the eleventh is refused', {
    timeout: 30_000,
  }, async () => {
    // Room in the hashing queue for all of them, so that only the attempt limit decides; a cost at
    // which each check takes a while, so that the attempts overlap.
    const server = await startAccounts({
      passwordCost: 12,
      limits: { hashing: { running: 2, waiting: 100, perClient: 100 } },
    });
    try {
      await signedUp(server, 'besieged', 'درست');
      // All 59 requests are sent before any answer is awaited. Were an attempt counted after its
      // check, many of them would get past the limit while the first were still hashing.
      const answers = await Promise.all(
        Array.from({ length: 59 }, () =>
          server.post('doLoginUser', signInForm('withoutActive', 'besieged', 'غلط')),
        ),
      );
      const statuses = answers.map((a) => a.body.status);
      // The default allows ten failures under one name from one client, so 10 are checked and the
      // other 59 - 10 = 49 are refused.
      expect(statuses.filter((s) => s === 'falseInputs')).toHaveLength(10);
      expect(statuses.filter((s) => s === 'endLimit')).toHaveLength(49);
      // The window is still full, so even the right password is refused from this client.
      const right = await server.post('doLoginUser', signInForm('withoutActive', 'besieged', 'درست'));
      expect(right.body).toEqual({ status: 'endLimit' });
    } finally {
      await server.close();
    }
  });

  it('keeps unknown names out of the hashing queue, so that a real sign-in in a flood of them goes through', {
    timeout: 30_000,
  }, async () => {
    // Two derivations at a time (one may be the service's own at start) and no waiting place: flood
    // requests that hashed would refuse the rest.
    const server = await startAccounts({
      passwordCost: 14,
      limits: { hashing: { running: 2, waiting: 0, perClient: 1 } },
    });
    try {
      await signedUp(server, 'regular', 'درست');
      // Each request has a name and an address of its own, so no limit per name or per client is
      // reached. The calls below use 1 to 20 and 101 to 120, which do not overlap and stay valid
      // as the last part of an address.
      const flood = (from: number) =>
        Array.from({ length: 20 }, (_, i) =>
          server.post(
            'doLoginUser',
            signInForm('withoutActive', `ghost-${from + i}`, 'x'),
            `203.0.113.${from + i}`,
          ),
        );
      // The real sign-in is sent between the two halves of the flood, so it competes with requests
      // from before and after it.
      const [before, real, after] = await Promise.all([
        Promise.all(flood(1)),
        server.post('doLoginUser', signInForm('withoutActive', 'regular', 'درست'), '198.51.100.7'),
        Promise.all(flood(101)),
      ]);
      expect(real.body.status).toBe('success');
      // A set with a single member: none of the 40 got `endLimit`, which a request refused by the
      // hashing queue would get.
      expect(new Set([...before, ...after].map((a) => a.body.status))).toEqual(new Set(['falseInputs']));
    } finally {
      await server.close();
    }
  });

  // Four successes in a row with a limit of two. An attempt is counted before its check, so a
  // success has to take its count back, or the third would be refused.
  it('does not count a sign-in that succeeds', async () => {
    const server = await startAccounts({ limits: { failedSignInsPerName: { max: 2, perMs: 60_000 } } });
    try {
      await signedUp(server, 'regular', 'درست');
      for (let i = 0; i < 4; i++) {
        expect(
          (await server.post('doLoginUser', signInForm('withoutActive', 'regular', 'درست'))).body.status,
        ).toBe('success');
      }
    } finally {
      await server.close();
    }
  });

  it('answers endLimit at once beyond what one client may have hashing, and does not count it', {
    timeout: 30_000,
  }, async () => {
    const perNameClient = 5;
    // The full default cost makes each check slow enough for the eight requests to overlap, so the
    // first ones still hold their places when the others arrive.
    const server = await startAccounts({
      passwordCost: DEFAULT_PASSWORD_COST,
      limits: { failedSignInsPerNameClient: { max: perNameClient, perMs: 60_000 } },
    });
    try {
      await signedUp(server, 'hurried', 'درست');
      const wrong = () => server.post('doLoginUser', signInForm('withoutActive', 'hurried', 'غلط'));
      const statuses = (await Promise.all(Array.from({ length: 8 }, wrong))).map((a) => a.body.status);
      // The default allows three at a time per client.
      const checked = statuses.filter((s) => s === 'falseInputs').length;
      // A bound and not an exact number, because timing decides how many were admitted. The lines
      // below work from the number actually checked.
      expect(checked).toBeLessThanOrEqual(3);
      expect(statuses.filter((s) => s === 'endLimit')).toHaveLength(8 - checked);
      // Only the attempts that were checked count against the limit.
      for (let i = checked; i < perNameClient; i++) expect((await wrong()).body.status).toBe('falseInputs');
      // With three checked, the loop adds two more to make five, and this sixth try is refused.
      // Had the five refused by the queue been counted as well, the loop's first try would already
      // have got `endLimit`.
      expect((await wrong()).body.status).toBe('endLimit');
    } finally {
      await server.close();
    }
  });
});
