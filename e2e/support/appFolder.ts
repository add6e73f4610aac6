import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { fileBuildDir, requireBuild } from './paths.js';

export interface AppFolder {
  dir: string;
  /** file:// address of its index.html, without a fragment. */
  indexUrl: string;
  remove(): void;
}

/** The settings script the service itself answers for the served build, for a given backend. */
export function settingsScript(url: string): string {
  const settings = { url, websiteUrl: `${url}/site/`, probeUrl: `${url}/zuvelo_ads/` };
  return `window.NILUKA_SETTINGS = ${JSON.stringify(settings)};\n`;
}

/** A copy of the file build in a temporary folder whose settings point at `backendUrl`. */
export function prepareAppFolder(backendUrl: string, extraFiles: Record<string, string> = {}): AppFolder {
  requireBuild(fileBuildDir);
  const dir = mkdtempSync(join(tmpdir(), 'niluka-app-'));
  cpSync(fileBuildDir, dir, { recursive: true });
  writeFileSync(join(dir, 'settings.js'), settingsScript(backendUrl));
  for (const [name, text] of Object.entries(extraFiles)) writeFileSync(join(dir, name), text);
  return {
    dir,
    indexUrl: pathToFileURL(join(dir, 'index.html')).href,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
