/*
 * Prepares the statements for the channel's videos once per store and offers them as three typed
 * functions. Both reads share one column list, so either yields a full row.
 */
import { storeOf } from '../stores.js';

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

export const aparatStore = storeOf((db) => {
  // The id breaks ties between equal positions, so successive offsets neither repeat nor skip a
  // video while the table is unchanged.
  const page = db.prepare<[number, number], ChannelVideoRow>(
    `SELECT ${COLUMNS} FROM aparat_videos ORDER BY position, id LIMIT ? OFFSET ?`,
  );
  const byUid = db.prepare<[string], ChannelVideoRow>(`SELECT ${COLUMNS} FROM aparat_videos WHERE uid = ?`);
  // Values bind by place: the columns, the tuple type and the run call must keep one order.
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
});
