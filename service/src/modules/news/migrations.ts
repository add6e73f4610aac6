import type { SqliteOnlyMigration } from '../../migrations.js';
import { newsCatalogue } from './catalogue.js';

/** The news module's schema versions; a change is a new entry, never an edit of one. */
export const MIGRATIONS: readonly SqliteOnlyMigration[] = [
  newsCatalogue.tables(`
      body TEXT NOT NULL DEFAULT '',
      audio_seconds INTEGER NOT NULL DEFAULT 0,
      video_seconds INTEGER NOT NULL DEFAULT 0`),
  newsCatalogue.plainSearchText,
];
