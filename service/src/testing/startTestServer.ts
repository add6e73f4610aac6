import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../server.js';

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
  dbPath: string;
  /** Stops the server; a database the helper created is deleted too. */
  close(): Promise<void>;
}

/**
 * The service on a free port of 127.0.0.1. Without `dbPath` it gets a database of its own, deleted
 * on close; with one, the file is left for the caller (e.g. to start again on the same data).
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const temp = options.dbPath === undefined ? tempDatabase() : undefined;
  const dbPath = options.dbPath ?? temp!.dbPath;
  let app: FastifyInstance | undefined;
  try {
    app = buildServer({ logger: false, ...options, dbPath });
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await app?.close();
    temp?.remove();
    throw err;
  }
  const server = app;
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    app: server,
    dbPath,
    async close() {
      await server.close();
      temp?.remove();
    },
  };
}
