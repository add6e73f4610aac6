/**
 * What the served build keeps on the device so that no screen, alert or font waits for the network:
 * every file the build wrote, under a version that changes whenever any of them does.
 */
export interface OfflineBuild {
  version: string;
  /** Paths relative to the app's page, "index.html" among them. */
  files: readonly string[];
}

/** The worker's own script: the browser fetches it itself to learn of a new deploy. */
export const WORKER_FILE = 'sw.js';

/**
 * The query field of the worker's address that names the app's backend (the `url` setting): the
 * worker cannot read the page's settings, and its address stays with it through every restart.
 */
export const BACKEND_PARAM = 'backend';

/**
 * Settings the service writes for the build it serves: not part of the build, so the network has
 * the last word and the device a copy for when there is none.
 */
export const FRESH_FILES: readonly string[] = ['settings.js'];

export interface BuiltFile {
  fileName: string;
  content: string | Uint8Array;
}

/** The build's files, sorted, and a version from their names and contents. */
export function offlineBuild(
  built: readonly BuiltFile[],
  digest: (parts: readonly (string | Uint8Array)[]) => string,
): OfflineBuild {
  const kept = built
    .filter((f) => f.fileName !== WORKER_FILE && !f.fileName.endsWith('.map'))
    .sort((a, b) => (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0));
  const version = digest(kept.flatMap((f) => [f.fileName, f.content]));
  return { version, files: kept.map((f) => f.fileName) };
}

/** The worker's script: the build's list and version set before the worker's own code. */
export function withOfflineBuild(workerCode: string, build: OfflineBuild): string {
  return `self.NILUKA_OFFLINE=${JSON.stringify(build)};\n${workerCode}`;
}
