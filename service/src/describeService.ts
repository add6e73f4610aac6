import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findRepoRoot } from './paths.js';
import { buildServer } from './server.js';

/** Where the build writes the description, so that it can be read without running anything. */
export const DESCRIPTION_FILE = join('docs', 'openapi.json');

/** The description as the service serves it at /openapi.json, from a service on a database of its own. */
export async function serviceDescription(): Promise<unknown> {
  const dir = mkdtempSync(join(tmpdir(), 'niluka-describe-'));
  const app = await buildServer({ dbPath: join(dir, 'niluka.sqlite'), logger: false });
  try {
    const res = await app.inject('/openapi.json');
    return res.json();
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The description's file as written: two-space JSON and a final newline. */
export const descriptionText = (description: unknown) => `${JSON.stringify(description, null, 2)}\n`;

// Run by the build: writes docs/openapi.json.
if (import.meta.url === `file://${process.argv[1]}`) {
  const path = join(findRepoRoot(), DESCRIPTION_FILE);
  writeFileSync(path, descriptionText(await serviceDescription()));
  console.log(`wrote ${DESCRIPTION_FILE}`);
}
