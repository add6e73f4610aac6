import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { shiftSourceMap } from './sourceMap.ts';

/**
 * A page opened from a local file may not load module scripts, so the file build is made of
 * CommonJS chunks wrapped as classic scripts, in two files: the entry, which runs at start, and
 * every other chunk in one script before it that only registers their code. All of it is on the
 * page before any screen shows, but only the entry is compiled ahead of use (see eagerFirstScript).
 */
export const CHUNK_REGISTRY = `(function (w) {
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

export function classicChunks(): Plugin {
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
            shiftSourceMap(bundle, chunk);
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
