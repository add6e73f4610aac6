// @vitest-environment node
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OVERLAYS_GLOBAL } from '../src/ui/overlaysGlobal.ts';
import { buildOverlaysScript, classicOverlays } from './overlaysScript.ts';
import { buildFixtureApp, fixtureFolder, runScripts } from './testing/fixture.ts';

describe('the overlays script', () => {
  it('is one classic script named after its content, setting the overlays global, written into the build', async () => {
    // The entry imports a second module, so the script works when run alone only if both were
    // bundled into it.
    const folder = fixtureFolder({
      'overlays.js': "import { title } from './title.js';\nexport const showAlert = () => title;\n",
      'title.js': "export const title = 'alert';\n",
    });
    try {
      const script = await buildOverlaysScript(join(folder.dir, 'overlays.js'));
      // The name is worked out again from the code itself: the first eight hex digits of its
      // SHA-256, so changed code gets a new file name.
      const hash = createHash('sha256').update(script.code).digest('hex').slice(0, 8);
      expect(script.fileName).toBe(`assets/ionicOverlays-${hash}.js`);
      const overlays = runScripts(script.code)[OVERLAYS_GLOBAL] as { showAlert(): string };
      expect(overlays.showAlert()).toBe('alert');

      // The script is built beforehand and only handed to the plugin, which must write it under
      // the given name without changing its code.
      const built = await buildFixtureApp({ plugins: [classicOverlays(script)] });
      expect(built.text(script.fileName)).toBe(script.code);
    } finally {
      folder.remove();
    }
  });
});
