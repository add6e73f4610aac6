/** The received messages' schema versions; a change is a new entry, never an edit of one. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE form_messages (
    id INTEGER PRIMARY KEY,
    received_at INTEGER NOT NULL
  );
  CREATE TABLE form_message_fields (
    message_id INTEGER NOT NULL REFERENCES form_messages (id),
    position INTEGER NOT NULL,
    label TEXT NOT NULL,
    required INTEGER NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (message_id, position)
  );
  `,
  `
  -- Who sent the messages of the last hour, for the limit per client; older rows are dropped.
  CREATE TABLE form_senders (
    client TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX form_senders_client ON form_senders (client, sent_at);
  `,
];
