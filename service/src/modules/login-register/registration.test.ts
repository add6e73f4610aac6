/*
 * Checks what the register operation answers, stores and refuses for accounts that sign up with a
 * user name. A helper builds a valid form and a test spoils one thing in it, so the answer can be
 * put down to that one change. What a person can get wrong is answered with code 200 and a status;
 * a form that is itself malformed gets 400. The tests of a group share a server and its database,
 * so accounts made by one are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AccountsServer,
  API_TOKEN,
  freshMobile,
  type Pairs,
  type SignUp,
  signInForm,
  signUpForm,
  startAccounts,
} from '../../testing/accounts.js';
import type { ExtraField } from './settings.js';

/**
 * Changes each pair of that name and keeps the order. A form without the name comes back with the
 * same pairs, so a misspelt name would test the unspoilt form.
 */
const replace = (form: Pairs, name: string, value: string): Pairs =>
  form.map(([k, v]) => (k === name ? [k, value] : [k, v]));
/**
 * Removes each pair of the name, so the field is absent and not just empty; the server tells the
 * two apart.
 */
const drop = (form: Pairs, name: string): Pairs => form.filter(([k]) => k !== name);

describe('sign-up with the user name ("withoutActive")', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    // One client makes all the sign-ups of this group, so the limit is raised out of their way.
    server = await startAccounts({ limits: { signUpsPerClient: { max: 1000, perMs: 60_000 } } });
    // The account that the duplicate cases run into. Its e-mail address is in mixed case on
    // purpose, to be matched by other spellings.
    const first = await server.post(
      'register',
      signUpForm('withoutActive', {
        identifier: 'taken',
        mobile: '09120000001',
        email: 'Taken@Example.com',
      }),
    );
    expect(first.body).toEqual({ status: 'successWithActive' });
  });
  afterAll(() => server.close());

  // The tests built on this form all expect a refusal. That is why the same user name and e-mail
  // address can serve again and again without becoming duplicates.
  const form = (s: Partial<SignUp>) =>
    signUpForm('withoutActive', {
      identifier: 'new-user',
      mobile: freshMobile(),
      email: 'new@example.com',
      ...s,
    });

  // The taken values come back in other spellings: letter case, blanks around them, Persian
  // digits. They must be compared in one normal form, or two accounts could hold the same address.
  // When two values are taken, the e-mail address is the one named.
  it.each([
    ['the e-mail address', { email: 'taken@example.com' }, 'existEmail'],
    ['the e-mail address with blanks around it', { email: ' TAKEN@example.com ' }, 'existEmail'],
    ['the mobile number', { mobile: '09120000001' }, 'existMobile'],
    ['the mobile number in Persian digits', { mobile: '۰۹۱۲۰۰۰۰۰۰۱' }, 'existMobile'],
    ['the user name', { identifier: 'taken' }, 'existUsername'],
    ['the user name in other letter case', { identifier: 'TAKEN' }, 'existUsername'],
    [
      'the e-mail address and the user name (e-mail first)',
      { identifier: 'taken', email: 'taken@example.com' },
      'existEmail',
    ],
  ])('answers a duplicate of %s', async (_name, values, status) => {
    expect(await server.post('register', form(values))).toEqual({ code: 200, body: { status } });
  });

  // The two names of control characters and marks are not empty and trimming wouldn't empty them,
  // but they show nothing on the screen. They therefore count as not filled in, like a name of
  // blanks.
  it.each([
    ['an empty full name', { fullName: '' }],
    ['a full name of blanks', { fullName: '   ' }],
    ['a full name of direction controls only', { fullName: '\u202e\u2067\u200f\u202c' }],
    ['a full name of a non-joiner and vowel marks', { fullName: '\u200c\u064e\u0651' }],
    ['an empty user name', { identifier: ' ' }],
    ['an empty password', { password: '' }],
    ['a password of blanks', { password: '  ' }],
    ['an empty required mobile field', { mobile: '' }],
    ['an empty required e-mail field', { email: '' }],
  ])('answers fillRequiredInputs to %s', async (_name, values) => {
    expect((await server.post('register', form(values))).body).toEqual({ status: 'fillRequiredInputs' });
  });

  it('takes an extra field that the form left out as empty', async () => {
    // Both the mobile field and its marker are gone. An extra field left out is read as '', so the
    // answer is the one for an empty required field; a named field left out gets 400 further down.
    const answer = await server.post('register', drop(drop(form({}), '11251'), 'el-required[11251]'));
    expect(answer.body).toEqual({ status: 'fillRequiredInputs' });
  });

  it('decides what is required itself, whatever markers the form carries', async () => {
    // The form no longer says that the mobile field is required, but the server's settings do, and
    // they decide.
    const answer = await server.post('register', drop(form({ mobile: '' }), 'el-required[11251]'));
    expect(answer.body).toEqual({ status: 'fillRequiredInputs' });
  });

  // These values are filled in but not acceptable, hence falseInputs and not fillRequiredInputs.
  // The two long ones have 101 and 257 characters.
  it.each([
    ['an e-mail field that holds no address', { email: 'not-an-address' }],
    ['a mobile field that holds no mobile number', { mobile: '0912345' }],
    ['a mobile number with a country code', { mobile: '+989120000009' }],
    ['a user name with a blank inside', { identifier: 'two words' }],
    ['a user name with an at sign', { identifier: 'me@home' }],
    ['a user name of punctuation only', { identifier: '.-_' }],
    ['a full name that is too long', { fullName: 'ن'.repeat(101) }],
    ['a password that is too long', { password: 'p'.repeat(257) }],
  ])('answers falseInputs to %s', async (_name, values) => {
    expect((await server.post('register', form(values))).body).toEqual({ status: 'falseInputs' });
  });

  // Both fields repeat what the server's settings already fix. A form that disagrees with them was
  // made for another setup and is refused as a whole.
  it.each([
    ['another activation type', 'activeTypeAccountRegister', 'activeWithSms'],
    ['an identifier kind the form should not have written', 'emailOrMobile', 'email'],
  ])('answers falseInputs to %s', async (_name, field, value) => {
    const answer = await server.post('register', replace(form({}), field, value));
    expect(answer.body).toEqual({ status: 'falseInputs' });
  });

  // None of these comes from a typing mistake: a field is absent or unknown, or a list isn't of
  // the right JSON type. '{}' and '[]' are valid JSON, so the last kind needs a check of its own
  // after parsing.
  it.each([
    ['no sl', drop(form({}), 'sl')],
    ['no full name field', drop(form({}), 'login_user_full_name')],
    ['no user name field', drop(form({}), 'login_user_username')],
    ['no password field', drop(form({}), 'login_user_password')],
    ['no inputs_ids', drop(form({}), 'inputs_ids')],
    ['no checkbox_inputs', drop(form({}), 'checkbox_inputs')],
    ['no activation type', drop(form({}), 'activeTypeAccountRegister')],
    ['inputs_ids that is not JSON', replace(form({}), 'inputs_ids', '[11251,')],
    ['inputs_ids naming an unknown field', replace(form({}), 'inputs_ids', '[11251,11812,99]')],
    ['checkbox_required that is no array', replace(form({}), 'checkbox_required', '{}')],
    ['checkbox_inputs that is no object', replace(form({}), 'checkbox_inputs', '[]')],
    ['checkbox_inputs naming an unknown box', replace(form({}), 'checkbox_inputs', '{"x":"1"}')],
    ['an unknown numbered field', [...form({}), ['4242', 'x']] as Pairs],
    ['an unknown required marker', [...form({}), ['el-required[4242]', '1']] as Pairs],
    ['an unknown named field', [...form({}), ['role_id', '1']] as Pairs],
  ])('answers 400 to a form with %s', async (_name, body) => {
    expect(await server.post('register', body)).toEqual({ code: 400, body: { status: 'badRequest' } });
  });

  it('keeps the extra values and signs in with the new account', async () => {
    const mobile = freshMobile();
    const answer = await server.post(
      'register',
      signUpForm('withoutActive', { identifier: 'kept', mobile, email: 'kept@example.com', password: 'p w' }),
    );
    expect(answer.body).toEqual({ status: 'successWithActive' });
    // Read from the database itself, since the answer to a sign-up carries nothing but a status.
    const row = server
      .db()
      .prepare<[string], { mobile: string; email: string; active: number }>(
        'SELECT mobile, email, active FROM accounts WHERE username = ?',
      )
      .get('kept');
    // active is 1 straight away, because this kind of sign-up has no code to wait for.
    expect(row).toEqual({ mobile, email: 'kept@example.com', active: 1 });
    expect((await server.post('doLoginUser', signInForm('withoutActive', 'kept', 'p w'))).body.status).toBe(
      'success',
    );
    // Two blanks where the password has one: blanks inside a password count and are not folded
    // together.
    expect((await server.post('doLoginUser', signInForm('withoutActive', 'kept', 'p  w'))).body.status).toBe(
      'falseInputs',
    );
  });

  it('stores a unique salted scrypt hash per password, never the password', async () => {
    // Both accounts use the same password, so hashes that differ can only come from the salt.
    for (const name of ['salt-a', 'salt-b']) {
      const body = signUpForm('withoutActive', {
        identifier: name,
        password: 'same password',
        mobile: freshMobile(),
        email: `${name}@example.com`,
      });
      expect((await server.post('register', body)).body.status).toBe('successWithActive');
    }
    const hashes = server
      .db()
      .prepare<[], { password_hash: string }>(
        "SELECT password_hash FROM accounts WHERE username IN ('salt-a', 'salt-b')",
      )
      .all()
      .map((r) => r.password_hash);
    expect(hashes).toHaveLength(2);
    expect(hashes[0]).not.toBe(hashes[1]);
    for (const hash of hashes) {
      // The last two parts are salt and hash in unpadded base64url: 22 characters hold 16 bytes,
      // 43 hold 32.
      expect(hash).toMatch(/^scrypt\$\d+\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
      expect(hash).not.toContain('same password');
    }
  });

  it('lets one of two simultaneous sign-ups of a user name through', async () => {
    const body = (n: number) =>
      signUpForm('withoutActive', {
        identifier: 'race',
        mobile: freshMobile(),
        email: `race${n}@example.com`,
      });
    // The requests differ in e-mail address and mobile number, so the user name is all they
    // compete for. A look beforehand isn't enough to keep them apart when they overlap.
    const answers = await Promise.all([1, 2, 3].map((n) => server.post('register', body(n))));
    // Sorted, because any of them may be the one that wins.
    expect(answers.map((a) => a.body.status).sort()).toEqual([
      'existUsername',
      'existUsername',
      'successWithActive',
    ]);
  });
});

describe('sign-ups from one client', () => {
  it('answers endLimit beyond the limit', async () => {
    const server = await startAccounts({ limits: { signUpsPerClient: { max: 2, perMs: 60_000 } } });
    try {
      const statuses: unknown[] = [];
      // Three different people as far as the values go, so the third is refused for the count
      // alone.
      for (const n of [1, 2, 3]) {
        const body = signUpForm('withoutActive', {
          identifier: `many${n}`,
          mobile: freshMobile(),
          email: `many${n}@example.com`,
        });
        statuses.push((await server.post('register', body)).body.status);
      }
      expect(statuses).toEqual(['successWithActive', 'successWithActive', 'endLimit']);
    } finally {
      await server.close();
    }
  });
});

describe("the builder's checkbox fields", () => {
  // The option 'a,b' contains the comma that also joins the ticked boxes in checkbox_inputs.
  const topics: ExtraField = {
    id: 500,
    kind: 'checkbox',
    label: 'موضوع‌ها',
    required: true,
    options: ['کودک', 'نوجوان', 'a,b'],
  };
  const note: ExtraField = { id: 501, kind: 'text', label: 'یادداشت', required: false };
  let server: AccountsServer;
  beforeAll(async () => {
    // The order of the settings, 501 before 500, is not the order of the ids.
    server = await startAccounts({ extraFields: [note, topics] });
  });
  afterAll(() => server.close());

  const form = (identifier: string, boxes: string[], note = '') => {
    // Ticking 'a,b' and 'کودک' gives the text 'a,b,کودک', from which the boxes can't be told apart
    // again. The form also sends a pair named 500 for each box, and there they stay whole.
    const ticked = boxes.length ? { 500: boxes.join(',') } : {};
    return [
      ['login_user_full_name', 'نام'],
      ['login_user_username', identifier],
      ['login_user_password', 'pw'],
      ['501', note],
      ...boxes.map((b) => ['500', b] as const),
      ['inputs_ids', '[501]'],
      ['checkbox_required', '[500]'],
      ['checkbox_inputs', JSON.stringify(ticked)],
      ['sl', API_TOKEN],
      ['activeTypeAccountRegister', 'withoutActive'],
      ['emailOrMobile', ''],
    ] as Pairs;
  };

  it('needs a ticked box of a required group', async () => {
    // With nothing ticked there is no pair named 500 at all and checkbox_inputs is '{}'; the form
    // is still well formed, so the answer is a status and not 400.
    expect((await server.post('register', form('no-box', []))).body).toEqual({
      status: 'fillRequiredInputs',
    });
  });

  it('stores the ticked boxes in form order, a comma inside a box included', async () => {
    const answer = await server.post('register', form('boxes', ['a,b', 'کودک'], ' یک یادداشت '));
    expect(answer.body).toEqual({ status: 'successWithActive' });
    const values = server
      .db()
      .prepare<[string], { field_id: number; value: string }>(
        `SELECT field_id, value FROM account_fields
         WHERE account_id = (SELECT id FROM accounts WHERE username = ?) ORDER BY field_id`,
      )
      .all('boxes');
    // The boxes are kept as a JSON list in the order sent, not in the order of the options, where
    // 'کودک' comes first. The text field is stored as it is, without the blanks around it.
    expect(values).toEqual([
      { field_id: 500, value: JSON.stringify(['a,b', 'کودک']) },
      { field_id: 501, value: 'یک یادداشت' },
    ]);
  });

  it('refuses a box that the field does not have', async () => {
    // The options are fixed by the settings, so an unknown box is treated like an unknown field.
    expect((await server.post('register', form('odd-box', ['بزرگسال']))).code).toBe(400);
  });
});
