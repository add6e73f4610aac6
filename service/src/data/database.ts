import type { Kysely } from 'kysely';
import type { Db } from '../db.js';

/** The tables of a handle whose module is not known here; a module reads them as its own (tablesOf). */
// biome-ignore lint/suspicious/noExplicitAny: each module gives the handle its own table types.
export type AnyTables = any;

/** Which database the service runs on. */
export type Dialect = 'sqlite' | 'postgres';

/**
 * How a transaction keeps what it decided true while other requests write (see docs/service-modules.md).
 * On SQLite both are one writer at a time (BEGIN IMMEDIATE). On PostgreSQL:
 * - "serializable" (the default): SERIALIZABLE, and the whole work is run again, a few times at most,
 *   when PostgreSQL finds that it could not be serialized with the others. For decisions on counts, on
 *   rows that may not exist yet, on one row per key.
 * - "rowLocks": READ COMMITTED, run once; the work locks every row its decision reads with
 *   `.forUpdate()` before it writes. For updates of known rows that many requests write at once.
 */
export type Isolation = 'serializable' | 'rowLocks';

export interface TransactionOptions {
  isolation?: Isolation;
}

/**
 * The work of a transaction: database calls on `trx` alone, since it may run more than once (on
 * PostgreSQL's serialization failures) and another handle would wait for this one on SQLite.
 */
export type TransactionWork<Tables, T> = (trx: Kysely<Tables>) => Promise<T>;

/** What a module is handed of the database: the query builder and transactions, on either database. */
export interface ModuleData<Tables = AnyTables> {
  readonly dialect: Dialect;
  /** Each query in a transaction of its own (autocommit). */
  readonly db: Kysely<Tables>;
  transaction<T>(work: TransactionWork<Tables, T>, options?: TransactionOptions): Promise<T>;
}

/** The service's database, as the frame holds it. */
export interface Database extends ModuleData {
  /** Where it is, for messages: the file, or the address without its password. */
  readonly name: string;
  /** SQLite's synchronous handle, on the connection the query builder uses; null on PostgreSQL. */
  readonly sqlite: Db | null;
  /** Runs SQL text of several statements (a migration's script) on `executor`. */
  script(executor: Kysely<AnyTables>, text: string): Promise<void>;
  /**
   * Null while no transaction of the query builder is open, else a promise for its end. Code on
   * SQLite's synchronous handle shares the connection: the frame starts it only when this is null.
   */
  transactionOpen(): Promise<void> | null;
  close(): Promise<void>;
}

/** Thrown when a transaction could not be serialized in the tries it is given: the service is busy. */
export class DatabaseBusy extends Error {
  override readonly name = 'DatabaseBusy';
}

/**
 * Null when a module's code may start now, else a promise to wait for first: while a module still
 * uses SQLite's synchronous handle, which shares the query builder's connection, no code of a module
 * starts inside another's open transaction, so that its writes cannot be undone with that
 * transaction's. With every module on the data layer it is always null.
 */
export type Quiet = () => Promise<void> | null;

/** Starts `run` once `quiet` lets code start, in the same turn as the last look, so nothing comes between. */
export async function whenQuiet<T>(quiet: Quiet, run: () => T): Promise<Awaited<T>> {
  for (let open = quiet(); open; open = quiet()) await open;
  return await run();
}
