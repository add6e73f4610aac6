import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build, defineConfig, type Plugin, type UserConfig } from 'vite';
import { offlineBuild, WORKER_FILE, withOfflineBuild } from './src/runtime/offlineBuild.ts';
import { OVERLAYS_GLOBAL } from './src/ui/overlaysGlobal.ts';

// Ionic's per-component modules are free of side effects; without this every component is bundled.
const ionicTreeShaking = {
  moduleSideEffects: (id: string) => !id.includes('@ionic/core/components/'),
};

/**
 * The app fixes Ionic's mode to "md" (ui/ionicOverlays.ts), so its components' iOS stylesheets can
 * never apply: they are left out of both builds.
 */
function ionicMdOnly(): Plugin {
  const iosStyle = /static get style\(\)\{return\{ios:("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'),md:/g;
  return {
    name: 'ionic-md-only',
    transform(code, id) {
      if (!id.includes('/@ionic/core/components/') || !code.includes('static get style(){return{ios:'))
        return null;
      return { code: code.replace(iosStyle, 'static get style(){return{md:'), map: null };
    },
  };
}

/**
 * A page opened from a local file may not load module scripts or cross-origin stylesheets: the build
 * for that mode is classic scripts (see classicChunks) and a plain stylesheet.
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
          .replace(/<link rel="modulepreload"[^>]*>/g, '')
          // A page opened from a local file cannot be installed; its manifest could not even be read.
          .replace(/\s*<link rel="manifest"[^>]*>/g, ''),
    },
  };
}

/**
 * A page opened from a local file may not load module scripts, so the file build is made of
 * CommonJS chunks wrapped as classic scripts, in two files: the entry, which runs at start, and
 * every other chunk in one script before it that only registers their code. All of it is on the
 * page before any screen shows, but only the entry is compiled ahead of use (see eagerFirstScript).
 */
const CHUNK_REGISTRY = `(function (w) {
  var defined = {};
  var loaded = {};
  function load(name) {
    var hit = loaded[name];
    if (hit) return hit.exports;
    var factory = defined[name];
    if (!factory) throw new Error('no chunk ' + name);
    var module = (loaded[name] = { exports: {} });
    factory(function (dep) { return load(dep.replace(/^\\.\\//, '')); }, module, module.exports);
    return module.exports;
  }
  w.nilukaChunks = { define: function (name, factory) { defined[name] = factory; }, load: load };
})(window);
`;
const chunkName = (fileName: string) => fileName.replace(/^assets\//, '');

/** The one script of the entry's companions, named after them, so that a new build never meets an old copy. */
function companionsFile(chunks: readonly string[]): string {
  const hash = createHash('sha256');
  for (const name of [...chunks].sort()) hash.update(name).update('\0');
  return `assets/chunks-${hash.digest('hex').slice(0, 8)}.js`;
}

function classicChunks(): Plugin {
  let companions = '';
  return {
    name: 'classic-chunks',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        const chunks = Object.values(ctx.bundle ?? {}).filter((f) => f.type === 'chunk' && !f.isEntry);
        companions = companionsFile(chunks.map((c) => c.fileName));
        // Deferred scripts run in document order: the companions register, then the entry runs.
        return html.replace(
          /<script defer src="\.\/assets\/index-/,
          `<script defer src="./${companions}"></script>\n    $&`,
        );
      },
    },
    generateBundle: {
      // After minifying and after the page is written; before the entry gets its compile hint.
      order: 'post',
      handler(_options, bundle) {
        const present = new Set(Object.keys(bundle).map(chunkName));
        const registered: string[] = [CHUNK_REGISTRY];
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          // A stylesheet a feature loads with its screens is already in this build's one stylesheet,
          // and its chunk is gone: asking for it gives nothing.
          const code = chunk.code.replace(/require\("\.\/([^"]+\.js)"\)/g, (call, dep: string) =>
            present.has(dep) ? call : '{}',
          );
          const name = JSON.stringify(chunkName(chunk.fileName));
          const defined = `nilukaChunks.define(${name}, function (require, module, exports) {\n${code}\n});\n`;
          if (chunk.isEntry) {
            chunk.code = `${defined}nilukaChunks.load(${name});\n`;
            const map = bundle[`${chunk.fileName}.map`];
            if (map?.type === 'asset' && typeof map.source === 'string') {
              const json = JSON.parse(map.source) as { mappings: string };
              map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
            }
          } else {
            registered.push(defined);
            delete bundle[chunk.fileName];
            delete bundle[`${chunk.fileName}.map`];
          }
        }
        if (!companions) throw new Error('the page names no companion script');
        this.emitFile({ type: 'asset', fileName: companions, source: registered.join('') });
      },
    },
  };
}

/**
 * The first screen draws Persian text in two weights: their fonts are asked for with the page, not
 * once the stylesheet has been read. (The file build carries its fonts inside the stylesheet.)
 */
function preloadFirstFonts(): Plugin {
  return {
    name: 'preload-first-fonts',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => {
        const fonts = Object.keys(ctx.bundle ?? {}).filter((f) =>
          /\/vazirmatn-persian-(400|700)-[^/]+\.woff2$/.test(f),
        );
        return fonts.map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `./${f}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

const OVERLAYS_SOURCE = fileURLToPath(new URL('./src/ui/ionicOverlays.ts', import.meta.url));

interface ClassicScript {
  fileName: string;
  code: string;
}

/** Builds `entry` on its own as one classic script that sets `name`; gives its code. */
async function buildClassicScript(
  entry: string,
  name: string,
  extra: { plugins?: Plugin[]; treeshake?: typeof ionicTreeShaking } = {},
): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'warn',
    plugins: extra.plugins ?? [],
    build: {
      write: false,
      target: 'es2020',
      lib: { entry, formats: ['iife'], name },
      rolldownOptions: extra.treeshake ? { treeshake: extra.treeshake } : {},
    },
  });
  const output = (Array.isArray(built) ? built[0] : built) as { output?: Array<{ code?: string }> };
  const code = output.output?.[0]?.code;
  if (!code) throw new Error(`${entry} was not built`);
  return code;
}

/**
 * The toolkit's overlays (alerts, action sheets) for the file build: its chunks are all on the page
 * at start, so the overlays are built on their own as a classic script, which the app adds the first
 * time it shows one, as the served build loads their chunk. Nothing else uses the toolkit, so the
 * script shares no code with the app's chunks.
 */
async function buildOverlaysScript(): Promise<ClassicScript> {
  const code = await buildClassicScript(OVERLAYS_SOURCE, OVERLAYS_GLOBAL, {
    plugins: [ionicMdOnly()],
    treeshake: ionicTreeShaking,
  });
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 8);
  return { fileName: `assets/ionicOverlays-${hash}.js`, code };
}

function emitClassicScript(script: ClassicScript): Plugin {
  return {
    name: 'classic-overlays',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: script.fileName, source: script.code });
    },
  };
}

/**
 * The entry script is run almost whole as the app starts: with this hint Chromium (and so Android's
 * WebView) compiles it at once, largely while it arrives, instead of function by function on the
 * main thread as each is first called. Scripts loaded later, and the file build's companion chunks,
 * keep the usual lazy compile.
 */
function eagerFirstScript(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'eager-first-script',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // Once minified (which drops comments) and given its list of lazy files, whose line must come
      // after: only a hint on the very first line counts. Before the offline worker hashes the files.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = hint + chunk.code;
          // The code moves one line down; so does its source map, when the build writes one.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          } else if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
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
        const code = await buildClassicScript(WORKER_SOURCE, 'nilukaOfflineWorker');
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

/**
 * The served build's text files also as Brotli and gzip beside them, made once here rather than on
 * every request; the service sends whichever the browser accepts.
 */
function precompressed(): Plugin {
  return {
    name: 'precompressed',
    apply: 'build',
    enforce: 'post',
    // After writing: only then do the files hold their final text.
    writeBundle(options, bundle) {
      const dir = options.dir ?? '';
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(name)) continue;
        const source = readFileSync(join(dir, name));
        if (source.length < 1024) continue;
        const br = brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
        const gz = gzipSync(source, { level: 9 });
        if (br.length < source.length) writeFileSync(join(dir, `${name}.br`), br);
        if (gz.length < source.length) writeFileSync(join(dir, `${name}.gz`), gz);
      }
    },
  };
}

export default defineConfig(async ({ mode, command }): Promise<UserConfig> => {
  const file = mode === 'file';
  const served = command === 'build' && !file;
  const overlays = file ? await buildOverlaysScript() : undefined;
  return {
    base: './',
    plugins: [
      vue(),
      ionicMdOnly(),
      ...(file ? [classicScripts(), classicChunks()] : [preloadFirstFonts(), precompressed()]),
      eagerFirstScript(),
      served ? offlineWorker() : null,
      overlays ? emitClassicScript(overlays) : null,
    ],
    define: {
      __SERVED_BUILD__: JSON.stringify(served),
      __OVERLAYS_SCRIPT__: JSON.stringify(overlays ? `./${overlays.fileName}` : ''),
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
        // Classic scripts have no module address; nothing in them reads one.
        transform: file ? { define: { 'import.meta': '{}' } } : {},
        output: file ? { format: 'cjs' } : {},
      },
    },
  };
});
