import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Database, Dialect } from '../data/database.js';
import { openPostgres } from '../data/postgres.js';
import { openSqlite } from '../data/sqlite.js';
import { defaultModules } from '../modules/index.js';
import type { ServerOptions } from '../server.js';

/** Where the tests' global setup (postgresSetup.ts) says which PostgreSQL server the tests may use. */
export const POSTGRES_URL = 'NILUKA_TEST_POSTGRES_URL';
/** Why the tests' PostgreSQL half does not run, when it does not. */
export const POSTGRES_MISSING = 'NILUKA_TEST_POSTGRES_MISSING';
/** What this run's databases are named from, so that the setup's teardown finds every one it left. */
export const POSTGRES_RUN = 'NILUKA_TEST_POSTGRES_RUN';

const postgresUrl = process.env[POSTGRES_URL] ?? '';
const postgresRun = process.env[POSTGRES_RUN] ?? 'niluka_t';

/** Why there is no PostgreSQL server for the tests; null when there is one. */
export const postgresMissing: string | null = postgresUrl
  ? null
  : process.env[POSTGRES_MISSING] || 'the tests were run without their global setup';

/** A database of a test's own, on either dialect, and how a service is started on it. */
export interface TestDatabase {
  readonly dialect: Dialect;
  /**
   * What puts a service on it. On PostgreSQL only the modules on the data layer run, without the
   * console, since the service refuses to start with anything that is still SQLite's only.
   */
  readonly serverOptions: Pick<ServerOptions, 'dbPath' | 'databaseUrl' | 'onlyModules' | 'console'>;
  /** A data layer handle of the test's own, beside the service's, to read or change rows; closed by the test. */
  open(): Promise<Database>;
  /** Runs `work` on a handle of `open` and closes it. */
  use<T>(work: (handle: Database) => Promise<T>): Promise<T>;
  /** Deletes it (the file and its folder, or the PostgreSQL database). */
  remove(): Promise<void>;
}

/** The built-in modules that keep their data on either database. */
export const modulesOnBoth: readonly string[] = defaultModules
  .filter((m) => !m.sqliteOnly)
  .map((m) => m.name);

let made = 0;

function tempFolder(): string {
  return mkdtempSync(join(tmpdir(), 'niluka-test-'));
}

/** A fresh, empty database: a SQLite file in a temporary folder, or a database on the tests' PostgreSQL server. */
export async function freshDatabase(dialect: Dialect): Promise<TestDatabase> {
  const dir = tempFolder();
  const dbPath = join(dir, 'niluka.sqlite');
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  if (dialect === 'sqlite') {
    return {
      dialect,
      serverOptions: { dbPath },
      ...handles(async () => openSqlite(dbPath)),
      remove: async () => removeDir(),
    };
  }
  if (!postgresUrl) throw new Error(`the tests' PostgreSQL half cannot run: ${postgresMissing}`);
  // Test files run side by side: each name has a part of its own.
  const name = `${postgresRun}_${randomBytes(4).toString('hex')}_${++made}`;
  await onServer((client) => client.query(`CREATE DATABASE "${name}"`));
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    dialect,
    serverOptions: { dbPath, databaseUrl, onlyModules: modulesOnBoth, console: false },
    ...handles(() => openPostgres(databaseUrl, () => undefined)),
    async remove() {
      await onServer((client) => client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
      removeDir();
    },
  };
}

function handles(open: () => Promise<Database>): Pick<TestDatabase, 'open' | 'use'> {
  return {
    open,
    async use(work) {
      const handle = await open();
      try {
        return await work(handle);
      } finally {
        await handle.close();
      }
    },
  };
}

async function onServer(work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}
