/*
 * Checks the audio module from outside, over HTTP, against one test server shared by the whole
 * suite. The setup fetches the playlist once; later tests read those tracks and follow their
 * addresses to the generated sound, so a failing playlist request fails them all. The last block
 * probes a separate address for its cross-origin answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, manifestTokens, okJson } from '../../testing/requests.js';
import { startTestServer, type TestServer } from '../../testing/startTestServer.js';

const TOKEN = manifestTokens.audio!;

interface Track {
  num: number;
  title: string;
  value: string;
  downloadLink: string;
}

let server: TestServer;
let tracks: Track[];
let count: number;

/** Seconds of sound in a mono 16-bit WAV file, from its header. */
const wavSeconds = (bytes: ArrayBuffer) => {
  // Offset 40 holds the data size and offset 28 the bytes per second, both little-endian, in a
  // plain 44-byte header. At 8000 two-byte samples a second, 224000 / 16000 gives 14.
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
      expect(Object.keys(t).sort()).toEqual(['downloadLink', 'num', 'title', 'value']);
      expect(t.title).toMatch(/[\u0600-\u06FF]/);
      expect(t.value.startsWith(`${server.url}/media/podcast/`)).toBe(true);
    }
  });

  it('offers some tracks for download and gives the others the empty text', () => {
    const links = tracks.map((t) => t.downloadLink);
    // Both kinds must be present, or the check on the non-empty links could pass with nothing to
    // look at.
    expect(links.some((l) => l === '')).toBe(true);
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
  it('is generated for every track, with lengths from a few seconds to over a minute', async () => {
    const lengths: number[] = [];
    for (const t of tracks) {
      const res = await fetch(t.value);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('audio/wav');
      lengths.push(wavSeconds(await res.arrayBuffer()));
    }
    // The demo lengths are 14, 4, 75, 9, 20 and 6 seconds: 4 meets the lower bound and 75 the
    // upper.
    expect(Math.min(...lengths)).toBeLessThan(6);
    expect(lengths.some((s) => s >= 12)).toBe(true);
    expect(Math.max(...lengths)).toBeGreaterThan(60);
    // No two tracks may be equally long, so a new demo track needs a length of its own.
    expect(new Set(lengths).size).toBe(lengths.length);
  });

  it('answers byte ranges so that a player can seek', async () => {
    // Both ends of a range are inclusive: 44 to 143 is 100 bytes, starting with the first sample
    // after the header.
    const res = await fetch(tracks[0]!.value, { headers: { range: 'bytes=44-143' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-range')).toMatch(/^bytes 44-143\/\d+$/);
    expect((await res.arrayBuffer()).byteLength).toBe(100);
  });

  // In turn: a valid id with no track, an extension other than wav, and a name that is no number.
  it.each(['9999.wav', '1.ogg', 'x.wav'])('has no file %s', async (file) => {
    expect((await fetch(`${server.url}/media/podcast/${file}`)).status).toBe(404);
  });
});

describe('the probe address', () => {
  it('answers a cross-origin probe from a local file page', async () => {
    // Browsers send the origin "null" for a page opened from a local file.
    const res = await fetch(`${server.url}/zuvelo_ads/?subins=4242`, { headers: { origin: 'null' } });
    expect(res.ok).toBe(true);
    expect(res.headers.get('access-control-allow-origin')).toBe('null');
  });
});
