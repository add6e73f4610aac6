/*
 * Plays password recovery from the outside: forms are posted to a running accounts server, and
 * codes are read from its outbox, as the owner would read them from a message. The first two
 * groups share one server among their tests, so each test there brings accounts of its own. The
 * later groups start a server per test, because they count tries and requests against a limit and
 * an earlier test's tries would spoil the numbers. Sign-ins with the old and new password show
 * whether a change really happened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AccountsServer,
  API_TOKEN,
  activateForm,
  codeRequestForm,
  freshMobile,
  lastCode,
  otherCode,
  outbox,
  ROUTE_TOKEN,
  signInForm,
  signUpForm,
  startAccounts,
} from '../../testing/accounts.js';
import { testClock } from '../../testing/clock.js';

const MINUTE = 60_000;
const changeForm = (code: string, password: string) =>
  [
    ['code', code],
    ['password', password],
    ['sl', API_TOKEN],
  ] as const;

/** An active account under "activeWithEmail", signed in once; its sign-in answer. */
async function activeAccount(server: AccountsServer, email: string, password = 'رمز-قدیمی') {
  // Field 11812 is given the same address as the identifier, in place of the empty e-mail passed
  // in.
  const body = signUpForm('activeWithEmail', {
    identifier: email,
    password,
    mobile: freshMobile(),
    email: '',
  }).map(([k, v]) => (k === '11812' ? ([k, email] as const) : ([k, v] as const)));
  // The sign-up has to succeed first: it is what puts the activation code into the outbox, where
  // lastCode finds it two steps on.
  expect((await server.post('register', body)).body.status).toBe('successWithSend');
  const pending = ['activeWithEmail', email, 'email'] as const;
  const activated = await server.post('activeThisUser', activateForm(lastCode(server, email), pending));
  expect(activated.body.status).toBe('success');
  // The key belongs to a live session, which lets a test see that session end.
  return activated.body as { userId: string; key: string };
}

describe('password recovery', () => {
  // The server takes its time from this clock, so a code can expire without waiting. The clock is
  // shared and moves forward only; a test after the expiry test has to ask for a new code, as the
  // one on blanks does.
  const clock = testClock();
  let server: AccountsServer;
  beforeAll(async () => {
    // The tests of this group post many wrong codes from one client. With the limit at 1000 a
    // refusal here is falseCode for the code's own sake and not endLimit.
    server = await startAccounts(
      { activation: 'activeWithEmail', limits: { wrongCodesPerClient: { max: 1000, perMs: MINUTE } } },
      { now: clock.now },
    );
  });
  afterAll(() => server.close());

  it('sends a code from the outbox, sets the new password with it and ends every session', async () => {
    const { userId, key } = await activeAccount(server, 'lost@example.com');
    const sent = await server.post(
      'sendCodeForgotPassword',
      codeRequestForm('activeWithEmail', 'lost@example.com'),
    );
    expect(sent.body).toEqual({ status: 'success' });
    const code = lastCode(server, 'lost@example.com');
    expect(code).toMatch(/^\d{10}$/);

    expect(await server.post('changePassword', changeForm(code, 'رمز تازه'))).toEqual({
      code: 200,
      body: { status: 'success' },
    });
    const signIn = (password: string) =>
      server.post('doLoginUser', signInForm('activeWithEmail', 'lost@example.com', password));
    // The old password must fail as well as the new one work; otherwise a second valid password
    // would go unnoticed.
    expect((await signIn('رمز-قدیمی')).body.status).toBe('falseInputs');
    expect((await signIn('رمز تازه')).body.status).toBe('success');
    // This key was given out before the change. Recovery spares no session, unlike a password
    // change in the profile, which keeps the one it was made from.
    expect((await server.route(`getProfilePageInfo/${ROUTE_TOKEN}/${userId}/${key}`)).status).toBe(403);
    // Single use.
    expect((await server.post('changePassword', changeForm(code, 'دوباره'))).body).toEqual({
      status: 'falseCode',
    });
    // The refused second use must not have touched the password either.
    expect((await signIn('رمز تازه')).body.status).toBe('success');
  });

  it('answers the recovery requests by the state of the account', async () => {
    // Registered but never activated: the account exists, yet no recovery code goes out for it.
    const inactive = 'waiting@example.com';
    const body = signUpForm('activeWithEmail', {
      identifier: inactive,
      mobile: freshMobile(),
      email: 'w2@example.com',
    });
    expect((await server.post('register', body)).body.status).toBe('successWithSend');
    // The last case is a well-formed mobile number. Where accounts sign up by e-mail it is the
    // wrong kind of identifier, so it gets falseInputs and not infoNotExist.
    const cases: Array<[string, string]> = [
      [inactive, 'accountNotActive'],
      ['never@example.com', 'infoNotExist'],
      ['09120000000', 'falseInputs'],
    ];
    for (const [identifier, status] of cases) {
      const answer = await server.post(
        'sendCodeForgotPassword',
        codeRequestForm('activeWithEmail', identifier),
      );
      expect(answer.body, identifier).toEqual({ status });
    }
  });

  it('refuses a wrong code, an activation code and an expired code', async () => {
    await activeAccount(server, 'late@example.com');
    await server.post('sendCodeForgotPassword', codeRequestForm('activeWithEmail', 'late@example.com'));
    const code = lastCode(server, 'late@example.com');
    expect((await server.post('changePassword', changeForm(otherCode(code), 'x'))).body.status).toBe(
      'falseCode',
    );
    // The first six digits of the right code: a part of a code is worth no more than a wrong one.
    expect((await server.post('changePassword', changeForm(code.slice(0, 6), 'x'))).body.status).toBe(
      'falseCode',
    );

    // An account waiting for activation gets a code of the other purpose. changePassword looks
    // codes up under 'recover', so this one is refused however new it is.
    const mobile = freshMobile();
    const signUp = signUpForm('activeWithEmail', {
      identifier: 'act@example.com',
      mobile,
      email: 'act2@example.com',
    });
    await server.post('register', signUp);
    await server.post('sendNewActiveCode', codeRequestForm('activeWithEmail', 'act@example.com'));
    const activationCode = lastCode(server, 'act@example.com');
    expect((await server.post('changePassword', changeForm(activationCode, 'x'))).body.status).toBe(
      'falseCode',
    );

    // The code has not been spent by the wrong tries above, so the ten minutes that pass here are
    // what makes it fail.
    clock.advance(10 * MINUTE);
    expect((await server.post('changePassword', changeForm(code, 'x'))).body.status).toBe('falseCode');
    // After four refusals the old password still signs in: none of them changed the account.
    expect(
      (await server.post('doLoginUser', signInForm('activeWithEmail', 'late@example.com', 'رمز-قدیمی'))).body
        .status,
    ).toBe('success');
  });

  it('does nothing with a new password of blanks', async () => {
    await activeAccount(server, 'blank@example.com');
    await server.post('sendCodeForgotPassword', codeRequestForm('activeWithEmail', 'blank@example.com'));
    const code = lastCode(server, 'blank@example.com');
    // The blank password is turned down before the code is looked up. That is why the same code
    // still works in the next request; were it spent here, the owner would have to ask for
    // another.
    expect((await server.post('changePassword', changeForm(code, '   '))).body.status).toBe(
      'fillRequiredInputs',
    );
    expect((await server.post('changePassword', changeForm(code, 'پر'))).body.status).toBe('success');
  });
});

describe('password recovery where accounts sign up with a user name', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccounts({ activation: 'withoutActive' });
  });
  afterAll(() => server.close());

  // The form is spelled out so that the kind can be set apart from the identifier, which lets a
  // test send pairs that contradict each other.
  const askFor = (identifier: string, kind: string) =>
    server.post('sendCodeForgotPassword', [
      ['emailMobile', identifier],
      ['sl', API_TOKEN],
      ['activeTypeAccount', 'withoutActive'],
      ['emailOrMobileUsed', kind],
    ]);

  async function account(username: string) {
    const mobile = freshMobile();
    const email = `${username}@example.com`;
    const body = signUpForm('withoutActive', { identifier: username, password: 'رمز-قدیمی', mobile, email });
    // No activation step follows: under "withoutActive" the account can be used at once.
    expect((await server.post('register', body)).body.status).toBe('successWithActive');
    return { mobile, email };
  }

  const signIn = (username: string, password: string) =>
    server.post('doLoginUser', signInForm('withoutActive', username, password));

  // Each function turns the held account into four values: what is typed, the kind sent with it,
  // the address the code must reach and its channel. In the mobile case a typed '۰۹۱۲' stands for
  // 0912, and the code is looked for under the number in Latin digits, so the test fails if the
  // digits aren't converted.
  it.each([
    ['e-mail address', 'by-mail', (a: { email: string }) => [a.email, 'email', a.email, 'email']],
    [
      'mobile number, typed in Persian digits',
      'by-sms',
      (a: { mobile: string }) => [
        a.mobile.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!),
        'mobile',
        a.mobile,
        'sms',
      ],
    ],
  ])(
    'sends the code to the %s the account holds and sets the new password with it',
    async (_, username, typed) => {
      const held = await account(username);
      const [identifier, kind, address, channel] = typed(held as { email: string; mobile: string });
      expect((await askFor(identifier!, kind!)).body).toEqual({ status: 'success' });
      const sent = outbox(server).at(-1)!;
      // Checked on the newest message, so that a code sent by the wrong channel can't pass.
      expect([sent.channel, sent.address]).toEqual([channel, address]);
      const code = lastCode(server, address!);
      expect(code).toMatch(/^\d{10}$/);
      expect((await server.post('changePassword', changeForm(code, 'رمز نو'))).body).toEqual({
        status: 'success',
      });
      expect((await signIn(username, 'رمز-قدیمی')).body.status).toBe('falseInputs');
      expect((await signIn(username, 'رمز نو')).body.status).toBe('success');
    },
  );

  it('refuses what names no address of an account', async () => {
    await account('named');
    // infoNotExist is for an address of the right kind that no account holds. falseInputs is for
    // an identifier that doesn't fit its kind, even when it is the account's real e-mail address,
    // as in the last case.
    const cases: Array<[string, string, string]> = [
      ['nobody@example.com', 'email', 'infoNotExist'],
      ['09129999999', 'mobile', 'infoNotExist'],
      // The user name is not where a code can go.
      ['named', 'mobile', 'falseInputs'],
      ['named', '', 'falseInputs'],
      ['named@example.com', 'mobile', 'falseInputs'],
    ];
    for (const [identifier, kind, status] of cases) {
      expect((await askFor(identifier, kind)).body, identifier).toEqual({ status });
    }
    // A refusal must also be silent: no message reached the account's address in spite of the five
    // requests.
    expect(outbox(server).some((m) => m.address === 'named@example.com')).toBe(false);
  });
});

describe('guessing recovery codes', () => {
  it('answers endLimit to one client beyond its wrong tries, even with the right code', async () => {
    // The limit is lowered to 3 so that the fourth try is the first one over it.
    const server = await startAccounts({
      activation: 'activeWithEmail',
      limits: { wrongCodesPerClient: { max: 3, perMs: MINUTE } },
    });
    try {
      await activeAccount(server, 'guessed@example.com');
      await server.post('sendCodeForgotPassword', codeRequestForm('activeWithEmail', 'guessed@example.com'));
      const code = lastCode(server, 'guessed@example.com');
      const statuses: unknown[] = [];
      // Three wrong tries fill the count. The fourth code is right, but the limit is tested before
      // the code is looked up, so the answer doesn't give away that it was.
      for (const tried of ['0000000000', '1111111111', '2222222222', code]) {
        statuses.push((await server.post('changePassword', changeForm(tried, 'new'))).body.status);
      }
      expect(statuses).toEqual(['falseCode', 'falseCode', 'falseCode', 'endLimit']);
    } finally {
      await server.close();
    }
  });

  it("lets no crowd of strangers lock the owner's right code out", { timeout: 30_000 }, async () => {
    // No limits are set here: the test is about the server's own defaults.
    const server = await startAccounts({ activation: 'activeWithEmail' });
    try {
      await activeAccount(server, 'owner@example.com');
      await server.post('sendCodeForgotPassword', codeRequestForm('activeWithEmail', 'owner@example.com'));
      const code = lastCode(server, 'owner@example.com');
      // 220 wrong codes from 11 addresses, each within its own limit.
      const wrong: unknown[] = [];
      for (let client = 1; client <= 11; client++) {
        for (let i = 0; i < 20; i++) {
          // Ten digits like a real code, and different each time: client 1 starts at 1000001000,
          // client 11 ends at 1000011019.
          const tried = String(1_000_000_000 + client * 1000 + i);
          wrong.push(
            (await server.post('changePassword', changeForm(tried, 'x'), `203.0.113.${client}`)).body.status,
          );
        }
      }
      // One endLimit among the 220 answers would show up as a second member of the set.
      expect(new Set(wrong)).toEqual(new Set(['falseCode']));
      // The owner asks from an address with no wrong tries of its own. The code must have outlived
      // all the strangers' guesses.
      const own = await server.post('changePassword', changeForm(code, 'تازه'), '198.51.100.7');
      expect(own.body).toEqual({ status: 'success' });
    } finally {
      await server.close();
    }
  });
});

describe('asking for codes', () => {
  it.each([
    ['a recovery code', 'sendCodeForgotPassword'],
    ['a new activation code', 'sendNewActiveCode'],
  ])('counts every request for %s before answering whether the address has an account', async (_, op) => {
    const server = await startAccounts({
      activation: 'activeWithEmail',
      limits: { codesPerClient: { max: 3, perMs: MINUTE } },
    });
    try {
      const answers: unknown[] = [];
      // Five addresses without an account, limit 3: requests one to three say infoNotExist, four
      // and five endLimit. If unknown addresses weren't counted, all five would say infoNotExist
      // and a client could go on asking which addresses have accounts.
      for (let i = 0; i < 5; i++) {
        answers.push(
          (await server.post(op, codeRequestForm('activeWithEmail', `probe${i}@example.com`))).body,
        );
      }
      expect(answers).toEqual([
        { status: 'infoNotExist' },
        { status: 'infoNotExist' },
        { status: 'infoNotExist' },
        { status: 'endLimit' },
        { status: 'endLimit' },
      ]);
      // Another client is counted on its own.
      const other = await server.post(
        op,
        codeRequestForm('activeWithEmail', 'probe9@example.com'),
        '203.0.113.9',
      );
      expect(other.body).toEqual({ status: 'infoNotExist' });
    } finally {
      await server.close();
    }
  });
});
