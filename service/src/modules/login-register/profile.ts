import { allFields } from '../../http/fields.js';
import { readPictureDataUrl } from '../../media/uploadedPicture.js';
import {
  type Accounts,
  boundColumns,
  duplicate,
  endLimit,
  type FieldOf,
  isUniqueViolation,
  keyHolder,
  MAX_PASSWORD,
  onlyNames,
  photoUrl,
  type Reply,
  type Request,
  requireToken,
  screens,
  status,
} from './context.js';
import { EXTRA_FORM_FIELDS, isExtraName, lacksRequired, readExtras, storedExtras } from './forms.js';
import { isVisibleName, normalFullName } from './identifiers.js';
import { profileLayout } from './layouts.js';
import { MAX_PHOTO_BYTES, removePhoto, savePhoto } from './photos.js';

const MAX_FILE_NAME = 255;
const PROFILE_FIELDS = allFields<FieldOf<'editProfile'>>()([
  'sl',
  'userId',
  'loginKey',
  'login_user_full_name',
  'login_user_password',
  ...EXTRA_FORM_FIELDS,
  'attachment',
  'imageInfo',
]);

export async function editProfile(
  a: Accounts,
  fields: Request<'editProfile'>,
  client: string,
): Promise<Reply<'editProfile'>> {
  const { db } = a.ctx;
  const { extraFields } = a.settings;
  onlyNames(fields, PROFILE_FIELDS, (name) => isExtraName(extraFields, name));
  requireToken(a, fields);
  const key = fields.text('loginKey');
  const account = keyHolder(a, fields.text('userId'), key);
  const fullNameText = fields.text('login_user_full_name');
  const password = fields.text('login_user_password');
  const attachment = fields.text('attachment');
  const fileName = fields.text('imageInfo');
  const extras = readExtras(fields, extraFields);
  if (!isVisibleName(fullNameText) || lacksRequired(extras, extraFields)) return status('fillRequiredInputs');
  const fullName = normalFullName(fullNameText);
  const stored = storedExtras(extras, extraFields);
  if (!fullName || !stored || password.length > MAX_PASSWORD || fileName.length > MAX_FILE_NAME) {
    return status('falseInputs');
  }
  const wanted = boundColumns(a, stored, account.identifier_kind, {});
  const taken = duplicate(a, wanted, account.id);
  if (taken) return taken;
  const picture = attachment === '' ? null : readPictureDataUrl(attachment, MAX_PHOTO_BYTES);
  if (typeof picture === 'string') return status('canNotUpload');
  if (picture && !(await a.ctx.uploadRoom.hasRoom(picture.bytes.length))) return status('canNotUpload');

  let passwordHash: string | null = null;
  if (password.trim()) {
    const turn = a.hashing.admit(client);
    if (!turn) return endLimit();
    passwordHash = await turn.run(() => a.hasher.hash(password));
  }
  const photo = picture ? savePhoto(db, picture) : undefined;
  let saved: { before: string | null; photo: string | null };
  try {
    saved = a.store.updateProfile(
      account.id,
      { fullName, email: wanted.email, mobile: wanted.mobile, photo, passwordHash },
      stored,
    );
  } catch (err) {
    if (photo) removePhoto(db, photo);
    if (isUniqueViolation(err)) return duplicate(a, wanted, account.id) ?? status('falseInputs');
    throw err;
  }
  // The photo replaced is the one the account had when the change was written, not when it was asked.
  if (saved.before && saved.before !== saved.photo) removePhoto(db, saved.before);
  // A new password ends the other devices' sessions; this one stays signed in.
  if (passwordHash) a.store.keys.revokeAll(account.id, key);
  return { status: 'success', fullnameUser: fullName, profileImg: photoUrl(a, saved.photo) };
}

/** The profile screen of the account whose live login key the address ends in. */
export function profilePage(a: Accounts, userId: string, key: string): string {
  const account = keyHolder(a, userId, key);
  return profileLayout(screens(a), {
    userId: account.id,
    fullName: account.full_name,
    identifier: account[account.identifier_kind] ?? '',
    photo: photoUrl(a, account.photo),
    values: a.store.fieldValues(account.id),
    failedSignIns: a.store.keys.takeFailedToTell(key),
  });
}
