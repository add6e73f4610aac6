/*
 * Exercises account activation against started servers: a sign-up puts a code in the outbox, the
 * test reads it back with `lastCode`, and posts it with or without the pending-activation values
 * the app would hold. Six-digit codes travel with those values, while ten-digit ones find their
 * account alone. The limit and expiry tests in the `activation codes` group share one server, one
 * hand-moved clock and a `sending` switch, so they take fresh mobile numbers to keep their
 * accounts apart. Tests that need other settings start a server of their own and close it in
 * `finally`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ActivationType } from '../../manifest.js';
import {
  type AccountsServer,
  activateForm,
  codeRequestForm,
  defaultKind,
  freshMobile,
  lastCode,
  otherCode,
  outbox,
  type Pairs,
  ROUTE_TOKEN,
  signInForm,
  signUpForm,
  startAccounts,
} from '../../testing/accounts.js';
import { testClock } from '../../testing/clock.js';
import { writeOutbox } from './outbox.js';
import type { LoginRegisterOptions } from './settings.js';

/**
 * In milliseconds, the unit in which the limits' `perMs` and the clock's `advance` are given.
 */
const MINUTE = 60_000;

/** Signs up under `activation`; the pending-activation values the app then stores. */
async function signUp(server: AccountsServer, activation: ActivationType, identifier: string) {
  const body = signUpForm(activation, {
    identifier,
    mobile: activation === 'activeWithSms' ? freshMobile() : '',
    email: activation === 'activeWithEmail' ? `${identifier.replace(/\W/g, '')}@extra.example` : '',
  });
  // The extra fields are both required; fill the one the identifier does not already give.
  const filled = body.map(([k, v]) => {
    // The form is a list of key and value pairs, so a blank is filled by replacing its pair;
    // values already given pass through unchanged.
    if (k === '11251' && !v) return [k, freshMobile()] as const;
    if (k === '11812' && !v) return [k, `x${freshMobile()}@extra.example`] as const;
    return [k, v] as const;
  });
  const answer = await server.post('register', filled);
  // Holds the identifier as typed, not in its normal form, so activation has to normalise it
  // again. The order is type, identifier, kind, as `activateForm` receives them in the tests
  // below.
  const pending = [activation, identifier, defaultKind(activation, identifier)] as const;
  return { status: answer.body.status, pending };
}

// The columns are the activation type, the identifier as typed, the expected channel and the
// expected address. The third row types Persian digits and expects Latin ones, which shows that
// the code goes to the normalised number.
describe.each<[ActivationType, string, string, string]>([
  ['activeWithEmail', 'ali@example.com', 'email', 'ali@example.com'],
  ['activeWithSms', '09121234567', 'sms', '09121234567'],
  ['activeWithSms', '۰۹۱۲۱۲۳۴۵۶۸', 'sms', '09121234568'],
  ['activeWithEmailSms', 'sara@example.com', 'email', 'sara@example.com'],
  ['activeWithEmailSms', '09351234567', 'sms', '09351234567'],
])('sign-up under %s with %s', (activation, identifier, channel, address) => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccounts({ activation });
  });
  afterAll(() => server.close());

  it('sends a six-digit code, stays inactive until the code comes back, then signs in', async () => {
    const { status, pending } = await signUp(server, activation, identifier);
    expect(status).toBe('successWithSend');
    const sent = outbox(server);
    // Comparing the whole list also proves that one sign-up sends exactly one message; this holds
    // because the server is new for this row of the table.
    expect(sent.map((m) => [m.channel, m.address])).toEqual([[channel, address]]);
    const code = lastCode(server, address);
    expect(code).toMatch(/^\d{6}$/);

    // The password is the right one, as the same form succeeds further down; what blocks the
    // sign-in here is the inactive account.
    expect((await server.post('doLoginUser', signInForm(activation, identifier, 'رمز-خوب'))).body).toEqual({
      status: 'noActive',
    });

    const activated = await server.post('activeThisUser', activateForm(code, pending));
    expect(activated.body).toMatchObject({ status: 'success', fullName: 'سارا رضایی', profileImage: '' });
    const { userId, key } = activated.body as { userId: string; key: string };
    // Activation also signs the user in: the key it returned must open the profile page without a
    // separate login.
    expect((await server.route(`getProfilePageInfo/${ROUTE_TOKEN}/${userId}/${key}`)).status).toBe(200);

    expect(
      (await server.post('doLoginUser', signInForm(activation, identifier, 'رمز-خوب'))).body.status,
    ).toBe('success');
    // Single use: the account is active now.
    expect((await server.post('activeThisUser', activateForm(code, pending))).body).toEqual({
      status: 'accountIsActive',
    });
  });
});

describe('sign-up without activation', () => {
  it('activates at once and sends nothing', async () => {
    const server = await startAccounts({ activation: 'withoutActive' });
    try {
      const { status } = await signUp(server, 'withoutActive', 'direct');
      expect(status).toBe('successWithActive');
      expect(outbox(server)).toEqual([]);
      // With `withoutActive` there is no code to send again, so the request is refused as bad
      // input even though the account exists.
      expect(
        (await server.post('sendNewActiveCode', codeRequestForm('withoutActive', 'direct'))).body,
      ).toEqual({
        status: 'falseInputs',
      });
    } finally {
      await server.close();
    }
  });
});

describe('activation codes', () => {
  const clock = testClock();
  let server: AccountsServer;
  let sending = true;
  // All the tests here post from the same client, and several send wrong codes on purpose. A
  // maximum of 1000 a minute keeps the per-client limit from answering `endLimit` before the
  // per-code limit under test does.
  const options: LoginRegisterOptions = {
    activation: 'activeWithSms',
    limits: { wrongCodesPerClient: { max: 1000, perMs: MINUTE } },
    deliver(message, ctx) {
      // A throw from `deliver` stands for a failed send; the service must turn it into a status
      // instead of failing the request.
      if (!sending) throw new Error('the SMS gateway is down');
      writeOutbox(ctx, message);
    },
  };
  beforeAll(async () => {
    server = await startAccounts(options, { now: clock.now });
  });
  afterAll(() => server.close());
  // Runs after a failed test too, so a test that stops while `sending` is false does not break the
  // deliveries of the next one.
  afterEach(() => {
    sending = true;
  });

  it('voids a code after five wrong tries and answers endLimit from then on', async () => {
    const mobile = freshMobile();
    const { pending } = await signUp(server, 'activeWithSms', mobile);
    const code = lastCode(server, mobile);
    const answers: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      // The tries are made one after another because the count on the code decides the answer:
      // tries one to four give `falseCode`, and the fifth voids the code and gives `endLimit`.
      answers.push((await server.post('activeThisUser', activateForm(otherCode(code), pending))).body.status);
    }
    expect(answers).toEqual(['falseCode', 'falseCode', 'falseCode', 'falseCode', 'endLimit']);
    // The right code is refused as well, which shows that the code itself is void and not just
    // that wrong guesses are being turned away.
    expect((await server.post('activeThisUser', activateForm(code, pending))).body).toEqual({
      status: 'endLimit',
    });
  });

  it('refuses a code once ten minutes have passed, and takes it just before', async () => {
    const late = freshMobile();
    const timely = freshMobile();
    const a = await signUp(server, 'activeWithSms', late);
    const b = await signUp(server, 'activeWithSms', timely);
    const lateCode = lastCode(server, late);
    const timelyCode = lastCode(server, timely);
    // Both codes are issued at the same clock time. At 599,999 ms the timely one still works; one
    // more millisecond makes 600,000, and the late one is refused, so the limit itself is already
    // too late.
    clock.advance(10 * MINUTE - 1);
    expect((await server.post('activeThisUser', activateForm(timelyCode, b.pending))).body.status).toBe(
      'success',
    );
    clock.advance(1);
    expect((await server.post('activeThisUser', activateForm(lateCode, a.pending))).body).toEqual({
      status: 'falseCode',
    });
  });

  it("refuses another account's code and a code without the account it belongs to", async () => {
    const first = freshMobile();
    const second = freshMobile();
    const a = await signUp(server, 'activeWithSms', first);
    await signUp(server, 'activeWithSms', second);
    const secondCode = lastCode(server, second);
    // The code is valid for the second account throughout. It fails first against the first
    // account's own code, then with no pending values, then with an activation type the server
    // does not use.
    for (const pending of [
      a.pending,
      ['', '', ''] as const,
      ['activeWithEmail', second, 'mobile'] as const,
    ]) {
      expect((await server.post('activeThisUser', activateForm(secondCode, pending))).body).toEqual({
        status: 'falseCode',
      });
    }
  });

  it('takes the code in Persian digits and with blanks', async () => {
    const mobile = freshMobile();
    const { pending } = await signUp(server, 'activeWithSms', mobile);
    // 0x06f0 is the Persian zero and the ten digits follow it in order, so 7 becomes 0x06f7. For
    // 123456 the typed text has a blank before, between the two halves and after.
    const persian = lastCode(server, mobile).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    const typed = ` ${persian.slice(0, 3)} ${persian.slice(3)} `;
    expect((await server.post('activeThisUser', activateForm(typed, pending))).body.status).toBe('success');
  });

  it('answers the send-code-again requests by the state of the account', async () => {
    const active = freshMobile();
    const { pending } = await signUp(server, 'activeWithSms', active);
    // Activates the account first, so that the second case below meets an active one; the last
    // case fails on its activation type before the account is looked up.
    await server.post('activeThisUser', activateForm(lastCode(server, active), pending));
    const cases: Array<[string, Pairs, string]> = [
      ['an unknown number', codeRequestForm('activeWithSms', freshMobile()), 'infoNotExist'],
      ['an active account', codeRequestForm('activeWithSms', active), 'accountIsActive'],
      ['no mobile number', codeRequestForm('activeWithSms', 'someone@example.com'), 'falseInputs'],
      [
        'another activation type',
        codeRequestForm('activeWithSms', active).map(([k, v]) =>
          k === 'activeTypeAccount' ? [k, 'activeWithEmail'] : [k, v],
        ) as Pairs,
        'falseInputs',
      ],
    ];
    // The case name is passed to `expect` as its message, so a failure tells which row broke.
    for (const [name, body, status] of cases) {
      expect((await server.post('sendNewActiveCode', body)).body, name).toEqual({ status });
    }
  });

  it('answers successWithoutSend when the code cannot go out, and a new code then activates on its own', async () => {
    const mobile = freshMobile();
    sending = false;
    const { status } = await signUp(server, 'activeWithSms', mobile);
    expect(status).toBe('successWithoutSend');
    // `lastCode` throws when the outbox holds no code for the address, which confirms that nothing
    // was written.
    expect(() => lastCode(server, mobile)).toThrow();
    sending = true;

    // The failed delivery must not undo the sign-up: the resend can succeed only if the account
    // was stored.
    const resent = await server.post('sendNewActiveCode', codeRequestForm('activeWithSms', mobile));
    expect(resent.body).toEqual({ status: 'success' });
    const code = lastCode(server, mobile);
    // The device holds no pending-activation values for this account: the code alone must do.
    expect(code).toMatch(/^\d{10}$/);
    // A wrong ten-digit code points to no account, so it cannot use up tries on the real code,
    // which still works on the next line.
    expect((await server.post('activeThisUser', activateForm(otherCode(code)))).body.status).toBe(
      'falseCode',
    );
    expect((await server.post('activeThisUser', activateForm(code))).body.status).toBe('success');
    // The spent code is no longer found. Without pending values there is no account to report on,
    // so the answer is `falseCode` and not `accountIsActive`.
    expect((await server.post('activeThisUser', activateForm(code))).body.status).toBe('falseCode');
  });

  it('voids the earlier code when a new one is sent', async () => {
    const mobile = freshMobile();
    const { pending } = await signUp(server, 'activeWithSms', mobile);
    const first = lastCode(server, mobile);
    await server.post('sendNewActiveCode', codeRequestForm('activeWithSms', mobile));
    const second = lastCode(server, mobile);
    expect((await server.post('activeThisUser', activateForm(first, pending))).body.status).toBe('falseCode');
    // The resent code has ten digits, so it is looked up on its own and the pending values sent
    // along play no part.
    expect((await server.post('activeThisUser', activateForm(second, pending))).body.status).toBe('success');
  });

  it('answers endLimit to a resend over the limit, and sends again an hour later', async () => {
    const mobile = freshMobile();
    await signUp(server, 'activeWithSms', mobile);
    const statuses: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await server.post('sendNewActiveCode', codeRequestForm('activeWithSms', mobile))).body.status,
      );
    }
    // Sign-up sent the first of three codes an hour.
    expect(statuses).toEqual(['success', 'success', 'endLimit']);
    // Counts the sign-up's message and the two successful resends; the request answered with
    // `endLimit` must not have sent anything.
    expect(outbox(server).filter((m) => m.address === mobile)).toHaveLength(3);
    // Moves the clock on by the whole hour, so the codes counted before fall out of the window.
    clock.advance(60 * MINUTE);
    expect(
      (await server.post('sendNewActiveCode', codeRequestForm('activeWithSms', mobile))).body.status,
    ).toBe('success');
  });
});

describe('wrong codes from one client', () => {
  it('answer endLimit beyond the limit, across accounts', async () => {
    const server = await startAccounts({
      activation: 'activeWithSms',
      limits: { wrongCodesPerClient: { max: 3, perMs: MINUTE } },
    });
    try {
      const accounts = [];
      for (let i = 0; i < 2; i++) {
        const mobile = freshMobile();
        // Keeps the status, pending values and code of the sign-up together, so the tries below
        // can mix the two accounts.
        accounts.push({ ...(await signUp(server, 'activeWithSms', mobile)), code: lastCode(server, mobile) });
      }
      const [a, b] = accounts as [(typeof accounts)[0], (typeof accounts)[0]];
      // Three wrong codes use up the maximum of 3: one for each account and one ten-digit code
      // that names none. The fourth try carries the right code for the first account and is still
      // refused, because the client's limit is checked before the code.
      const tries = [
        activateForm(otherCode(a.code), a.pending),
        activateForm(otherCode(b.code), b.pending),
        activateForm('1234567890'),
        activateForm(a.code, a.pending),
      ];
      const statuses: unknown[] = [];
      // Awaits each post before the next, since the expected statuses depend on the order in which
      // wrong codes are counted.
      for (const body of tries) statuses.push((await server.post('activeThisUser', body)).body.status);
      expect(statuses).toEqual(['falseCode', 'falseCode', 'falseCode', 'endLimit']);
    } finally {
      await server.close();
    }
  });
});

describe("the register page's own e-mail submission", () => {
  it('answers successWithEmail and sends a code that activates without pending values', async () => {
    const server = await startAccounts({ activation: 'activeWithEmail' });
    try {
      // The empty `kind` sets this submission apart from the app's sign-ups above: it answers with
      // its own statuses and gets a ten-digit code, as no pending values are kept to go with a
      // short one.
      const body = signUpForm('activeWithEmail', {
        identifier: 'form@example.com',
        mobile: freshMobile(),
        email: 'other@example.com',
        kind: '',
      });
      expect((await server.post('register', body)).body).toEqual({ status: 'successWithEmail' });
      const code = lastCode(server, 'form@example.com');
      expect(code).toMatch(/^\d{10}$/);
      expect((await server.post('activeThisUser', activateForm(code))).body.status).toBe('success');
    } finally {
      await server.close();
    }
  });

  it('answers successWithoutEmail when the e-mail cannot go out', async () => {
    const server = await startAccounts({
      activation: 'activeWithEmail',
      // Fails on every message, so sign-up has to report the missing e-mail in its status.
      deliver: () => {
        throw new Error('no mail today');
      },
    });
    try {
      const body = signUpForm('activeWithEmail', {
        identifier: 'nomail@example.com',
        mobile: freshMobile(),
        email: 'nomail2@example.com',
        kind: '',
      });
      expect((await server.post('register', body)).body).toEqual({ status: 'successWithoutEmail' });
    } finally {
      await server.close();
    }
  });
});

describe('the identifier kind under "activeWithEmailSms"', () => {
  it.each([
    ['an e-mail address sent as a mobile number', 'mix@example.com', 'mobile'],
    ['a mobile number sent as an e-mail address', '09129998877', 'email'],
    ['an at sign at the start, taken as a mobile number', '@09129998877', 'mobile'],
  ])('refuses %s', async (_name, identifier, kind) => {
    const server = await startAccounts({ activation: 'activeWithEmailSms' });
    try {
      // The extra mobile number and e-mail address are well formed, which leaves the identifier
      // and its kind as the reason for the refusal.
      const body = signUpForm('activeWithEmailSms', {
        identifier,
        kind,
        mobile: freshMobile(),
        email: 'mix-extra@example.com',
      });
      expect((await server.post('register', body)).body).toEqual({ status: 'falseInputs' });
    } finally {
      await server.close();
    }
  });
});
