/*
 * Sends form bodies to a running test server over HTTP and checks both the answer and the rows
 * left behind. One server and one clock serve the whole run, so stored messages pile up and a test
 * compares with the rows it counted before its own post. The rows are read from the server's
 * database file directly, not through the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../../testing/clock.js';
import { manifestTokens, openDatabaseFile } from '../../testing/requests.js';
import { startTestServer, type TestServer } from '../../testing/startTestServer.js';
import type { MessageFieldRow } from './store.js';

const TOKEN = manifestTokens.forms!;
const clock = testClock();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ now: clock.now });
});
afterAll(() => server.close());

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
 * Takes ordered pairs and not an object, because `el-0[]` has to occur twice in one body: first
 * the label, then the input.
 */
async function post(body: ReadonlyArray<readonly [string, string]>) {
  const res = await fetch(`${server.url}/api/v1/widget/post/forms/postForm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(body.map(([k, v]): [string, string] => [k, v])).toString(),
  });
  return { code: res.status, body: (await res.json()) as { status: string } };
}

/**
 * Ordered by message and then position, so the rows a post adds come after the earlier ones and
 * `slice(before)` cuts out just those.
 */
const storedFields = () => {
  const db = openDatabaseFile(server.dbPath);
  try {
    return db
      .prepare<[], MessageFieldRow & { received_at: number }>(
        `SELECT f.*, m.received_at FROM form_message_fields f JOIN form_messages m ON m.id = f.message_id
         ORDER BY f.message_id, f.position`,
      )
      .all();
  } finally {
    // Closed even when the query throws, so that no handle stays on the file the server is using.
    db.close();
  }
};

describe('postForm', () => {
  it('keeps the message with its labels and answers success', async () => {
    // Moves the shared clock on, so that `received_at` below is compared with the time of this
    // post and not of the server's start.
    clock.advance(60_000);
    const before = storedFields().length;
    const answer = await post(contact(['مریم رضایی', '09121234567', 'maryam@example.com', 'سلام، وقت بخیر']));
    expect(answer).toEqual({ code: 200, body: { status: 'success' } });
    const rows = storedFields().slice(before);
    expect(rows.map((r) => [r.position, r.label, r.required, r.value])).toEqual([
      [0, 'نام', 1, 'مریم رضایی'],
      [1, 'تلفن همراه', 1, '09121234567'],
      [2, 'ایمیل', 1, 'maryam@example.com'],
      [3, 'پیغام', 1, 'سلام، وقت بخیر'],
    ]);
    expect(rows[0]!.received_at).toBe(clock.now());
  });

  // In the third case the inputs are entries 3, 6, 9 and 12 of the body; without them each label
  // stands alone and its value reads as ''.
  it.each([
    ['an empty required field', contact(['مریم', '', 'a@b.test', 'متن'])],
    ['a required field of spaces', contact(['مریم', '0912', 'a@b.test', '   '])],
    ['labels without inputs', contact([]).filter((_, i) => i % 3 !== 0 || i === 0)],
    ['no elements at all', [['sl', TOKEN]] as Array<[string, string]>],
  ])('%s gets fillRequiredInputs and stores nothing', async (_name, body) => {
    const before = storedFields().length;
    expect(await post(body)).toEqual({ code: 200, body: { status: 'fillRequiredInputs' } });
    expect(storedFields()).toHaveLength(before);
  });

  // These bodies are malformed, not unfilled, so they get a 400. 5001 characters is one past the
  // longest value taken.
  it.each([
    ['a foreign token', contact(['a', '1', 'a@b.test', 'x'], manifestTokens.news!)],
    ['a third value under one name', [...contact(['a', '1', 'a@b.test', 'x']), ['el-0[]', 'more']]],
    [
      'a required flag that is not 0 or 1',
      contact(['a', '1', 'a@b.test', 'x']).map(([k, v]) => [k, k === 'el-required[1]' ? 'yes' : v]),
    ],
    ['an overlong message', contact(['a', '1', 'a@b.test', 'x'.repeat(5001)])],
  ] as Array<[string, Array<[string, string]>]>)('%s is refused', async (_name, body) => {
    const before = storedFields().length;
    expect((await post(body)).code).toBe(400);
    expect(storedFields()).toHaveLength(before);
  });
});
