/*
 * Tests the audio module through HTTP against one server that all the suites share: the playlist,
 * the sound files it points to, the probe address and the kept positions. The playlist is fetched
 * once before the tests, and later suites take their track ids and addresses from it. Tests that
 * keep positions make accounts of their own, so they do not see each other's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, manifestTokens, okJson } from '../../testing/requests.js';
import { makeAccount, writeRows } from '../../testing/rows.js';
import { startTestServer, type TestServer } from '../../testing/startTestServer.js';

const TOKEN = manifestTokens.audio!;

interface Track {
  num: number;
  id: number;
  title: string;
  value: string;
  downloadLink: string;
  duration: number;
}

let server: TestServer;
let tracks: Track[];
let count: number;

/** Seconds of sound in a mono 16-bit WAV file, from its header. */
const wavSeconds = (bytes: ArrayBuffer) => {
  // Reads the little-endian data size at byte 40 and the bytes per second at byte 28: 80000 over
  // 16000 gives 5 seconds. This holds while the data chunk directly follows a 16-byte format
  // chunk, 44 header bytes in all.
  const view = new DataView(bytes);
  return view.getUint32(40, true) / view.getUint32(28, true);
};

beforeAll(async () => {
  server = await startTestServer();
  ({ musics: tracks, count } = await okJson<{ musics: Track[]; count: number }>(
    server.url,
    'audio/getMusics',
    [['sl', TOKEN]],
  ));
});
afterAll(() => server.close());

describe('the playlist', () => {
  it('numbers the tracks from 0 in list order and counts them', () => {
    expect(tracks.length).toBeGreaterThanOrEqual(5);
    expect(count).toBe(tracks.length);
    expect(tracks.map((t) => t.num)).toEqual(tracks.map((_, i) => i));
    for (const t of tracks) {
      expect(Object.keys(t).sort()).toEqual(['downloadLink', 'duration', 'id', 'num', 'title', 'value']);
      expect(t.title).toMatch(/[\u0600-\u06FF]/);
      expect(t.value.startsWith(`${server.url}/media/podcast/`)).toBe(true);
    }
  });

  it('offers some tracks for download and gives the others the empty text', () => {
    const links = tracks.map((t) => t.downloadLink);
    expect(links.some((l) => l === '')).toBe(true);
    // Both kinds must occur: every() passes on an empty list, so the last check keeps this one
    // from passing for nothing.
    expect(links.filter((l) => l !== '').every((l) => l.startsWith(server.url))).toBe(true);
    expect(links.some((l) => l !== '')).toBe(true);
  });

  it.each([
    ['no token', []],
    ['another module’s token', [['sl', manifestTokens.news!]]],
  ] as const)('refuses a request with %s', async (_name, query) => {
    const { status } = await getJson(server.url, 'audio/getMusics', query);
    expect(status).toBe(400);
  });
});

describe('the tracks’ sound', () => {
  it('is generated for every track, with lengths from a few seconds to over a minute, as the list names them', async () => {
    const lengths: number[] = [];
    for (const t of tracks) {
      const res = await fetch(t.value);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('audio/wav');
      lengths.push(wavSeconds(await res.arrayBuffer()));
    }
    // Compared exactly, so the duration in the list must equal data size over byte rate without
    // rounding.
    expect(tracks.map((t) => t.duration)).toEqual(lengths);
    expect(Math.min(...lengths)).toBeLessThan(6);
    expect(lengths.some((s) => s >= 12)).toBe(true);
    expect(Math.max(...lengths)).toBeGreaterThan(60);
    expect(new Set(lengths).size).toBe(lengths.length);
  });

  it('answers byte ranges so that a player can seek', async () => {
    // Both ends of a range count, so 44 to 143 is 100 bytes, starting right after the 44-byte
    // header.
    const res = await fetch(tracks[0]!.value, { headers: { range: 'bytes=44-143' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-range')).toMatch(/^bytes 44-143\/\d+$/);
    expect((await res.arrayBuffer()).byteLength).toBe(100);
  });

  // An id without a track, an extension other than wav, and a name that is no number.
  it.each(['9999.wav', '1.ogg', 'x.wav'])('has no file %s', async (file) => {
    expect((await fetch(`${server.url}/media/podcast/${file}`)).status).toBe(404);
  });
});

describe('the probe address', () => {
  it('answers a cross-origin probe from a local file page', async () => {
    // Browsers send the origin of a page opened from disk as the text null, and the answer must
    // repeat it.
    const res = await fetch(`${server.url}/zuvelo_ads/?subins=4242`, { headers: { origin: 'null' } });
    expect(res.ok).toBe(true);
    expect(res.headers.get('access-control-allow-origin')).toBe('null');
  });
});

describe('where a signed-in user stopped', () => {
  const post = (fields: Record<string, string | number>, loginKey?: string) =>
    fetch(`${server.url}/api/v1/widget/post/audio/keepPosition`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(loginKey ? { authorization: `Bearer ${loginKey}` } : {}),
      },
      body: new URLSearchParams(
        Object.entries({ sl: TOKEN, ...fields }).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString(),
    });
  const positions = async (loginKey: string) => {
    const { status, body } = await getJson(server.url, 'audio/getPositions', [['sl', TOKEN]], {
      authorization: `Bearer ${loginKey}`,
    });
    expect(status).toBe(200);
    return (body as { positions: Array<{ id: number; seconds: number; played: boolean; at: number }> })
      .positions;
  };

  it('keeps each user’s own positions, the latest of each track winning', async () => {
    const [ana, bob] = writeRows(server.dbPath, (db) => [makeAccount(db), makeAccount(db)]);
    const [first, second] = [tracks[0]!.id, tracks[2]!.id];
    expect(await positions(ana!.loginKey)).toEqual([]);
    const before = Date.now();
    // The third post names the first track again: its 5 seconds must give way to 14, not stand as
    // a second entry, and played 1 comes back as true.
    for (const fields of [
      { id: first, seconds: 5, played: 0 },
      { id: second, seconds: 40, played: 0 },
      { id: first, seconds: 14, played: 1 },
    ]) {
      const res = await post(fields, ana!.loginKey);
      expect([res.status, await res.json()]).toEqual([200, { status: 'ok' }]);
    }
    const kept = await positions(ana!.loginKey);
    // The time is set by the server, so it is left out here and checked against the test's own
    // clock below.
    expect(kept.map(({ at, ...rest }) => rest)).toEqual([
      { id: first, seconds: 14, played: true },
      { id: second, seconds: 40, played: false },
    ]);
    expect(kept.every((p) => p.at >= before && p.at <= Date.now())).toBe(true);
    expect(await positions(bob!.loginKey)).toEqual([]);
  });

  it.each([
    ['without a login key', {}, undefined, 403],
    ['for a track that is not there', { id: 99999 }, 'key', 404],
    ['with a position past a day', { seconds: 86401 }, 'key', 400],
    ['with a played mark that is not 0 or 1', { played: 'yes' }, 'key', 400],
  ] as const)('refuses a position %s', async (_name, change, key, code) => {
    const { loginKey } = writeRows(server.dbPath, (db) => makeAccount(db));
    // The word 'key' in the table is a mark, not a login key: it sends the fresh account's key,
    // while undefined sends none. Each change is spread over a position that is otherwise valid,
    // so the refusal comes from that one field; 86401 is one second past a day.
    const res = await post({ id: tracks[0]!.id, seconds: 3, played: 0, ...change }, key && loginKey);
    expect(res.status).toBe(code);
  });

  it('answers no positions without a login key', async () => {
    const { status } = await getJson(server.url, 'audio/getPositions', [['sl', TOKEN]]);
    expect(status).toBe(403);
  });
});
