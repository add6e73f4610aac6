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
];
