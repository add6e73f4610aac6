/*
 * Tests the news articles through a running server: what the seeded rows contain, how the article
 * screen is built from a row, and how its sound is delivered. One article with hostile markup is
 * added before the rows are read, and the tests then choose their items from that list by
 * property, not by a fixed id. Expected values come from the stored rows, so the seed can change
 * as long as each kind of article remains.
 */
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { one, select, textOf } from '../../testing/html.js';
import { getLayout, initOf, manifestTokens, openDatabaseFile, refusal } from '../../testing/requests.js';
import { makeNewsItem, writeRows } from '../../testing/rows.js';
import { startTestServer, type TestServer } from '../../testing/startTestServer.js';
import type { NewsRow } from './index.js';

/**
 * Opens an article of any category, whereas a category's own token opens only the articles in it.
 */
const PAGE_TOKEN = manifestTokens.news!;
const PLAYER_IDS = [
  'audioPage',
  'zuvelo_player',
  'track1',
  'pausePlayIcon',
  'dur_track',
  'currentTime',
  'timeOfAudio',
  'volume',
];

let server: TestServer;
let db: Database.Database;
let rows: NewsRow[];

/**
 * The rows are ordered by id, so a given test picks the same article each time, the first that
 * fits. The expectation makes a missing kind of article fail here, not later on an undefined
 * value.
 */
const row = (test: (r: NewsRow) => boolean) => {
  const found = rows.find(test);
  expect(found).toBeDefined();
  return found!;
};
const categoryToken = (categoryId: number) =>
  db.prepare<[number], { token: string }>('SELECT token FROM news_categories WHERE id = ?').get(categoryId)!
    .token;
const article = (id: number, token = PAGE_TOKEN) => getLayout(server.url, `news/showOneNews/${token}/${id}`);

/** What people wrote that the app must neutralise: a script, an event handler, a script address, a moustache. */
const HOSTILE_TITLE = 'امنیت در وب: <b>برچسب‌ها</b> و {{ 1 + 1 }}';
const HOSTILE_BODY = `<p>متنی با یک قالب: {{ 1 + 1 }}</p>
<script>window.__hit = 'script';</script>
<p><img src="missing-picture.png" onerror="window.__hit = 'onerror'" alt="تصویر ناموجود"></p>
<p><a href="javascript:window.__hit = 'link'">پیوند ناامن</a></p>`;

beforeAll(async () => {
  server = await startTestServer();
  // Written before the query below, so that the list includes it and tests can find it again by
  // its exact title or body.
  writeRows(server.dbPath, (writer) => makeNewsItem(writer, { title: HOSTILE_TITLE, body: HOSTILE_BODY }));
  db = openDatabaseFile(server.dbPath);
  rows = db
    .prepare<[], NewsRow>(
      'SELECT id, category_id, title, body, audio_seconds, video_seconds FROM news_items ORDER BY id',
    )
    .all();
});
afterAll(async () => {
  db.close();
  await server.close();
});

describe('the demo articles', () => {
  // Each pattern needs just one matching body. They are case-sensitive on purpose: the link in
  // capitals would otherwise be satisfied by an ordinary one.
  it.each([
    ['a relative link', /<a href="page\.html"/],
    ['a link to a place on the page', /<a href="#x"/],
    ['a mail link', /<a href="mailto:/],
    ['a link without an address', /<a(?![^>]*href)[^>]*>/],
    ['a web link', /<a href="https:\/\/[a-z]/],
    ['a web link written in capitals', /<a href="HTTPS:\/\/[A-Z]/],
    ['a link with a blank after the scheme', /<a href="http:\/\/ /],
    ['a link with a target', /<a [^>]*target="_(blank|self|top)"/],
  ])('include %s', (_name, pattern) => {
    expect(rows.some((r) => pattern.test(r.body))).toBe(true);
  });

  it('are plain Persian: no markup, moustaches or Arabic letter forms in titles, no scripts in bodies', () => {
    // The added article breaks these rules by design, so it is left out.
    const demo = rows.filter((r) => r.title !== HOSTILE_TITLE);
    // The two escapes are the Arabic yeh and kaf, which look much like the Persian letters but are
    // other characters, so a search would miss them. Comparing the titles themselves makes a
    // failure name the offenders.
    expect(demo.filter((r) => /[<>{}\u064a\u0643]/.test(r.title)).map((r) => r.title)).toEqual([]);
    expect(demo.filter((r) => /<script|\son\w+=|javascript:|\{\{/i.test(r.body)).map((r) => r.id)).toEqual(
      [],
    );
  });

  it('give some articles audio and one a video', () => {
    expect(rows.filter((r) => r.audio_seconds > 0).length).toBeGreaterThanOrEqual(3);
    // Exactly one, so the tests that look for an article with video all get the same one.
    expect(rows.filter((r) => r.video_seconds > 0)).toHaveLength(1);
  });
});

describe('the article layout', () => {
  it.each([
    ['a body with every kind of link', (r: NewsRow) => r.body.includes('mailto:')],
    ['the hostile body', (r: NewsRow) => r.body === HOSTILE_BODY],
    ['a plain body', (r: NewsRow) => !r.body.includes('mailto:') && !r.body.includes('<script>')],
  ])('carries %s as the text of #contentNews[v-pre][data-markup], exactly as stored', async (_name, test) => {
    const item = row(test);
    const { root } = await article(item.id);
    const body = one(root, '#contentNews[v-pre][data-markup]');
    // A single text child means that the parser saw no element inside the block. Had the markup
    // been sent unescaped, its tags would appear here as children.
    expect(body.children).toEqual([{ text: item.body }]);
    expect(body.inner).not.toContain('<');
  });

  it('names its controller, hands back the token and shows the title escaped', async () => {
    const item = row((r) => r.title === HOSTILE_TITLE);
    const { root } = await article(item.id);
    expect(root.attrs['data-controller']).toBe('oneNewsCtrl');
    // The controller gets back the token the screen was opened with, here the page's; a later test
    // does the same with a category's.
    expect(initOf(root)).toEqual({ sl: PAGE_TOKEN });
    expect(root.attrs['data-title']).toBe(item.title);
    const heading = one(root, 'h1[v-pre]');
    expect(heading.children).toEqual([{ text: item.title }]);
    expect(one(root, 'img.news-cover').attrs.src).toBe(`${server.url}/media/news/${item.id}.svg`);
  });

  it('carries the article player for an item with audio', async () => {
    // Video is excluded as well, because the test ends by expecting no video element.
    const item = row((r) => r.audio_seconds > 0 && r.video_seconds === 0);
    const { root } = await article(item.id);
    const page = one(root, '#audioPage');
    const track = one(page, '#zuvelo_player button#track1');
    expect(track.attrs).toMatchObject({
      'data-audio-url': `${server.url}/media/news-audio/${item.id}.wav`,
      'data-play': 'pause',
      '@click': "zuvelo_player('track1')",
    });
    expect(select(track, 'span#pausePlayIcon')).toHaveLength(1);
    const seek = one(page, 'input#dur_track');
    expect(seek.attrs).toMatchObject({
      type: 'range',
      min: '0',
      max: '100',
      dir: 'ltr',
      ':value': 'rangeValue',
      '@change': 'audioDrag($event.target.value)',
    });
    // A static value beside the binding would win over it in the compiled template.
    expect(seek.attrs).not.toHaveProperty('value');
    // The volume is marked as such, so that it is not taken for a second seek bar.
    expect(one(page, '.player-volume svg.volume-icon path').attrs.d).toMatch(/^M4 9\.5h3\.5L12/);
    expect(one(page, '.player-volume input#volume').attrs).toMatchObject({
      type: 'range',
      min: '0',
      max: '100',
      value: '50',
      dir: 'ltr',
    });
    expect(textOf(one(page, '#currentTime'))).toBe('00:00');
    expect(textOf(one(page, '#timeOfAudio'))).toBe('00:00');
    expect(one(page, 'p[v-if="demo"]').attrs.class).toBe('list-notice');
    expect(select(root, '#videoId')).toEqual([]);
  });

  it('carries no player and no video for an item without them', async () => {
    const item = row((r) => r.audio_seconds === 0 && r.video_seconds === 0);
    const { root } = await article(item.id);
    // Looks for each id separately, so a leftover part of the player fails even when its container
    // is gone.
    for (const id of [...PLAYER_IDS, 'videoId', 'videoCover']) expect(select(root, `#${id}`)).toEqual([]);
  });

  it('shows the video in place under its cover', async () => {
    const item = row((r) => r.video_seconds > 0);
    const { root } = await article(item.id);
    const box = one(root, '.video-in-place');
    const video = one(box, 'video#videoId');
    expect(video.attrs).toMatchObject({ controls: '', playsinline: '', preload: 'none' });
    expect(one(box, '#videoCover').attrs.style).toBe(
      `background-image:url("${server.url}/media/news/${item.id}.svg")`,
    );
    // Follows the address found in the layout instead of building one, which proves that the
    // screen and the media route agree.
    const res = await fetch(video.attrs.src!);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/webm');
    // These four bytes are the EBML signature that a WebM file opens with.
    expect(new Uint8Array(await res.arrayBuffer()).subarray(0, 4)).toEqual(
      new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]),
    );
  });

  it('opens from a category list with that category token', async () => {
    const item = row((r) => r.category_id === 2);
    const token = categoryToken(2);
    const { root } = await article(item.id, token);
    expect(initOf(root)).toEqual({ sl: token });
  });

  // A token that does not belong to this screen is a bad request, even if another module accepts
  // it; a good token with an article it cannot reach is not found. The addresses are functions
  // because this table is built before beforeAll has filled the rows and opened the database.
  it.each([
    ['an unknown id', () => `${PAGE_TOKEN}/9999`, 404],
    ['an id that is not a number', () => `${PAGE_TOKEN}/first`, 404],
    ['no id', () => PAGE_TOKEN, 404],
    ["another category's token", () => `${categoryToken(1)}/${row((r) => r.category_id === 2).id}`, 404],
    ["the lessons' page token", () => `${manifestTokens['video-shop']}/1`, 400],
    ['an unknown token', () => 'nope/1', 400],
  ])('answers %s with JSON %i', async (_name, rest, code) => {
    expect(await refusal(server.url, `/api/v1/widget/route/news/showOneNews/${rest()}`)).toEqual({
      code,
      body: { status: code === 404 ? 'notFound' : 'badRequest' },
    });
  });
});

describe('article audio', () => {
  // A function for the same reason: the rows are still empty while the tests are being declared.
  const audioOf = () => row((r) => r.audio_seconds > 0);
  const address = (id: number) => `${server.url}/media/news-audio/${id}.wav`;

  it('is a WAV file of the stored length, offered in byte ranges', async () => {
    const item = audioOf();
    const res = await fetch(address(item.id));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    const body = new Uint8Array(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    const view = new DataView(body.buffer);
    const sampleRate = view.getUint32(24, true);
    // In the WAV header, offset 24 holds the sample rate and offset 40 the size of the sample
    // data, both little-endian. At two bytes a sample, 160000 bytes at 8000 Hz would be 10
    // seconds.
    expect(view.getUint32(40, true) / (sampleRate * 2)).toBe(item.audio_seconds);
  });

  // Each function turns the file's size into the first byte, last byte and size expected in the
  // answer. Both ends are inclusive: for 1000 bytes, "bytes=-100" gives 900, 999 and 1000.
  it.each([
    ['the header', 'bytes=0-11', (n: number) => [0, 11, n]],
    ['the samples', 'bytes=44-', (n: number) => [44, n - 1, n]],
    ['the last bytes', 'bytes=-100', (n: number) => [n - 100, n - 1, n]],
    ['a range running past the end', 'bytes=100-99999999', (n: number) => [100, n - 1, n]],
  ])('answers a range for %s with 206 and those bytes', async (_name, range, expected) => {
    const whole = new Uint8Array(await (await fetch(address(audioOf().id))).arrayBuffer());
    const res = await fetch(address(audioOf().id), { headers: { range } });
    const [start, end, size] = expected(whole.length) as [number, number, number];
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
    // Compared as buffers: a deep equality over megabytes of samples takes seconds on a busy machine.
    const part = Buffer.from(await res.arrayBuffer());
    expect(part.length).toBe(end + 1 - start);
    // subarray leaves out its end, while the range includes it, hence the added one.
    expect(part.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it('refuses a range past the end with 416 and the size', async () => {
    const whole = (await (await fetch(address(audioOf().id))).arrayBuffer()).byteLength;
    // Offsets run from 0 to the size less one, so this range starts at the first byte that does
    // not exist.
    const res = await fetch(address(audioOf().id), { headers: { range: `bytes=${whole}-` } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${whole}`);
  });

  it('starts with the RIFF header in the first range', async () => {
    const res = await fetch(address(audioOf().id), { headers: { range: 'bytes=0-11' } });
    const text = new TextDecoder().decode(await res.arrayBuffer());
    // Bytes 4 to 7 hold a length that varies with the sound, so only the fixed words on either
    // side are compared.
    expect(text.slice(0, 4)).toBe('RIFF');
    expect(text.slice(8, 12)).toBe('WAVE');
  });

  // One case for each check in articleAudio: the stored length, the row, the extension and the id.
  // All must look alike from outside.
  it.each([
    ['an item without audio', () => address(row((r) => r.audio_seconds === 0).id)],
    ['an unknown item', () => address(9999)],
    ['another extension', () => address(audioOf().id).replace('.wav', '.mp3')],
    ['a name that is not an id', () => `${server.url}/media/news-audio/x.wav`],
  ])('answers 404 JSON for %s', async (_name, url) => {
    const res = await fetch(url());
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ status: 'notFound' });
  });
});
