// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { classicChunks } from './classicChunks.ts';
import { classicScripts } from './classicScripts.ts';
import { FILE_BUILD } from './config/file.ts';
import { buildFixtureApp, runScripts, tagsOf } from './testing/fixture.ts';

/**
 * Order matters here: both plugins rewrite the page at the same late stage, and classicChunks
 * looks for the deferred script tag that classicScripts makes out of the module one. Source maps
 * are on so that the tests can see what becomes of them.
 */
const FILE_FIXTURE = {
  plugins: [classicScripts(), classicChunks()],
  build: { ...FILE_BUILD, sourcemap: true },
};

describe('classicChunks', () => {
  it('puts every chunk but the entry in one script the page loads before it, and the app runs from the two', async () => {
    const built = await buildFixtureApp(FILE_FIXTURE);
    expect(tagsOf(built.text('index.html'))).toEqual([
      '<script defer src="./assets/chunks-#.js">',
      '<script defer src="./assets/index-#.js">',
      '<link rel="stylesheet" href="./assets/style-#.css">',
    ]);
    // The page's tags are compared with their hashes masked, so the real name, with the eight hex
    // digits companionsFile cuts from its SHA-256, is checked against the page separately.
    const companionsFile = built.find(/^assets\/chunks-[0-9a-f]{8}\.js$/);
    const entryFile = built.find(/^assets\/index-.*\.js$/);
    expect(built.text('index.html')).toContain(`src="./${companionsFile}"`);
    // The screen's chunk lives on only inside the companions, its map with it.
    expect([...built.files.keys()].filter((f) => /\.js(\.map)?$/.test(f)).sort()).toEqual(
      [companionsFile, entryFile, `${entryFile}.map`].sort(),
    );

    // Same order as on the page: the companions' script sets up the nilukaChunks registry, which
    // the entry calls at once to define and load itself.
    const page = runScripts(built.text(companionsFile), built.text(entryFile));
    const app = page.fixture as { greeting: string; screen: Promise<string>; later: Promise<unknown> };
    expect(app.greeting).toBe('main: shared');
    // A stylesheet loaded on its own is in the build's one stylesheet: asking for it gives nothing.
    await expect(Promise.all([app.screen, app.later])).resolves.toEqual(['screen: shared', undefined]);
    expect(built.text(built.find(/\.css$/))).toMatch(/\.screen\{.*\.later\{/s);
  });

  it("moves the entry's source map down with its code", async () => {
    const wrapped = await buildFixtureApp(FILE_FIXTURE);
    const plain = await buildFixtureApp({ build: { ...FILE_BUILD, sourcemap: true } });
    const mappings = (built: typeof plain) =>
      (JSON.parse(built.text(`${built.find(/^assets\/index-.*\.js$/)}.map`)) as { mappings: string })
        .mappings;
    // Each ";" in the mappings ends one generated line. The wrapper puts one line, the define
    // call, above the entry's code, so one ";" is added; the load call comes below the code and
    // shifts nothing.
    expect(mappings(wrapped)).toBe(`;${mappings(plain)}`);
  });
});
