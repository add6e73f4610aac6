/** The audio module's schema versions; a change is a new entry, never an edit of one. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE IF NOT EXISTS podcast_tracks (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    seconds INTEGER NOT NULL,
    frequency INTEGER NOT NULL,
    downloadable INTEGER NOT NULL DEFAULT 0
  );
  `,
  // How long each track's file plays, read from the file; null until it has been read.
  'ALTER TABLE podcast_tracks ADD COLUMN duration REAL;',
  // Where each signed-in user stopped listening to each track, so that it follows them to another device.
  `
  CREATE TABLE IF NOT EXISTS podcast_positions (
    account_id INTEGER NOT NULL,
    track_id INTEGER NOT NULL REFERENCES podcast_tracks (id) ON DELETE CASCADE,
    seconds INTEGER NOT NULL,
    played INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, track_id)
  );
  `,
];
