/*
 * Tests the console over HTTP: its sessions, the checks on requests that change something, the
 * roles, its work beside open transactions, the audit log and the served page. Most groups start
 * one server in beforeAll and share it, so tests create operators of their own; tests that need an
 * empty database, another public address or other modules start a separate server and close it in
 * `finally`. Refusal tests take a snapshot with contentOf, and often the last audit id, before the
 * request and compare afterwards. The role tests are generated from SECTIONS, so a new operation
 * there also needs an entry in EXAMPLES.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import Type from 'typebox';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { declare } from '../modules/declare.js';
import { defineModule } from '../modules/types.js';
import {
  auditAfter,
  type ConsoleServer,
  contentOf,
  lastAuditId,
  PASSWORD,
  startConsole,
} from '../testing/console.js';
import { makeAccount } from '../testing/rows.js';
import { startTestServer } from '../testing/startTestServer.js';
import { ROLES, type Role } from './roles.js';
import { SECTIONS } from './sections.js';

const MINUTE = 60_000;

// The server's clock is shared by this group and only moves forward, so a session opened in one
// test may have run out by the next. Each test therefore signs in for itself.
describe('console sessions', () => {
  let server: ConsoleServer;
  beforeAll(async () => {
    server = await startConsole();
  });
  afterAll(() => server.close());

  it('signs in with a cookie kept to the console, HttpOnly and SameSite=Strict', async () => {
    await server.addOperator('cookie-admin', 'admin');
    const { answer, browser } = await server.signIn('cookie-admin');
    expect(answer.status).toBe(200);
    const cookie = answer.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^niluka_console=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/; Path=\/console(;|$)/);
    expect(cookie).toMatch(/; HttpOnly(;|$)/);
    expect(cookie).toMatch(/; SameSite=Strict(;|$)/);
    // The service's public address here is plain http.
    expect(cookie).not.toMatch(/Secure/);
    expect(answer.body).toMatchObject({ operator: { name: 'cookie-admin', role: 'admin' } });
    // Only a digest of the token is kept.
    const token = browser.cookie.split('=')[1]!;
    // All stored digests are dumped as one text, so the raw token would be found in whichever row
    // held it.
    const stored = server.db().prepare('SELECT token_hash FROM console_sessions').all();
    expect(JSON.stringify(stored)).not.toContain(token);
    expect((await server.call('GET', 'session', { session: browser })).body.session).toMatchObject({
      csrfToken: browser.csrf,
    });
  });

  it('refuses a wrong password or an unknown name alike, and signs nobody in', async () => {
    await server.addOperator('careful', 'editor');
    // One case has a real name with a wrong password, the other an unknown name with a password
    // that is valid elsewhere. Both must give the same status and body, so the answer does not
    // tell whether the name exists.
    for (const [name, password] of [
      ['careful', 'not the password'],
      ['nobody-here', PASSWORD],
    ] as const) {
      const { answer } = await server.signIn(name, password);
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ status: 'falseInputs' });
      expect(answer.headers.get('set-cookie')).toBeNull();
    }
  });

  it('ends after 30 minutes without use, counted from the last request, on the service clock', async () => {
    const admin = await server.operator('admin');
    server.clock.advance(29 * MINUTE);
    expect((await server.call('GET', 'operators', { session: admin })).status).toBe(200);
    // By this request 58 minutes have passed since the sign-in, more than the limit of 30, so it
    // succeeds only if the request at 29 minutes restarted the count.
    server.clock.advance(29 * MINUTE);
    expect((await server.call('GET', 'operators', { session: admin })).status).toBe(200);
    // Exactly 30 minutes without a request is already too long.
    server.clock.advance(30 * MINUTE);
    const after = await server.call('GET', 'operators', { session: admin });
    expect(after.status).toBe(401);
    expect(after.body).toEqual({ status: 'signedOut' });
    // Asking for the session answers with null where other operations answer 401.
    expect((await server.call('GET', 'session', { session: admin })).body.session).toBeNull();
  });

  it('ends 12 hours after its sign-in however much it is used', async () => {
    const admin = await server.operator('admin');
    // The loop makes 35 requests, the last one 700 minutes after the sign-in. Steps of 20 minutes
    // stay under the 30-minute idle limit, so nothing but the session's total age can end it.
    for (let used = 0; used < 12 * 60 - 20; used += 20) {
      server.clock.advance(20 * MINUTE);
      expect((await server.call('GET', 'operators', { session: admin })).status, `${used} min`).toBe(200);
    }
    // This step reaches 720 minutes, exactly 12 hours, and the session is over although it was
    // used 20 minutes ago.
    server.clock.advance(20 * MINUTE);
    expect((await server.call('GET', 'operators', { session: admin })).status).toBe(401);
  });

  it('ends at sign-out, and the cookie is cleared', async () => {
    const editor = await server.operator('editor');
    const out = await server.call('DELETE', 'session', { session: editor });
    expect(out.status).toBe(200);
    // An empty value with an expiry date in the past makes the browser drop the cookie.
    expect(out.headers.get('set-cookie')).toMatch(/^niluka_console=;.*Expires=Thu, 01 Jan 1970/);
    expect((await server.call('GET', 'session', { session: editor })).body.session).toBeNull();
  });

  it('ends every session of an operator whose password changes, and the new password signs in', async () => {
    const admin = await server.operator('admin');
    const editor = await server.operator('editor');
    // A second session of the same editor, to show that the change of password ends all of them
    // and not just one.
    const again = await server.signIn(editor.name);
    const changed = await server.call('PUT', `operators/${editor.id}/password`, {
      session: admin,
      body: { password: 'a brand new password' },
    });
    expect(changed.status).toBe(200);
    for (const browser of [editor, again.browser]) {
      expect((await server.call('GET', 'session', { session: browser })).body.session).toBeNull();
    }
    // Called without a password, signIn uses the one the operator was created with, which must no
    // longer work.
    expect((await server.signIn(editor.name)).answer.status).toBe(401);
    expect((await server.signIn(editor.name, 'a brand new password')).answer.status).toBe(200);
    // The admin's own session goes on.
    expect((await server.call('GET', 'operators', { session: admin })).status).toBe(200);
  });

  it('refuses a password shorter than 10 characters, counted as a person counts them', async () => {
    const admin = await server.operator('admin');
    // The cases tell ways of counting apart. Nine Persian digits take 18 bytes in UTF-8, and five
    // emoji have a JavaScript length of 10, so counting bytes or UTF-16 units would accept them.
    // Ten Persian digits are ten characters and pass.
    for (const [password, status] of [
      ['nine char', 400],
      ['۱۲۳۴۵۶۷۸۹', 400],
      ['😀😀😀😀😀', 400],
      ['۱۲۳۴۵۶۷۸۹۰', 200],
    ] as const) {
      const res = await server.call('POST', 'operators', {
        session: admin,
        body: { name: `pw-${status}-${password.length}`, role: 'editor', password },
      });
      expect(res.status, password).toBe(status);
      if (status === 400) expect(res.body).toEqual({ status: 'weakPassword' });
    }
  });

  it('counts failed sign-ins by the accounts limits: 10 for one name from one address', async () => {
    await server.addOperator('guessed', 'sales');
    // Ten wrong passwords are each answered 401. The eleventh attempt has the right password and
    // still gets 429, so the limit holds whatever password is sent.
    for (let i = 0; i < 10; i++) {
      expect((await server.signIn('guessed', `wrong ${i} password`, '10.9.0.1')).answer.status).toBe(401);
    }
    expect((await server.signIn('guessed', PASSWORD, '10.9.0.1')).answer).toMatchObject({
      status: 429,
      body: { status: 'endLimit' },
    });
    // Another address still signs the owner in.
    expect((await server.signIn('guessed', PASSWORD, '10.9.0.2')).answer.status).toBe(200);
  });

  it('sends the cookie as Secure when the public address is https', async () => {
    const secure = await startConsole({ publicUrl: 'https://console.example' });
    try {
      await secure.addOperator('secure-admin', 'admin');
      // The request is injected with Host and Origin written by hand, because the server is not
      // really reachable under its public https address.
      const res = await secure.app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: { host: 'console.example', origin: 'https://console.example' },
        payload: { name: 'secure-admin', password: PASSWORD },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['set-cookie']).toMatch(/; Secure(;|$)/);
    } finally {
      await secure.close();
    }
  });
});

describe('requests that change something', () => {
  let server: ConsoleServer;
  beforeAll(async () => {
    server = await startConsole();
  });
  afterAll(() => server.close());

  // An admin could create this operator with a proper request, so a refusal below can only come
  // from the forged origin or token.
  const newOperator = { name: 'forged-one', role: 'admin', password: PASSWORD };

  // Whether a case has a `token` key matters, not just its value: `token: null` means the header
  // is to be missing, while a case without the key sends the right token from the wrong origin.
  it.each<[string, { origin?: string | null; token?: string | null }]>([
    ['from another origin', { origin: 'http://127.0.0.1:1' }],
    ['from another site', { origin: 'https://evil.example' }],
    ['with no Origin', { origin: null }],
    ['without the anti-forgery token', { token: null }],
    ['with a wrong token', { token: 'x'.repeat(43) }],
    ['with the token of another session', { token: 'other' }],
  ])('are refused %s with 403, and change nothing', async (_case, forged) => {
    const admin = await server.operator('admin');
    const other = await server.operator('admin');
    // The other session exists only once the test runs, so the word 'other' in the table is
    // exchanged for its token here.
    const token = forged.token === 'other' ? other.csrf : forged.token;
    // Taken after both admins have been created and signed in, so that their rows are already part
    // of the snapshot.
    const before = contentOf(server.db());
    const audited = lastAuditId(server.db());
    // The order of the spreads counts: `token` comes after `forged`, otherwise the literal word
    // 'other' would be sent.
    const res = await server.call('POST', 'operators', {
      session: admin,
      body: newOperator,
      ...forged,
      ...('token' in forged ? { token } : {}),
    });
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ status: 'forbidden' });
    expect(contentOf(server.db())).toEqual(before);
    // A refusal of a signed-in operator's request is in the audit log; one from another origin is
    // refused before the session is read.
    const entries = auditAfter(server.db(), audited);
    if ('token' in forged) expect(entries).toMatchObject([{ operator_name: admin.name, action: 'refused' }]);
    else expect(entries).toEqual([]);
  });

  it("pass from the service's own origin with the token, and from a loopback name it is reached by", async () => {
    const admin = await server.operator('admin');
    // Succeeding here also shows that none of the refused requests above created this operator,
    // since a taken name is refused.
    const own = await server.call('POST', 'operators', { session: admin, body: newOperator });
    expect(own.status).toBe(200);
    const port = new URL(server.url).port;
    // Injected so that Host and Origin can both say localhost with the server's port, whatever
    // name server.url uses.
    const res = await server.app.inject({
      method: 'PUT',
      url: `/console/api/operators/${own.body.id}/role`,
      headers: {
        host: `localhost:${port}`,
        origin: `http://localhost:${port}`,
        cookie: admin.cookie,
        'x-console-token': admin.csrf,
      },
      payload: { role: 'editor' },
    });
    expect(res.statusCode).toBe(200);
  });

  it('sign-in needs no token but the own origin', async () => {
    await server.addOperator('origin-check', 'editor');
    // Name and password are right and there is no session to take a token from, so the foreign
    // origin alone causes the 403.
    const res = await server.call('POST', 'session', {
      body: { name: 'origin-check', password: PASSWORD },
      origin: 'https://evil.example',
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('set-cookie')).toBeNull();
  });
});

/** A request each operation would act on, were its caller allowed; ids are filled in by the test. */
interface Example {
  path?: (ids: { operator: number; account: number }) => string;
  body?: unknown;
}

/**
 * Keyed by operation id. An entry without `path` is called at the operation's own path, which
 * suffices where no id is part of it. The bodies would make a visible change if accepted, such as
 * raising an editor to admin, so a refusal that came too late would show in the snapshot.
 */
const EXAMPLES: Readonly<Record<string, Example>> = {
  consoleStart: {},
  signIn: {},
  signOut: {},
  listOperators: {},
  addOperator: { body: { name: 'made-by-refused', role: 'admin', password: PASSWORD } },
  setOperatorRole: { path: ({ operator }) => `operators/${operator}/role`, body: { role: 'admin' } },
  setOperatorPassword: {
    path: ({ operator }) => `operators/${operator}/password`,
    body: { password: 'another long password' },
  },
  removeOperator: { path: ({ operator }) => `operators/${operator}` },
  auditLog: {},
  searchAccounts: {},
  setAccountActive: { path: ({ account }) => `accounts/${account}/active`, body: { active: false } },
  signAccountOut: { path: ({ account }) => `accounts/${account}/sign-out` },
  setAccountRole: { path: ({ account }) => `accounts/${account}/role`, body: { roleId: 1 } },
};

describe('roles', () => {
  let server: ConsoleServer;
  beforeAll(async () => {
    server = await startConsole();
  });
  afterAll(() => server.close());

  // Collected while the group is being defined, because it.each needs its cases before beforeAll
  // runs. Nothing here may use `server`.
  const operations = SECTIONS.flatMap((section) => section.operations);

  it('every operation declares its roles and has an example here', () => {
    // Both lists are sorted, so only the ids count: an operation without an example fails, and so
    // does an example whose operation is gone.
    expect(Object.keys(EXAMPLES).sort()).toEqual(operations.map((op) => op.id).sort());
    for (const op of operations) {
      if (op.roles !== 'anyone') expect(op.roles.length, op.id).toBeGreaterThan(0);
    }
    // Only signing in and asking for the session are open before a sign-in.
    expect(operations.filter((op) => op.roles === 'anyone').map((op) => op.id)).toEqual([
      'consoleStart',
      'signIn',
    ]);
  });

  // One pair for each role an operation does not allow. An operation open to admins alone gives a
  // pair for every other role, one open to all roles gives none, and those for 'anyone' are left
  // out since they need no role.
  const refusals = operations.flatMap((op) =>
    op.roles === 'anyone'
      ? []
      : ROLES.filter((role) => !(op.roles as readonly Role[]).includes(role)).map(
          (role) => [op, role] as const,
        ),
  );

  it.each(refusals.map(([op, role]) => [op.id, role, op] as const))(
    '%s refuses %s with 403 and changes nothing',
    async (_id, role, op) => {
      // Role and operation id make the name unique among the generated cases; it is cut to 60
      // characters.
      const target = await server.addOperator(`target-${role}-${op.id}`.slice(0, 60), 'editor');
      const account = makeAccount(server.db()).userId;
      const caller = await server.operator(role);
      const example = EXAMPLES[op.id]!;
      // The caller is signed in before the snapshot, so its session is not taken for a change made
      // by the refused request.
      const before = contentOf(server.db());
      const audited = lastAuditId(server.db());
      const res = await server.call(op.method, example.path?.({ operator: target, account }) ?? op.path, {
        session: caller,
        ...(example.body === undefined ? {} : { body: example.body }),
      });
      expect(res.status).toBe(403);
      expect(res.body).toEqual({ status: 'forbidden' });
      // The refusal adds an audit entry, checked next, so this can hold only because contentOf
      // leaves the audit log out.
      expect(contentOf(server.db())).toEqual(before);
      // The array must match in length, so the refusal is noted exactly once, with the method and
      // the role that was turned away.
      expect(auditAfter(server.db(), audited)).toMatchObject([
        { operator_name: caller.name, action: 'refused', detail: `${op.method} as ${role}` },
      ]);
    },
  );

  it.each(operations.filter((op) => op.roles !== 'anyone').map((op) => [op.id, op] as const))(
    '%s answers the roles it allows',
    async (_id, op) => {
      for (const role of op.roles as readonly Role[]) {
        // Target, account and caller are made anew for each role, because the operation really
        // runs: it may remove the target or end the caller's session. The target is an editor, so
        // removing it does not meet the rule about the last admin.
        const target = await server.addOperator(`allowed-${role}-${op.id}`.slice(0, 60), 'editor');
        const account = makeAccount(server.db()).userId;
        const caller = await server.operator(role);
        const example = EXAMPLES[op.id]!;
        // The request now succeeds for each allowed role, and a name can be taken once only, so
        // the target's id makes it unique, as in "new-12".
        const body =
          op.id === 'addOperator' ? { ...(example.body as object), name: `new-${target}` } : example.body;
        const res = await server.call(op.method, example.path?.({ operator: target, account }) ?? op.path, {
          session: caller,
          ...(body === undefined ? {} : { body }),
        });
        expect(res.status, `${role}: ${JSON.stringify(res.body)}`).toBe(200);
      }
    },
  );

  it('follows a change of role at once, in the sessions it has', async () => {
    const admin = await server.operator('admin');
    const other = await server.operator('admin');
    expect((await server.call('GET', 'operators', { session: other })).status).toBe(200);
    await server.call('PUT', `operators/${other.id}/role`, { session: admin, body: { role: 'support' } });
    // The answer is 403 and not 401: the session lives on, but its role is looked up afresh and
    // support may not list operators.
    expect((await server.call('GET', 'operators', { session: other })).status).toBe(403);
  });
});

/** A module on the data layer whose one operation holds a transaction open until `release`, then undoes it. */
function holdingModule() {
  // Both functions are replaced when the promises below are constructed, which happens at once, so
  // the real ones are in place before the module can be called.
  let entered = () => {};
  let release = () => {};
  const opened = new Promise<void>((resolve) => {
    entered = resolve;
  });
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const module = defineModule({
    name: 'holder',
    post: {
      hold: declare({
        summary: 'Holds a transaction open, then undoes it.',
        fields: {},
        answer: Type.Object({}),
        handle: ({ ctx }) =>
          ctx.data.transaction(async (trx) => {
            // A statement runs inside the transaction before `entered` is called, so whoever
            // awaits `opened` knows that the transaction has begun.
            await sql`select 1`.execute(trx);
            entered();
            // The transaction stays open here until the test calls `release`; the error thrown
            // after it makes the data layer roll back.
            await released;
            throw new Error('undone on purpose');
          }),
      }),
    },
  });
  // `release` is read here, after its promise has set it; taken any earlier it would be the empty
  // function and the transaction would stay open.
  return { module, opened, release };
}

describe('the console beside the data layer', () => {
  it("starts its checks and handlers only once no transaction is open, so that none is undone with another's", async () => {
    const holder = holdingModule();
    const server = await startConsole({ modules: [holder.module] });
    try {
      const admin = await server.operator('admin');
      const editor = await server.operator('editor');
      // Read after both sign-ins, so that their own audit entries are not counted below.
      const audited = lastAuditId(server.db());
      // Not awaited yet: it is answered only after `release`, and awaiting it here would block the
      // test for good.
      const held = fetch(`${server.url}/api/v1/widget/post/holder/hold`, { method: 'POST' });
      await holder.opened;
      // Both console requests have reached the service before the transaction ends and is undone.
      let arrived = 0;
      // Added after the holding request has arrived, so it counts just the two console requests.
      // setImmediate puts the release off until the current events are handled, giving the second
      // request time to enter the service while the transaction is still open.
      server.app.server.on('request', () => {
        if (++arrived === 2) setImmediate(holder.release);
      });
      const [refused, changed] = await Promise.all([
        server.call('GET', 'operators', { session: editor }),
        server.call('PUT', `operators/${editor.id}/role`, { session: admin, body: { role: 'support' } }),
      ]);
      // The holding request fails with the error it throws, which confirms that its transaction
      // was undone.
      expect((await held).status).toBe(500);
      expect([refused.status, changed.status]).toEqual([403, 200]);
      // The guard's note of the refusal and the handler's change were written after the rollback.
      expect(
        auditAfter(server.db(), audited)
          .map((entry) => entry.action)
          .sort(),
      ).toEqual(['edited', 'refused']);
      // Had the new role been written inside the open transaction, the rollback would have brought
      // back 'editor'.
      expect(server.db().prepare('SELECT role FROM operators WHERE id = ?').get(editor.id)).toEqual({
        role: 'support',
      });
    } finally {
      await server.close();
    }
  });
});

describe('operators and the audit log', () => {
  let server: ConsoleServer;
  beforeAll(async () => {
    server = await startConsole();
  });
  afterAll(() => server.close());

  // This must stay the first test of the group: the total is compared with the items of one page,
  // which works while the log is short.
  it('notes who made, changed and removed an operator, and who signed in, newest first', async () => {
    const admin = await server.operator('admin');
    const made = await server.call('POST', 'operators', {
      session: admin,
      body: { name: 'audited', role: 'sales', password: PASSWORD },
    });
    const id = made.body.id as number;
    await server.call('PUT', `operators/${id}/role`, { session: admin, body: { role: 'support' } });
    await server.call('DELETE', `operators/${id}`, { session: admin });
    const log = await server.call('GET', 'audit', { session: admin });
    expect(log.status).toBe(200);
    const items = log.body.items as { operator: string; action: string; subject: string; detail: string }[];
    // Newest first, so the steps appear in reverse, down to the admin's own sign-in. The entries
    // still name the operator although it has been deleted.
    expect(
      items.slice(0, 4).map(({ operator, action, subject, detail }) => [operator, action, subject, detail]),
    ).toEqual([
      [admin.name, 'deleted', 'operator', 'audited'],
      [admin.name, 'edited', 'operator', 'audited: role support'],
      [admin.name, 'created', 'operator', 'audited (sales)'],
      [admin.name, 'signed-in', 'session', ''],
    ]);
    expect(log.body.total).toBe(items.length);
  });

  it('keeps one admin: the last may be neither removed nor given another role', async () => {
    // A server of its own, because the shared one has admins left from other tests and none of
    // them would be the last.
    const lone = await startConsole();
    try {
      const admin = await lone.operator('admin');
      for (const [method, path, body] of [
        ['DELETE', `operators/${admin.id}`, undefined],
        ['PUT', `operators/${admin.id}/role`, { role: 'editor' }],
      ] as const) {
        const res = await lone.call(method, path, { session: admin, ...(body ? { body } : {}) });
        expect(res.status).toBe(409);
        expect(res.body).toEqual({ status: 'lastAdmin' });
      }
      // With a second admin present, the removal refused above goes through, so it was the count
      // that mattered and not who was to be removed.
      const second = await lone.operator('admin');
      expect((await lone.call('DELETE', `operators/${admin.id}`, { session: second })).status).toBe(200);
      // Its sessions went with it.
      expect((await lone.call('GET', 'session', { session: admin })).body.session).toBeNull();
    } finally {
      await lone.close();
    }
  });

  it('refuses a taken name in any case, and a name it cannot take', async () => {
    const admin = await server.operator('admin');
    // The first name is the admin's own in capitals, so it clashes only if case is ignored. The
    // other two are refused for their form, one for its space and one for its length.
    for (const [name, status, answer] of [
      [admin.name.toUpperCase(), 409, 'nameTaken'],
      ['with space', 400, 'badRequest'],
      ['x', 400, 'badRequest'],
    ] as const) {
      const res = await server.call('POST', 'operators', {
        session: admin,
        body: { name, role: 'editor', password: PASSWORD },
      });
      expect([res.status, res.body.status], name).toEqual([status, answer]);
    }
  });

  // Each case is a function of the ids, since the operator and the account are created only when
  // the test runs. Every request has one thing wrong and is otherwise one an admin may make.
  it.each<[string, (ids: { operator: number; account: number }) => [string, string, unknown?]]>([
    ['an id that is no number', () => ['PUT', 'operators/abc/role', { role: 'editor' }]],
    [
      'an id with a leading zero',
      ({ operator }) => ['PUT', `operators/0${operator}/role`, { role: 'editor' }],
    ],
    ['a page of 0', () => ['GET', 'audit?page=0']],
    ['a page named twice', () => ['GET', 'audit?page=1&page=2']],
    [
      'a field it does not take',
      ({ operator }) => ['PUT', `operators/${operator}/role`, { role: 'editor', x: 1 }],
    ],
    ['a yes or no as text', ({ account }) => ['PUT', `accounts/${account}/active`, { active: 'false' }]],
    ['a number as text', ({ account }) => ['PUT', `accounts/${account}/role`, { roleId: '1' }]],
  ])('refuses %s with 400 and changes nothing', async (_name, request) => {
    const admin = await server.operator('admin');
    // The operator starts as 'sales', so an accepted change to 'editor' would show in the
    // snapshot. The admin's id keeps the name unique from case to case.
    const ids = {
      operator: await server.addOperator(`input-${admin.id}`, 'sales'),
      account: makeAccount(server.db()).userId,
    };
    const [method, path, body] = request(ids);
    const before = contentOf(server.db());
    const res = await server.call(method, path, { session: admin, ...(body === undefined ? {} : { body }) });
    expect([res.status, res.body]).toEqual([400, { status: 'badRequest' }]);
    expect(contentOf(server.db())).toEqual(before);
  });

  it('says whether any operator exists, to a browser not signed in', async () => {
    // A separate server, because the question is what the console says while it has no operators
    // at all.
    const fresh = await startConsole();
    try {
      expect((await fresh.call('GET', 'session')).body).toEqual({ session: null, operatorsExist: false });
      await fresh.addOperator('first', 'admin');
      expect((await fresh.call('GET', 'session')).body).toEqual({ session: null, operatorsExist: true });
    } finally {
      await fresh.close();
    }
  });
});

describe('the console page', () => {
  let dir: string;
  // Each test sets `dir` itself; `force` keeps the removal from failing if the directory is
  // already gone.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is served with a fresh nonce under a strict policy, never cached; its hashed files for a year', async () => {
    dir = mkdtempSync(join(tmpdir(), 'niluka-console-'));
    mkdirSync(join(dir, 'assets'));
    // The service must put a new nonce where this page has NILUKA_CONSOLE_NONCE; the test looks
    // for the result in the served text.
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><meta property="csp-nonce" nonce="NILUKA_CONSOLE_NONCE"><script type="module" src="/console/assets/main-1a2b.js"></script>',
    );
    writeFileSync(join(dir, 'assets', 'main-1a2b.js'), 'export {};\n');
    const server = await startTestServer({ console: { dir } });
    try {
      // The second path has no file in `dir`, yet it answers with the same page, so an address
      // inside the console can be opened directly.
      const pages = await Promise.all(['/console/', '/console/operators'].map((p) => fetch(server.url + p)));
      const nonces = [];
      for (const page of pages) {
        expect(page.status).toBe(200);
        expect(page.headers.get('cache-control')).toBe('no-cache');
        const policy = page.headers.get('content-security-policy')!;
        // The nonce is taken from the header and then looked for in the page: both must carry the
        // same value, or the browser would refuse what the nonce is meant to allow.
        const nonce = /'nonce-([A-Za-z0-9+/=]+)'/.exec(policy)![1]!;
        expect(await page.text()).toContain(`nonce="${nonce}"`);
        expect(policy).toContain("script-src 'self';");
        expect(policy).toContain("frame-ancestors 'none'");
        expect(policy).toContain("connect-src 'self'");
        // Rules out 'unsafe-inline' and 'unsafe-eval' in every directive at once.
        expect(policy).not.toMatch(/unsafe/);
        nonces.push(nonce);
      }
      // Two answers have two nonces, so the page is filled in for each request and not once at the
      // start.
      expect(nonces[0]).not.toBe(nonces[1]);
      const asset = await fetch(`${server.url}/console/assets/main-1a2b.js`);
      // 31536000 seconds are 365 days. Such a long time works because a changed file gets a new
      // hash in its name and so a new address.
      expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // Redirects are not followed here, since fetch would otherwise show the page and hide the
      // 301.
      const bare = await fetch(`${server.url}/console`, { redirect: 'manual' });
      expect([bare.status, bare.headers.get('location')]).toEqual([301, '/console/']);
      // An unknown address under the console's API gets a JSON 404, not the page that other
      // console addresses receive.
      const unknown = await fetch(`${server.url}/console/api/nothing-here`);
      expect([unknown.status, await unknown.json()]).toEqual([404, { status: 'notFound' }]);
      // No other origin may read the console's answers.
      const asked = await fetch(`${server.url}/console/api/session`, {
        headers: { origin: 'https://localhost' },
      });
      expect(asked.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('says how to build it while it is not built', async () => {
    // An empty directory, without index.html, is what the service finds before the console has
    // been built.
    dir = mkdtempSync(join(tmpdir(), 'niluka-console-'));
    const server = await startTestServer({ console: { dir } });
    try {
      const res = await fetch(`${server.url}/console/`);
      // The server starts all the same; only the page answers 503, with the command to run in its
      // text.
      expect(res.status).toBe(503);
      expect(await res.text()).toContain('npm run build');
    } finally {
      await server.close();
    }
  });
});
