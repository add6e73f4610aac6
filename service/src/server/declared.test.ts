/*
 * Builds a server around one probe module on a temporary database and checks, by injected
 * requests, how declared operations read their fields and refuse bad ones. Handlers that echo what
 * they were handed let a response show the parsed types or the accepted names. The first suite
 * works without a valid login key, so its order requests stop at the token or the identity check.
 * The second makes an account in the same database file and uses its key to get as far as the
 * fields. Both close the app before they remove its database.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answered, declare, Filled, OneOf, refusal, refusedAs, Whole } from '../modules/declare.js';
import { defineModule } from '../modules/types.js';
import { buildServer } from '../server.js';
import { manifestTokens } from '../testing/requests.js';
import { makeAccount } from '../testing/rows.js';
import { type TempDatabase, tempDatabase } from '../testing/startTestServer.js';

/**
 * The probe below takes the name home-screen, so this token counts as its own when the order
 * operation checks the purpose api.
 */
const TOKEN = manifestTokens['home-screen']!;
/**
 * Only the field first names this refusal, so a 404 cannot be mistaken for the operation's
 * falseInputs or the default badRequest.
 */
const ELSEWHERE = refusal(404, 'elsewhere');

/** Declarations of a module of its own: each answers what it was handed. */
const probe = defineModule({
  name: 'home-screen',
  get: {
    read: declare({
      summary: 'read',
      fields: {
        n: Type.Optional(Whole({ minimum: 1, maximum: 42 })),
        neg: Type.Optional(Whole({ minimum: -10 })),
        list: Type.Optional(Type.Array(Type.String())),
        word: Type.Optional(OneOf(['a', 'b'])),
      },
      answer: Type.Unknown(),
      handle: ({ fields }) => fields,
    }),
  },
  post: {
    // Fields refused as 200 falseInputs, one of them otherwise; a token and a key are checked first.
    order: declare({
      summary: 'order',
      token: { purpose: 'api' },
      identity: { by: 'bearer', required: true, refusal: refusal(403, 'accessDenied') },
      fields: { first: refusedAs(Whole(), ELSEWHERE), second: Filled(5) },
      refusal: answered('falseInputs'),
      answer: Type.Unknown(),
      // A constant is enough: success tells a test that no check stopped the request.
      handle: () => ({ status: 'success' }),
    }),
    closed: declare({
      summary: 'closed',
      fields: { a: Type.Optional(Type.String()) },
      patterns: { '^x\\d$': Type.String() },
      closed: true,
      answer: Type.Unknown(),
      handle: ({ fields }) => ({ names: Object.keys(fields) }),
    }),
  },
});

describe('declared operations', () => {
  let temp: TempDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    temp = tempDatabase();
    app = await buildServer({ dbPath: temp.dbPath, logger: false, modules: [probe] });
  });
  afterAll(async () => {
    await app.close();
    temp.remove();
  });

  const get = async (query: string) => {
    const res = await app.inject(`/api/v1/widget/get/home-screen/read?${query}`);
    return { code: res.statusCode, body: res.json() };
  };
  const post = async (op: string, body: string, headers: Record<string, string> = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/widget/post/home-screen/${op}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: body,
    });
    return { code: res.statusCode, body: res.json() };
  };

  it('hands the handler typed values: numbers, lists, texts', async () => {
    expect(await get('n=42&neg=-7&list=x&word=b')).toEqual({
      code: 200,
      body: { n: 42, neg: -7, list: ['x'], word: 'b' },
    });
    // An array field stays a list even when sent once, and keeps both values in order when sent
    // twice.
    expect((await get('list=x&list=y')).body).toEqual({ list: ['x', 'y'] });
    expect((await get('')).body).toEqual({});
  });

  it.each([
    ['a fraction', 'n=1.5'],
    ['an unsafe integer', 'n=99999999999999999'],
    ['a hex number', 'n=0x10'],
    ['an exponent', 'n=1e1'],
    ['a blank before the digits', 'n=%201'],
    ['a leading zero', 'n=01'],
    ['an empty number', 'n='],
    ['text as a number', 'n=two'],
    ['a number below the range', 'n=0'],
    ['a number above the range', 'n=43'],
    ['a negative number where none is taken', 'n=-1'],
    ['a number sent twice', 'n=1&n=2'],
    ['a text not among the values', 'word=c'],
    ['a broken escape', 'word=%E0'],
  ])('refuses %s with 400', async (_name, query) => {
    // The rows fail at different steps. n=01 does not match the digit pattern, stays text and
    // fails the integer schema; n=43 becomes a number and exceeds the maximum; n=1&n=2 is refused
    // while reading, before validation.
    expect(await get(query)).toEqual({ code: 400, body: { status: 'badRequest' } });
  });

  const KEY = { authorization: 'Bearer no-such-key' };
  it.each([
    ['a wrong token, before anything', `sl=x&first=a&second=`, KEY, 400, 'badRequest'],
    ['an unknown key, before the fields', `sl=${TOKEN}&first=a&second=`, KEY, 403, 'accessDenied'],
    ['no key', `sl=${TOKEN}`, {}, 403, 'accessDenied'],
  ])('checks the token, then who asks: %s', async (_name, body, headers, code, status) => {
    // The first two rows also carry bad fields, so the code shows which check ran first: 400 for
    // the token, 403 for the identity, and no refusal from the fields.
    expect(await post('order', body, headers)).toEqual({ code, body: { status } });
  });

  it('refuses a closed form a name it does not take, and takes its patterns', async () => {
    expect(await post('closed', 'a=1&x1=2')).toEqual({ code: 200, body: { names: ['a', 'x1'] } });
    // The pattern takes x and exactly one digit, so x12 is unknown. Names are looked up among own
    // properties only, so __proto__ is unknown too.
    for (const body of ['a=1&b=2', 'x12=1', '__proto__=1', 'a=1&a=2']) {
      expect(await post('closed', body), body).toEqual({ code: 400, body: { status: 'badRequest' } });
    }
  });
});

describe('the refusal of fields that do not read', () => {
  let temp: TempDatabase;
  let app: FastifyInstance;
  let key: string;
  beforeAll(async () => {
    temp = tempDatabase();
    app = await buildServer({ dbPath: temp.dbPath, logger: false, modules: [probe] });
    // Waits until the app has loaded before a second connection opens the same file.
    await app.ready();
    const db = new Database(temp.dbPath);
    key = makeAccount(db).loginKey;
    db.close();
  });
  afterAll(async () => {
    await app.close();
    temp.remove();
  });

  it.each([
    ['every field reads', 'first=1&second=abc', 200, 'success'],
    ["the operation's own, for a blank text", 'first=1&second=%20', 200, 'falseInputs'],
    ["the operation's own, for a missing field", 'first=1', 200, 'falseInputs'],
    ["the field's own", 'first=x&second=abc', 404, 'elsewhere'],
    ['the first field named decides', 'first=x&second=toolong', 404, 'elsewhere'],
    ['a field sent twice is malformed', 'first=1&second=a&second=b', 400, 'badRequest'],
  ])('%s', async (_name, fields, code, status) => {
    // Token and key are good in every row, so the fields alone decide the outcome.
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/widget/post/home-screen/order',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${key}` },
      payload: `sl=${TOKEN}&${fields}`,
    });
    expect({ code: res.statusCode, body: res.json() }).toEqual({ code, body: { status } });
  });
});
