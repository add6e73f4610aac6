/*
 * Exercises the media route through a running server and a small module whose sources count their
 * calls. The counts show whether an answer came from the kept files or was made anew, which status
 * and headers alone cannot tell. They are shared between the tests and not reset, so a test either
 * compares with an earlier reading or relies on a file being made once per server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineModule } from '../modules/types.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';

const made = { sound: 0, picture: 0, upload: 0 };

/** A module whose media count how often they are made. */
const counting = defineModule({
  name: 'counting',
  media: {
    tone: (id, extension) => {
      if (id !== 'a' || extension !== 'wav') return null;
      made.sound++;
      // A thousand bytes, so that a ten-byte range is plainly a part and not the whole.
      return { type: 'audio/wav', body: new Uint8Array(1000).fill(7) };
    },
    upload: (id) => {
      if (id !== 'u') return null;
      made.upload++;
      // `upload: true` makes `keptFiles` hand the file back without storing it.
      return { type: 'image/png', body: new Uint8Array([1, 2, 3]), upload: true };
    },
  },
  pictures: {
    card: (id) => {
      if (id !== '1') return null;
      made.picture++;
      return { caption: 'کارت', hue: 20 };
    },
  },
});

describe('media answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ modules: [counting] });
  });
  afterAll(() => server.close());
  const get = (path: string, headers: Record<string, string> = {}) => fetch(server.url + path, { headers });

  it.each([
    ['a generated sound', '/media/tone/a.wav', 'sound', /^public, max-age=\d{7,}$/],
    ['a generated picture', '/media/card/1.svg', 'picture', /^public, max-age=\d{7,}$/],
  ] as const)('makes %s once and answers 304 to a copy that is current', async (_, path, kind, cache) => {
    const first = await get(path);
    expect(first.status).toBe(200);
    const body = Buffer.from(await first.arrayBuffer());
    const etag = first.headers.get('etag')!;
    const modified = first.headers.get('last-modified')!;
    expect(etag).toMatch(/^"[\w-]+"$/);
    // `served` rounds the time down to whole seconds, so it does not lie ahead of the clock: 5,900
    // ms becomes 5,000.
    expect(new Date(modified).getTime()).toBeLessThanOrEqual(Date.now());
    expect(first.headers.get('cache-control')).toMatch(cache);

    const again = await get(path);
    expect(Buffer.from(await again.arrayBuffer()).equals(body)).toBe(true);
    expect(again.headers.get('etag')).toBe(etag);
    // Each must give 304 by itself: the exact tag, the tag in a list once its `W/` is stripped,
    // and the file's own time, since an equal time counts as current.
    const conditions: Array<Record<string, string>> = [
      { 'if-none-match': etag },
      { 'if-none-match': `"other", W/${etag}` },
      { 'if-modified-since': modified },
    ];
    for (const headers of conditions) {
      const res = await get(path, headers);
      expect(res.status, JSON.stringify(headers)).toBe(304);
      expect(res.headers.get('etag')).toBe(etag);
    }
    expect((await get(path, { 'if-none-match': '"other"' })).status).toBe(200);
    // Six requests by now, but one making.
    expect(made[kind]).toBe(1);
  });

  it('sends the whole file to a range request whose If-Range names another version', async () => {
    const res = await get('/media/tone/a.wav', { range: 'bytes=0-9', 'if-range': '"old"' });
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(1000);
    const etag = res.headers.get('etag')!;
    // Both ends count, so 0-9 is ten bytes: `subarray(0, 10)`.
    const part = await get('/media/tone/a.wav', { range: 'bytes=0-9', 'if-range': etag });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(10);
  });

  it('reads an upload anew on every request, with a lifetime for a name never reused', async () => {
    const before = made.upload;
    const first = await get('/media/upload/u.png');
    await get('/media/upload/u.png');
    expect(made.upload - before).toBe(2);
    expect(first.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The source runs again, but the tag is a hash of the bytes, so equal bytes still match.
    expect((await get('/media/upload/u.png', { 'if-none-match': first.headers.get('etag')! })).status).toBe(
      304,
    );
  });
});
