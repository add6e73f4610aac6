import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartupError } from './errors.js';

export const MANIFEST_FILE = 'app-manifest.json';

/**
 * The repository root: the nearest folder holding the app manifest, searched upwards from a module
 * URL (its folder) or a folder path. Works the same from service/src and from service/dist.
 */
export function findRepoRoot(from: string = import.meta.url): string {
  let dir = from.startsWith('file:') ? dirname(fileURLToPath(from)) : resolve(from);
  for (;;) {
    if (existsSync(join(dir, MANIFEST_FILE))) return dir;
    const parent = dirname(dir);
    if (parent === dir) throw new StartupError(`No ${MANIFEST_FILE} found in or above ${from}.`);
    dir = parent;
  }
}

/** The SQLite file the service keeps, and the operator command writes: DB_PATH, else data/niluka.sqlite. */
export function databasePath(env: NodeJS.ProcessEnv, root: string): string {
  return resolve(env.DB_PATH || join(root, 'data', 'niluka.sqlite'));
}
