import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { StartupError } from './errors.js';
import { accountIdentity } from './modules/login-register/keys.js';
import { defineModule } from './modules/types.js';
import { buildServer, type ServerOptions } from './server.js';
import { testClock } from './testing/clock.js';
import { type TempDatabase, tempDatabase } from './testing/startTestServer.js';

/** The tables exactly as the service made them before schema versions were recorded. */
const BEFORE_VERSIONS = readFileSync(
  new URL('./testing/fixtures/before-versions.sql', import.meta.url),
  'utf8',
);

const start = (options: Partial<ServerOptions> & { dbPath: string }) =>
  buildServer({ logger: false, ...options }).close();

function startupError(run: () => unknown): StartupError {
  try {
    run();
  } catch (err) {
    if (err instanceof StartupError) return err;
    throw err;
  }
  throw new Error('the service started');
}

/** Every row of every table, and the schema itself, for comparing two states of a file. */
function snapshot(path: string) {
  const db = new Database(path, { readonly: true });
  try {
    const tables = db
      .prepare<[], { name: string; sql: string }>(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name",
      )
      .all();
    const rows = Object.fromEntries(
      tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
    );
    return { schema: db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(), rows };
  } finally {
    db.close();
  }
}

describe('schema versions', () => {
  let temp: TempDatabase;
  afterEach(() => temp.remove());

  it('opens a database from before versions with its rows intact, and a second start changes nothing', () => {
    temp = tempDatabase();
    const key = randomBytes(32).toString('base64url');
    const old = new Database(temp.dbPath);
    old.exec(BEFORE_VERSIONS);
    old.exec(`
      INSERT INTO accounts (id, full_name, username, identifier_kind, password_hash, role_id, active, created_at)
        VALUES (7, 'کاربر قدیمی', 'old-user', 'username', 'x', 2, 1, 1000);
      INSERT INTO news_categories (id, position, cat_name, token) VALUES (3, 1, 'قدیمی', 'old-category');
      INSERT INTO news_items (id, category_id, position, title, body) VALUES (9, 3, 1, 'خبر قدیمی', 'متن');
    `);
    old
      .prepare('INSERT INTO account_keys (key_hash, account_id, created_at) VALUES (?, 7, 1000)')
      .run(createHash('sha256').update(key).digest('hex'));
    const before = snapshot(temp.dbPath);
    old.close();

    const clock = testClock(Date.UTC(2025, 5, 1));
    start({ dbPath: temp.dbPath, now: clock.now });
    const after = snapshot(temp.dbPath);
    expect(after.rows.news_categories).toEqual(before.rows.news_categories);
    // Version 2 of the accounts counts wrong passwords since the last sign-in, none for old rows.
    const withColumn = (table: string, column: string) =>
      (before.rows[table] as object[]).map((row) => ({ ...row, [column]: 0 }));
    expect(after.rows.accounts).toEqual(withColumn('accounts', 'failed_sign_ins'));
    expect(after.rows.account_keys).toEqual(withColumn('account_keys', 'failed_to_tell'));
    // Version 2 of the catalogues keeps the folded title in a plain column, filled for old rows.
    expect(after.rows.news_items).toEqual(
      (before.rows.news_items as Array<{ title: string }>).map((row) => ({ ...row, search_text: row.title })),
    );
    expect(after.rows.schema_versions).toEqual(
      (
        [
          ['home-screen', 1],
          ['news', 1],
          ['news', 2],
          ['video-shop', 1],
          ['video-shop', 2],
          ['login-register', 1],
          ['login-register', 2],
          ['audio', 1],
          ['audio', 2],
          ['audio', 3],
          ['aparat', 1],
          ['forms', 1],
          ['forms', 2],
          ['ecommerce-file', 1],
          ['ecommerce-file', 2],
          ['ecommerce-file', 3],
          ['ticket', 1],
          ['ticket', 2],
          ['console', 1],
        ] as const
      ).map(([module, version]) => ({ module, version, applied_at: clock.now() })),
    );
    const db = new Database(temp.dbPath, { readonly: true });
    try {
      expect(accountIdentity(db).byKey(key)).toEqual({ userId: 7, roleId: 2 });
    } finally {
      db.close();
    }

    clock.advance(60_000);
    start({ dbPath: temp.dbPath, now: clock.now });
    expect(snapshot(temp.dbPath)).toEqual(after);
  });

  it('refuses to start on a database newer than the code, naming the module and both versions', () => {
    temp = tempDatabase();
    start({ dbPath: temp.dbPath });
    const db = new Database(temp.dbPath);
    db.prepare("INSERT INTO schema_versions (module, version, applied_at) VALUES ('news', 3, 0)").run();
    db.close();
    const before = snapshot(temp.dbPath);
    const error = startupError(() => start({ dbPath: temp.dbPath }));
    expect(error.message).toContain(temp.dbPath);
    expect(error.message).toMatch(/version 3 of the module news, newer than version 2/);
    expect(error.message).not.toContain('\n');
    expect(snapshot(temp.dbPath)).toEqual(before);
  });

  const notes = (migrations: readonly string[]) =>
    defineModule({
      name: 'notes',
      migrations,
      seed: {
        table: 'notes',
        run: ({ db }) => void db.prepare("INSERT INTO notes (text) VALUES ('first')").run(),
      },
    });
  const V1 = 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL);';
  const V2 = "ALTER TABLE notes ADD COLUMN tone TEXT NOT NULL DEFAULT 'plain';";

  it('runs only the migrations a database lacks, once each', () => {
    temp = tempDatabase();
    start({ dbPath: temp.dbPath, modules: [notes([V1])] });
    // V1 has no IF NOT EXISTS: running it twice would fail.
    start({ dbPath: temp.dbPath, modules: [notes([V1, V2])] });
    start({ dbPath: temp.dbPath, modules: [notes([V1, V2])] });
    const { rows } = snapshot(temp.dbPath);
    expect(rows.notes).toEqual([{ id: 1, text: 'first', tone: 'plain' }]);
    expect(
      (rows.schema_versions as { module: string; version: number }[]).filter((r) => r.module === 'notes'),
    ).toMatchObject([{ version: 1 }, { version: 2 }]);
  });

  it('leaves a failing migration unrecorded and its changes undone', () => {
    temp = tempDatabase();
    start({ dbPath: temp.dbPath, modules: [notes([V1])] });
    const broken = `${V2} INSERT INTO nowhere VALUES (1);`;
    const error = startupError(() => start({ dbPath: temp.dbPath, modules: [notes([V1, broken])] }));
    expect(error.message).toMatch(/version 2 of the module notes/);
    const { rows } = snapshot(temp.dbPath);
    expect(rows.notes).toEqual([{ id: 1, text: 'first' }]);
    expect((rows.schema_versions as { module: string }[]).filter((r) => r.module === 'notes')).toHaveLength(
      1,
    );
  });
});
