import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Db } from '../../db.js';
import { PICTURE_KINDS, type UploadedPicture } from '../../media/uploadedPicture.js';
import { storeOf } from '../stores.js';
import type { MediaFile, ModuleContext } from '../types.js';

/** The largest profile photo, as the app counts it: 2 × 1000 × 1024 bytes. */
export const MAX_PHOTO_BYTES = 2_048_000;

/** Served at /media/profile/{name}. */
export const PHOTO_KIND = 'profile';

const NAME_ID = /^[A-Za-z0-9_-]{22}$/;
const TYPES = new Map<string, string>(Object.values(PICTURE_KINDS).map((k) => [k.extension, k.type]));

/** Photos live beside the database, so that a copy of its folder keeps both. */
const folderOf = (db: Db) => join(dirname(db.name), 'profile-photos');

export const photoPath = (name: string) => `/media/${PHOTO_KIND}/${name}`;

/** Stores the picture under a new random name with its own extension; the name is returned. */
export function savePhoto(db: Db, picture: UploadedPicture): string {
  const folder = folderOf(db);
  mkdirSync(folder, { recursive: true });
  const name = `${randomBytes(16).toString('base64url')}.${picture.kind.extension}`;
  writeFileSync(join(folder, name), picture.bytes, { flag: 'wx' });
  return name;
}

export function removePhoto(db: Db, name: string): void {
  if (NAME_ID.test(name.split('.')[0] ?? '')) rmSync(join(folderOf(db), name), { force: true });
}

/** Whether an account has the photo of this file name. */
const named = storeOf((db) => {
  const owner = db.prepare<[string], { found: number }>('SELECT 1 AS found FROM accounts WHERE photo = ?');
  return (name: string) => owner.get(name) !== undefined;
});

/** The photo `{id}.{extension}` when an account has it as its photo. */
export function readPhoto(ctx: ModuleContext, id: string, extension: string): MediaFile | null {
  const type = TYPES.get(extension);
  if (!type || !NAME_ID.test(id)) return null;
  const name = `${id}.${extension}`;
  if (!named(ctx)(name)) return null;
  try {
    return { type, body: readFileSync(join(folderOf(ctx.db), name)), upload: true };
  } catch {
    return null;
  }
}

/**
 * Removes the photo files that no account names: left by a crash between writing a file and its
 * account row, or between a row's change and the old file's removal. Runs before any request.
 */
export function sweepPhotos(ctx: ModuleContext): number {
  let names: string[];
  try {
    names = readdirSync(folderOf(ctx.db));
  } catch {
    return 0;
  }
  const isNamed = named(ctx);
  let removed = 0;
  for (const name of names) {
    const [id = '', extension = ''] = name.split('.');
    if (!NAME_ID.test(id) || !TYPES.has(extension) || isNamed(name)) continue;
    removePhoto(ctx.db, name);
    removed++;
  }
  return removed;
}
