// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SERVED_BUILD } from './config/served.ts';
import { preloadFirstFonts } from './preloadFirstFonts.ts';
import { buildFixtureApp, tagsOf } from './testing/fixture.ts';

describe('preloadFirstFonts', () => {
  it('asks for the two Persian weights with the page, and for no other font', async () => {
    const built = await buildFixtureApp({ plugins: [preloadFirstFonts()], build: SERVED_BUILD });
    const preloads = tagsOf(built.text('index.html')).filter((tag) => tag.includes('rel="preload"'));
    // The crossorigin attribute is part of what is checked: browsers fetch fonts in anonymous CORS
    // mode, and a preload without it would not be reused, so the font would be fetched twice.
    expect(preloads).toEqual(
      [400, 700].map(
        (weight) =>
          `<link rel="preload" href="./assets/vazirmatn-persian-${weight}-#.woff2" as="font" type="font/woff2" crossorigin="">`,
      ),
    );
    // The hashes were masked above, so each real address, less its "./", is looked up among the
    // built files.
    for (const [href] of built.text('index.html').matchAll(/(?<=rel="preload" href="\.\/)[^"]+/g))
      expect(built.files.has(href)).toBe(true);
  });
});
