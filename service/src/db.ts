import Database from 'better-sqlite3';
import { StartupError } from './errors.js';

export type Db = Database.Database;

export function reason(err: unknown): string {
  const code = (err as { code?: unknown }).code;
  const message = err instanceof Error ? err.message : String(err);
  return typeof code === 'string' ? `${message} (${code})` : message;
}

/** Opens (creating if needed) the SQLite file in WAL mode with full syncs; anything amiss becomes a one-line StartupError. */
export function openDatabase(file: string): Db {
  let db: Db | undefined;
  try {
    db = new Database(file);
    // The first pragma reads the header, so a file that is no database fails here rather than mid-request.
    db.pragma('journal_mode = WAL');
    // An answered request (an order above all) is on disk before the answer leaves: WAL alone only
    // survives a crash of the process, FULL also a loss of power.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (err) {
    db?.close();
    throw new StartupError(`Cannot open the database ${file}: ${reason(err)}`);
  }
}

/** Runs `work` in one transaction, reporting a failure as a StartupError about `what`. */
export function setUp(db: Db, what: string, work: () => void): void {
  try {
    db.transaction(work)();
  } catch (err) {
    throw new StartupError(`Cannot set up ${what} in the database ${db.name}: ${reason(err)}`);
  }
}

export function isEmpty(db: Db, table: string): boolean {
  return db.prepare(`SELECT 1 FROM "${table.replaceAll('"', '""')}" LIMIT 1`).get() === undefined;
}
