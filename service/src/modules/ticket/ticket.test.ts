/*
 * Drives the ticket module over HTTP against a running server whose clock the tests move. The
 * helpers build the posted forms, send them under a chosen key and read conversations back; a few
 * tests open the server's database file directly, for instance to give an account the support
 * role. The server, its three accounts and their tickets are shared and stay from test to test, so
 * tests find a ticket by its id, compare with a count taken before, or sign up an account of their
 * own. Moving the clock a day before each test keeps earlier messages out of the limits.
 */
import { createHmac } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AccountsServer, signedUp, startAccounts } from '../../testing/accounts.js';
import { testClock } from '../../testing/clock.js';
import { getLayout, initOf, manifestTokens } from '../../testing/requests.js';
import { SUPPORT_ROLE_ID } from './access.js';
import { MAX_ATTACHMENT_BYTES } from './attachments.js';
import { addSupportAnswer } from './conversation.js';
import { createTicket } from './index.js';
import { DEPARTMENTS } from './seed.js';
import { DAY, LINK_LIFETIME_MS } from './settings.js';
import { ticketStore } from './store.js';

/**
 * The ticket module's token from the manifest, sent as `sl` in the forms and placed in the layout
 * paths.
 */
const SL = manifestTokens.ticket!;
/**
 * A list of pairs rather than an object keeps the fields in the order written; numbers become text
 * in `form`.
 */
type Pairs = ReadonlyArray<readonly [string, string | number]>;
interface Person {
  userId: string;
  roleId: string;
  key: string;
}

const clock = testClock();
let server: AccountsServer;
let ali: Person;
let sara: Person;
let staff: Person;

const form = (pairs: Pairs) =>
  new URLSearchParams(pairs.map(([k, v]): [string, string] => [k, String(v)])).toString();
/**
 * A null key sends no Authorization header at all, which is a different case from sending a wrong
 * key.
 */
const auth = (key: string | null): Record<string, string> =>
  key === null ? {} : { authorization: `Bearer ${key}` };

/**
 * `on` points the request at another server, for the test that starts one with its own link key.
 */
async function post(op: string, pairs: Pairs, key: string | null, on: { url: string } = server) {
  const res = await fetch(`${on.url}/api/v1/widget/post/ticket/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...auth(key) },
    body: form(pairs),
  });
  // The cast covers both shapes the operations answer with, an object or, for a conversation, an
  // array. Nothing checks it at run time, so each test must read the shape it asked for.
  return {
    code: res.status,
    body: (await res.json()) as Record<string, unknown> & Array<Record<string, unknown>>,
  };
}

/**
 * The key, roleId and userId default to those of `who` but can be replaced one by one, so a test
 * can send one person's key with another's id or claim a role the key does not have.
 */
async function list(
  who: Person,
  page = 1,
  key: string | null = who.key,
  roleId = who.roleId,
  userId = who.userId,
) {
  const query = form([
    ['sl', SL],
    ['page', page],
    ['userId', userId],
    ['roleId', roleId],
  ]);
  const res = await fetch(`${server.url}/api/v1/widget/get/ticket/getAllTickets?${query}`, {
    headers: auth(key),
  });
  return {
    code: res.status,
    body: (await res.json()) as { tickets: Array<Record<string, unknown>>; roleUser: string },
  };
}

/**
 * `extra` is spread last, so it overrides the defaults; the account id and `sl` are taken from
 * elsewhere and cannot be changed through it. Department '1' is the first of the seeded ones.
 */
const ticketForm = (who: Person, extra: Record<string, string> = {}): Pairs => {
  const values = {
    attachment: '',
    imageInfo: '',
    department: '1',
    subject: 'ورود',
    content: 'وارد نمی‌شوم',
    priority: '',
    ...extra,
  };
  return [
    ['attachment', values.attachment],
    ['imageInfo', values.imageInfo],
    ['department', values.department],
    ['subject', values.subject],
    ['content', values.content],
    ['priority', values.priority],
    ['user_userId', who.userId],
    ['sl', SL],
  ];
};

/**
 * Refusals such as falseInputs also come with code 200, so the status is checked as well. A failed
 * set-up then shows here and not as a puzzling id later in the test.
 */
async function openTicket(who: Person, extra: Record<string, string> = {}) {
  const { code, body } = await post('addNewTicket', ticketForm(who, extra), who.key);
  expect([code, body.status]).toEqual([200, 'success']);
  return Number(body.ticketId);
}

/**
 * `extra.roleId` replaces the person's own role, which is how a test claims the support side
 * without having it.
 */
const answerForm = (
  who: Person,
  ticketId: number,
  answer: string,
  extra: Record<string, string> = {},
): Pairs => [
  ['attachment', extra.attachment ?? ''],
  ['imageInfo', extra.imageInfo ?? ''],
  ['answer', answer],
  ['user_userId', who.userId],
  ['roleId', extra.roleId ?? who.roleId],
  ['ticketId', ticketId],
  ['sl', SL],
];

/** A PNG data URL whose decoded size is `bytes`: the signature and header chunk, then zeros. */
function png(bytes: number): string {
  // The copied prefix is 16 bytes long and would be cut short in a smaller buffer, so `bytes` must
  // be at least 16; the smallest size used here is 100.
  const body = Buffer.alloc(bytes);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(
    body,
  );
  return `data:image/png;base64,${body.toString('base64')}`;
}

/** A signed attachment address: the file, its expiry in seconds and the signature. */
const SIGNED = /\/media\/ticket-file\/[A-Za-z0-9_-]{22}\.png\?expires=\d+&signature=[A-Za-z0-9_-]{43}$/;

/**
 * Answers come in the order of their ids, so the first element is the ticket's own text. The
 * status code is not looked at, so this is for a reader who may open the ticket.
 */
const answersOf = async (who: Person, ticketId: number) =>
  (
    await post(
      'getAnswersOfTicket',
      [
        ['ticketId', ticketId],
        ['sl', SL],
      ],
      who.key,
    )
  ).body as Array<Record<string, string>>;

/**
 * Counts the files in the attachments folder beside the database. Taken before and after a refused
 * post, it shows that the photo was not left on disk.
 */
const storedFiles = () => readdirSync(join(dirname(server.dbPath), 'ticket-files')).length;

// Runs once for the whole file. The server takes its time from `clock`, so advancing the clock
// moves the limits and the address expiries without waiting.
beforeAll(async () => {
  server = await startAccounts({}, { now: clock.now });
  ali = await signedUp(server, 'ali-tickets');
  sara = await signedUp(server, 'sara-tickets');
  const signedStaff = await signedUp(server, 'staff-tickets');
  // Sign-up gives no support role, so it is written straight into the accounts table over a second
  // connection. The key was handed out before that change, so the staff tests also rely on the
  // role being looked up after sign-up.
  const db = new Database(server.dbPath);
  db.prepare('UPDATE accounts SET role_id = ? WHERE id = ?').run(SUPPORT_ROLE_ID, Number(signedStaff.userId));
  db.close();
  staff = { ...signedStaff, roleId: String(SUPPORT_ROLE_ID) };
});
afterAll(() => server.close());
// Each test starts on a day of its own, clear of the limits the ones before it counted.
beforeEach(() => clock.advance(DAY));

describe('ticket access', () => {
  it.each([
    ['no key', null],
    ['a key nobody has', 'A'.repeat(43)],
  ])('%s: every ticket request is refused with 403', async (_label, key) => {
    // The ticket is filed with a valid key first, so the refusals below cannot come from a ticket
    // that does not exist.
    const id = await openTicket(ali);
    const answers = [
      (await list(ali, 1, key)).code,
      (await post('addNewTicket', ticketForm(ali), key)).code,
      (
        await post(
          'getAnswersOfTicket',
          [
            ['ticketId', id],
            ['sl', SL],
          ],
          key,
        )
      ).code,
      (await post('addNewAnswer', answerForm(ali, id, 'سلام'), key)).code,
    ];
    expect(answers).toEqual([403, 403, 403, 403]);
    expect(
      (
        await post(
          'getAnswersOfTicket',
          [
            ['ticketId', id],
            ['sl', SL],
          ],
          key,
        )
      ).body,
    ).toEqual({ status: 'accessDenied' });
  });

  it("one user's key cannot list, read or answer another user's ticket", async () => {
    const id = await openTicket(ali, { subject: 'فقط برای علی' });
    // Here the posted id and the key disagree: the id is ali's and the key is sara's. The next
    // request repeats this for filing a ticket, through `user_userId`.
    expect((await list(sara, 1, sara.key, sara.roleId, ali.userId)).code).toBe(403);
    expect((await post('addNewTicket', ticketForm(ali), sara.key)).code).toBe(403);
    expect(
      (
        await post(
          'getAnswersOfTicket',
          [
            ['ticketId', id],
            ['sl', SL],
          ],
          sara.key,
        )
      ).code,
    ).toBe(403);
    // This form carries sara's own id, which matches her key, so the refusal comes from the ticket
    // being someone else's.
    expect((await post('addNewAnswer', answerForm(sara, id, 'دخالت'), sara.key)).code).toBe(403);
    const own = await list(sara);
    expect(own.body.tickets.map((t) => t.subject)).not.toContain('فقط برای علی');
    // One message is the ticket's own text, so the refused answer was not written.
    expect(await answersOf(ali, id)).toHaveLength(1);
  });

  it('a posted roleId of the support side changes nothing', async () => {
    const id = await openTicket(ali);
    // The key is ali's own and the roleId is the support side's. The answer must still say 'user',
    // as the role comes from the key.
    const listed = await list(ali, 1, ali.key, String(SUPPORT_ROLE_ID));
    expect(listed.body.roleUser).toBe('user');
    expect(listed.body.tickets.every((t) => t.id !== undefined)).toBe(true);
    expect(
      (await list(sara, 1, sara.key, String(SUPPORT_ROLE_ID))).body.tickets.map((t) => t.id),
    ).not.toContain(id);
    // The same claim in a reply: were the posted role read, the message would be stored on the
    // support side and `who_answer` would be 'admin'.
    const reply = await post(
      'addNewAnswer',
      answerForm(ali, id, 'من هستم', { roleId: String(SUPPORT_ROLE_ID) }),
      ali.key,
    );
    expect(reply.body.who_answer).toBe('user');
  });

  it('the support role, from the key, sees every ticket and answers on the support side', async () => {
    const id = await openTicket(sara, { subject: 'پرداخت ناموفق' });
    const listed = await list(staff);
    expect(listed.body.roleUser).toBe('admin');
    // The list holds one page of 20 across all accounts; the ticket is on it because it was
    // updated last.
    expect(listed.body.tickets.map((t) => t.id)).toContain(id);
    const reply = await post('addNewAnswer', answerForm(staff, id, 'بررسی شد'), staff.key);
    expect(reply.body).toMatchObject({ status: 'success', who_answer: 'admin', attachment: '' });
    const answers = await answersOf(sara, id);
    expect(
      answers.map((a: Record<string, unknown>) => [a.who_answer, a.ticketClass, a.firstColorBg]),
    ).toEqual([
      ['user', 'right', 'first-color-bg'],
      ['admin', 'left', ''],
    ]);
    // The support answer hands the turn over: the state goes from 'waiting' to 'answered', and the
    // user's own list shows the matching text.
    expect((await list(sara)).body.tickets.find((t) => t.id === id)?.status).toBe('پاسخ داده شد');
  });
});

describe('tickets and their conversations', () => {
  it('files a ticket whose text is the first message, with every field of an answer record', async () => {
    const id = await openTicket(sara, {
      subject: 'ویدیو پخش نمی‌شود',
      content: 'درس سوم باز نمی‌شود',
      priority: 'high',
      department: '2',
    });
    const entry = (await list(sara)).body.tickets.find((t) => t.id === id);
    // Departments are numbered from 1 and the array from 0, so department '2' is `DEPARTMENTS[1]`.
    expect(entry).toMatchObject({
      subject: 'ویدیو پخش نمی‌شود',
      department: DEPARTMENTS[1],
      priority: 'high',
      status: 'در انتظار پاسخ',
    });
    const [first] = await answersOf(sara, id);
    // toEqual compares the whole record, so a field added to or dropped from `answerEntry` fails
    // here. The account has no photo, hence the default picture for the user's side.
    expect(first).toEqual({
      id: expect.any(Number),
      who_answer_id: Number(sara.userId),
      who_answer: 'user',
      answer: 'درس سوم باز نمی‌شود',
      attachment: '',
      firstColorBg: 'first-color-bg',
      userAdminName: 'سارا رضایی',
      imgSrc: `${server.url}/media/ticket-avatar/user.svg`,
      ticketClass: 'right',
      date_added: expect.stringMatching(/[۰-۹]/),
    });
  });

  it('shows the writers as their accounts show now: the name and photo of each, and support by its name', async () => {
    const writer = await signedUp(server, 'renamed-writer');
    const id = await openTicket(writer);
    await post('addNewAnswer', answerForm(staff, id, 'در حال بررسی'), staff.key);
    // The rows change after both messages were written, so the new values can appear only if the
    // writer is looked up when the conversation is read.
    const db = new Database(server.dbPath);
    const rename = db.prepare('UPDATE accounts SET full_name = ?, photo = ? WHERE id = ?');
    rename.run('مریم کریمی', 'writer-photo-000000000.png', Number(writer.userId));
    // The staff account's name changes too, yet the answer must keep the fixed support name and
    // take just the photo. The change stays in the database for the tests that follow.
    rename.run('کارمند', 'staff-photo-0000000000.jpg', Number(staff.userId));
    db.close();
    const answers = await answersOf(writer, id);
    expect(answers.map((a) => [a.userAdminName, a.imgSrc])).toEqual([
      ['مریم کریمی', `${server.url}/media/profile/writer-photo-000000000.png`],
      ['پشتیبانی نیلوکا', `${server.url}/media/profile/staff-photo-0000000000.jpg`],
    ]);
  });

  it('pages tickets by 20, newest first', async () => {
    const { userId, roleId, key } = await signedUp(server, 'many-tickets');
    const many = { userId, roleId, key };
    // 21 tickets are one more than a page holds and still below the 30 messages allowed in ten
    // minutes. Tickets with the same update time are ordered by id, the larger first.
    for (let i = 1; i <= 21; i++) await openTicket(many, { subject: `تیکت ${i}` });
    const first = await list(many, 1);
    const second = await list(many, 2);
    expect([first.body.tickets.length, second.body.tickets.length]).toEqual([20, 1]);
    expect(first.body.tickets[0]?.subject).toBe('تیکت 21');
    expect(second.body.tickets[0]?.subject).toBe('تیکت 1');
    // Page 3 skips 40 rows where there are 21: an empty list, not an error.
    expect((await list(many, 3)).body.tickets).toEqual([]);
  });

  it.each([
    ['one byte over the limit', png(MAX_ATTACHMENT_BYTES + 1)],
    ['a GIF', `data:image/gif;base64,${Buffer.from('GIF89a0000').toString('base64')}`],
    ['bytes that are no picture', `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}`],
  ])('%s answers canNotUpload and files nothing', async (_label, attachment) => {
    // This counts the entries of page 1, so it can reveal a wrongly filed ticket only while ali
    // has fewer than 20.
    const before = (await list(ali)).body.tickets.length;
    const { body } = await post('addNewTicket', ticketForm(ali, { attachment, imageInfo: 'x.png' }), ali.key);
    expect(body).toEqual({ status: 'canNotUpload' });
    expect((await list(ali)).body.tickets.length).toBe(before);
  });

  it('stores a photo of exactly the limit under a name of its own and serves it', async () => {
    // The posted file name tries to climb out of the folder. It plays no part: the address must
    // match SIGNED, whose file name is 22 characters and '.png'.
    const id = await openTicket(ali, {
      attachment: png(MAX_ATTACHMENT_BYTES),
      imageInfo: '../../etc/passwd.png',
    });
    const reply = await post(
      'addNewAnswer',
      answerForm(ali, id, 'این هم عکس', { attachment: png(100) }),
      ali.key,
    );
    expect(reply.body).toMatchObject({
      status: 'success',
      who_answer: 'user',
      default_profile_image: `${server.url}/media/ticket-avatar/user.svg`,
    });
    const [first, second] = await answersOf(ali, id);
    // The address in the reply and the one in the conversation agree because both are made for the
    // same file within one step of the expiries.
    expect(second!.attachment).toBe(reply.body.attachment);
    for (const address of [first!.attachment!, second!.attachment!]) {
      expect(address).toMatch(SIGNED);
      // No key is sent: the signature in the address is enough to open the photo.
      const res = await fetch(address);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
  });

  it('refuses blank texts and unknown departments as false inputs', async () => {
    const id = await openTicket(ali);
    expect((await post('addNewTicket', ticketForm(ali, { subject: '   ' }), ali.key)).body.status).toBe(
      'falseInputs',
    );
    // 999 is a well-formed number that no seeded department has, so the handler's lookup finds
    // nothing.
    expect((await post('addNewTicket', ticketForm(ali, { department: '999' }), ali.key)).body.status).toBe(
      'falseInputs',
    );
    expect((await post('addNewAnswer', answerForm(ali, id, ' \n '), ali.key)).body.status).toBe(
      'falseInputs',
    );
  });

  it('a support answer from the command shows on the support side', async () => {
    const id = await openTicket(ali);
    const db = new Database(server.dbPath);
    try {
      // The answer is stamped with the real time, not the test clock's. It still comes last in the
      // conversation, because answers are ordered by id and not by time.
      expect(addSupportAnswer({ now: Date.now }, ticketStore(db), id, 'سلام، در حال بررسی هستیم')).toBe(true);
      // An unknown ticket gives false instead of throwing; the command turns that into its error
      // message.
      expect(addSupportAnswer({ now: Date.now }, ticketStore(db), 999_999, 'هیچ')).toBe(false);
    } finally {
      db.close();
    }
    const answers = await answersOf(ali, id);
    expect(answers.at(-1)).toMatchObject({
      who_answer: 'admin',
      userAdminName: 'پشتیبانی نیلوکا',
      ticketClass: 'left',
      answer: 'سلام، در حال بررسی هستیم',
    });
  });
});

describe('attachment addresses', () => {
  /** A ticket of ali's with a photo, and the address its conversation gives the photo. */
  async function photoTicket() {
    const id = await openTicket(ali, { attachment: png(5000), imageInfo: 'a.png' });
    const address = (await answersOf(ali, id))[0]!.attachment!;
    expect(address).toMatch(SIGNED);
    // `path` is the address without the server and the query, for asking for the same file
    // unsigned or with another file's signature.
    return { id, address, path: address.slice(server.url.length).split('?')[0]! };
  }

  it('opens the photo for a day or a little more, kept by no shared cache, with ranges and validators', async () => {
    // Just past a step of the expiries, which the days the tests start on fall on.
    clock.advance(1000);
    const { id, address } = await photoTicket();
    const res = await fetch(address);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    // The pattern covers the whole header, so an extra directive or a missing header gives NaN,
    // and both comparisons below fail.
    const maxAge = Number(/^private, max-age=(\d+)$/.exec(res.headers.get('cache-control') ?? '')?.[1]);
    expect(maxAge).toBeGreaterThanOrEqual(LINK_LIFETIME_MS / 1000);
    // A lifetime of 24 hours is 86,400 seconds, and 13/12 of it is 93,600, or 26 hours. The room
    // above a day is there because expiries move in steps.
    expect(maxAge).toBeLessThanOrEqual((LINK_LIFETIME_MS * 13) / 12 / 1000);
    // The range includes both ends: bytes 1 to 3 are three bytes, and the 206 tells that just a
    // part was sent.
    const part = await fetch(address, { headers: { range: 'bytes=1-3' } });
    expect([part.status, Buffer.from(await part.arrayBuffer()).toString('latin1')]).toEqual([206, 'PNG']);
    const etag = res.headers.get('etag')!;
    expect((await fetch(address, { headers: { 'if-none-match': etag } })).status).toBe(304);
    // The same conversation fetched soon after gives the same address, which the cache can answer.
    clock.advance(60_000);
    expect((await answersOf(ali, id))[0]!.attachment).toBe(address);

    // A minute has already passed since the photo was fetched, so adding the full max-age lands
    // past the expiry.
    clock.advance(maxAge * 1000);
    expect(await fetch(address).then((r) => r.status)).toBe(403);
    // A matching etag must not earn a 304 here: the expiry is judged first, or an old address
    // would go on confirming a cached copy.
    expect((await fetch(address, { headers: { 'if-none-match': etag } })).status).toBe(403);
    const fresh = (await answersOf(ali, id))[0]!.attachment!;
    expect(fresh).not.toBe(address);
    expect((await fetch(fresh)).status).toBe(200);
  });

  // Each case changes one thing in a working address. The altered signature keeps its length, and
  // the repeated one carries the right value twice, so neither a length check nor a look at the
  // first value alone would refuse them all.
  it.each([
    ['no signature', (a: string) => a.split('?')[0]!],
    [
      'a later expiry than the one signed',
      (a: string) => a.replace(/expires=(\d+)/, (_, e) => `expires=${Number(e) + 1}`),
    ],
    [
      'another signature',
      (a: string) => a.replace(/signature=(.)/, (_, c) => `signature=${c === 'A' ? 'B' : 'A'}`),
    ],
    ['a repeated signature', (a: string) => `${a}&signature=${a.split('signature=')[1]}`],
  ])('an address with %s is refused', async (_label, change) => {
    const { address } = await photoTicket();
    const res = await fetch(change(address));
    expect([res.status, await res.json()]).toEqual([403, { status: 'accessDenied' }]);
  });

  it("one file's signature does not open another", async () => {
    const one = await photoTicket();
    const other = await photoTicket();
    // The signature is genuine and has not expired; just the file differs, so this fails if the
    // file's name is left out of what is signed.
    const query = one.address.split('?')[1];
    expect((await fetch(`${server.url}${other.path}?${query}`)).status).toBe(403);
  });

  it('a key of its own signs the addresses, and neither the key nor a signature reaches the log', async () => {
    const linkKey = 'k'.repeat(40);
    const lines: string[] = [];
    // The key is given when the module is created, so this needs a server of its own. Its log
    // lines are collected in `lines` for the checks at the end.
    const logged = await startAccounts(
      {},
      {
        modules: [createTicket({ linkKey })],
        logger: 'info',
        logStream: { write: (line) => void lines.push(line) },
      },
    );
    try {
      const owner = await signedUp(logged, 'logged-photos');
      const opened = await post(
        'addNewTicket',
        ticketForm(owner, { attachment: png(100) }),
        owner.key,
        logged,
      );
      const answers = await post(
        'getAnswersOfTicket',
        [
          ['ticketId', Number(opened.body.ticketId)],
          ['sl', SL],
        ],
        owner.key,
        logged,
      );
      const address = String(answers.body[0]!.attachment);
      const signature = address.split('signature=')[1]!;
      const name = /ticket-file\/([^?]+)/.exec(address)![1]!;
      const expires = /expires=(\d+)/.exec(address)![1]!;
      // Works the signature out again from its parts: HMAC-SHA256 over the file's path, a line
      // break and the expiry, written as base64url. Its 32 bytes make the 43 characters SIGNED
      // expects. A change to the signed text has to be made here too, and it ends the addresses
      // already given out.
      expect(signature).toBe(
        createHmac('sha256', linkKey).update(`ticket-file/${name}\n${expires}`).digest('base64url'),
      );
      expect((await fetch(address)).status).toBe(200);
      const log = lines.join('');
      // Shows first that the request for the photo was logged; on an empty log the two checks
      // below would pass without proving anything.
      expect(log).toContain('/media/ticket-file/');
      expect(log).not.toContain(signature);
      expect(log).not.toContain(linkKey);
    } finally {
      await logged.close();
    }
  });

  it("without a signed address, the key of the ticket's user or of support opens it, and no other", async () => {
    const { path } = await photoTicket();
    // Asks for the file without a signature, so access rests on the key alone; null asks with
    // neither.
    const asked = async (key: string | null) => {
      const res = await fetch(server.url + path, { headers: auth(key) });
      return [res.status, res.headers.get('cache-control')];
    };
    // no-cache lets the browser keep a copy but makes it ask again before each use, so access is
    // judged anew. A signed address has a max-age instead.
    expect(await asked(ali.key)).toEqual([200, 'private, no-cache']);
    expect(await asked(staff.key)).toEqual([200, 'private, no-cache']);
    expect((await asked(sara.key))[0]).toBe(403);
    expect((await asked(null))[0]).toBe(403);
    // A name no answer holds is refused like one of someone else's.
    expect(
      (await fetch(`${server.url}/media/ticket-file/${'a'.repeat(22)}.png`, { headers: auth(ali.key) }))
        .status,
    ).toBe(403);
  });
});

describe("limits of one account's messages", () => {
  it('past 30 messages in 10 minutes, new tickets and replies get endLimit; other accounts still write', async () => {
    const busy = await signedUp(server, 'busy-writer');
    // The ticket is itself the first message, so the loop counts from 2 and ends at exactly 30.
    const id = await openTicket(busy);
    for (let i = 2; i <= 30; i++) {
      expect((await post('addNewAnswer', answerForm(busy, id, `پیام ${i}`), busy.key)).body.status).toBe(
        'success',
      );
    }
    const files = storedFiles();
    // The refused reply brings a photo so that the file count below can show it was not stored.
    // New tickets and replies draw on the same allowance, so both are refused.
    const refused = [
      await post('addNewAnswer', answerForm(busy, id, 'یکی دیگر', { attachment: png(100) }), busy.key),
      await post('addNewTicket', ticketForm(busy), busy.key),
    ];
    expect(refused.map((r) => [r.code, r.body])).toEqual([
      [200, { status: 'endLimit' }],
      [200, { status: 'endLimit' }],
    ]);
    expect(storedFiles()).toBe(files);
    expect(await answersOf(busy, id)).toHaveLength(30);
    await openTicket(sara);

    // Exactly ten minutes are enough: the store counts messages strictly later than the given
    // time, so those at the edge have dropped out.
    clock.advance(10 * 60_000);
    expect((await post('addNewAnswer', answerForm(busy, id, 'بعد از ده دقیقه'), busy.key)).body.status).toBe(
      'success',
    );
  });

  it("photos past the day's bytes get canNotUpload, a message without one still goes, and the next day photos go again", async () => {
    const sender = await signedUp(server, 'photo-sender');
    const id = await openTicket(sender, { attachment: png(MAX_ATTACHMENT_BYTES) });
    // With the ticket's own photo this makes ten of the largest size, which is the day's allowance
    // to the byte. The tenth must still pass, and ten messages stay well below the message limit.
    for (let i = 2; i <= 10; i++) {
      const reply = await post(
        'addNewAnswer',
        answerForm(sender, id, 'عکس', { attachment: png(MAX_ATTACHMENT_BYTES) }),
        sender.key,
      );
      expect(reply.body.status).toBe('success');
    }
    const files = storedFiles();
    // The allowance is used up, so even 100 bytes are too many. The status is canNotUpload and not
    // endLimit, which tells the app that the photo is the trouble and not the message.
    expect(
      (
        await post(
          'addNewAnswer',
          answerForm(sender, id, 'یک عکس کوچک', { attachment: png(100) }),
          sender.key,
        )
      ).body,
    ).toEqual({
      status: 'canNotUpload',
    });
    expect(
      (await post('addNewTicket', ticketForm(sender, { attachment: png(100) }), sender.key)).body,
    ).toEqual({
      status: 'canNotUpload',
    });
    expect(storedFiles()).toBe(files);
    // A message without a photo adds no bytes, so it goes through on the same day.
    expect((await post('addNewAnswer', answerForm(sender, id, 'بدون عکس'), sender.key)).body.status).toBe(
      'success',
    );
    // The bytes are counted per account, so ali can still send a photo.
    expect(
      (
        await post(
          'addNewAnswer',
          answerForm(ali, await openTicket(ali), 'عکس علی', { attachment: png(100) }),
          ali.key,
        )
      ).body.status,
    ).toBe('success');

    clock.advance(DAY);
    expect(
      (await post('addNewAnswer', answerForm(sender, id, 'فردا', { attachment: png(100) }), sender.key)).body
        .status,
    ).toBe('success');
  });
});

describe('ticket layouts', () => {
  it('the new-ticket layout carries the departments as Base64 of UTF-8 JSON and the limit', async () => {
    const { root } = await getLayout(server.url, `ticket/addTicketPage/${SL}`);
    expect(root.attrs['data-controller']).toBe('addTicketCtrl');
    const init = initOf(root);
    // The array comparison fixes the order of the keys as well as their names.
    expect(Object.keys(init)).toEqual(['sl', 'departments', 'upload_file_size', 'text_success_add_ticket']);
    expect([init.sl, init.upload_file_size]).toEqual([SL, 2]);
    // Base64 gives back bytes, which must then be read as UTF-8; read as one character per byte,
    // the Persian names would come out garbled.
    const departments = JSON.parse(Buffer.from(String(init.departments), 'base64').toString('utf-8'));
    expect(departments.map((d: { name: string }) => d.name)).toEqual(DEPARTMENTS);
  });

  it('the conversation layout carries only the ticket id, the token and the limit', async () => {
    const { root } = await getLayout(server.url, `ticket/showOneTicket/${SL}/12`);
    expect(root.attrs['data-controller']).toBe('oneTicketCtrl');
    // toEqual fails on any further key, so ticket text that found its way into the layout would
    // show here.
    expect(initOf(root)).toEqual({ ticketId: 12, sl: SL, upload_file_size: 2 });
  });

  // In turn: a token that is none, a ticket id that is no number, and a path with one part too
  // many.
  it.each([
    `ticket/showOneTicket/not-a-token/12`,
    `ticket/showOneTicket/${SL}/x`,
    `ticket/addTicketPage/${SL}/1`,
  ])('%s is not found', async (path) => {
    expect((await fetch(`${server.url}/api/v1/widget/route/${path}`)).status).toBe(404);
  });

  it('lets a page from a local file send the Authorization header', async () => {
    // This is the browser's preflight, sent because Authorization is not a header a page may add
    // freely across origins. A page opened from a file has the origin 'null', written as text.
    const res = await fetch(`${server.url}/api/v1/widget/get/ticket/getAllTickets`, {
      method: 'OPTIONS',
      headers: {
        origin: 'null',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('null');
    // Header names do not depend on case, so the list is lowered before the comparison.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });
});
