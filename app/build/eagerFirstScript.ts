import type { Plugin } from 'vite';
import { shiftSourceMap } from './sourceMap.ts';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The entry script is run almost whole as the app starts: with this hint Chromium (and so Android's
 * WebView) compiles it at once, largely while it arrives, instead of function by function on the
 * main thread as each is first called. Scripts loaded later, and the file build's companion chunks,
 * keep the usual lazy compile.
 */
export function eagerFirstScript(): Plugin {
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
          chunk.code = COMPILE_HINT + chunk.code;
          shiftSourceMap(bundle, chunk);
        }
      },
    },
  };
}
