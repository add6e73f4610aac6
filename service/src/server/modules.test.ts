/*
 * Checks that a module's handler can learn from ctx.identity who holds a bearer key. The test
 * builds a server with a small module that echoes the lookup, adds an account to the same database
 * file, and compares the answers for its key, no key and an altered key.
 */
import Database from 'better-sqlite3';
import Type from 'typebox';
import { afterEach, describe, expect, it } from 'vitest';
import { bearerKey } from '../http/bearer.js';
import { declare } from '../modules/declare.js';
import { defineModule } from '../modules/types.js';
import { buildServer } from '../server.js';
import { makeAccount } from '../testing/rows.js';
import { type TempDatabase, tempDatabase } from '../testing/startTestServer.js';

describe('the identity check in every module context', () => {
  let temp: TempDatabase;
  afterEach(() => temp.remove());

  it('names the holder of a key the accounts module issued, for a module of its own', async () => {
    temp = tempDatabase();
    const whoAsks = defineModule({
      name: 'who-asks',
      get: {
        me: declare({
          summary: 'me',
          fields: {},
          answer: Type.Unknown(),
          handle: ({ ctx, request }) => ({ identity: ctx.identity.byKey(bearerKey(request) ?? '') }),
        }),
      },
    });
    const app = await buildServer({ dbPath: temp.dbPath, logger: false, modules: [whoAsks] });
    try {
      // The account is added after the server is built, over a separate connection, so the lookup
      // must find a row that was not there at start.
      const db = new Database(temp.dbPath);
      const account = makeAccount(db);
      db.close();
      const ask = async (authorization?: string) =>
        (
          await app.inject({
            url: '/api/v1/widget/get/who-asks/me',
            headers: authorization === undefined ? {} : { authorization },
          })
        ).json();
      expect(await ask(`Bearer ${account.loginKey}`)).toEqual({
        identity: { userId: account.userId, roleId: account.roleId },
      });
      expect(await ask()).toEqual({ identity: null });
      // Dropping the first character and adding an x keeps the length, so the key fails by its
      // value.
      expect(await ask(`Bearer ${account.loginKey.slice(1)}x`)).toEqual({ identity: null });
    } finally {
      // Runs after a failed expectation too, so the server is closed before afterEach removes its
      // database.
      await app.close();
    }
  });
});
