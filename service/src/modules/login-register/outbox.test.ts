/*
 * Starts the accounts server, drives it over HTTP and checks what becomes of the messages it
 * sends. The log tests capture each line the server writes, walk one account from sign-up to
 * logout, and then search the captured text for its key and codes. The outbox tests fill the table
 * through sign-ups and a direct insert, then read the developer page back as parsed HTML. The
 * settings tests need no server: they call the two settings functions directly.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { StartupError } from '../../errors.js';
import {
  API_TOKEN,
  activateForm,
  codeRequestForm,
  freshMobile,
  lastCode,
  ROUTE_TOKEN,
  signUpForm,
  startAccounts,
} from '../../testing/accounts.js';
import { one, parseHtml, select, textOf } from '../../testing/html.js';
import { type LoginRegisterOptions, optionsFromEnv, resolveSettings } from './settings.js';

describe('logs', () => {
  it('never hold a login key or a code, and tell each message once', async () => {
    const lines: string[] = [];
    // Trace is the most talkative level, so the checks below cover more than a normal run would
    // log. The lines are gathered in memory instead of being printed.
    const server = await startAccounts(
      { activation: 'activeWithSms' },
      { logger: 'trace', logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      const mobile = freshMobile();
      // The identifier and the form's own mobile number differ on purpose: the code goes to the
      // identifier, which is the address that lastCode looks up below.
      const body = signUpForm('activeWithSms', {
        identifier: mobile,
        mobile: freshMobile(),
        email: 'log@example.com',
      });
      expect((await server.post('register', body)).body.status).toBe('successWithSend');
      await server.post('sendNewActiveCode', codeRequestForm('activeWithSms', mobile));
      const code = lastCode(server, mobile);
      const signedIn = await server.post('activeThisUser', activateForm(code));
      const { userId, key } = signedIn.body as { userId: string; key: string };

      const profile = `getProfilePageInfo/${ROUTE_TOKEN}/${userId}/${key}`;
      expect((await server.route(profile)).status).toBe(200);
      // %50 is an encoded P, so the route still matches although the raw address no longer spells
      // its name. The key stands in the path and again in the query, and both copies must stay out
      // of the log.
      expect(
        (await server.route(`getProfile%50ageInfo/${ROUTE_TOKEN}/${userId}/${key}?x=${key}`)).status,
      ).toBe(200);
      // %E0 alone is not valid UTF-8, so the address can't be decoded and is answered 400. Its raw
      // text still holds the key, which makes the error path worth covering.
      expect((await server.route(`${profile}%E0`)).status).toBe(400);
      // Any module may read the key from this header, so no log line may carry it.
      const withHeader = await fetch(`${server.url}/api/v1/widget/get/login-register/nothing`, {
        headers: { authorization: `Bearer ${key}` },
      });
      expect(withHeader.status).toBe(404);
      const logout = [
        ['userId', userId],
        ['loginKey', key],
        ['sl', API_TOKEN],
      ] as const;
      expect((await server.post('doLogoutUser', logout)).code).toBe(200);
      // Logout ends the key: the profile page and a second logout with the same form are both
      // refused.
      expect((await server.route(profile)).status).toBe(403);
      expect((await server.post('doLogoutUser', logout)).code).toBe(403);

      const logged = lines.join('');
      expect(logged).toContain('incoming request');
      expect(logged).toContain(`/getProfilePageInfo/${ROUTE_TOKEN}/${userId}/[redacted]`);
      expect(logged).not.toContain(key);
      // One message comes from the sign-up and one from the request for a new code.
      const messages = server.db().prepare<[], { text: string }>('SELECT text FROM outbox').all();
      expect(messages).toHaveLength(2);
      // The first run of six or more digits in a text is taken as its code. A text without one
      // fails the test here, since the match would be null.
      for (const { text } of messages) expect(logged).not.toContain(/\d{6,}/.exec(text)![0]);
      // Each captured write is one JSON object, so it can be parsed by itself. Two entries for two
      // messages show that none is logged twice.
      const sent = lines.map((l) => JSON.parse(l)).filter((entry) => entry.msg === 'message sent');
      expect(sent).toHaveLength(2);
      for (const entry of sent)
        expect(entry).toMatchObject({ level: 30, channel: 'sms', module: 'login-register' });
    } finally {
      await server.close();
    }
  });
});

describe('the developer outbox page', () => {
  it('lists every message, newest first, escaped', async () => {
    const server = await startAccounts({ activation: 'activeWithEmail' }, { devPages: true });
    try {
      for (const email of ['first@example.com', 'second@example.com']) {
        // The helper gets an empty e-mail, and field 11812 is then overwritten with the address
        // that is also the identifier, leaving the other fields as they were.
        const body = signUpForm('activeWithEmail', {
          identifier: email,
          mobile: freshMobile(),
          email: '',
        }).map(([k, v]) => (k === '11812' ? ([k, email] as const) : ([k, v] as const)));
        expect((await server.post('register', body)).body.status).toBe('successWithSend');
      }
      // A second connection plants markup in both the address and the text. Its time is 0, the
      // oldest possible here, yet it must come first, because the page orders by id and not by
      // time.
      const writable = new Database(server.dbPath);
      writable
        .prepare('INSERT INTO outbox (channel, address, text, created_at) VALUES (?, ?, ?, ?)')
        .run('sms', '<b>09120000000</b>', '<script>x()</script>', 0);
      writable.close();

      const res = await fetch(`${server.url}/dev/outbox`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-store');
      const page = await res.text();
      expect(page).not.toContain('<script>');
      // Parsing turns the escaped characters back into text, so a cell equals the stored string
      // only if it was escaped properly. Column 3 is the address and column 4 the message text.
      const rows = select(one(parseHtml(page), 'tbody'), 'tr').map((tr) => select(tr, 'td').map(textOf));
      expect(rows.map((r) => r[3])).toEqual([
        '<b>09120000000</b>',
        'second@example.com',
        'first@example.com',
      ]);
      expect(rows[0]![4]).toBe('<script>x()</script>');
      expect(rows[1]![4]).toBe(`نیلوکا: کد فعال سازی شما ${lastCode(server, 'second@example.com')}`);
    } finally {
      await server.close();
    }
  });

  it('is not there unless the development pages are on', async () => {
    const server = await startAccounts();
    try {
      expect((await fetch(`${server.url}/dev/outbox`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('settings', () => {
  it.each<[string, NodeJS.ProcessEnv, LoginRegisterOptions]>([
    // Without the variable the manifest decides.
    ['nothing set', {}, {}],
    ['an activation type', { ACCOUNT_ACTIVATION: 'activeWithSms' }, { activation: 'activeWithSms' }],
  ])('reads %s from the environment', (_name, env, options) => {
    expect(optionsFromEnv(env)).toEqual(options);
  });

  // Each case is a function, so that its error is thrown inside the expectation and not while the
  // table of cases is being built.
  it.each<[string, () => unknown]>([
    ['an unknown activation type', () => optionsFromEnv({ ACCOUNT_ACTIVATION: 'activeWithFax' })],
    ['a password cost out of range', () => resolveSettings({ passwordCost: 40 })],
    [
      'two extra fields of one number',
      () =>
        resolveSettings({
          extraFields: [
            { id: 1, kind: 'text', label: 'a', required: false },
            { id: 1, kind: 'text', label: 'b', required: false },
          ],
        }),
    ],
    [
      'a checkbox field without boxes',
      () => resolveSettings({ extraFields: [{ id: 2, kind: 'checkbox', label: 'c', required: true }] }),
    ],
  ])('refuses %s at start-up', (_name, start) => {
    expect(start).toThrow(StartupError);
  });
});
