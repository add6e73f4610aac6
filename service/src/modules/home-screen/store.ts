/*
 * Keeps the slider's SQL in one place: the list for the app, the drawing data of one picture and
 * the insert used by the seed.
 */
import { storeOf } from '../stores.js';

export interface SlideRow {
  id: number;
  position: number;
  image: string;
  link: string;
  caption: string;
  subtitle: string;
  hue: number;
}

export const slideStore = storeOf((db) => {
  // `id` settles the order of slides that share a position.
  const all = db.prepare<[], Pick<SlideRow, 'image' | 'link'>>(
    'SELECT image, link FROM home_slides ORDER BY position, id',
  );
  // The id is bound as text; the INTEGER column makes SQLite compare it as a number, so '3' finds
  // row 3.
  const picture = db.prepare<[string], Pick<SlideRow, 'caption' | 'subtitle' | 'hue'>>(
    'SELECT caption, subtitle, hue FROM home_slides WHERE id = ?',
  );
  const insert = db.prepare(
    `INSERT INTO home_slides (id, position, image, link, caption, subtitle, hue)
     VALUES (@id, @position, @image, @link, @caption, @subtitle, @hue)`,
  );
  return {
    all: () => all.all(),
    /** What the slide `id` draws; `id` is the text of the picture's address. */
    picture: (id: string) => picture.get(id),
    insert: (row: SlideRow) => void insert.run(row),
  };
});
