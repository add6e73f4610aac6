// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type OfflineBuild, offlineBuild, WORKER_FILE } from '../../src/offline/offlineBuild.ts';
import { COMPILE_HINT } from '../eagerFirstScript.ts';
import { buildVersion } from '../offlineWorker.ts';
import { buildFixtureApp, runScripts, tagsOf } from '../testing/fixture.ts';
import { fileConfig } from './file.ts';
import { servedConfig } from './served.ts';

// The plugins of a build hand its files on in order; these check the order each build gives them.
describe("the builds' plugins in their order", () => {
  it('served: the worker versions the files as written, the hinted entry among them, its compressed copies not', async () => {
    const built = await buildFixtureApp(servedConfig('build'));
    const entry = built.find(/^assets\/index-.*\.js$/);
    expect(built.text(entry).startsWith(COMPILE_HINT)).toBe(true);
    expect(built.files.has(`${entry}.gz`)).toBe(true);
    // Only the worker's first line is run: it sets the list, while the service worker's own code
    // below it is not needed to read that list.
    const { NILUKA_OFFLINE } = runScripts(built.text(WORKER_FILE).split('\n')[0]!) as {
      NILUKA_OFFLINE: OfflineBuild;
    };
    const listed = NILUKA_OFFLINE.files.map((fileName) => ({
      fileName,
      content: built.files.get(fileName)!,
    }));
    // The list is worked out again from the files as they ended up. Its version depends on their
    // contents, so the two agree only if the worker hashed the entry after the compile hint was
    // added.
    expect(NILUKA_OFFLINE).toEqual(offlineBuild(listed, buildVersion));
    expect(NILUKA_OFFLINE.files).toContain(entry);
    // The compressed copies are written straight to the folder in writeBundle, after the list was
    // made in generateBundle, so they never pass through the bundle the worker reads.
    expect(NILUKA_OFFLINE.files.filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
  });

  it("file: the entry is registered and then hinted, and the toolkit's overlays come as a script of their own", async () => {
    const built = await buildFixtureApp(await fileConfig());
    const entry = built.find(/^assets\/index-.*\.js$/);
    // With the two plugins the other way round, the define call would land above the hint, which
    // counts only on the very first line.
    expect(built.text(entry).startsWith(`${COMPILE_HINT}nilukaChunks.define(`)).toBe(true);
    expect(tagsOf(built.text('index.html')).filter((t) => t.startsWith('<script'))).toEqual([
      '<script defer src="./assets/chunks-#.js">',
      '<script defer src="./assets/index-#.js">',
    ]);
    // The overlays' script is written into the build but has no tag among those above, since the
    // app adds it when it first shows an overlay.
    expect(built.find(/^assets\/ionicOverlays-[0-9a-f]{8}\.js$/)).toBeTruthy();
  });
});
