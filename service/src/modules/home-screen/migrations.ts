/** The home screen's schema versions; a change is a new entry, never an edit of one. */
export const MIGRATIONS: readonly string[] = [
  `
    CREATE TABLE IF NOT EXISTS home_slides (
      id INTEGER PRIMARY KEY,
      position INTEGER NOT NULL,
      image TEXT NOT NULL,
      link TEXT NOT NULL DEFAULT '',
      caption TEXT NOT NULL DEFAULT '',
      subtitle TEXT NOT NULL DEFAULT '',
      hue INTEGER NOT NULL DEFAULT 210
    );
  `,
];
