/*
 * Starts one test server with the demo lessons and checks the video shop over HTTP: the download
 * question, the address of a part, the lesson layout and the video files. What the server answers
 * is compared with rows read straight from its SQLite file. The outer hook fills `lessons` and
 * `parts` once, so they are snapshots: rows that a later test inserts are not in them, and a test
 * that adds a part to a demo lesson needs a server of its own. Test tables are built before the
 * hooks run, which is why rows needing a token or key hold functions or placeholder words.
 */
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { one, select, textOf } from '../../testing/html.js';
import {
  getJson,
  getLayout,
  initOf,
  manifestTokens,
  openDatabaseFile,
  refusal,
} from '../../testing/requests.js';
import { type AccountRow, makeAccount, makeLesson, writeRows } from '../../testing/rows.js';
import { startTestServer, type TestServer } from '../../testing/startTestServer.js';
import type { LessonRow } from './index.js';

/**
 * The columns picked by the parts query in `beforeAll`. The type is only asserted on the result,
 * so a field added here has to be added to that SELECT as well.
 */
interface PartRow {
  lesson_id: number;
  title: string;
  h: string;
  video: string;
}

/**
 * Opens a lesson of any category in `showOneVideo`, but as `sl` it names no lesson, so
 * `getExtraVideos` and `showVideo` refuse it with 400.
 */
const PAGE_TOKEN = manifestTokens['video-shop']!;

let server: TestServer;
let db: Database.Database;
let lessons: LessonRow[];
let parts: PartRow[];

/**
 * Fails the test with an assertion when no lesson matches, rather than with a TypeError at the
 * first property read.
 */
const lesson = (test: (l: LessonRow) => boolean) => {
  const found = lessons.find(test);
  expect(found).toBeDefined();
  return found!;
};
/**
 * Keeps the order of the query, so index `i` here is the i-th part by position, which is what the
 * layout test compares its buttons with.
 */
const partsOf = (id: number) => parts.filter((p) => p.lesson_id === id);
/**
 * The category has to exist: without a row `get` gives undefined, and reading `token` from it
 * throws.
 */
const categoryToken = (id: number) =>
  db.prepare<[number], { token: string }>('SELECT token FROM video_categories WHERE id = ?').get(id)!.token;

beforeAll(async () => {
  server = await startTestServer();
  db = openDatabaseFile(server.dbPath);
  lessons = db
    .prepare<[], LessonRow>(
      'SELECT id, category_id, title, description, downloadable, token FROM video_lessons ORDER BY id',
    )
    .all();
  // `position` decides the order within a lesson and `id` settles ties, so the expected order does
  // not depend on how SQLite happens to return the rows.
  parts = db
    .prepare<[], PartRow>(
      'SELECT lesson_id, title, h, video FROM video_parts ORDER BY lesson_id, position, id',
    )
    .all();
});
afterAll(async () => {
  db.close();
  await server.close();
});

describe('the demo lessons', () => {
  it('have two to four parts each, with keys that are neither ids nor repeated', () => {
    for (const l of lessons) expect(partsOf(l.id).length, l.title).toBeGreaterThanOrEqual(2);
    for (const l of lessons) expect(partsOf(l.id).length, l.title).toBeLessThanOrEqual(4);
    // The seed draws 12 random bytes for a key, and 12 × 8 / 6 = 16 base64url characters without
    // padding, so the pattern's minimum of 16 is just met. Fewer bytes in `newPartKey` would fail
    // here, as would a plain row number.
    const keys = parts.map((p) => p.h);
    expect(new Set(keys).size).toBe(keys.length);
    for (const h of keys) expect(h).toMatch(/^[A-Za-z0-9_-]{16,}$/);
  });

  it('give every lesson a token of its own', () => {
    // A request names its lesson by this token alone, so two lessons sharing one could not be told
    // apart, and one equal to the page token would be ambiguous.
    const tokens = lessons.map((l) => l.token);
    expect(new Set(tokens).size).toBe(tokens.length);
    expect(tokens).not.toContain(PAGE_TOKEN);
  });
});

describe('getExtraVideos', () => {
  // Without a key no Authorization header is sent, which is a different case from a header holding
  // a wrong key.
  const ask = (sl: string, mu: string, key?: string) =>
    getJson(
      server.url,
      'video-shop/getExtraVideos',
      [
        ['sl', sl],
        ['mu', mu],
      ],
      key === undefined ? {} : { authorization: `Bearer ${key}` },
    );

  // Filled by the hook below, after the outer hook has started the server. The table further down
  // reads them through functions, because it is built while they are still undefined.
  let user: AccountRow;
  let other: AccountRow;
  let downloadable: { token: string };
  let streamed: { token: string };
  beforeAll(() => {
    // The second argument `false` opens the file for writing. The connection is closed in
    // `finally`, so it does not linger beside the running server when an insert fails.
    const writer = openDatabaseFile(server.dbPath, false);
    try {
      user = makeAccount(writer);
      other = makeAccount(writer);
      downloadable = makeLesson(writer, { downloadable: true });
      streamed = makeLesson(writer, { downloadable: false });
    } finally {
      writer.close();
    }
  });

  it.each([
    { what: 'signed out', mu: () => '0', key: () => undefined, download: false },
    {
      what: 'signed in with its login key',
      mu: () => String(user.userId),
      key: () => user.loginKey,
      download: true,
    },
    { what: 'a user id without a key', mu: () => String(user.userId), key: () => undefined, download: false },
    {
      what: "a user id with another user's key",
      mu: () => String(user.userId),
      key: () => other.loginKey,
      download: false,
    },
    {
      what: 'a key of no account',
      mu: () => String(user.userId),
      key: () => 'A'.repeat(43),
      download: false,
    },
    { what: 'a key with no user id', mu: () => '0', key: () => user.loginKey, download: false },
  ])('answers can_dl for $what', async ({ mu, key, download }) => {
    // Permission takes two things: a user id with that same account's key, and a lesson marked
    // downloadable. A failed sign-in is still a 200 with `can_dl: false`, not an error. The
    // streamed lesson shows that a valid account alone is not enough.
    expect(await ask(downloadable.token, mu(), key())).toEqual({ status: 200, body: { can_dl: download } });
    expect(await ask(streamed.token, mu(), key())).toEqual({ status: 200, body: { can_dl: false } });
  });

  // One value is wrong per row: the first two pair a real lesson token with a bad `mu`, the others
  // pair the good `mu` of 0 with a token that belongs to something other than a lesson.
  it.each([
    ['a negative user', () => lessons[0]!.token, '-1'],
    ['a user that is not a number', () => lessons[0]!.token, 'admin'],
    ['the page token', () => PAGE_TOKEN, '0'],
    ['a category token', () => categoryToken(1), '0'],
    [
      "a news category's token",
      () => db.prepare<[], { token: string }>('SELECT token FROM news_categories').get()!.token,
      '0',
    ],
  ])('refuses %s with 400 JSON', async (_name, sl, mu) => {
    expect(await ask(sl(), mu)).toEqual({ status: 400, body: { status: 'badRequest' } });
  });
});

describe('showVideo', () => {
  // `mu` 0 means signed out, so tests that are not about the user can leave it away.
  const ask = (sl: string, h: string, mu = '0') =>
    getJson(server.url, 'video-shop/showVideo', [
      ['sl', sl],
      ['mu', mu],
      ['h', h],
    ]);

  /** The answer as the lesson page reads it: the body as text, whatever its type. */
  const askText = async (sl: string, h: string, mu = '0') => {
    const query = new URLSearchParams([
      ['sl', sl],
      ['mu', mu],
      ['h', h],
    ]);
    const res = await fetch(`${server.url}/api/v1/widget/get/video-shop/showVideo?${query}`);
    return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
  };

  it('answers the absolute address of each part as bare text, which plays as WebM', async () => {
    const l = lessons[0]!;
    for (const part of partsOf(l.id)) {
      const { status, type, body } = await askText(l.token, part.h);
      expect([status, type]).toEqual([200, 'text/plain; charset=utf-8']);
      // The body must equal the address exactly, with no JSON quotes or line break, because it is
      // used as the address as it stands; the next line fetches it unchanged. The stored `video`
      // is a path, and the server puts its own address in front.
      expect(body).toBe(`${server.url}${part.video}`);
      const res = await fetch(body);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('video/webm');
      expect(res.headers.get('accept-ranges')).toBe('bytes');
    }
  });

  it('answers the same address to a signed-in user', async () => {
    const l = lessons[1]!;
    const part = partsOf(l.id)[0]!;
    expect((await askText(l.token, part.h, '42')).body).toBe(`${server.url}${part.video}`);
  });

  // A key that is sent but matches no part of this lesson is "not found", even when it is empty or
  // valid for another lesson. Leaving `h` out altogether is a bad request instead, as the next
  // table shows.
  it.each([
    ['an unknown key', () => [lessons[0]!.token, 'no-such-part-key']],
    ["another lesson's key", () => [lessons[0]!.token, partsOf(lessons[1]!.id)[0]!.h]],
    ['an empty key', () => [lessons[0]!.token, '']],
  ])('answers %s with 404 JSON', async (_name, args) => {
    const [sl, h] = args() as [string, string];
    expect(await ask(sl, h)).toEqual({ status: 404, body: { status: 'notFound' } });
  });

  it.each([
    [
      'no key',
      [
        ['sl', 'LESSON'],
        ['mu', '0'],
      ],
    ],
    [
      'no user',
      [
        ['sl', 'LESSON'],
        ['h', 'PART'],
      ],
    ],
    [
      'the page token',
      [
        ['sl', PAGE_TOKEN],
        ['mu', '0'],
        ['h', 'PART'],
      ],
    ],
  ] as Array<[string, Array<[string, string]>]>)('refuses %s with 400 JSON', async (_name, query) => {
    const l = lessons[0]!;
    // The words LESSON and PART are swapped for a real token and key only now, since neither was
    // known when the table was built. Values without these words pass through unchanged.
    const filled = query.map(
      ([k, v]) => [k, v.replace('LESSON', l.token).replace('PART', partsOf(l.id)[0]!.h)] as [string, string],
    );
    expect(await getJson(server.url, 'video-shop/showVideo', filled)).toEqual({
      status: 400,
      body: { status: 'badRequest' },
    });
  });
});

describe('the lesson layout', () => {
  // The token comes before the id in the path, and it decides which lessons the id may name.
  const page = (id: number, token = PAGE_TOKEN) =>
    getLayout(server.url, `video-shop/showOneVideo/${token}/${id}`);

  it("hands its controller the lesson's token and starts extraVideos", async () => {
    const l = lessons[2]!;
    const { root } = await page(l.id);
    expect(root.attrs['data-controller']).toBe('oneVideoCtrl');
    expect(root.attrs['data-start']).toBe('extraVideos');
    // Equality, not containment: the token is the whole of the initial data, so anything more
    // handed to the controller fails here.
    expect(initOf(root)).toEqual({ sl: l.token });
    expect(root.attrs['data-title']).toBe(l.title);
    expect(one(root, 'img.lesson-cover').attrs.src).toBe(`${server.url}/media/lesson/${l.id}.svg`);
    expect(textOf(one(root, 'p[v-if="infoLoading"]'))).toBe('در حال دریافت اطلاعات');
    expect(one(root, 'button[@click="goToSupport()"]').children).toEqual([{ text: 'پشتیبانی' }]);
  });

  it('has one button per part, in order, playing that part by its key', async () => {
    // Lessons four places apart differ in their number of parts while ids run without gaps, since
    // `defaultParts` adds `id % 3` to two: id 1 gives 3 parts, id 5 gives 4.
    for (const l of [lessons[0]!, lessons[4]!]) {
      const { root } = await page(l.id);
      const lines = select(root, '.lesson-part');
      expect(lines).toHaveLength(partsOf(l.id).length);
      lines.forEach((line, i) => {
        const part = partsOf(l.id)[i]!;
        expect(textOf(one(line, '.part-title[v-pre]'))).toBe(part.title);
        const button = one(line, 'button.part-button');
        // The label stays a template for the client to fill in, whereas the title beside it sits
        // under `v-pre` and is shown literally.
        expect(textOf(button)).toBe('{{ dl_txt }}');
        const call = /^playLesson\((.*)\)$/.exec(button.attrs['@click']!);
        // The argument is evaluated as JavaScript, as the click handler would do, so the test
        // checks the value that arrives and leaves the style of quoting free.
        expect(new Function(`return ${call![1]};`)()).toBe(part.h);
      });
    }
  });

  it('writes a part key that needs escaping as a literal that reads back unchanged', async () => {
    // A server of its own, because the extra part would otherwise turn up in lesson 1 and no
    // longer agree with the `parts` snapshot.
    const own = await startTestServer();
    try {
      // Quotes, a closing bracket, a comment start, `<` and a final backslash: written without
      // escaping, these would end or alter the literal. Position 99 sorts the part last, where
      // `at(-1)` finds it, and the greedy pattern runs to the last bracket, past the one inside
      // the key.
      const key = `k'); alert("x") //<\\`;
      const writer = openDatabaseFile(own.dbPath, false);
      writer
        .prepare(
          "INSERT INTO video_parts (lesson_id, position, title, h, video) VALUES (1, 99, 'آخر', ?, '/x.webm')",
        )
        .run(key);
      writer.close();
      const { root } = await getLayout(own.url, `video-shop/showOneVideo/${PAGE_TOKEN}/1`);
      const last = select(root, 'button.part-button').at(-1)!;
      const call = /^playLesson\((.*)\)$/.exec(last.attrs['@click']!);
      expect(new Function(`return ${call![1]};`)()).toBe(key);
    } finally {
      await own.close();
    }
  });

  it('keeps titles and the description out of compiled markup', async () => {
    const description = 'متنی که نباید اجرا شود: {{ 2 + 2 }}\n\n<script>window.__hit = true;</script>';
    const parts = ['بخش <یک> {{ part }}', 'بخش \'دو\' "سه"'];
    const title = 'قالب‌های پویا: {{ 1 + 1 }} و <i>برچسب</i>';
    const l = writeRows(server.dbPath, (db) => makeLesson(db, { title, description, parts }));
    const { root } = await page(l.id);
    // A single text child proves both points: `<i>` did not become an element, and the braces
    // arrive as typed, with `v-pre` keeping Vue from evaluating them.
    expect(one(root, 'h1[v-pre]').children).toEqual([{ text: l.title }]);
    const shown = one(root, '.lesson-description[v-pre]');
    expect(select(shown, 'script')).toEqual([]);
    // Blank lines separate paragraphs, so this description must give two `p` elements, the second
    // showing the script tag as text.
    expect(select(shown, 'p').map(textOf)).toEqual(description.split(/\n\s*\n/));
    const titles = select(root, '.part-title[v-pre]');
    expect(titles.map((t) => t.children)).toEqual(parts.map((title) => [{ text: title }]));
  });

  it('opens from a category list with the category token', async () => {
    const l = lesson((x) => x.category_id === 2);
    const { root } = await page(l.id, categoryToken(2));
    expect(initOf(root)).toEqual({ sl: l.token });
  });

  // The status tells two failures apart: 404 when the token fits this screen but the lesson is not
  // found under it, 400 when the token is of a kind the screen does not take.
  it.each([
    ['an unknown lesson', () => `${PAGE_TOKEN}/999`, 404],
    ["another category's token", () => `${categoryToken(1)}/${lesson((x) => x.category_id === 2).id}`, 404],
    ["a lesson's own token", () => `${lessons[0]!.token}/${lessons[0]!.id}`, 400],
    ["the news page's token", () => `${manifestTokens.news}/1`, 400],
  ])('answers %s with JSON %i', async (_name, rest, code) => {
    expect(await refusal(server.url, `/api/v1/widget/route/video-shop/showOneVideo/${rest()}`)).toEqual({
      code,
      body: { status: code === 404 ? 'notFound' : 'badRequest' },
    });
  });
});

describe('part videos', () => {
  it('answer byte ranges', async () => {
    const address = `${server.url}${parts[0]!.video}`;
    const whole = new Uint8Array(await (await fetch(address)).arrayBuffer());
    const res = await fetch(address, { headers: { range: 'bytes=4-' } });
    expect(res.status).toBe(206);
    // The end of a Content-Range is the index of the last byte, hence the minus one: a file of 100
    // bytes answers `bytes 4-99/100`.
    expect(res.headers.get('content-range')).toBe(`bytes 4-${whole.length - 1}/${whole.length}`);
    expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(4))).toBe(true);
  });

  // The second row uses a real key, so only the extension can be the cause of its 404.
  it.each([
    ['an unknown key', () => 'unknown-part-key.webm'],
    ['another extension', () => `${parts[0]!.h}.mp4`],
  ])('answer 404 for %s', async (_name, file) => {
    const res = await fetch(`${server.url}/media/video/${file()}`);
    expect(res.status).toBe(404);
  });
});
