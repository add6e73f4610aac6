import type { BuildEnvironmentOptions, UserConfig } from 'vite';
import { classicChunks } from '../classicChunks.ts';
import { classicScripts } from '../classicScripts.ts';
import { eagerFirstScript } from '../eagerFirstScript.ts';
import { buildOverlaysScript, classicOverlays } from '../overlaysScript.ts';
import { withShared } from './shared.ts';

/** CommonJS chunks (made classic scripts by classicChunks) and one stylesheet with its fonts inside. */
export const FILE_BUILD: BuildEnvironmentOptions = {
  outDir: 'dist-file',
  modulePreload: false,
  cssCodeSplit: false,
  // Fonts travel inside the stylesheet where a local page may not fetch them.
  assetsInlineLimit: 1_000_000,
  rolldownOptions: {
    // Classic scripts have no module address; nothing in them reads one.
    transform: { define: { 'import.meta': '{}' } },
    output: { format: 'cjs' },
  },
};

/** The build that opens from a local file, with the toolkit's overlays as a script of their own. */
export async function fileConfig(): Promise<UserConfig> {
  const overlays = await buildOverlaysScript();
  return withShared({
    // The entry is wrapped as a registered chunk first, then its compile hint goes on the first line.
    plugins: [classicScripts(), classicChunks(), eagerFirstScript(), classicOverlays(overlays)],
    define: {
      __SERVED_BUILD__: JSON.stringify(false),
      __OVERLAYS_SCRIPT__: JSON.stringify(`./${overlays.fileName}`),
    },
    build: FILE_BUILD,
  });
}
