import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, defineConfig, type Plugin } from 'vite';
import { offlineBuild, WORKER_FILE, withOfflineBuild } from './src/runtime/offlineBuild.ts';

// Ionic's per-component modules are free of side effects; without this every component is bundled.
const ionicTreeShaking = {
  moduleSideEffects: (id: string) => !id.includes('@ionic/core/components/'),
};

/**
 * A page opened from a local file may not load module scripts or cross-origin stylesheets: the build
 * for that mode is one classic script and a plain stylesheet.
 */
function classicScripts(): Plugin {
  return {
    name: 'classic-scripts',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(
            /<script type="module" crossorigin src="([^"]+)"><\/script>/g,
            '<script defer src="$1"></script>',
          )
          .replace(/<link rel="stylesheet" crossorigin href=/g, '<link rel="stylesheet" href=')
          .replace(/<link rel="modulepreload"[^>]*>/g, ''),
    },
  };
}

const WORKER_SOURCE = fileURLToPath(new URL('./src/runtime/serviceWorker.ts', import.meta.url));

/**
 * The served build's service worker, written as sw.js beside the page: built on its own as one
 * classic script, so that it shares no chunk with the app, with the list and version of every file
 * the app's build wrote set before its code.
 */
function offlineWorker(): Plugin {
  return {
    name: 'offline-worker',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const built = await build({
          configFile: false,
          logLevel: 'warn',
          build: {
            write: false,
            target: 'es2020',
            lib: { entry: WORKER_SOURCE, formats: ['iife'], name: 'nilukaOfflineWorker' },
          },
        });
        const output = (Array.isArray(built) ? built[0] : built) as { output?: Array<{ code?: string }> };
        const code = output.output?.[0]?.code;
        if (!code) throw new Error('the service worker was not built');
        const files = Object.values(bundle).map((f) => ({
          fileName: f.fileName,
          content: f.type === 'chunk' ? f.code : f.source,
        }));
        const list = offlineBuild(files, (parts) => {
          const hash = createHash('sha256');
          for (const part of parts) hash.update(part).update('\0');
          return hash.digest('hex').slice(0, 16);
        });
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: withOfflineBuild(code, list) });
      },
    },
  };
}

export default defineConfig(({ mode, command }) => {
  const file = mode === 'file';
  const served = command === 'build' && !file;
  return {
    base: './',
    plugins: [vue(), file ? classicScripts() : null, served ? offlineWorker() : null],
    define: {
      __SERVED_BUILD__: JSON.stringify(served),
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir: file ? 'dist-file' : 'dist',
      emptyOutDir: true,
      target: 'es2020',
      modulePreload: file ? false : { polyfill: false },
      cssCodeSplit: !file,
      // Fonts travel inside the stylesheet where a local page may not fetch them.
      assetsInlineLimit: file ? 1_000_000 : 4096,
      rolldownOptions: {
        treeshake: ionicTreeShaking,
        // One classic bundle has no module address; nothing in it reads one.
        transform: file ? { define: { 'import.meta': '{}' } } : {},
        output: file ? { format: 'iife', codeSplitting: false } : {},
      },
    },
  };
});
