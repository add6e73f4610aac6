// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type OfflineBuild, offlineBuild, WORKER_FILE } from '../src/offline/offlineBuild.ts';
import { SERVED_BUILD } from './config/served.ts';
import { buildVersion, offlineWorker } from './offlineWorker.ts';
import { buildFixtureApp, FIXTURE_APP, runScripts } from './testing/fixture.ts';

describe('offlineWorker', () => {
  it("writes the worker with the list and version of the build's files before the worker's code", async () => {
    // The settings come from a function because the worker's source lies in the fixture's own
    // folder, whose path is known only once it has been made.
    const built = await buildFixtureApp(
      (dir) => ({ plugins: [offlineWorker(join(dir, 'worker.js'))], build: SERVED_BUILD }),
      // A worker that notes what it finds set before its own code.
      { ...FIXTURE_APP, 'worker.js': 'self.listed = self.NILUKA_OFFLINE.files.length;\nexport {};\n' },
    );
    // What public/ holds is copied as it is, outside the build.
    const copied = Object.keys(FIXTURE_APP).flatMap((f) => (f.startsWith('public/') ? [f.slice(7)] : []));
    // The worker is emitted after the list is made and so cannot list itself; files from public/
    // are not in the bundle either. Both are left out before the list is worked out again.
    const others = [...built.files].filter(([name]) => name !== WORKER_FILE && !copied.includes(name));
    const worker = runScripts(built.text(WORKER_FILE)) as { NILUKA_OFFLINE: OfflineBuild; listed: number };
    expect(worker.NILUKA_OFFLINE).toEqual(
      offlineBuild(
        others.map(([fileName, content]) => ({ fileName, content })),
        buildVersion,
      ),
    );
    expect(worker.NILUKA_OFFLINE.files).toContain('index.html');
    // The worker reads the list in its own first statement, so this also shows that the list was
    // set before that code ran.
    expect(worker.listed).toBe(others.length);
  });

  it('gives another version for a change of content under the same name, or of where a name ends', () => {
    const version = (...files: [string, string][]) =>
      offlineBuild(
        files.map(([fileName, content]) => ({ fileName, content })),
        buildVersion,
      ).version;
    const base = version(['index.html', '<p>'], ['a.js', 'x']);
    // The same files in another order give the same version, so the order in which a build hands
    // them on does not matter.
    expect(version(['a.js', 'x'], ['index.html', '<p>'])).toBe(base);
    // The second case is the subtle one: "a.js" with "x" and "a.jsx" with nothing join to the same
    // text. Only the zero byte that buildVersion adds after each part tells them apart.
    for (const other of [
      version(['index.html', '<p>'], ['a.js', 'y']),
      version(['index.html', '<p>'], ['a.jsx', '']),
      version(['index.html', '<p>']),
    ])
      expect(other).not.toBe(base);
  });
});
