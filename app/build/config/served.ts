import type { BuildEnvironmentOptions, UserConfig } from 'vite';
import { eagerFirstScript } from '../eagerFirstScript.ts';
import { offlineWorker } from '../offlineWorker.ts';
import { precompressed } from '../precompressed.ts';
import { preloadFirstFonts } from '../preloadFirstFonts.ts';
import { withShared } from './shared.ts';

/** ES modules split per screen, with small files inline. */
export const SERVED_BUILD: BuildEnvironmentOptions = {
  outDir: 'dist',
  modulePreload: { polyfill: false },
  cssCodeSplit: true,
  assetsInlineLimit: 4096,
};

/** The served build; also what the dev server runs. */
export function servedConfig(command: 'build' | 'serve'): UserConfig {
  const served = command === 'build';
  return withShared({
    // The worker lists and hashes the files once the entry has its compile hint.
    plugins: [preloadFirstFonts(), precompressed(), eagerFirstScript(), served ? offlineWorker() : null],
    define: {
      __SERVED_BUILD__: JSON.stringify(served),
      __OVERLAYS_SCRIPT__: JSON.stringify(''),
    },
    build: SERVED_BUILD,
  });
}
