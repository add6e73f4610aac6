import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { offlineBuild, WORKER_FILE, withOfflineBuild } from '../src/offline/offlineBuild.ts';
import { buildClassicScript } from './classicScript.ts';

const WORKER_SOURCE = fileURLToPath(new URL('../src/offline/serviceWorker.ts', import.meta.url));

/** The build's version from its files' names and contents. */
export function buildVersion(parts: readonly (string | Uint8Array)[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('hex').slice(0, 16);
}

/**
 * The served build's service worker, written as sw.js beside the page: built on its own as one
 * classic script, so that it shares no chunk with the app, with the list and version of every file
 * the app's build wrote set before its code.
 */
export function offlineWorker(source = WORKER_SOURCE): Plugin {
  return {
    name: 'offline-worker',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const code = await buildClassicScript(source, 'nilukaOfflineWorker');
        const files = Object.values(bundle).map((f) => ({
          fileName: f.fileName,
          content: f.type === 'chunk' ? f.code : f.source,
        }));
        const list = offlineBuild(files, buildVersion);
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: withOfflineBuild(code, list) });
      },
    },
  };
}
