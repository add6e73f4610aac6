import BetterSqlite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import Type from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartupError } from '../errors.js';
import { declare } from '../modules/declare.js';
import { defineModule } from '../modules/types.js';
import { describeOnBoth, freshDatabase, type TestDatabase } from '../testing/databases.js';
import { startTestServer } from '../testing/startTestServer.js';
import { type Database, DatabaseBusy, type Quiet, whenQuiet } from './database.js';
import { openPostgres, TRIES } from './postgres.js';
import { preparedOnce } from './sqlite.js';

interface Tables {
  tickets: { holder: string };
  stock: { id: number; remaining: number };
}

/** Resolves once `count` callers wait on it: makes that many transactions meet mid-way. */
function meeting(count: number) {
  let arrived = 0;
  let open = () => {};
  const all = new Promise<void>((resolve) => {
    open = resolve;
  });
  return () => {
    if (++arrived === count) open();
    return all;
  };
}

describeOnBoth('the data layer', (dialect) => {
  let database: TestDatabase;
  let data: Database;
  let db: Kysely<Tables>;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
    data = await database.open();
    db = data.db as Kysely<Tables>;
    await data.transaction((trx) =>
      data.script(
        trx,
        `CREATE TABLE tickets (holder TEXT NOT NULL);
         CREATE TABLE stock (id INTEGER PRIMARY KEY, remaining INTEGER NOT NULL);`,
      ),
    );
  });
  afterAll(async () => {
    await data.close();
    await database.remove();
  });

  it('keeps every write of a transaction that returns, and none of one that throws', async () => {
    await data.transaction(async (trx) => {
      await trx.insertInto('tickets').values({ holder: 'first' }).execute();
      await trx.insertInto('tickets').values({ holder: 'second' }).execute();
    });
    const refused = data.transaction(async (trx) => {
      await trx.insertInto('tickets').values({ holder: 'undone' }).execute();
      throw new Error('refused');
    });
    await expect(refused).rejects.toThrow('refused');
    // A work that throws before it returns its promise leaves no transaction open either.
    const unreadable = (): { holder: string } => {
      throw new Error('no holder');
    };
    const early = data.transaction((trx) => trx.insertInto('tickets').values(unreadable()).execute());
    await expect(early).rejects.toThrow('no holder');
    expect(await data.transaction(async () => 'a transaction of its own')).toBe('a transaction of its own');
    expect(await db.selectFrom('tickets').select('holder').orderBy('holder').execute()).toEqual([
      { holder: 'first' },
      { holder: 'second' },
    ]);
    await db.deleteFrom('tickets').execute();
  });

  // On PostgreSQL the first try of each meets the others after its count, so that all count the same
  // rows and every write but one cannot be serialized: those are tried again.
  it('keeps a decision on a count of rows true while others write at once (serializable)', async () => {
    const PLACES = 3;
    const meet = dialect === 'postgres' ? meeting(8) : null;
    let tries = 0;
    const take = (holder: string) =>
      data.transaction(async (trx) => {
        const first = ++tries <= 8;
        const { n } = await (trx as Kysely<Tables>)
          .selectFrom('tickets')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        if (first) await meet?.();
        if (n >= PLACES) return false;
        await (trx as Kysely<Tables>).insertInto('tickets').values({ holder }).execute();
        return true;
      });
    const taken = await Promise.all(Array.from({ length: 8 }, (_, i) => take(`p${i}`)));
    expect(taken.filter(Boolean)).toHaveLength(PLACES);
    const { n } = await db
      .selectFrom('tickets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(n).toBe(PLACES);
    if (dialect === 'postgres') expect(tries).toBeGreaterThan(8);
    await db.deleteFrom('tickets').execute();
  });

  it('gives a row locked for update to one transaction at a time (rowLocks)', async () => {
    await db.insertInto('stock').values({ id: 1, remaining: 3 }).execute();
    // All have begun before any reads, so that without the lock they would read the same count.
    const meet = dialect === 'postgres' ? meeting(8) : null;
    const buy = () =>
      data.transaction(
        async (trx) => {
          await meet?.();
          const row = await (trx as Kysely<Tables>)
            .selectFrom('stock')
            .select('remaining')
            .where('id', '=', 1)
            .forUpdate()
            .executeTakeFirstOrThrow();
          if (row.remaining === 0) return false;
          await (trx as Kysely<Tables>)
            .updateTable('stock')
            .set({ remaining: row.remaining - 1 })
            .where('id', '=', 1)
            .execute();
          return true;
        },
        { isolation: 'rowLocks' },
      );
    const bought = await Promise.all(Array.from({ length: 8 }, buy));
    expect(bought.filter(Boolean)).toHaveLength(3);
    expect(await db.selectFrom('stock').select('remaining').executeTakeFirst()).toEqual({ remaining: 0 });
  });

  if (dialect === 'sqlite') {
    it('holds the write lock of the file from the start of a transaction', async () => {
      const other = new BetterSqlite(database.serverOptions.dbPath, { timeout: 0 });
      try {
        await data.transaction(async () => {
          expect(() => other.prepare('INSERT INTO stock (id, remaining) VALUES (9, 9)').run()).toThrow(
            /locked|busy/i,
          );
        });
        other.prepare('INSERT INTO stock (id, remaining) VALUES (9, 9)').run();
      } finally {
        other.close();
      }
    });

    it('says a transaction is open from the moment one waits for the connection until the last ends', async () => {
      expect(data.transactionOpen()).toBeNull();
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const first = data.transaction(() => held);
      const second = data.transaction(async () => undefined);
      const open = data.transactionOpen();
      expect(open).not.toBeNull();
      let ended = false;
      void open!.then(() => {
        ended = true;
      });
      release();
      await first;
      expect(ended).toBe(false);
      await second;
      await open;
      expect(data.transactionOpen()).toBeNull();
    });
  }

  if (dialect === 'postgres') {
    it(`gives up on a transaction that meets others ${TRIES} times, as DatabaseBusy`, async () => {
      let tries = 0;
      const always = data.transaction(async () => {
        tries++;
        throw Object.assign(new Error('could not serialize access'), { code: '40001' });
      });
      await expect(always).rejects.toBeInstanceOf(DatabaseBusy);
      expect(tries).toBe(TRIES);
    });

    it('reads 64-bit integers as numbers', async () => {
      const row = await db
        .selectFrom('stock')
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.cast<number>(eb.val(2 ** 40), 'bigint').as('big'),
        ])
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ n: expect.any(Number), big: 2 ** 40 });
    });
  }
});

describe('the frame around the data layer', () => {
  it('starts code only once no transaction is open, in the turn it finds so', async () => {
    let open: Promise<void> | null = null;
    let release = () => {};
    open = new Promise<void>((resolve) => {
      release = () => {
        open = null;
        resolve();
      };
    });
    const quiet: Quiet = () => open;
    const started: string[] = [];
    const run = whenQuiet(quiet, () => started.push('run'));
    await Promise.resolve();
    expect(started).toEqual([]);
    release();
    await run;
    expect(started).toEqual(['run']);
  });

  it('answers 503 busy with Retry-After when the database stays busy', async () => {
    const busy = defineModule({
      name: 'busy',
      post: {
        write: declare({
          summary: 'A write that keeps meeting others.',
          fields: {},
          answer: Type.Object({}),
          handle: () => {
            throw new DatabaseBusy('met others');
          },
        }),
      },
    });
    const server = await startTestServer({ modules: [busy] });
    try {
      const res = await fetch(`${server.url}/api/v1/widget/post/busy/write`, { method: 'POST' });
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('1');
      expect(await res.json()).toEqual({ status: 'busy' });
    } finally {
      await server.close();
    }
  });
});

describe('a PostgreSQL address', () => {
  it.each([
    [
      'a server that does not answer',
      'postgres://niluka:secret@127.0.0.1:1/niluka',
      /Cannot reach the database postgres:\/\/niluka:\*\*\*@127\.0\.0\.1:1\/niluka: /,
    ],
    ['another scheme', 'mysql://niluka:secret@127.0.0.1/niluka', /does not start with postgres:\/\//],
  ])('refuses %s with a one-line StartupError that hides the password', async (_what, url, message) => {
    const opened = openPostgres(url, () => undefined);
    await expect(opened).rejects.toBeInstanceOf(StartupError);
    const error = (await opened.catch((err: unknown) => err)) as Error;
    expect(error.message).toMatch(message);
    expect(error.message).not.toContain('secret');
    expect(error.message).not.toContain('\n');
  });
});

describe('statements on SQLite', () => {
  it('are prepared once per text, the least recently used dropped beyond the bound', () => {
    const sqlite = new BetterSqlite(':memory:');
    const prepared: string[] = [];
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof sqlite.prepare;
    const kept = preparedOnce(sqlite, 2);
    for (const text of ['select 1', 'select 1', 'select 2', 'select 1', 'select 3', 'select 1', 'select 2']) {
      kept.prepare(text);
    }
    // "select 2" was the least recently used when "select 3" came, so it is prepared again.
    expect(prepared).toEqual(['select 1', 'select 2', 'select 3', 'select 2']);
    sqlite.close();
  });
});
