import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { StartupError } from './errors.js';
import { buildServer } from './server.js';
import { type TempDatabase, tempDatabase } from './testing/startTestServer.js';

describe('the database file', () => {
  let temp: TempDatabase;
  afterEach(() => temp.remove());

  it('is opened in WAL mode', () => {
    temp = tempDatabase();
    const db = openDatabase(temp.dbPath);
    try {
      // WAL needs a real file; an in-memory database would report 'memory' here.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  const none = () => undefined;
  it.each([
    {
      what: 'a file that is no database',
      at: (base: string) => base,
      prepare: (path: string) => writeFileSync(path, 'not a database '.repeat(100)),
      reason: /not a database/,
    },
    {
      what: 'a folder',
      at: (base: string) => base,
      prepare: (path: string) => mkdirSync(path),
      reason: /unable to open/,
    },
    {
      what: 'a path in a missing folder',
      at: (base: string) => join(base, 'missing', 'x.sqlite'),
      prepare: none,
      reason: /directory does not exist/,
    },
  ])('refuses $what with a one-line StartupError', async ({ at, prepare, reason }) => {
    temp = tempDatabase();
    const path = at(temp.dbPath);
    prepare(path);
    let error: unknown;
    try {
      await (await buildServer({ dbPath: path, logger: false })).close();
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(StartupError);
    const message = (error as Error).message;
    expect(message).toContain(path);
    expect(message).toMatch(reason);
    expect(message).not.toContain('\n');
  });
});
