import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import type { Role } from './roles.js';

const MINUTE = 60_000;

export interface SessionLimits {
  /** A session not used for this long has ended. */
  idleMs: number;
  /** A session ends this long after its sign-in, however much it is used. */
  maxMs: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = { idleMs: 30 * MINUTE, maxMs: 12 * 60 * MINUTE };

/** 256 random bits as base64url: 43 characters. */
const TOKEN_BYTES = 32;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const digest = (token: string) => createHash('sha256').update(token).digest('hex');
const newToken = () => randomBytes(TOKEN_BYTES).toString('base64url');

/** A live session, with the operator it belongs to as the operators' table has them now. */
export interface Session {
  operatorId: number;
  name: string;
  role: Role;
  csrfToken: string;
  createdAt: number;
  /** When it ends at the latest. */
  endsAt: number;
}

interface Row {
  operator_id: number;
  name: string;
  role: Role;
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
}

/**
 * Sessions live in the database, so that every instance of the service knows them, and only as
 * digests of their tokens, so that a copy of the database signs nobody in. The service's clock
 * decides when they end.
 */
export function sessionStore(db: Db, now: () => number, limits: SessionLimits = DEFAULT_SESSION_LIMITS) {
  const insert = db.prepare(
    'INSERT INTO console_sessions (token_hash, operator_id, csrf_token, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
  );
  const find = db.prepare<[string], Row>(
    `SELECT s.operator_id, o.name, o.role, s.csrf_token, s.created_at, s.last_seen_at
     FROM console_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
  );
  const seen = db.prepare('UPDATE console_sessions SET last_seen_at = ? WHERE token_hash = ?');
  const end = db.prepare('DELETE FROM console_sessions WHERE token_hash = ?');
  const sweep = db.prepare('DELETE FROM console_sessions WHERE last_seen_at <= ? OR created_at <= ?');

  const session = (row: Row): Session => ({
    operatorId: row.operator_id,
    name: row.name,
    role: row.role,
    csrfToken: row.csrf_token,
    createdAt: row.created_at,
    endsAt: row.created_at + limits.maxMs,
  });

  return {
    limits,
    /** A new session of the operator: its token, for the cookie, and the session. */
    open: db.transaction((operatorId: number): { token: string; session: Session } => {
      const at = now();
      // The ended sessions of everyone go whenever a new one starts.
      sweep.run(at - limits.idleMs, at - limits.maxMs);
      const token = newToken();
      insert.run(digest(token), operatorId, newToken(), at, at);
      return { token, session: session(find.get(digest(token))!) };
    }),
    /** The live session of `token`, now seen again; an ended one is removed and is null. */
    find: db.transaction((token: string | undefined): Session | null => {
      if (token === undefined || !TOKEN.test(token)) return null;
      const hash = digest(token);
      const row = find.get(hash);
      if (!row) return null;
      const at = now();
      if (at - row.last_seen_at >= limits.idleMs || at - row.created_at >= limits.maxMs) {
        end.run(hash);
        return null;
      }
      seen.run(at, hash);
      return session(row);
    }),
    end: (token: string) => void end.run(digest(token)),
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;
