/*
 * Reads and writes news items through three prepared statements, built on first use for each
 * database. Preparing compiles the SQL against the schema, so the tables must exist before the
 * store is first asked for.
 */
import { searchText } from '../../catalogue/catalogue.js';
import { storeOf } from '../stores.js';

/** A stored news item, as the module and its tests read it. */
export interface NewsRow {
  id: number;
  category_id: number;
  title: string;
  body: string;
  audio_seconds: number;
  video_seconds: number;
  hue: number;
}

export const newsStore = storeOf((db) => {
  const item = db.prepare<[number], NewsRow>(
    'SELECT id, category_id, title, body, audio_seconds, video_seconds, hue FROM news_items WHERE id = ?',
  );
  // An inner join: an item whose category row is missing yields no cover at all.
  const cover = db.prepare<[number], { title: string; hue: number; cat_name: string }>(
    `SELECT i.title, i.hue, c.cat_name FROM news_items i
     JOIN news_categories c ON c.id = i.category_id WHERE i.id = ?`,
  );
  const insert = db.prepare(
    `INSERT INTO news_items (id, category_id, position, title, search_text, hue, body, audio_seconds, video_seconds)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return {
    item: (id: number) => item.get(id),
    /** What an item's cover shows: its category and title. */
    cover: (id: number) => cover.get(id),
    // Values are bound by position and must follow the column list above. The search text is
    // derived from the title here, so callers do not supply it.
    insert: (
      row: Omit<NewsRow, 'id' | 'category_id'> & { id: number; categoryId: number; position: number },
    ) =>
      void insert.run(
        row.id,
        row.categoryId,
        row.position,
        row.title,
        searchText(row.title),
        row.hue,
        row.body,
        row.audio_seconds,
        row.video_seconds,
      ),
  };
});
