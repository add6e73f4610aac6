/*
 * Checks the home slider over HTTP: the list it answers, the pictures the list points at, the
 * token it demands and what the database keeps between two starts. The first group shares one
 * server and does not change its data. The restart group gives each test a database file of its
 * own, edits it while no server runs and starts a second server on the same file.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../../manifest.js';
import { findRepoRoot } from '../../paths.js';
import {
  startTestServer,
  type TempDatabase,
  type TestServer,
  tempDatabase,
} from '../../testing/startTestServer.js';

const token = readManifest(join(findRepoRoot(), 'app-manifest.json')).tokens['home-screen']!;
const ADDRESS = '/api/v1/widget/post/home-screen/getOnlineSlider';
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

interface Slide {
  image: string;
  link: string;
}

/**
 * Expects a 200 itself, so tests of refused requests call `fetch` directly.
 */
async function slides(url: string, body = `sl=${token}`): Promise<Slide[]> {
  const res = await fetch(url + ADDRESS, { method: 'POST', headers: FORM, body });
  expect(res.status).toBe(200);
  return (await res.json()) as Slide[];
}

describe('home-screen getOnlineSlider', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers the four seeded slides in order, each with an absolute picture address', async () => {
    // Addresses carry the slide ids 1 to 4, so a wrong order shows here as well as in the links.
    const list = await slides(server.url);
    expect(list.map((s) => s.image)).toEqual([1, 2, 3, 4].map((id) => `${server.url}/media/slide/${id}.svg`));
    expect(list.map((s) => s.link)).toEqual([
      '#/nav/xn-9sdn1a2kirbc95leada',
      '#/nav/xn-zmcn3i4l0ivi',
      '#/nav/xn-ymcbkypkk6mxaj35drr',
      '',
    ]);
  });

  it('points at pictures that answer a 16:9 SVG with a Persian caption', async () => {
    for (const { image } of await slides(server.url)) {
      const res = await fetch(image);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
      expect(res.headers.get('cache-control')).toMatch(/public, max-age=\d+/);
      const svg = await res.text();
      // Without a viewBox the fallback leaves `w` and `h` undefined; their quotient is NaN and the
      // ratio check fails, where destructuring null would throw.
      const [, w, h] = /viewBox="0 0 (\d+) (\d+)"/.exec(svg) ?? [];
      expect(Number(w) / Number(h)).toBeCloseTo(16 / 9, 5);
      expect(svg).toMatch(/<linearGradient/);
      // The first character of the text must lie between U+0600 and U+06FF, the Arabic block,
      // which Persian letters share.
      expect(svg).toMatch(/direction="rtl"[^>]*>\s*<text[^>]*>[\u0600-\u06ff]/);
    }
  });

  it('accepts the token among other fields', async () => {
    expect(await slides(server.url, `x=1&sl=${token}&y=2`)).toHaveLength(4);
  });

  it.each([
    ['no sl', ''],
    ['an empty sl', 'sl='],
    ['an unknown sl', 'sl=nope'],
    [
      'the token of another module',
      `sl=${readManifest(join(findRepoRoot(), 'app-manifest.json')).tokens.news}`,
    ],
    ['the token twice', `sl=${token}&sl=${token}`],
    ['the token with a changed case', `sl=${token.toLowerCase()}`],
  ])('refuses %s with 400 JSON', async (_name, body) => {
    const res = await fetch(server.url + ADDRESS, { method: 'POST', headers: FORM, body });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ status: 'badRequest' });
  });

  it('is not answered to get', async () => {
    // The token is right here, so the 404 comes from the method alone.
    const res = await fetch(`${server.url}/api/v1/widget/get/home-screen/getOnlineSlider?sl=${token}`);
    expect(res.status).toBe(404);
  });

  it('builds picture addresses on a configured public address', async () => {
    // The configured address has a path and a trailing slash: `/app/` joined with
    // `/media/slide/1.svg` must give one slash, not two, and keep `/app`.
    const other = await startTestServer({ publicUrl: 'https://niluka.example/app/' });
    try {
      const list = await slides(other.url);
      expect(list[0]!.image).toBe('https://niluka.example/app/media/slide/1.svg');
    } finally {
      await other.close();
    }
  });
});

describe('home-screen data across restarts', () => {
  let temp: TempDatabase;
  afterEach(() => temp.remove());

  it('seeds once and keeps later changes', async () => {
    temp = tempDatabase();
    const first = await startTestServer({ dbPath: temp.dbPath });
    const before = await slides(first.url);
    await first.close();

    const db = new Database(temp.dbPath);
    // The seed gives slide 4 an empty link, so 'changed' can be read after the restart only if the
    // seed did not overwrite the row.
    db.prepare("UPDATE home_slides SET link = 'changed' WHERE id = 4").run();
    db.close();

    const second = await startTestServer({ dbPath: temp.dbPath });
    try {
      const after = await slides(second.url);
      expect(after).toHaveLength(4);
      // The first three links must match the first run, which shows that the edit touched one row
      // and the restart none.
      expect(after.slice(0, 3).map((s) => s.link)).toEqual(before.slice(0, 3).map((s) => s.link));
      expect(after[3]!.link).toBe('changed');
    } finally {
      await second.close();
    }
  });

  it('takes the module tokens from the manifest at every start', async () => {
    temp = tempDatabase();
    // A first start is needed to create and fill `module_tokens` before the row can be altered.
    await (await startTestServer({ dbPath: temp.dbPath })).close();

    const db = new Database(temp.dbPath);
    db.prepare(
      "UPDATE module_tokens SET token = 'drifted' WHERE module = 'home-screen' AND purpose = 'api'",
    ).run();
    db.close();

    const second = await startTestServer({ dbPath: temp.dbPath });
    try {
      expect(await slides(second.url)).toHaveLength(4);
      // The altered token must be refused as well: the start replaces the stored value and does
      // not add the manifest's beside it.
      const stale = await fetch(second.url + ADDRESS, { method: 'POST', headers: FORM, body: 'sl=drifted' });
      expect(stale.status).toBe(400);
    } finally {
      await second.close();
    }
  });
});
