/**
 * The accounts module's schema versions; a change is a new entry, never an edit of one.
 * Times are milliseconds since the epoch, from the service's clock.
 */
export const MIGRATIONS: readonly string[] = [
  `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  full_name TEXT NOT NULL,
  username TEXT COLLATE NOCASE UNIQUE,
  email TEXT COLLATE NOCASE UNIQUE,
  mobile TEXT UNIQUE,
  -- Which of the three the account signed up with; only that address receives codes.
  identifier_kind TEXT NOT NULL CHECK (identifier_kind IN ('username', 'email', 'mobile')),
  password_hash TEXT NOT NULL,
  role_id INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 0,
  photo TEXT UNIQUE,
  redirect_to TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS account_fields (
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  field_id INTEGER NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (account_id, field_id)
);

-- Login keys are kept only as SHA-256 digests.
CREATE TABLE IF NOT EXISTS account_keys (
  key_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS account_keys_account ON account_keys (account_id, created_at);

CREATE TABLE IF NOT EXISTS account_codes (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('activate', 'recover')),
  code_hash TEXT NOT NULL,
  -- 1 when the request that uses the code names the account; 0 when the code alone must find it.
  named INTEGER NOT NULL,
  channel TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS account_codes_hash ON account_codes (code_hash);
CREATE INDEX IF NOT EXISTS account_codes_account ON account_codes (account_id, purpose, created_at);

CREATE TABLE IF NOT EXISTS account_attempts (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS account_attempts_subject ON account_attempts (scope, subject, at);
CREATE INDEX IF NOT EXISTS account_attempts_at ON account_attempts (at);

-- Messages that would go out by SMS or e-mail.
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL CHECK (channel IN ('email', 'sms')),
  address TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`,
  `
-- Wrong passwords tried on the account since its last sign-in.
ALTER TABLE accounts ADD COLUMN failed_sign_ins INTEGER NOT NULL DEFAULT 0;
-- How many of them the profile page of this key is still to tell of.
ALTER TABLE account_keys ADD COLUMN failed_to_tell INTEGER NOT NULL DEFAULT 0;
`,
];
