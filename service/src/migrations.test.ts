/*
 * Checks that starting the service brings a database to the newest schema versions of its modules,
 * without losing rows, repeating a migration or touching a database it refuses. The first suite
 * starts the default modules on a SQLite file and compares whole snapshots of it; the second runs
 * on both databases with a small module of its own, whose migrations can be made to grow or fail.
 * A start here means building the server and closing it, after which the tests read what it left.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StartupError } from './errors.js';
import type { Migration } from './migrations.js';
import { defaultModules } from './modules/index.js';
import { accountIdentity } from './modules/login-register/keys.js';
import { defineModule } from './modules/types.js';
import { buildServer, type ServerOptions } from './server.js';
import { testClock } from './testing/clock.js';
import { describeOnBoth, freshDatabase, type TestDatabase } from './testing/databases.js';
import { type TempDatabase, tempDatabase } from './testing/startTestServer.js';

/** The tables exactly as the service made them before schema versions were recorded. */
const BEFORE_VERSIONS = readFileSync(
  new URL('./testing/fixtures/before-versions.sql', import.meta.url),
  'utf8',
);

/**
 * Building the server is what migrates and seeds; closing it at once leaves a settled file to
 * read.
 */
const start = async (options: Partial<ServerOptions> & { dbPath: string }) =>
  (await buildServer({ logger: false, ...options })).close();

/**
 * Hands back the StartupError so that a test can look at its message. Any other error is thrown
 * on, and a start that succeeds fails the test: that last throw stands outside the try, so the
 * catch cannot take it.
 */
async function startupError(run: () => Promise<unknown>): Promise<StartupError> {
  try {
    await run();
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
    // SELECT promises no order by itself; by rowid, two snapshots of equal rows compare equal.
    const rows = Object.fromEntries(
      tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
    );
    return { schema: db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(), rows };
  } finally {
    db.close();
  }
}

describe('schema versions of a SQLite file', () => {
  let temp: TempDatabase;
  afterEach(() => temp.remove());

  it('opens a database from before versions with its rows intact, and a second start changes nothing', async () => {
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
    await start({ dbPath: temp.dbPath, now: clock.now });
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
    // Rows come by rowid, here the order of insertion, so this list fixes the order in which
    // modules migrate as well as their versions. The clock stands still during a start, hence one
    // applied_at for all. A new migration in a default module needs its entry here.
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
    // The table holds the key's SHA-256 alone; finding account 7 by the plain key shows that old
    // logins survive the migration.
    const db = new Database(temp.dbPath, { readonly: true });
    try {
      expect(accountIdentity(db).byKey(key)).toEqual({ userId: 7, roleId: 2 });
    } finally {
      db.close();
    }

    // With the clock a minute on, a migration run again would leave a different applied_at and
    // break the equality.
    clock.advance(60_000);
    await start({ dbPath: temp.dbPath, now: clock.now });
    expect(snapshot(temp.dbPath)).toEqual(after);
  });

  it('refuses to start on a database newer than the code, naming the module and both versions', async () => {
    temp = tempDatabase();
    await start({ dbPath: temp.dbPath });
    const db = new Database(temp.dbPath);
    // The code knows news up to version 2, so 3 is the first it must refuse. Once news has a third
    // migration, this row would collide with the primary key (module, version), and the number
    // here and in the message must rise.
    db.prepare("INSERT INTO schema_versions (module, version, applied_at) VALUES ('news', 3, 0)").run();
    db.close();
    const before = snapshot(temp.dbPath);
    const error = await startupError(() => start({ dbPath: temp.dbPath }));
    expect(error.message).toContain(temp.dbPath);
    expect(error.message).toMatch(/version 3 of the module news, newer than version 2/);
    expect(error.message).not.toContain('\n');
    expect(snapshot(temp.dbPath)).toEqual(before);
  });
});

describeOnBoth('schema versions', (dialect) => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await freshDatabase(dialect);
  });
  afterEach(() => database.remove());

  // A function, since beforeEach replaces the database for each test and the options must come
  // from the current one.
  const options = () => ({ ...database.serverOptions, logger: false });
  const startWith = async (migrations: readonly Migration[]) =>
    (await buildServer({ ...options(), modules: [notes(migrations)] })).close();
  const rows = (table: string) => database.use(({ db }) => db.selectFrom(table).selectAll().execute());
  // The plain sort compares numbers as text, which is right while the versions here stay below 10.
  const versionsOfNotes = async () =>
    ((await rows('schema_versions')) as { module: string; version: number }[])
      .filter((r) => r.module === 'notes')
      .map((r) => r.version)
      .sort();

  // The seed names the text alone, so it fits the table with or without the tone column, whose
  // default fills the rest.
  const notes = (migrations: readonly Migration[]) =>
    defineModule({
      name: 'notes',
      migrations,
      seed: {
        table: 'notes',
        run: async (_ctx, db) => {
          await db.insertInto('notes').values({ text: 'first' }).execute();
        },
      },
    });
  const V1: Migration = {
    sqlite: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL);',
    postgres:
      'CREATE TABLE notes (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, text TEXT NOT NULL);',
  };
  const ADD_TONE = "ALTER TABLE notes ADD COLUMN tone TEXT NOT NULL DEFAULT 'plain';";
  const V2: Migration = async (db) => {
    await db.schema
      .alterTable('notes')
      .addColumn('tone', 'text', (column) => column.notNull().defaultTo('plain'))
      .execute();
  };

  it('runs only the migrations a database lacks, once each, SQL and code alike', async () => {
    await startWith([V1]);
    // V1 has no IF NOT EXISTS: running it twice would fail.
    await startWith([V1, V2]);
    await startWith([V1, V2]);
    // Nothing was left to run at the third start. The single row also shows that the seed ran at
    // the first start alone.
    expect(await rows('notes')).toEqual([{ id: 1, text: 'first', tone: 'plain' }]);
    expect(await versionsOfNotes()).toEqual([1, 2]);
  });

  it('leaves a failing migration unrecorded and its changes undone', async () => {
    await startWith([V1]);
    // The first statement works and the second fails for want of the table, so the column has been
    // added by the time of the error. A row without tone afterwards proves the rollback.
    const broken = `${ADD_TONE} INSERT INTO nowhere VALUES (1);`;
    const error = await startupError(() => startWith([V1, { sqlite: broken, postgres: broken }]));
    expect(error.message).toMatch(/version 2 of the module notes/);
    expect(await rows('notes')).toEqual([{ id: 1, text: 'first' }]);
    expect(await versionsOfNotes()).toEqual([1]);
  });

  it('refuses to start on a database newer than the code, naming the database, the module and both versions', async () => {
    await startWith([V1, V2]);
    const name = await database.use(async ({ db, name }) => {
      await db.insertInto('schema_versions').values({ module: 'notes', version: 3, applied_at: 0 }).execute();
      return name;
    });
    const error = await startupError(() => startWith([V1, V2]));
    expect(error.message).toContain(name);
    expect(error.message).toMatch(/version 3 of the module notes, newer than version 2/);
    expect(error.message).not.toContain('\n');
    expect(await versionsOfNotes()).toEqual([1, 2, 3]);
  });

  if (dialect === 'postgres') {
    it('is set up once by instances that start together', async () => {
      // Each instance may read version 0 before any has migrated. The lock then lets them through
      // in turn, and those that waited find the version recorded and skip it; without that second
      // look, V1 would fail on an existing table.
      const apps = await Promise.all(
        [1, 2, 3].map(() => buildServer({ ...options(), modules: [notes([V1, V2])] })),
      );
      await Promise.all(apps.map((app) => app.close()));
      expect(await rows('notes')).toEqual([{ id: 1, text: 'first', tone: 'plain' }]);
      expect(await versionsOfNotes()).toEqual([1, 2]);
    });

    it('refuses to start while modules or the console keep their data in SQLite only, naming them', async () => {
      const legacy = defaultModules.filter((m) => m.sqliteOnly).map((m) => m.name);
      // Two or more, since the first message below is worded in the plural and the last takes one
      // name; it also keeps legacy[0] from being undefined.
      expect(legacy.length).toBeGreaterThan(1);
      // The extra options are spread last, so an explicit undefined replaces what the database's
      // own options may set.
      const refusal = async (more: Partial<ServerOptions>) =>
        (await startupError(async () => (await buildServer({ ...options(), ...more })).close())).message;
      expect(await refusal({ onlyModules: undefined, console: undefined })).toBe(
        `The service cannot run on PostgreSQL yet: the modules ${legacy.join(', ')} and the operators' console still keep their data in SQLite only.`,
      );
      expect(await refusal({ console: {} })).toBe(
        "The service cannot run on PostgreSQL yet: the operators' console still keeps its data in SQLite only.",
      );
      expect(await refusal({ onlyModules: [legacy[0]!] })).toBe(
        `The service cannot run on PostgreSQL yet: the module ${legacy[0]} still keeps its data in SQLite only.`,
      );
    });
  }
});
