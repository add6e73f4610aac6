import { describe } from 'vitest';
import type { Dialect } from '../data/database.js';
import { postgresMissing } from './testDatabase.js';

export { freshDatabase, modulesOnBoth, type TestDatabase } from './testDatabase.js';

/** The dialects a test runs on: SQLite always, PostgreSQL when its server answered. */
export const DIALECTS: readonly Dialect[] = ['sqlite', 'postgres'];

const TITLES: Readonly<Record<Dialect, string>> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/**
 * The same tests on each database: `body` gets the dialect of its round. The PostgreSQL round is
 * skipped, under a title that says why, when no server answered (see testing/postgresSetup.ts).
 */
export function describeOnBoth(name: string, body: (dialect: Dialect) => void): void {
  for (const dialect of DIALECTS) {
    const skipped = dialect === 'postgres' && postgresMissing !== null;
    const title = `${name} (${TITLES[dialect]}${skipped ? `: skipped, ${postgresMissing}` : ''})`;
    (skipped ? describe.skip : describe)(title, () => body(dialect));
  }
}
