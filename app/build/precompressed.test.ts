// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { SERVED_BUILD } from './config/served.ts';
import { precompressed } from './precompressed.ts';
import { buildFixtureApp } from './testing/fixture.ts';

describe('precompressed', () => {
  it('writes Brotli and gzip copies beside the text files of 1 KiB or more, and beside no other', async () => {
    const built = await buildFixtureApp({ plugins: [precompressed()], build: SERVED_BUILD });
    const files = [...built.files.keys()];
    const originals = files.filter((f) => !/\.(br|gz)$/.test(f));
    // The limit is in bytes and includes 1024 itself, since the plugin skips only what is smaller.
    const large = originals.filter(
      (f) => /\.(js|css|html|svg|json)$/.test(f) && built.files.get(f)!.length >= 1024,
    );
    // The entry is the one text file of the fixture that is large enough.
    expect(large).toEqual([built.find(/^assets\/index-.*\.js$/)]);
    // Both copies are expected because the large file shrinks under either method; the plugin
    // leaves out a copy that is no smaller than its original. Putting .br before .gz matches the
    // sorted list.
    expect(files.filter((f) => /\.(br|gz)$/.test(f)).sort()).toEqual(
      large.flatMap((f) => [`${f}.br`, `${f}.gz`]),
    );
    for (const file of large) {
      // Unpacking must give back the very bytes on disk, which shows the copies were made from the
      // final text.
      expect(brotliDecompressSync(built.files.get(`${file}.br`)!)).toEqual(built.files.get(file));
      expect(gunzipSync(built.files.get(`${file}.gz`)!)).toEqual(built.files.get(file));
    }
  });
});
