/*
 * Runs the identity check against the database of a started accounts server, with accounts made by
 * real sign-ups. The setup signs up three accounts and logs the third out, which leaves two live
 * keys and one revoked key for the tests to share. Lookups by id and key, by key alone and by
 * account id are then compared with what sign-up returned. One test also writes to the second
 * account directly in the database file, so its name and photo differ from then on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AccountsServer, API_TOKEN, signedUp, startAccounts } from '../../testing/accounts.js';
import { openDatabaseFile } from '../../testing/requests.js';
import type { IdentityCheck } from '../types.js';
import { accountIdentity } from './keys.js';

describe('the identity check other modules use', () => {
  let server: AccountsServer;
  let identity: IdentityCheck;
  let first: { userId: string; key: string; roleId: string };
  let second: { userId: string; key: string };
  let revoked: string;

  beforeAll(async () => {
    server = await startAccounts();
    identity = accountIdentity(server.db());
    first = await signedUp(server, 'identity-one');
    second = await signedUp(server, 'identity-two');
    revoked = (await signedUp(server, 'identity-three')).key;
    // Only the third account's key was kept, so its id is looked up by that key, which works only
    // while the key is still live.
    const gone = await server.post('doLogoutUser', [
      ['userId', String(identity.byKey(revoked)!.userId)],
      ['loginKey', revoked],
      ['sl', API_TOKEN],
    ]);
    // Without a confirmed logout, the revoked-key cases below would run with a live key.
    expect(gone.body).toEqual({ status: 'success' });
  });
  afterAll(() => server.close());

  it('names the account and role of a live key, with the id as text or number', () => {
    // Sign-up gives the ids as text, while the identity check answers with numbers.
    const expected = { userId: Number(first.userId), roleId: Number(first.roleId) };
    expect(identity.verify(first.userId, first.key)).toEqual(expected);
    expect(identity.verify(Number(first.userId), first.key)).toEqual(expected);
    expect(identity.byKey(first.key)).toEqual(expected);
  });

  // The table is built before beforeAll runs, so ids and keys are wrapped in functions and read
  // only inside the test. The id cases pin down strict parsing: Number('+7') and Number(' 7') are
  // both 7, yet such text must be refused, and 7.5 must not be cut down to 7.
  it.each([
    { what: 'a revoked key', userId: () => first.userId, key: () => revoked },
    { what: "another user's key", userId: () => first.userId, key: () => second.key },
    { what: 'an unknown key of the right form', userId: () => first.userId, key: () => 'A'.repeat(43) },
    { what: 'a truncated key', userId: () => first.userId, key: () => first.key.slice(1) },
    { what: 'an empty key', userId: () => first.userId, key: () => '' },
    { what: 'a user id with a sign', userId: () => `+${first.userId}`, key: () => first.key },
    { what: 'a user id with blanks', userId: () => ` ${first.userId}`, key: () => first.key },
    { what: 'a user id of zero', userId: () => 0, key: () => first.key },
    { what: 'a fractional user id', userId: () => Number(first.userId) + 0.5, key: () => first.key },
    { what: 'no user id', userId: () => '', key: () => first.key },
  ])('refuses $what', ({ userId, key }) => {
    expect(identity.verify(userId(), key())).toBeNull();
  });

  it('shows an account by its name and the address of its photo, and no account that is not there', () => {
    const db = openDatabaseFile(server.dbPath, false);
    db.prepare('UPDATE accounts SET full_name = ?, photo = ? WHERE id = ?').run(
      'مریم کریمی',
      'AAAAAAAAAAAAAAAAAAAAAA.png',
      Number(second.userId),
    );
    db.close();
    // An account without a photo gives an empty string, not null; null is kept for an account that
    // does not exist.
    expect(identity.profile(Number(first.userId))).toEqual({ fullName: 'سارا رضایی', photo: '' });
    expect(identity.profile(Number(second.userId))).toEqual({
      fullName: 'مریم کریمی',
      photo: '/media/profile/AAAAAAAAAAAAAAAAAAAAAA.png',
    });
    expect(identity.profile(999_999)).toBeNull();
  });

  it.each([
    { what: 'a revoked key', key: () => revoked },
    { what: 'a malformed key', key: () => `${first.key}=` },
    { what: 'an empty key', key: () => '' },
  ])('finds nobody for $what', ({ key }) => {
    // The malformed case is a live key with one character added, so a lookup that ignored the
    // extra character would wrongly find the first account.
    expect(identity.byKey(key())).toBeNull();
  });
});
