import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './server.js';
import { type TempDatabase, tempDatabase } from './testing/startTestServer.js';

/**
 * `spawnSync` does not throw when the program is missing; `status` is then null and `hasShell`
 * false.
 */
const shell = spawnSync('sqlite3', ['-version'], { encoding: 'utf8' });
const hasShell = shell.status === 0;
const note = hasShell
  ? `with ${shell.stdout.trim().split(' ')[0]}`
  : 'SKIPPED: no sqlite3 on PATH (apt-get install sqlite3)';

const BEFORE_VERSIONS = readFileSync(
  new URL('./testing/fixtures/before-versions.sql', import.meta.url),
  'utf8',
);

/** What the stock sqlite3 shell prints for `sql` on the file, read only. */
const inShell = (path: string, sql: string) =>
  execFileSync('sqlite3', ['-readonly', '-batch', path, sql], { encoding: 'utf8' }).trim();

describe(`the database in the sqlite3 shell (${note})`, () => {
  let temp: TempDatabase;
  afterEach(() => temp?.remove());

  it.skipIf(!hasShell).each([
    ['a new database', ''],
    ['a database from before schema versions', BEFORE_VERSIONS],
  ])('opens %s once the service has set it up, and finds its items by search text', async (_, old) => {
    temp = tempDatabase();
    if (old) {
      const db = new Database(temp.dbPath);
      db.exec(old);
      db.exec(`INSERT INTO news_categories (id, position, cat_name, token) VALUES (1, 1, 'دسته', 'old-token');
               INSERT INTO news_items (id, category_id, position, title) VALUES (1, 1, 1, 'خبر كهنه');`);
      db.close();
    }
    await (await buildServer({ dbPath: temp.dbPath, logger: false })).close();
    expect(inShell(temp.dbPath, 'PRAGMA integrity_check;')).toBe('ok');
    const unfolded = inShell(
      temp.dbPath,
      "SELECT count(*) FROM news_items WHERE search_text = '' OR search_text IS NULL; SELECT count(*) FROM video_lessons WHERE search_text = '';",
    );
    expect(unfolded).toBe('0\n0');
    // The Arabic kaf of the old title is folded to the Persian one.
    if (old)
      expect(inShell(temp.dbPath, 'SELECT search_text FROM news_items WHERE id = 1;')).toBe('خبر کهنه');
  });
});
