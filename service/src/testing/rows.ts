/**
 * Rows written straight into a service's database, so that a test states the data it depends on
 * instead of leaning on the demo content. Open the file writable beside the running service
 * (`openDatabaseFile(path, false)`); WAL lets both write.
 */
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { newToken, searchText } from '../catalogue/catalogue.js';
import { loginKeys } from '../modules/login-register/keys.js';

type Db = Database.Database;

/** Runs `write` on the database file of a running service, opened writable for it alone. */
export function writeRows<T>(path: string, write: (db: Db) => T): T {
  const db = new Database(path, { fileMustExist: true });
  try {
    return write(db);
  } finally {
    db.close();
  }
}

let serial = 0;
const next = () => ++serial;

export interface AccountRow {
  userId: number;
  roleId: number;
  /** A live login key of the account. */
  loginKey: string;
}

/** An active account (user name, password hash unusable for signing in) with a live login key. */
export function makeAccount(db: Db, options: { roleId?: number; fullName?: string; now?: number } = {}) {
  const n = next();
  const now = options.now ?? Date.now();
  const roleId = options.roleId ?? 2;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO accounts (full_name, username, identifier_kind, password_hash, role_id, active, created_at)
       VALUES (?, ?, 'username', '!', ?, 1, ?)`,
    )
    .run(options.fullName ?? `کاربر ${n}`, `row-user-${n}-${randomBytes(4).toString('hex')}`, roleId, now);
  const userId = Number(lastInsertRowid);
  const loginKey = loginKeys(db, () => now, 10).issue(userId);
  return { userId, roleId, loginKey } satisfies AccountRow;
}

/** A catalogue's tables, e.g. news_categories and news_items. */
interface CatalogueTables {
  categories: string;
  items: string;
}

const NEWS: CatalogueTables = { categories: 'news_categories', items: 'news_items' };
const LESSONS: CatalogueTables = { categories: 'video_categories', items: 'video_lessons' };

/** A category at the end of the list, with a token of its own. */
export function makeCategory(db: Db, tables: CatalogueTables, name = `دسته ${next()}`) {
  const token = newToken();
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO ${tables.categories} (position, cat_name, token)
       VALUES ((SELECT coalesce(max(position), 0) + 1 FROM ${tables.categories}), ?, ?)`,
    )
    .run(name, token);
  return { id: Number(lastInsertRowid), name, token };
}

const lastPosition = (db: Db, table: string) =>
  db.prepare<[], { p: number }>(`SELECT coalesce(max(position), 0) + 1 AS p FROM ${table}`).get()!.p;

export interface NewsItemOptions {
  categoryId?: number;
  title?: string;
  body?: string;
  audioSeconds?: number;
  videoSeconds?: number;
}

/** A news item at the end of the feed, in a new category unless one is given. */
export function makeNewsItem(db: Db, options: NewsItemOptions = {}) {
  const categoryId = options.categoryId ?? makeCategory(db, NEWS).id;
  const title = options.title ?? `خبر ${next()}`;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO news_items (category_id, position, title, search_text, body, audio_seconds, video_seconds)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      categoryId,
      lastPosition(db, 'news_items'),
      title,
      searchText(title),
      options.body ?? '<p>متن</p>',
      options.audioSeconds ?? 0,
      options.videoSeconds ?? 0,
    );
  return { id: Number(lastInsertRowid), categoryId, title };
}

export interface LessonOptions {
  categoryId?: number;
  title?: string;
  /** Plain text; paragraphs separated by blank lines. */
  description?: string;
  downloadable?: boolean;
  parts?: readonly string[];
}

/** A lesson at the end of the list with its parts, in a new category unless one is given. */
export function makeLesson(db: Db, options: LessonOptions = {}) {
  const categoryId = options.categoryId ?? makeCategory(db, LESSONS).id;
  const title = options.title ?? `درس ${next()}`;
  const token = newToken();
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO video_lessons (category_id, position, title, search_text, description, downloadable, token)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      categoryId,
      lastPosition(db, 'video_lessons'),
      title,
      searchText(title),
      options.description ?? '',
      options.downloadable ? 1 : 0,
      token,
    );
  const id = Number(lastInsertRowid);
  const insertPart = db.prepare(
    'INSERT INTO video_parts (lesson_id, position, title, h, video) VALUES (?, ?, ?, ?, ?)',
  );
  const parts = (options.parts ?? ['بخش ۱']).map((partTitle, i) => {
    const h = randomBytes(12).toString('base64url');
    insertPart.run(id, i + 1, partTitle, h, `/media/video/${h}.webm`);
    return { title: partTitle, h };
  });
  return { id, categoryId, title, token, parts };
}
