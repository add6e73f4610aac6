import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { OVERLAYS_GLOBAL } from '../src/ui/overlaysGlobal.ts';
import { buildClassicScript, type ClassicScript } from './classicScript.ts';
import { ionicMdOnly, ionicTreeShaking } from './ionicMdOnly.ts';

const OVERLAYS_SOURCE = fileURLToPath(new URL('../src/ui/ionicOverlays.ts', import.meta.url));

/**
 * The toolkit's overlays (alerts, action sheets) for the file build: its chunks are all on the page
 * at start, so the overlays are built on their own as a classic script, which the app adds the first
 * time it shows one, as the served build loads their chunk. Nothing else uses the toolkit, so the
 * script shares no code with the app's chunks.
 */
export async function buildOverlaysScript(source = OVERLAYS_SOURCE): Promise<ClassicScript> {
  const code = await buildClassicScript(source, OVERLAYS_GLOBAL, {
    plugins: [ionicMdOnly()],
    treeshake: ionicTreeShaking,
  });
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 8);
  return { fileName: `assets/ionicOverlays-${hash}.js`, code };
}

/** Writes the overlays' script into the build it was made for. */
export function classicOverlays(script: ClassicScript): Plugin {
  return {
    name: 'classic-overlays',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: script.fileName, source: script.code });
    },
  };
}
