import type { Db } from '../../db.js';

export const migrations: readonly string[] = [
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

/** One stored video of the channel. */
export interface ChannelVideoRow {
  id: number;
  position: number;
  uid: string;
  title: string;
  sdate: string;
  visit_cnt: number;
  seconds: number;
  hue: number;
}

const COLUMNS = 'id, position, uid, title, sdate, visit_cnt, seconds, hue';

export function aparatStore(db: Db) {
  const page = db.prepare<[number, number], ChannelVideoRow>(
    `SELECT ${COLUMNS} FROM aparat_videos ORDER BY position, id LIMIT ? OFFSET ?`,
  );
  const byUid = db.prepare<[string], ChannelVideoRow>(`SELECT ${COLUMNS} FROM aparat_videos WHERE uid = ?`);
  const insert = db.prepare<[number, string, string, string, number, number, number]>(
    'INSERT INTO aparat_videos (position, uid, title, sdate, visit_cnt, seconds, hue) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  return {
    /** `limit` videos from `offset` on, in the channel's order. */
    page: (limit: number, offset: number) => page.all(limit, offset),
    byUid: (uid: string) => byUid.get(uid),
    insert: (v: Omit<ChannelVideoRow, 'id'>) =>
      insert.run(v.position, v.uid, v.title, v.sdate, v.visit_cnt, v.seconds, v.hue),
  };
}
