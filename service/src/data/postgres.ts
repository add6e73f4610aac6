import { setTimeout as delay } from 'node:timers/promises';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { StartupError } from '../errors.js';
import { type AnyTables, type Database, DatabaseBusy, type Isolation } from './database.js';
import { onOneConnection } from './transactions.js';

/** Connections one instance of the service keeps open to PostgreSQL at most. */
export const POOL_SIZE = 10;
/** Tries of a transaction that PostgreSQL could not serialize, or that met a deadlock. */
export const TRIES = 8;
/** serialization_failure and deadlock_detected: the transaction was undone, and may simply run again. */
const RETRIED: ReadonlySet<string> = new Set(['40001', '40P01']);

const BEGIN: Readonly<Record<Isolation, string>> = {
  serializable: 'begin isolation level serializable',
  rowLocks: 'begin isolation level read committed',
};

const INT8 = 20;

/**
 * 64-bit integers (ids, times in milliseconds, counts) as numbers, as SQLite hands them: every value
 * the service stores is well within 2^53. A larger one is an error rather than a rounded number.
 */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`the integer ${text} is too large for a number`);
  return value;
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** The address without its password, for messages and logs. */
export function shownAddress(url: string): string {
  try {
    const address = new URL(url);
    if (address.password) address.password = '***';
    return address.toString();
  } catch {
    return 'the address DATABASE_URL gives';
  }
}

const codeOf = (err: unknown) => (err as { code?: unknown } | null)?.code;

/**
 * PostgreSQL at `url` (postgres://user:password@host:port/database) through a pool of `pg`
 * connections. Refuses to start unless the server answers.
 */
export async function openPostgres(url: string, onIdleError: (err: Error) => void): Promise<Database> {
  const name = shownAddress(url);
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new StartupError(`The database address ${name} does not start with postgres://.`);
  }
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, types });
  // A connection the server drops while idle must not end the process; the pool makes a new one.
  pool.on('error', onIdleError);
  try {
    await pool.query('select 1');
  } catch (err) {
    await pool.end();
    throw new StartupError(`Cannot reach the database ${name}: ${(err as Error).message}`);
  }
  const db = new Kysely<AnyTables>({ dialect: new PostgresDialect({ pool }) });
  return {
    dialect: 'postgres',
    name,
    sqlite: null,
    db,
    async transaction(work, options) {
      const begin = BEGIN[options?.isolation ?? 'serializable'];
      for (let tried = 1; ; tried++) {
        try {
          return await onOneConnection(db, begin, work);
        } catch (err) {
          const code = codeOf(err);
          if (typeof code !== 'string' || !RETRIED.has(code)) throw err;
          if (tried === TRIES) {
            throw new DatabaseBusy(
              `a transaction met others ${TRIES} times (${code}): ${(err as Error).message}`,
            );
          }
          // A little longer each time, at random, so that the ones that met do not meet again.
          await delay(Math.random() * Math.min(2 ** tried, 100));
        }
      }
    },
    script: async (executor, text) => {
      await sql.raw(text).execute(executor);
    },
    transactionOpen: () => null,
    close: () => db.destroy(),
  };
}
