import type { SqliteOnlyMigration } from '../migrations.js';

/** The console's name in the schema versions table. */
export const CONSOLE_SCHEMA = 'console';

/**
 * The console's schema versions: operators, their sessions and the audit log; a change is a new
 * entry, never an edit of one. Times are milliseconds since the epoch, from the service's clock.
 */
export const CONSOLE_MIGRATIONS: readonly SqliteOnlyMigration[] = [
  `
-- Staff of the organisation, apart from the app's accounts.
CREATE TABLE IF NOT EXISTS operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL COLLATE NOCASE UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'support', 'sales')),
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER
);

-- Sessions are kept only as SHA-256 digests of their tokens.
CREATE TABLE IF NOT EXISTS console_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS console_sessions_operator ON console_sessions (operator_id);
CREATE INDEX IF NOT EXISTS console_sessions_seen ON console_sessions (last_seen_at);

-- Who changed what and when. The name stays when its operator is removed; no name is the command line.
CREATE TABLE IF NOT EXISTS console_audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  operator_id INTEGER REFERENCES operators (id) ON DELETE SET NULL,
  operator_name TEXT,
  action TEXT NOT NULL,
  subject TEXT NOT NULL,
  subject_id TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS console_audit_at ON console_audit (at);
`,
];
