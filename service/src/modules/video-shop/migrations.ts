import type { SqliteOnlyMigration } from '../../migrations.js';
import { lessonCatalogue } from './catalogue.js';

/** The lessons module's schema versions; a change is a new entry, never an edit of one. */
export const MIGRATIONS: readonly SqliteOnlyMigration[] = [
  lessonCatalogue.tables(`
      description TEXT NOT NULL DEFAULT '',
      downloadable INTEGER NOT NULL DEFAULT 0,
      token TEXT NOT NULL UNIQUE`) +
    `
  CREATE TABLE IF NOT EXISTS video_parts (
    id INTEGER PRIMARY KEY,
    lesson_id INTEGER NOT NULL REFERENCES video_lessons (id),
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    h TEXT NOT NULL UNIQUE,
    video TEXT NOT NULL,
    seconds INTEGER NOT NULL DEFAULT 4
  );
  CREATE INDEX IF NOT EXISTS video_parts_lesson ON video_parts (lesson_id, position, id);
`,
  lessonCatalogue.plainSearchText,
];
