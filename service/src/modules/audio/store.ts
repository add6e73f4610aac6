/*
 * Prepares the podcast table's statements and offers them as functions that list, find and add
 * tracks. Both reads select the same columns, so each gives a complete TrackRow.
 */
import { storeOf } from '../stores.js';

/** A stored podcast track. */
export interface TrackRow {
  id: number;
  position: number;
  title: string;
  seconds: number;
  frequency: number;
  downloadable: 0 | 1;
}

const COLUMNS = 'id, position, title, seconds, frequency, downloadable';

/**
 * Tracks with equal positions fall back to id order, which keeps the playlist's numbering stable
 * between requests.
 */
export const audioStore = storeOf((db) => {
  const tracks = db.prepare<[], TrackRow>(`SELECT ${COLUMNS} FROM podcast_tracks ORDER BY position, id`);
  const track = db.prepare<[number], TrackRow>(`SELECT ${COLUMNS} FROM podcast_tracks WHERE id = ?`);
  const insert = db.prepare(
    'INSERT INTO podcast_tracks (position, title, seconds, frequency, downloadable) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    /** Every track, in list order. */
    tracks: () => tracks.all(),
    track: (id: number) => track.get(id),
    insert: (row: Omit<TrackRow, 'id'>) =>
      void insert.run(row.position, row.title, row.seconds, row.frequency, row.downloadable),
  };
});
