/**
 * The ticket module's schema versions; a change is a new entry, never an edit of one. Accounts are
 * the accounts module's: tickets name them by id, without a foreign key across modules.
 */
export const MIGRATIONS: readonly string[] = [
  `
CREATE TABLE IF NOT EXISTS ticket_departments (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL,
  department_id INTEGER NOT NULL REFERENCES ticket_departments (id),
  subject TEXT NOT NULL,
  priority TEXT NOT NULL DEFAULT '',
  -- Whose turn it is: 'waiting' for the support side, 'answered' for the user.
  state TEXT NOT NULL CHECK (state IN ('waiting', 'answered')),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tickets_account ON tickets (account_id, updated_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS tickets_updated ON tickets (updated_at DESC, id DESC);

-- The ticket's own text is its first answer.
CREATE TABLE IF NOT EXISTS ticket_answers (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets (id) ON DELETE CASCADE,
  -- The writer's account; null for an answer added by the support command.
  account_id INTEGER,
  side TEXT NOT NULL CHECK (side IN ('user', 'support')),
  body TEXT NOT NULL,
  -- The stored file's name under the attachments folder, or null.
  attachment TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ticket_answers_ticket ON ticket_answers (ticket_id, id);
`,
  `
-- Bytes of each stored attachment, which the daily quota of an account adds up; earlier answers count none.
ALTER TABLE ticket_answers ADD COLUMN attachment_bytes INTEGER NOT NULL DEFAULT 0;
CREATE INDEX ticket_answers_account ON ticket_answers (account_id, created_at);

-- The key attachment addresses are signed with when none is set: made once, kept with the data.
CREATE TABLE ticket_link_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  key BLOB NOT NULL
);
`,
];
