import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Dialect } from '../data/database.js';
import { buildServer, type ServerOptions } from '../server.js';
import { freshDatabase, type TestDatabase } from './testDatabase.js';

export interface TempDatabase {
  dbPath: string;
  /** Deletes the file and its WAL companions. */
  remove(): void;
}

/** A database path in a fresh temporary folder. */
export function tempDatabase(): TempDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'niluka-test-'));
  return { dbPath: join(dir, 'niluka.sqlite'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface TestServer {
  /** http://127.0.0.1:port, without a trailing "/". */
  url: string;
  app: FastifyInstance;
  /** The SQLite file (on PostgreSQL, a path in the folder that holds the uploads). */
  dbPath: string;
  /** The database the service runs on. */
  database: TestDatabase | undefined;
  /** Stops the server; a database the helper created is deleted too. */
  close(): Promise<void>;
}

export interface TestServerOptions extends Partial<ServerOptions> {
  /** The database to run on, left for the caller (e.g. to start again on the same data). */
  database?: TestDatabase;
  /** Without `database` or `dbPath`: a fresh database of this dialect, deleted on close; SQLite by default. */
  dialect?: Dialect;
}

/**
 * The service on a free port of 127.0.0.1. Without `dbPath` or `database` it gets a database of its
 * own, deleted on close; with one, the database is left for the caller.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { database: given, dialect = 'sqlite', ...rest } = options;
  const own = given === undefined && rest.dbPath === undefined ? await freshDatabase(dialect) : undefined;
  const database = given ?? own;
  const serverOptions = { ...rest, ...database?.serverOptions };
  const dbPath = serverOptions.dbPath!;
  let app: FastifyInstance | undefined;
  try {
    app = await buildServer({ logger: false, ...serverOptions, dbPath });
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await app?.close();
    await own?.remove();
    throw err;
  }
  const server = app;
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    app: server,
    dbPath,
    database,
    async close() {
      await server.close();
      await own?.remove();
    },
  };
}
