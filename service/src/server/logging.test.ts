/*
 * Checks that a login key sent in a request address does not reach the log, and that its
 * replacement does. The first suite runs a server whose log lines land in a shared array, which
 * each case empties before it fetches one address and searches the lines written. The second calls
 * `redactKeys` directly, on strings that need no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLoginRegister } from '../modules/login-register/index.js';
import { manifestTokens, openDatabaseFile } from '../testing/requests.js';
import { makeAccount } from '../testing/rows.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';
import { redactKeys } from './logging.js';

const ROUTE = '/api/v1/widget/route/login-register/getProfilePageInfo';

describe('log lines', () => {
  let server: TestServer;
  const lines: string[] = [];
  let key = '';
  let userId = 0;
  beforeAll(async () => {
    server = await startTestServer({
      modules: [createLoginRegister({ passwordCost: 4 })],
      logger: 'trace',
      logStream: { write: (line) => void lines.push(line) },
    });
    const db = openDatabaseFile(server.dbPath, false);
    ({ loginKey: key, userId } = makeAccount(db));
    db.close();
  });
  afterAll(() => server.close());

  const token = () => encodeURIComponent(Object.values(manifestTokens)[0] ?? 'x');
  // 'A' becomes `%41`; escaping that once more gives `%2541`, which `unescaped` needs two passes
  // to read.
  const escaped = () => [...key].map((c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join('');
  // The addresses are functions because the table is read while the tests are collected, before
  // `beforeAll` has filled in `key` and `userId`.
  const addresses: ReadonlyArray<readonly [string, () => string]> = [
    ['the profile address', () => `${ROUTE}/${token()}/${userId}/${key}`],
    ['an encoded slash before the key', () => `${ROUTE}/${token()}/${userId}%2F${key}`],
    [
      'a doubled slash in the prefix',
      () => `/api/v1/widget/route//login-register/getProfilePageInfo/t/1/${key}`,
    ],
    ['the key in the query', () => `/api/v1/widget/get/news/getAllNews?loginKey=${key}&page=1`],
    ['the key escaped letter by letter', () => `${ROUTE}/${token()}/${userId}/${escaped()}`],
    ['the key escaped twice', () => `${ROUTE}/t/1/${escaped().replaceAll('%', '%25')}`],
    ['a broken escape beside the key', () => `${ROUTE}/t/1/%E0%A4%A${key}`],
    ['the key inside a longer id', () => `/media/profile/${key}x.png`],
    ['an unknown address', () => `/nope/${key}?a=${key}`],
  ];

  it.each(addresses)('leave out the login key for %s', async (_, address) => {
    lines.length = 0;
    await fetch(server.url + address());
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).not.toContain(key);
    // Without this, a log that left the address out altogether would pass too.
    expect(lines.join('')).toContain('[redacted]');
  });
});

describe('redactKeys', () => {
  // 20 + 2 + 21 = 43 characters, the shortest run `KEY_RUN` accepts, with both `-` and `_` in it.
  const key = `${'A'.repeat(20)}-_${'b'.repeat(21)}`;
  it.each([
    ['/media/news-cover/12.svg', '/media/news-cover/12.svg'],
    ['/a?sl=short-token&page=2', '/a?sl=short-token&page=2'],
    [`/x/${key}/y`, '/x/[redacted]/y'],
    [`/x?k=${key}#${key}`, '/x?k=[redacted]#[redacted]'],
    [`/x/1%2f${key}`, '/x/[redacted]'],
  ])('%s', (url, logged) => {
    expect(redactKeys(url)).toBe(logged);
  });
});
