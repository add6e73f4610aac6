/*
 * Checks the home slider's answer over HTTP: the seeded slides, their pictures, the token check
 * and the addresses built for a public URL. The first suite shares one server and only reads from
 * it. The second gives each test a database of its own and starts two servers on it in turn, to
 * see what a restart keeps and what it resets. Requests that should succeed go through slides,
 * which insists on status 200; refusals call fetch directly.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { readManifest } from '../../manifest.js';
import { findRepoRoot } from '../../paths.js';
import { describeOnBoth, freshDatabase, type TestDatabase } from '../../testing/databases.js';
import { startTestServer, type TestServer } from '../../testing/startTestServer.js';

const token = readManifest(join(findRepoRoot(), 'app-manifest.json')).tokens['home-screen']!;
const ADDRESS = '/api/v1/widget/post/home-screen/getOnlineSlider';
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/**
 * Only what the tests read; the JSON is cast to it unchecked.
 */
interface Slide {
  image: string;
  link: string;
}

async function slides(url: string, body = `sl=${token}`): Promise<Slide[]> {
  const res = await fetch(url + ADDRESS, { method: 'POST', headers: FORM, body });
  expect(res.status).toBe(200);
  return (await res.json()) as Slide[];
}

describeOnBoth('home-screen getOnlineSlider', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect });
  });
  afterAll(() => server.close());

  it('answers the four seeded slides in order, each with an absolute picture address', async () => {
    const list = await slides(server.url);
    // The seed stores paths such as "/media/slide/1.svg"; the answer puts the server's own address
    // in front. toEqual also fixes the order.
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
      // Without a viewBox the empty array leaves w and h undefined, their ratio is NaN, and the
      // next expectation fails instead of the destructuring throwing.
      const [, w, h] = /viewBox="0 0 (\d+) (\d+)"/.exec(svg) ?? [];
      expect(Number(w) / Number(h)).toBeCloseTo(16 / 9, 5);
      expect(svg).toMatch(/<linearGradient/);
      // The first character of the text must lie in the Arabic block, which holds the Persian
      // letters, inside an element set right to left.
      expect(svg).toMatch(/direction="rtl"[^>]*>\s*<text[^>]*>[\u0600-\u06ff]/);
    }
  });

  it('accepts the token among other fields', async () => {
    expect(await slides(server.url, `x=1&sl=${token}&y=2`)).toHaveLength(4);
  });

  // The token sent twice is refused although both values are right. The changed-case row needs a
  // token with at least one capital letter, or lowering it would change nothing.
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
    // The token is valid, so the 404 comes from the route and not from the token check.
    const res = await fetch(`${server.url}/api/v1/widget/get/home-screen/getOnlineSlider?sl=${token}`);
    expect(res.status).toBe(404);
  });

  it('builds picture addresses on a configured public address', async () => {
    const other = await startTestServer({ dialect, publicUrl: 'https://niluka.example/app/' });
    try {
      // The request still goes to the local address; only the picture links use the public one.
      // Its path "/app" is kept and its trailing slash is not doubled.
      const list = await slides(other.url);
      expect(list[0]!.image).toBe('https://niluka.example/app/media/slide/1.svg');
    } finally {
      await other.close();
    }
  });
});

describeOnBoth('home-screen data across restarts', (dialect) => {
  let database: TestDatabase;
  // Runs after the test has closed its servers, so nothing is using the database when it is
  // removed.
  afterEach(() => database.remove());

  it('seeds once and keeps later changes', async () => {
    database = await freshDatabase(dialect);
    const first = await startTestServer({ database });
    const before = await slides(first.url);
    await first.close();

    // The seed gives slide 4 an empty link, so a second seeding that rewrote the rows would show
    // up as '' below.
    await database.use(({ db }) =>
      db.updateTable('home_slides').set({ link: 'changed' }).where('id', '=', 4).execute(),
    );

    const second = await startTestServer({ database });
    try {
      const after = await slides(second.url);
      expect(after).toHaveLength(4);
      expect(after.slice(0, 3).map((s) => s.link)).toEqual(before.slice(0, 3).map((s) => s.link));
      expect(after[3]!.link).toBe('changed');
    } finally {
      await second.close();
    }
  });

  it('takes the module tokens from the manifest at every start', async () => {
    database = await freshDatabase(dialect);
    // One start and stop creates the token rows that the update below changes.
    await (await startTestServer({ database })).close();

    await database.use(({ db }) =>
      db
        .updateTable('module_tokens')
        .set({ token: 'drifted' })
        .where('module', '=', 'home-screen')
        .where('purpose', '=', 'api')
        .execute(),
    );

    const second = await startTestServer({ database });
    try {
      // Both halves matter: the manifest's token works again, and the stored one is replaced
      // rather than accepted beside it.
      expect(await slides(second.url)).toHaveLength(4);
      const stale = await fetch(second.url + ADDRESS, { method: 'POST', headers: FORM, body: 'sl=drifted' });
      expect(stale.status).toBe(400);
    } finally {
      await second.close();
    }
  });
});
