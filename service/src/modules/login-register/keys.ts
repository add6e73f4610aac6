import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db.js';

/** 256 random bits as base64url: 43 characters. */
const KEY_BYTES = 32;
const KEY_FORMAT = /^[A-Za-z0-9_-]{43}$/;
const USER_ID = /^[1-9]\d{0,14}$/;

const digest = (key: string) => createHash('sha256').update(key).digest('hex');

export interface LoginKeys {
  /** A new key for the account; the oldest beyond `keep` are dropped. */
  issue(accountId: number): string;
  /** The account id when `key` is a live key of the account `userId` (as sent); otherwise null. */
  check(userId: string, key: string): number | null;
  revoke(key: string): void;
  /** Revokes every key of the account but `except`. */
  revokeAll(accountId: number, except?: string): void;
}

export function loginKeys(db: Db, now: () => number, keep: number): LoginKeys {
  const insert = db.prepare('INSERT INTO account_keys (key_hash, account_id, created_at) VALUES (?, ?, ?)');
  const trim = db.prepare(
    `DELETE FROM account_keys WHERE account_id = ? AND key_hash NOT IN (
       SELECT key_hash FROM account_keys WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const owner = db.prepare<[string], { account_id: number }>(
    'SELECT account_id FROM account_keys WHERE key_hash = ?',
  );
  const remove = db.prepare('DELETE FROM account_keys WHERE key_hash = ?');
  const removeAll = db.prepare('DELETE FROM account_keys WHERE account_id = ? AND key_hash <> ?');
  return {
    issue(accountId) {
      const key = randomBytes(KEY_BYTES).toString('base64url');
      insert.run(digest(key), accountId, now());
      trim.run(accountId, accountId, keep);
      return key;
    },
    check(userId, key) {
      if (!USER_ID.test(userId) || !KEY_FORMAT.test(key)) return null;
      const row = owner.get(digest(key));
      return row && row.account_id === Number(userId) ? row.account_id : null;
    },
    revoke: (key) => void remove.run(digest(key)),
    revokeAll: (accountId, except = '') => void removeAll.run(accountId, except ? digest(except) : ''),
  };
}
