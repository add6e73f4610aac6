/*
 * Holds the SQL for the podcast's tracks and for each account's listening positions. A track is
 * inserted without a duration, shows up in unread, and leaves it once setDuration stores a number.
 * Positions are one row per account and track, overwritten in place.
 */
import { storeOf } from '../stores.js';

/** A stored podcast track. */
export interface TrackRow {
  id: number;
  position: number;
  title: string;
  /**
   * The length asked of the tone generator; duration is what the finished sound measures.
   */
  seconds: number;
  frequency: number;
  downloadable: 0 | 1;
  /** Seconds its file plays, as read from the file; null until read. */
  duration: number | null;
}

/** Where an account stopped in a track. */
export interface PositionRow {
  track_id: number;
  seconds: number;
  played: 0 | 1;
  updated_at: number;
}

/**
 * Must name every TrackRow field: the row type given to prepare is not checked against the SQL.
 */
const COLUMNS = 'id, position, title, seconds, frequency, downloadable, duration';

export const audioStore = storeOf((db) => {
  const tracks = db.prepare<[], TrackRow>(`SELECT ${COLUMNS} FROM podcast_tracks ORDER BY position, id`);
  const track = db.prepare<[number], TrackRow>(`SELECT ${COLUMNS} FROM podcast_tracks WHERE id = ?`);
  const unread = db.prepare<[], TrackRow>(`SELECT ${COLUMNS} FROM podcast_tracks WHERE duration IS NULL`);
  const setDuration = db.prepare('UPDATE podcast_tracks SET duration = ? WHERE id = ?');
  const insert = db.prepare(
    'INSERT INTO podcast_tracks (position, title, seconds, frequency, downloadable) VALUES (?, ?, ?, ?, ?)',
  );
  const positions = db.prepare<[number], PositionRow>(
    'SELECT track_id, seconds, played, updated_at FROM podcast_positions WHERE account_id = ? ORDER BY track_id',
  );
  // The latest write wins without comparing times or progress: keeping 300 and then 120 leaves
  // 120.
  const keep = db.prepare(
    `INSERT INTO podcast_positions (account_id, track_id, seconds, played, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (account_id, track_id) DO UPDATE SET seconds = excluded.seconds, played = excluded.played,
     updated_at = excluded.updated_at`,
  );
  return {
    /** Every track, in list order. */
    tracks: () => tracks.all(),
    // Undefined for an unknown id, which keepPosition turns into notFound and trackSound into
    // null.
    track: (id: number) => track.get(id),
    /** The tracks whose file has not been read for its duration. */
    unread: () => unread.all(),
    // The statement binds seconds before id. Storing 0 takes a track out of unread for good, while
    // null would put it back.
    setDuration: (id: number, seconds: number | null) => void setDuration.run(seconds, id),
    insert: (row: Omit<TrackRow, 'id' | 'duration'>) =>
      void insert.run(row.position, row.title, row.seconds, row.frequency, row.downloadable),
    positions: (accountId: number) => positions.all(accountId),
    keep: (accountId: number, row: PositionRow) =>
      void keep.run(accountId, row.track_id, row.seconds, row.played, row.updated_at),
  };
});
