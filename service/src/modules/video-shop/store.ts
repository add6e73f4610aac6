/*
 * Holds the SQL for lessons and their parts behind a small set of functions. The statements are
 * prepared when the store is built for a database, and the returned functions bind values and run
 * them. A single-row lookup gives undefined when nothing matches, and the caller decides what that
 * means for the request.
 */
import { searchText } from '../../catalogue/catalogue.js';
import { storeOf } from '../stores.js';

/** A stored lesson, as the module and its tests read it. */
export interface LessonRow {
  id: number;
  category_id: number;
  title: string;
  description: string;
  /**
   * Stored as a number: canDownload accepts exactly 1.
   */
  downloadable: number;
  token: string;
}

export interface PartRow {
  title: string;
  /** The part's key: random, so that it tells nothing about the parts or their number. */
  h: string;
  /**
   * A path from the service's root, which showVideo makes absolute before sending it.
   */
  video: string;
  seconds: number;
}

/**
 * Has to name every field of LessonRow, because the row type given to prepare is not checked
 * against the SQL.
 */
const LESSON_COLUMNS = 'id, category_id, title, description, downloadable, token';

export const lessonStore = storeOf((db) => {
  const byId = db.prepare<[number], LessonRow>(`SELECT ${LESSON_COLUMNS} FROM video_lessons WHERE id = ?`);
  const byToken = db.prepare<[string], LessonRow>(
    `SELECT ${LESSON_COLUMNS} FROM video_lessons WHERE token = ?`,
  );
  // The id settles the order of parts that share a position.
  const parts = db.prepare<[number], PartRow>(
    'SELECT title, h, video, seconds FROM video_parts WHERE lesson_id = ? ORDER BY position, id',
  );
  // Both conditions count: a real key that belongs to another lesson finds nothing here.
  const part = db.prepare<[number, string], PartRow>(
    'SELECT title, h, video, seconds FROM video_parts WHERE lesson_id = ? AND h = ?',
  );
  const partByVideo = db.prepare<[string, string], PartRow>(
    'SELECT title, h, video, seconds FROM video_parts WHERE h = ? AND video = ?',
  );
  const cover = db.prepare<[number], { title: string; hue: number; cat_name: string }>(
    `SELECT l.title, l.hue, c.cat_name FROM video_lessons l
     JOIN video_categories c ON c.id = l.category_id WHERE l.id = ?`,
  );
  const insertLesson = db.prepare(
    `INSERT INTO video_lessons (id, category_id, position, title, search_text, hue, description, downloadable, token)
     VALUES (@id, @categoryId, @position, @title, @searchText, @hue, @description, @downloadable, @token)`,
  );
  const insertPart = db.prepare(
    `INSERT INTO video_parts (lesson_id, position, title, h, video, seconds)
     VALUES (@lessonId, @position, @title, @h, @video, @seconds)`,
  );
  return {
    byId: (id: number) => byId.get(id),
    byToken: (token: string) => byToken.get(token),
    parts: (lessonId: number) => parts.all(lessonId),
    part: (lessonId: number, h: string) => part.get(lessonId, h),
    /** The part whose video is at `video` under the key `h`. */
    partByVideo: (h: string, video: string) => partByVideo.get(h, video),
    /** What a lesson's cover shows: its category and title. */
    cover: (id: number) => cover.get(id),
    // The search text is derived from the title here, so a caller cannot store one that disagrees
    // with it.
    insertLesson: (row: {
      id: number;
      categoryId: number;
      position: number;
      title: string;
      hue: number;
      description: string;
      downloadable: number;
      token: string;
    }) => void insertLesson.run({ ...row, searchText: searchText(row.title) }),
    insertPart: (row: PartRow & { lessonId: number; position: number }) => void insertPart.run(row),
  };
});
