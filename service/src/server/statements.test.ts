/*
 * Starts the service over HTTP, sends it one fixed round of requests twice, and requires that the
 * second round prepares no new SQL statement. A module added to the service swaps the `prepare` of
 * its SQLite handle for a counting one, and the test reads that count through a closure. The
 * set-up makes the account, category and ticket that the rounds share, so it has to finish first.
 * The first round prepares whatever is still missing and fixes the expected answers; the second is
 * measured against it.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../manifest.js';
import { defineModule } from '../modules/types.js';
import { findRepoRoot } from '../paths.js';
import { type AccountsServer, freshMobile, signUpForm, startAccounts } from '../testing/accounts.js';
import { openDatabaseFile } from '../testing/requests.js';
import { makeAccount } from '../testing/rows.js';
import { placeGuestOrder } from '../testing/shop.js';

const { tokens, routeTokens } = readManifest(join(findRepoRoot(), 'app-manifest.json'));
const NEWS = tokens.news!;
const SHOP = tokens['ecommerce-file']!;
/**
 * The shop's screens take this token in their path, while its get operations take `SHOP` in `sl`;
 * the news requests use one token for both.
 */
const SHOP_SCREENS = routeTokens['ecommerce-file']!;
const TICKETS = tokens.ticket!;
const HOME = tokens['home-screen']!;
const FORMS = tokens.forms!;
const AUDIO = tokens.audio!;

/** A module of the test's own that, from its start-up on, counts the statements any module prepares. */
function preparedCount() {
  let count = 0;
  const module = defineModule({
    name: 'prepared-count',
    // It counts on SQLite's handle, which the query builder's statements are prepared on too.
    sqliteOnly: {},
    // Taking `db` out of the context runs a getter that throws unless the module is marked
    // `sqliteOnly`; the empty object above is enough for that.
    startUp({ db }) {
      // Bound before the replacement below: the wrapper then reaches the original method with its
      // own handle as `this`, and does not call itself.
      const prepare = db.prepare.bind(db);
      db.prepare = ((source: string) => {
        count++;
        return prepare(source);
      }) as typeof db.prepare;
    },
  });
  // The count is handed out as a function, since a plain number would stay at the 0 it had here.
  return { module, count: () => count };
}

/**
 * Pairs, not an object, because a form may repeat a name: `forms/postForm` below sends `el-0[]`
 * twice.
 */
type Pairs = ReadonlyArray<readonly [string, string | number]>;

describe('the statements of the service', () => {
  const prepared = preparedCount();
  let server: AccountsServer;
  let person: { userId: number; loginKey: string };
  let newsCategory: { id: number; token: string };
  let ticketId: number;
  // Goes up each round, so the second sign-up uses a new address (statements-1, then statements-2)
  // and can get the same answer as the first.
  let signUps = 0;

  const get = async (path: string, loginKey?: string) =>
    (
      await fetch(`${server.url}${path}`, {
        headers: loginKey ? { authorization: `Bearer ${loginKey}` } : {},
      })
    ).status;
  // Signs every request as `person`, so it works only once the set-up has made the account. The
  // status is not checked and the return type is only a cast: callers expecting a list test it
  // with `Array.isArray`.
  const post = async (path: string, pairs: Pairs) => {
    const res = await fetch(`${server.url}/api/v1/widget/post/${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        authorization: `Bearer ${person.loginKey}`,
      },
      body: new URLSearchParams(pairs.map(([k, v]): [string, string] => [k, String(v)])).toString(),
    });
    return (await res.json()) as { status?: string; ticketId?: string };
  };
  const ticketFields = (): Pairs => [
    ['attachment', ''],
    ['imageInfo', ''],
  ];

  /** One request of each kind the app makes and the pages people open; what each answered. */
  async function round(): Promise<unknown[]> {
    const order = new URL(await placeGuestOrder(server.url, server.dbPath)).searchParams.get('order');
    const email = `statements-${++signUps}@example.com`;
    const signUp = signUpForm('activeWithEmail', { identifier: email, mobile: freshMobile(), email });
    // The elements are awaited one after another, so the order is paid before `paymentCheckNew`
    // asks about it.
    return [
      await get(`/api/v1/widget/get/news/getAllNews?sl=${NEWS}&page=1`),
      await get(`/api/v1/widget/get/news/searchInAllNews?sl=${NEWS}&input=a`),
      await get(`/api/v1/widget/get/news/getNewsOfCategory?sl=${newsCategory.token}&page=1`),
      await get(`/api/v1/widget/get/news/searchInOneCategory?sl=${newsCategory.token}&input=a`),
      await get(`/api/v1/widget/route/news/getCategories/${NEWS}`),
      await get(`/api/v1/widget/route/news/showNewsOfCategory/${NEWS}/${newsCategory.id}`),
      await get(`/api/v1/widget/route/news/showOneNews/${NEWS}/1`),
      await get(`/api/v1/widget/get/ecommerce-file/getAllProducts?sl=${SHOP}&page=1`),
      await get(`/api/v1/widget/route/ecommerce-file/showOneProduct/${SHOP_SCREENS}/1/42`),
      await get(`/gateway/sandbox?order=${order}`),
      await get(`/gateway/choose?order=${order}&choice=pay`),
      await get(`/api/v1/widget/get/ecommerce-file/paymentCheckNew?info=${order}`),
      await get('/dev/orders'),
      await get(
        `/api/v1/widget/get/ticket/getAllTickets?sl=${TICKETS}&page=1&userId=${person.userId}&roleId=2`,
        person.loginKey,
      ),
      (
        await post('ticket/addNewAnswer', [
          ...ticketFields(),
          ['answer', 'سلام'],
          ['user_userId', person.userId],
          ['roleId', 2],
          ['ticketId', ticketId],
          ['sl', TICKETS],
        ])
      ).status,
      Array.isArray(
        await post('ticket/getAnswersOfTicket', [
          ['ticketId', ticketId],
          ['sl', TICKETS],
        ]),
      ),
      (await server.post('register', signUp)).body.status,
      await get('/dev/outbox'),
      await get('/media/profile/AAAAAAAAAAAAAAAAAAAAAA.png'),
      Array.isArray(await post('home-screen/getOnlineSlider', [['sl', HOME]])),
      (
        await post('forms/postForm', [
          ['sl', FORMS],
          ['el-0[]', 'پیغام'],
          ['el-0[]', 'سلام'],
        ])
      ).status,
      await get('/media/slide/2.svg'),
      await get(`/api/v1/widget/get/audio/getMusics?sl=${AUDIO}`),
      (
        await post('audio/keepPosition', [
          ['sl', AUDIO],
          ['id', 1],
          ['seconds', 3],
          ['played', 0],
        ])
      ).status,
      await get(`/api/v1/widget/get/audio/getPositions?sl=${AUDIO}`, person.loginKey),
    ];
  }

  beforeAll(async () => {
    server = await startAccounts(
      { activation: 'activeWithEmail' },
      { modules: [prepared.module], devPages: true },
    );
    const db = openDatabaseFile(server.dbPath, false);
    person = makeAccount(db);
    newsCategory = db
      .prepare<[], { id: number; token: string }>('SELECT id, token FROM news_categories')
      .get()!;
    db.close();
    const opened = await post('ticket/addNewTicket', [
      ...ticketFields(),
      ['department', 1],
      ['subject', 'پرسش'],
      ['content', 'متن'],
      ['priority', ''],
      ['user_userId', person.userId],
      ['sl', TICKETS],
    ]);
    // An answer without a ticket id becomes NaN here and shows only later, in the ticket answers
    // of the first round.
    ticketId = Number(opened.ticketId);
  });
  afterAll(() => server.close());

  it('are prepared once: a second round of the same requests prepares none', async () => {
    const first = await round();
    // Position by position the results of `round`: the 14 are the page and get requests up to
    // `getAllTickets`, and the 404 is the profile picture. A request added there needs its answer
    // at the same place here.
    expect(first).toEqual([
      ...Array(14).fill(200),
      'success',
      true,
      'successWithSend',
      200,
      404,
      true,
      'success',
      200,
      200,
      'ok',
      200,
    ]);
    // Read after the first round, so statements prepared at start-up or on first use are left out.
    const before = prepared.count();
    // Equal answers matter to the count: a request refused early could prepare nothing and pass
    // unnoticed.
    expect(await round()).toEqual(first);
    expect(prepared.count() - before).toBe(0);
  });
});
