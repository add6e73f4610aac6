/** The channel copy's schema versions; a change is a new entry, never an edit of one. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE aparat_videos (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    uid TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    sdate TEXT NOT NULL,
    visit_cnt INTEGER NOT NULL DEFAULT 0,
    seconds INTEGER NOT NULL DEFAULT 4,
    hue INTEGER NOT NULL DEFAULT 200
  );
  CREATE INDEX aparat_videos_position ON aparat_videos (position, id);
  `,
];
