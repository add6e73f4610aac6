import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Db } from '../../db.js';
import { PICTURE_KINDS, readPictureDataUrl, type UploadedPicture } from '../../media/uploadedPicture.js';
import type { MediaFile } from '../types.js';

/** The largest attachment in megabytes, as the layouts tell the app; the app and service count × 1000 × 1024. */
export const UPLOAD_MB = 2;
export const MAX_ATTACHMENT_BYTES = UPLOAD_MB * 1000 * 1024;

/** Served at /media/ticket-file/{name}, only to those who may read its ticket. */
export const ATTACHMENT_KIND = 'ticket-file';

const NAME_ID = /^[A-Za-z0-9_-]{22}$/;
const ACCEPTED = [PICTURE_KINDS.jpeg, PICTURE_KINDS.png];
const TYPES = new Map<string, string>(ACCEPTED.map((k) => [k.extension, k.type]));

/** Attachments live beside the database, so that a copy of its folder keeps both. */
const folderOf = (db: Db) => join(dirname(db.name), 'ticket-files');

export const attachmentPath = (name: string) => `/media/${ATTACHMENT_KIND}/${name}`;

/**
 * The photo a data URL carries: null when nothing is attached, 'refused' when it is too large once
 * decoded or its bytes are not a PNG or JPEG picture.
 */
export function attachmentOf(dataUrl: string): UploadedPicture | null | 'refused' {
  if (dataUrl === '') return null;
  const picture = readPictureDataUrl(dataUrl, MAX_ATTACHMENT_BYTES);
  if (typeof picture === 'string' || !ACCEPTED.some((k) => k.extension === picture.kind.extension)) {
    return 'refused';
  }
  return picture;
}

/** Writes the photo under a new random name, which is returned. */
export function saveAttachment(db: Db, picture: UploadedPicture): string {
  const folder = folderOf(db);
  mkdirSync(folder, { recursive: true });
  const name = `${randomBytes(16).toString('base64url')}.${picture.kind.extension}`;
  writeFileSync(join(folder, name), picture.bytes, { flag: 'wx' });
  return name;
}

/** The stored file name `{id}.{extension}`, when it has that form. */
export function attachmentName(id: string, extension: string): string | null {
  return TYPES.has(extension) && NAME_ID.test(id) ? `${id}.${extension}` : null;
}

/** The stored attachment `name`, for `maxAge` seconds of the asker's cache; null when there is none. */
export function readAttachment(db: Db, name: string, maxAge: number): MediaFile | null {
  const type = TYPES.get(name.split('.')[1] ?? '');
  if (!type) return null;
  try {
    return { type, body: readFileSync(join(folderOf(db), name)), private: { maxAge } };
  } catch {
    return null;
  }
}
