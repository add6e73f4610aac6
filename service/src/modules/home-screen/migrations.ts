import type { Migration } from '../../migrations.js';

/** The home screen's schema versions; a change is a new entry, never an edit of one. */
export const MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `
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
    // Slides are written with their ids, so none is drawn from a sequence.
    postgres: `
    CREATE TABLE home_slides (
      id BIGINT PRIMARY KEY,
      position INTEGER NOT NULL,
      image TEXT NOT NULL,
      link TEXT NOT NULL DEFAULT '',
      caption TEXT NOT NULL DEFAULT '',
      subtitle TEXT NOT NULL DEFAULT '',
      hue INTEGER NOT NULL DEFAULT 210
    );
  `,
  },
];
