/*
 * Fetches addresses that carry a login key or another token from a running test server and checks
 * that the captured log lines hide them. Each server logs into an array shared by its tests, so a
 * test empties the array, sends its requests and then reads what was added. Login keys are
 * recognised by their form, the other tokens by the route and field they stand in; the last group
 * calls redactKeys directly, without a server.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newToken } from '../catalogue/catalogue.js';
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
  const escaped = () => [...key].map((c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join('');
  // Functions rather than strings, because the table is read while tests are collected, before
  // beforeAll has set key and userId. In the twice-escaped row an A goes out as %2541 and takes
  // two rounds of unescaping to become a letter again.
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
    // Emptied in place, as the log stream keeps pushing to this same array.
    lines.length = 0;
    await fetch(server.url + address());
    // With no line captured, the loop below would pass without checking anything.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).not.toContain(key);
    expect(lines.join('')).toContain('[redacted]');
  });
});

describe('log lines of addresses that carry tokens', () => {
  let server: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    server = await startTestServer({
      logger: 'info',
      logStream: { write: (line) => void lines.push(line) },
    });
  });
  afterAll(() => server.close());

  // Payment tokens and attachment names as the service makes them.
  const pay = newToken();
  // 16 bytes make 22 base64url characters, short of the 43 that KEY_RUN asks for, so only the rule
  // for the media kind can redact this name.
  const attachment = randomBytes(16).toString('base64url');
  const escaped = (text: string) => [...text].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
  const RETURN = '/api/v1/widget/get/ecommerce-file/paymentCheckNew';
  // In the row with the broken field name, %E0 opens a UTF-8 sequence that is never completed:
  // decoding throws, and the whole piece is replaced because its name cannot be compared.
  it.each<[string, string, string]>([
    ['the gateway page', `/gateway/sandbox?order=${pay}`, pay],
    ['the gateway page spelled with escapes', `/gateway/%73andbox?%6Frder=${escaped(pay)}`, pay],
    ['the choice at the gateway', `/gateway/choose?choice=pay&order=${pay}`, pay],
    ['the return from the gateway', `${RETURN}?info=${pay}`, pay],
    ['the return spelled with escapes', `${RETURN.replace('New', '%4Eew')}?%69nfo=${pay}&x=1`, pay],
    ['the return with a broken field name', `${RETURN}?%E0${pay}=1`, pay],
    ['a ticket attachment', `/media/ticket-file/${attachment}.png`, attachment],
    ['a ticket attachment of an escaped kind', `/media/ticket%2Dfile/${attachment}.jpg?v=1`, attachment],
  ])('leave out the token of %s', async (_, address, secret) => {
    lines.length = 0;
    await fetch(server.url + address);
    // Fastify logs req as a request comes in and res when it completes, so one fetch gives a
    // single entry here.
    const requests = lines.map((l) => JSON.parse(l)).filter((entry) => entry.req);
    expect(requests).toHaveLength(1);
    expect(requests[0].req.url).toContain('[redacted]');
    expect(lines.join('')).not.toContain(secret);
  });

  it('keeps the fields that are no token, and the addresses of others', async () => {
    lines.length = 0;
    await fetch(`${server.url}/gateway/choose?choice=pay&order=${pay}`);
    // The field info is secret for the payment return; under this operation the same value has to
    // stay readable.
    await fetch(`${server.url}/api/v1/widget/get/news/getAllNews?sl=T&page=1&info=${pay}`);
    await fetch(`${server.url}/media/news-cover/1.svg?order=${pay}`);
    const urls = lines.flatMap((l) => JSON.parse(l).req?.url ?? []);
    expect(urls).toEqual([
      '/gateway/choose?choice=pay&order=[redacted]',
      `/api/v1/widget/get/news/getAllNews?sl=T&page=1&info=${pay}`,
      `/media/news-cover/1.svg?order=${pay}`,
    ]);
  });
});

describe('redactKeys', () => {
  // 20 + 2 + 21 = 43 characters, the shortest run KEY_RUN matches, with both - and _ in it.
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
