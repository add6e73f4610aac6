import type { Db } from '../../db.js';
import { codes } from './codes.js';
import type { IdentifierKind } from './identifiers.js';
import { loginKeys } from './keys.js';
import type { Limits } from './settings.js';
import { throttle } from './throttle.js';

export interface AccountRow {
  id: number;
  full_name: string;
  username: string | null;
  email: string | null;
  mobile: string | null;
  identifier_kind: IdentifierKind;
  password_hash: string;
  role_id: number;
  active: number;
  photo: string | null;
  redirect_to: string;
}

/** The three identifier columns, as an account has or wants them. */
export type Columns = { username?: string | null; email?: string | null; mobile?: string | null };

export interface NewAccount {
  fullName: string;
  columns: Columns;
  kind: IdentifierKind;
  passwordHash: string;
  roleId: number;
  active: boolean;
}

export interface ProfileChange {
  fullName: string;
  /** undefined keeps the stored value. */
  email?: string | null;
  mobile?: string | null;
  /** A new photo's name; undefined keeps the photo. */
  photo?: string;
  /** null keeps the password. */
  passwordHash: string | null;
}

const COLUMNS =
  'id, full_name, username, email, mobile, identifier_kind, password_hash, role_id, active, photo, redirect_to';

/** The accounts module's tables: accounts and their fields, login keys, codes and attempts. */
export function accountStore(db: Db, now: () => number, limits: Limits) {
  const byId = db.prepare<[number], AccountRow>(`SELECT ${COLUMNS} FROM accounts WHERE id = ?`);
  // One statement per identifier column; the column names are fixed here, never taken from a request.
  const byColumn = {
    username: db.prepare<[string], AccountRow>(`SELECT ${COLUMNS} FROM accounts WHERE username = ?`),
    email: db.prepare<[string], AccountRow>(`SELECT ${COLUMNS} FROM accounts WHERE email = ?`),
    mobile: db.prepare<[string], AccountRow>(`SELECT ${COLUMNS} FROM accounts WHERE mobile = ?`),
  } satisfies Record<IdentifierKind, unknown>;
  const insert = db.prepare(
    `INSERT INTO accounts (full_name, username, email, mobile, identifier_kind, password_hash, role_id, active, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const activate = db.prepare('UPDATE accounts SET active = 1 WHERE id = ?');
  const failedSignIn = db.prepare('UPDATE accounts SET failed_sign_ins = failed_sign_ins + 1 WHERE id = ?');
  const failedSignIns = db.prepare<[number], { failed_sign_ins: number }>(
    'SELECT failed_sign_ins FROM accounts WHERE id = ?',
  );
  const clearFailedSignIns = db.prepare('UPDATE accounts SET failed_sign_ins = 0 WHERE id = ?');
  const setPassword = db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?');
  const updateProfile = db.prepare(
    `UPDATE accounts SET full_name = ?, email = ?, mobile = ?, photo = ?,
       password_hash = coalesce(?, password_hash) WHERE id = ?`,
  );
  const upsertField = db.prepare(
    `INSERT INTO account_fields (account_id, field_id, value) VALUES (?, ?, ?)
     ON CONFLICT (account_id, field_id) DO UPDATE SET value = excluded.value`,
  );
  const fields = db.prepare<[number], { field_id: number; value: string }>(
    'SELECT field_id, value FROM account_fields WHERE account_id = ?',
  );

  const writeFields = (accountId: number, stored: ReadonlyMap<number, string>) => {
    for (const [fieldId, value] of stored) upsertField.run(accountId, fieldId, value);
  };

  return {
    keys: loginKeys(db, now, limits.keysPerAccount),
    codes: codes(db, now, limits),
    attempts: throttle(db, now),
    byId: (id: number) => byId.get(id),
    byIdentifier: (kind: IdentifierKind, value: string) => byColumn[kind].get(value),
    /** Writes the account and its extra fields in one transaction; its id. */
    create: (account: NewAccount, stored: ReadonlyMap<number, string>): number =>
      db.transaction(() => {
        const { columns } = account;
        const row = insert.run(
          account.fullName,
          columns.username ?? null,
          columns.email ?? null,
          columns.mobile ?? null,
          account.kind,
          account.passwordHash,
          account.roleId,
          account.active ? 1 : 0,
          now(),
        );
        const id = Number(row.lastInsertRowid);
        writeFields(id, stored);
        return id;
      })(),
    activate: (id: number) => void activate.run(id),
    /** Notes a wrong password tried on the account. */
    failedSignIn: (id: number) => void failedSignIn.run(id),
    /** The wrong passwords tried since the last sign-in, counting afresh from now. */
    takeFailedSignIns: db.transaction((id: number): number => {
      const n = failedSignIns.get(id)?.failed_sign_ins ?? 0;
      if (n > 0) clearFailedSignIns.run(id);
      return n;
    }),
    setPassword: (id: number, hash: string) => void setPassword.run(hash, id),
    /**
     * Writes the profile and its extra fields in one transaction, which reads what it keeps (the
     * photo, the addresses not changed) inside it, so that a concurrent edit cannot make it write
     * back an old value or lose track of a photo. The photo the account had before, or null.
     */
    updateProfile: (id: number, change: ProfileChange, stored: ReadonlyMap<number, string>) =>
      db.transaction((): { before: string | null; photo: string | null } => {
        const current = byId.get(id);
        if (!current) throw new Error(`no account ${id}`);
        const photo = change.photo ?? current.photo;
        updateProfile.run(
          change.fullName,
          change.email === undefined ? current.email : change.email,
          change.mobile === undefined ? current.mobile : change.mobile,
          photo,
          change.passwordHash,
          id,
        );
        writeFields(id, stored);
        return { before: current.photo, photo };
      })(),
    fieldValues: (id: number) => new Map(fields.all(id).map((row) => [row.field_id, row.value])),
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
