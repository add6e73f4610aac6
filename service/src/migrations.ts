import { type Db, setUp } from './db.js';
import { StartupError } from './errors.js';

/** One schema version: SQL, or code where a change needs values computed in code (a backfill). */
export type Migration = string | ((db: Db) => void);

const VERSIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS schema_versions (
  module TEXT NOT NULL,
  version INTEGER NOT NULL,
  applied_at INTEGER NOT NULL,
  PRIMARY KEY (module, version)
);
`;

/** The newest schema version recorded for `module`; 0 when none is. */
export function recordedVersion(db: Db, module: string): number {
  const row = db
    .prepare<[string], { version: number | null }>(
      'SELECT max(version) AS version FROM schema_versions WHERE module = ?',
    )
    .get(module);
  return row?.version ?? 0;
}

/**
 * Brings `module`'s tables to the newest version: each migration not yet recorded runs in a
 * transaction of its own together with its record. A database newer than the code is refused,
 * since the code cannot know what the later versions changed.
 */
export function migrate(db: Db, module: string, migrations: readonly Migration[], now: () => number): void {
  setUp(db, 'the schema versions', () => db.exec(VERSIONS_SCHEMA));
  const current = recordedVersion(db, module);
  if (current > migrations.length) {
    throw new StartupError(
      `The database ${db.name} holds version ${current} of the module ${module}, newer than version ${migrations.length} that this service knows: run the newer service, or a copy of the database from before it.`,
    );
  }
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
