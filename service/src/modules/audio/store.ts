import type { Db } from '../../db.js';

export const migrations: readonly string[] = [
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

/** A stored podcast track. */
export interface TrackRow {
  id: number;
  position: number;
  title: string;
  seconds: number;
  frequency: number;
  downloadable: 0 | 1;
}

export function audioStore(db: Db) {
  return {
    /** Every track, in list order. */
    tracks: () =>
      db
        .prepare<[], TrackRow>(
          'SELECT id, position, title, seconds, frequency, downloadable FROM podcast_tracks ORDER BY position, id',
        )
        .all(),
    track: (id: number) =>
      db
        .prepare<[number], TrackRow>(
          'SELECT id, position, title, seconds, frequency, downloadable FROM podcast_tracks WHERE id = ?',
        )
        .get(id),
    insert: (row: Omit<TrackRow, 'id'>) =>
      db
        .prepare(
          'INSERT INTO podcast_tracks (position, title, seconds, frequency, downloadable) VALUES (?, ?, ?, ?, ?)',
        )
        .run(row.position, row.title, row.seconds, row.frequency, row.downloadable),
  };
}
