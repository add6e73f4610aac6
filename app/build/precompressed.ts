import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * The served build's text files also as Brotli and gzip beside them, made once here rather than on
 * every request; the service sends whichever the browser accepts.
 */
export function precompressed(): Plugin {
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
