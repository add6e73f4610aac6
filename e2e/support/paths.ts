/*
 * Works out the repository's directories from this module's own location, so they hold in any
 * working directory, checks that a build is there and reads the manifest.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const servedBuildDir = join(repoRoot, 'app', 'dist');
export const fileBuildDir = join(repoRoot, 'app', 'dist-file');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');
export const benchResultsDir = join(repoRoot, 'bench-results');

/** Throws a message that says what to do when a build the browser needs is not there. */
export function requireBuild(dir: string): string {
  if (!existsSync(join(dir, 'index.html'))) {
    // The slice drops the root and the separator after it, so the message says "app/dist" and not
    // the full path; dir must therefore lie under repoRoot.
    const name = dir.slice(repoRoot.length + 1);
    throw new Error(`${name} is missing (no index.html there): run npm run build first.`);
  }
  return dir;
}

interface Manifest {
  firstPageHash: string;
  loginPageSlug: string;
  tokens: Record<string, string>;
  routeTokens: Record<string, string>;
}

export function readManifest(): Manifest {
  return JSON.parse(readFileSync(join(repoRoot, 'app-manifest.json'), 'utf8')) as Manifest;
}
