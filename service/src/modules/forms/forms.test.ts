/*
 * Sends contact forms to a running server over HTTP and checks both the answer and the rows left
 * in the database, once for each dialect describeOnBoth runs. The tests share one server, one
 * clock and one database, so rows pile up from test to test. Each check of storage therefore
 * compares with a count taken just before. Stored messages also count towards the hourly limit of
 * their client, so tests that need a free hour first move the clock on.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testClock } from '../../testing/clock.js';
import { describeOnBoth } from '../../testing/databases.js';
import { manifestTokens } from '../../testing/requests.js';
import { startTestServer, type TestServer } from '../../testing/startTestServer.js';
import { MAX_ELEMENTS, MESSAGES_PER_CLIENT } from './postForm.js';
import type { FormsTables, MessageFieldRow } from './store.js';

const TOKEN = manifestTokens.forms!;

/** The contact form's body, in the app's order. */
const contact = (values: readonly string[], sl = TOKEN): Array<[string, string]> => [
  ['sl', sl],
  ...['نام', 'تلفن همراه', 'ایمیل', 'پیغام'].flatMap(
    (label, i): Array<[string, string]> => [
      [`el-${i}[]`, label],
      [`el-required[${i}]`, '1'],
      [`el-${i}[]`, values[i] ?? ''],
    ],
  ),
];

/**
 * Takes pairs and not an object because a name occurs twice: "el-0[]" carries the label and then
 * the input, and their order tells them apart.
 */
const encoded = (body: ReadonlyArray<readonly [string, string]>) =>
  new URLSearchParams(body.map(([k, v]): [string, string] => [k, v])).toString();

describeOnBoth('postForm', (dialect) => {
  // The server takes its time from this clock, so an hour passes by advancing it, and received_at
  // can be compared exactly.
  const clock = testClock();
  let server: TestServer;

  beforeAll(async () => {
    // Loopback may name the client it stands for, so that the tests can be several clients.
    server = await startTestServer({ dialect, now: clock.now, trustProxy: '127.0.0.1' });
  });
  afterAll(() => server.close());

  // A string body goes out as it stands, so broken escapes and repeated names reach the server
  // unchanged; pairs are encoded first. Without a client the request counts for the loopback
  // address. The answer is parsed as JSON whatever its status, so a refusal with any other body
  // fails the test.
  async function post(body: ReadonlyArray<readonly [string, string]> | string, client?: string) {
    const res = await fetch(`${server.url}/api/v1/widget/post/forms/postForm`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        ...(client ? { 'x-forwarded-for': client } : {}),
      },
      body: typeof body === 'string' ? body : encoded(body),
    });
    return { code: res.status, body: (await res.json()) as { status: string } };
  }

  /** Every stored field with its message's time, in the order they came. */
  const storedFields = (): Promise<Array<MessageFieldRow & { received_at: number }>> =>
    server.database!.use(({ db }) =>
      (db as Kysely<FormsTables>)
        .selectFrom('form_message_fields as f')
        .innerJoin('form_messages as m', 'm.id', 'f.message_id')
        .selectAll('f')
        .select('m.received_at')
        .orderBy('f.message_id')
        .orderBy('f.position')
        .execute(),
    );

  it('keeps the message with its labels and answers success', async () => {
    clock.advance(60_000);
    // Rows come sorted by message and position, so slicing from this count leaves exactly the
    // fields of the message sent next.
    const before = (await storedFields()).length;
    const answer = await post(contact(['مریم رضایی', '09121234567', 'maryam@example.com', 'سلام، وقت بخیر']));
    expect(answer).toEqual({ code: 200, body: { status: 'success' } });
    const rows = (await storedFields()).slice(before);
    expect(rows.map((r) => [r.position, r.label, r.required, r.value])).toEqual([
      [0, 'نام', 1, 'مریم رضایی'],
      [1, 'تلفن همراه', 1, '09121234567'],
      [2, 'ایمیل', 1, 'maryam@example.com'],
      [3, 'پیغام', 1, 'سلام، وقت بخیر'],
    ]);
    expect(rows[0]!.received_at).toBe(clock.now());
  });

  // In the third case, contact([]) gives the token at index 0 and then label, flag and input for
  // each element, so the inputs sit at 3, 6, 9 and 12. The filter drops those four and keeps the
  // token. Each element is then left with its label, and elementsOf fills in an empty input.
  it.each([
    ['an empty required field', contact(['مریم', '', 'a@b.test', 'متن'])],
    ['a required field of spaces', contact(['مریم', '0912', 'a@b.test', '   '])],
    ['labels without inputs', contact([]).filter((_, i) => i % 3 !== 0 || i === 0)],
    ['no elements at all', [['sl', TOKEN]] as Array<[string, string]>],
  ])('%s gets fillRequiredInputs and stores nothing', async (_name, body) => {
    // The handler answers before it reaches saveMessage, so these messages do not count towards
    // the client's limit either.
    const before = (await storedFields()).length;
    expect(await post(body)).toEqual({ code: 200, body: { status: 'fillRequiredInputs' } });
    expect(await storedFields()).toHaveLength(before);
  });

  it.each([
    ['a foreign token', contact(['a', '1', 'a@b.test', 'x'], manifestTokens.news!)],
    ['a third value under one name', [...contact(['a', '1', 'a@b.test', 'x']), ['el-0[]', 'more']]],
    [
      'a required flag that is not 0 or 1',
      contact(['a', '1', 'a@b.test', 'x']).map(([k, v]) => [k, k === 'el-required[1]' ? 'yes' : v]),
    ],
  ] as Array<[string, Array<[string, string]>]>)('%s is refused', async (_name, body) => {
    const before = (await storedFields()).length;
    expect((await post(body)).code).toBe(400);
    expect(await storedFields()).toHaveLength(before);
  });

  // Sends no required flags, so these elements count as optional and only their number and lengths
  // matter.
  const elements = (count: number, value: string) =>
    Array.from(
      { length: count },
      (_, i): Array<[string, string]> => [
        [`el-${i}[]`, `برچسب ${i}`],
        [`el-${i}[]`, value],
      ],
    ).flat();

  // Each case is one past its limit: 5001 characters of input, 201 of label, 21 elements. The long
  // label passes the field pattern, which allows 5000 characters for either value, and is caught
  // in elementsOf. The 21 elements are numbered 0 to 20, all valid names, so it is their count
  // that is refused.
  it.each([
    ['an overlong message', contact(['a', '1', 'a@b.test', 'x'.repeat(5001)])],
    [
      'an overlong label',
      [...contact(['a', '1', 'a@b.test', 'x']), ['el-4[]', 'ب'.repeat(201)], ['el-4[]', 'x']],
    ],
    [`${MAX_ELEMENTS + 1} elements`, [['sl', TOKEN], ...elements(MAX_ELEMENTS + 1, 'x')]],
  ] as Array<[string, Array<[string, string]>]>)('%s is refused as too large', async (_name, body) => {
    const before = (await storedFields()).length;
    expect(await post(body)).toEqual({ code: 413, body: { status: 'tooLarge' } });
    expect(await storedFields()).toHaveLength(before);
  });

  it(`takes ${MAX_ELEMENTS} elements of the longest values`, async () => {
    clock.advance(MESSAGES_PER_CLIENT.perMs);
    const before = (await storedFields()).length;
    // Twenty inputs of 5000 characters make a body of over 100,000 bytes, which the server has to
    // read in full as well.
    expect(await post([['sl', TOKEN], ...elements(MAX_ELEMENTS, 'x'.repeat(5000))])).toEqual({
      code: 200,
      body: { status: 'success' },
    });
    expect(await storedFields()).toHaveLength(before + MAX_ELEMENTS);
  });

  const sl = `sl=${TOKEN}`;
  // Written as raw strings, since encoding would repair the broken escapes. "el-00[]" and
  // "el-100[]" do not match the pattern for an element's number, and %ED%A0%80 is a surrogate
  // written as UTF-8, which is not valid UTF-8. The last two cases are accepted: a lone "el-0[]"
  // is an empty label with an empty input, and a NUL is taken out, leaving an empty input that no
  // flag requires.
  it.each([
    ['one element under two spellings of its number', `${sl}&el-0[]=a&el-00[]=b`, 400],
    ['a number with a leading zero', `${sl}&el-01[]=a&el-01[]=b`, 400],
    ['a required flag under a second spelling', `${sl}&el-0[]=a&el-0[]=b&el-required[00]=1`, 400],
    ['a required flag for no element', `${sl}&el-0[]=a&el-0[]=b&el-required[1]=1`, 400],
    ['a name the form does not have', `${sl}&el-0[]=a&el-0[]=b&__proto__=x`, 400],
    ['an element beyond two digits', `${sl}&el-100[]=a&el-100[]=b`, 400],
    ['the token twice', `${sl}&${sl}&el-0[]=a&el-0[]=b`, 400],
    ['a broken escape', `${sl}&el-0[]=%E0%A4%A&el-0[]=b`, 400],
    ['an escaped lone surrogate', `${sl}&el-0[]=a&el-0[]=%ED%A0%80`, 400],
    ['no token', 'el-0[]=a&el-0[]=b', 400],
    ['nothing at all', '', 400],
    ['a name with no value', `${sl}&el-0[]`, 200],
    ['a NUL in the text', `${sl}&el-0[]=a&el-0[]=%00`, 200],
  ])('%s: no server error', async (_name, body, code) => {
    // The cases answered 200 are stored and count for the sender, so every case starts with a free
    // hour.
    clock.advance(MESSAGES_PER_CLIENT.perMs);
    const answer = await post(body);
    expect(answer.code).toBe(code);
    expect(typeof answer.body.status).toBe('string');
  });

  it(`stores ${MESSAGES_PER_CLIENT.max} messages of one client an hour, then answers endLimit`, async () => {
    clock.advance(MESSAGES_PER_CLIENT.perMs);
    const message = contact(['مریم', '0912', 'a@b.test', 'متن']);
    for (let i = 0; i < MESSAGES_PER_CLIENT.max; i++) {
      expect((await post(message, '203.0.113.5')).body.status).toBe('success');
    }
    const before = (await storedFields()).length;
    // The refused message is not counted itself, as saveMessage returns before it adds a sender
    // row; trying again does not prolong the wait.
    expect(await post(message, '203.0.113.5')).toEqual({ code: 200, body: { status: 'endLimit' } });
    expect(await storedFields()).toHaveLength(before);
    // A message the form refuses anyway still says what is missing.
    expect((await post(contact([]), '203.0.113.5')).body.status).toBe('fillRequiredInputs');
    // The limit goes by address, so a second client is still free while the first one is full.
    expect((await post(message, '203.0.113.6')).body.status).toBe('success');
    // Exactly one hour is enough: saveMessage counts only rows later than now minus perMs, and a
    // row sent at that very moment is dropped.
    clock.advance(MESSAGES_PER_CLIENT.perMs);
    expect((await post(message, '203.0.113.5')).body.status).toBe('success');
  });

  it(`keeps the limit for one client's messages sent all at once`, async () => {
    clock.advance(MESSAGES_PER_CLIENT.perMs);
    const message = contact(['مریم', '0912', 'a@b.test', 'متن']);
    // Sixteen requests compete for ten places. Were the count and the insert not one transaction,
    // several could read nine and all be stored.
    const answers = await Promise.all(
      Array.from({ length: MESSAGES_PER_CLIENT.max + 6 }, () => post(message, '203.0.113.9')),
    );
    const statuses = answers.map((a) => a.body.status);
    expect(statuses.filter((s) => s === 'success')).toHaveLength(MESSAGES_PER_CLIENT.max);
    // The six left over must get a proper endLimit; a transaction conflict that surfaced as a
    // server error would fail here.
    expect(statuses.filter((s) => s === 'endLimit')).toHaveLength(6);
  });

  it('keeps a text without the U+0000 it carried', async () => {
    clock.advance(MESSAGES_PER_CLIENT.perMs);
    const before = (await storedFields()).length;
    // The NUL is removed and the message kept, in the label as in the input: "%00a" becomes "a"
    // and "b%00c" becomes "bc".
    expect((await post(`sl=${TOKEN}&el-0[]=%00a&el-0[]=b%00c`)).body.status).toBe('success');
    expect((await storedFields()).slice(before).map((r) => [r.label, r.value])).toEqual([['a', 'bc']]);
  });
});
