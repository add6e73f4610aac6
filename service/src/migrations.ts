import { type Kysely, sql } from 'kysely';
import type { AnyTables, Database, Dialect } from './data/database.js';
import { type Db, reason, setUp } from './db.js';
import { StartupError } from './errors.js';

/** Code that changes the schema, or its rows, through the query builder. */
export type MigrationCode = (db: Kysely<AnyTables>) => Promise<void>;

/** What one dialect runs for a version: SQL text (several statements may follow each other), or code. */
export type MigrationStep = string | MigrationCode;

/**
 * One schema version, written for both databases: each dialect's SQL (or code), or code of the query
 * builder that runs on either. A landed SQLite migration keeps its text as `sqlite`, so that a file
 * that ran it is not asked to run it again.
 */
export type Migration = MigrationCode | { readonly sqlite: MigrationStep; readonly postgres: MigrationStep };

/** One schema version of a module still on SQLite's synchronous handle: SQL, or code (a backfill). */
export type SqliteOnlyMigration = string | ((db: Db) => void);

interface VersionsTable {
  schema_versions: { module: string; version: number; applied_at: number };
}

const VERSIONS_SCHEMA: Readonly<Record<Dialect, string>> = {
  sqlite: `
CREATE TABLE IF NOT EXISTS schema_versions (
  module TEXT NOT NULL,
  version INTEGER NOT NULL,
  applied_at INTEGER NOT NULL,
  PRIMARY KEY (module, version)
);
`,
  postgres: `
CREATE TABLE IF NOT EXISTS schema_versions (
  module TEXT NOT NULL,
  version INTEGER NOT NULL,
  applied_at BIGINT NOT NULL,
  PRIMARY KEY (module, version)
);
`,
};

/** The advisory lock that instances starting at once on one PostgreSQL take in turn to set up the schema. */
const SCHEMA_LOCK = 7_310_117_507;

/**
 * Runs `work` in one transaction that no other instance's set-up runs beside: on PostgreSQL under
 * the schema lock, at READ COMMITTED so that what an instance before it set up is seen once the lock
 * is taken; on SQLite the write lock does the same. A failure becomes a StartupError about `what`.
 */
export async function setUpIn(
  database: Database,
  what: string,
  work: (trx: Kysely<AnyTables>) => Promise<void>,
): Promise<void> {
  try {
    await database.transaction(
      async (trx) => {
        if (database.dialect === 'postgres')
          await sql`select pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx);
        await work(trx);
      },
      { isolation: 'rowLocks' },
    );
  } catch (err) {
    throw new StartupError(`Cannot set up ${what} in the database ${database.name}: ${reason(err)}`);
  }
}

/** The newest schema version recorded for `module`; 0 when none is. */
export async function recordedVersion(db: Kysely<AnyTables>, module: string): Promise<number> {
  const row = await (db as Kysely<VersionsTable>)
    .selectFrom('schema_versions')
    .select((eb) => eb.fn.max('version').as('version'))
    .where('module', '=', module)
    .executeTakeFirst();
  return row?.version ?? 0;
}

function newerThanCode(name: string, module: string, current: number, known: number): StartupError {
  return new StartupError(
    `The database ${name} holds version ${current} of the module ${module}, newer than version ${known} that this service knows: run the newer service, or a copy of the database from before it.`,
  );
}

async function runStep(database: Database, trx: Kysely<AnyTables>, migration: Migration): Promise<void> {
  const step = typeof migration === 'function' ? migration : migration[database.dialect];
  if (typeof step === 'string') await database.script(trx, step);
  else await step(trx);
}

/**
 * Brings `module`'s tables to the newest version: each migration not yet recorded runs in a
 * transaction of its own together with its record. A database newer than the code is refused,
 * since the code cannot know what the later versions changed.
 */
export async function migrate(
  database: Database,
  module: string,
  migrations: readonly Migration[],
  now: () => number,
): Promise<void> {
  await setUpIn(database, 'the schema versions', (trx) =>
    database.script(trx, VERSIONS_SCHEMA[database.dialect]),
  );
  const current = await recordedVersion(database.db, module);
  if (current > migrations.length) throw newerThanCode(database.name, module, current, migrations.length);
  for (let version = current + 1; version <= migrations.length; version++) {
    await setUpIn(database, `version ${version} of the module ${module}`, async (trx) => {
      // Another instance may have run it while this one waited for the lock.
      if ((await recordedVersion(trx, module)) >= version) return;
      await runStep(database, trx, migrations[version - 1]!);
      await (trx as Kysely<VersionsTable>)
        .insertInto('schema_versions')
        .values({ module, version, applied_at: now() })
        .execute();
    });
  }
}

/** `migrate` for a module still on SQLite's synchronous handle (see ModuleDefinition.sqliteOnly). */
export function migrateSqliteOnly(
  db: Db,
  module: string,
  migrations: readonly SqliteOnlyMigration[],
  now: () => number,
): void {
  setUp(db, 'the schema versions', () => db.exec(VERSIONS_SCHEMA.sqlite));
  const row = db
    .prepare<[string], { version: number | null }>(
      'SELECT max(version) AS version FROM schema_versions WHERE module = ?',
    )
    .get(module);
  const current = row?.version ?? 0;
  if (current > migrations.length) throw newerThanCode(db.name, module, current, migrations.length);
  const record = db.prepare('INSERT INTO schema_versions (module, version, applied_at) VALUES (?, ?, ?)');
  for (let version = current + 1; version <= migrations.length; version++) {
    setUp(db, `version ${version} of the module ${module}`, () => {
      const migration = migrations[version - 1]!;
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      record.run(module, version, now());
    });
  }
}
