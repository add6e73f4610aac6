import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db.js';
import type { Identity, IdentityCheck } from '../types.js';
import { photoPath } from './photos.js';

/** 256 random bits as base64url: 43 characters. */
const KEY_BYTES = 32;
const KEY_FORMAT = /^[A-Za-z0-9_-]{43}$/;
/**
 * At most 15 digits, so Number() of a match stays below 2^53 and compares exactly; "0", "007" and
 * "-1" are refused.
 */
const USER_ID = /^[1-9]\d{0,14}$/;

const digest = (key: string) => createHash('sha256').update(key).digest('hex');

export interface LoginKeys {
  /**
   * A new key for the account, whose profile page is to tell of `failedToTell` wrong passwords
   * (0: nothing); the oldest keys beyond `keep` are dropped.
   */
  issue(accountId: number, failedToTell?: number): string;
  /** What the profile page of `key` is to tell of wrong passwords (0: nothing), told only once. */
  takeFailedToTell(key: string): number;
  revoke(key: string): void;
  /** Revokes every key of the account but `except`. */
  revokeAll(accountId: number, except?: string): void;
}

export function loginKeys(db: Db, now: () => number, keep: number): LoginKeys {
  const insert = db.prepare(
    'INSERT INTO account_keys (key_hash, account_id, created_at, failed_to_tell) VALUES (?, ?, ?, ?)',
  );
  const toTell = db.prepare<[string], { failed_to_tell: number }>(
    'SELECT failed_to_tell FROM account_keys WHERE key_hash = ?',
  );
  const told = db.prepare('UPDATE account_keys SET failed_to_tell = 0 WHERE key_hash = ?');
  const trim = db.prepare(
    `DELETE FROM account_keys WHERE account_id = ? AND key_hash NOT IN (
       SELECT key_hash FROM account_keys WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const remove = db.prepare('DELETE FROM account_keys WHERE key_hash = ?');
  const removeAll = db.prepare('DELETE FROM account_keys WHERE account_id = ? AND key_hash <> ?');
  return {
    issue(accountId, failedToTell = 0) {
      const key = randomBytes(KEY_BYTES).toString('base64url');
      insert.run(digest(key), accountId, now(), failedToTell);
      trim.run(accountId, accountId, keep);
      return key;
    },
    takeFailedToTell: db.transaction((key: string) => {
      const hash = digest(key);
      const n = toTell.get(hash)?.failed_to_tell ?? 0;
      if (n > 0) told.run(hash);
      return n;
    }),
    revoke: (key) => void remove.run(digest(key)),
    revokeAll: (accountId, except = '') => void removeAll.run(accountId, except ? digest(except) : ''),
  };
}

/** What every module may know of the accounts: who a login key belongs to, and how an account shows. */
export function accountIdentity(db: Db): IdentityCheck {
  const owner = db.prepare<[string], { account_id: number; role_id: number }>(
    `SELECT k.account_id, a.role_id FROM account_keys k JOIN accounts a ON a.id = k.account_id
     WHERE k.key_hash = ?`,
  );
  const profile = db.prepare<[number], { full_name: string; photo: string | null }>(
    'SELECT full_name, photo FROM accounts WHERE id = ?',
  );
  const byKey = (loginKey: string): Identity | null => {
    if (typeof loginKey !== 'string' || !KEY_FORMAT.test(loginKey)) return null;
    const row = owner.get(digest(loginKey));
    return row ? { userId: row.account_id, roleId: row.role_id } : null;
  };
  return {
    byKey,
    verify(userId, loginKey) {
      const sent = String(userId);
      if (!USER_ID.test(sent)) return null;
      const found = byKey(loginKey);
      return found && found.userId === Number(sent) ? found : null;
    },
    profile(userId) {
      const row = profile.get(userId);
      return row ? { fullName: row.full_name, photo: row.photo ? photoPath(row.photo) : '' } : null;
    },
  };
}
