/*
 * Shows the profile of a login key's holder and lets that holder change it. Both operations turn
 * the identity into an account with keyHolder, so neither takes an account id from the form. A
 * change passes its refusals first, then hashes a new password, stores a new photo and at last
 * writes the account. The replaced photo and the other sessions go once that write has succeeded,
 * so a refused change leaves them as they were.
 */
import { readPictureDataUrl } from '../../media/uploadedPicture.js';
import { NOT_FOUND, operation, screen } from '../declare.js';
import type { Identity } from '../types.js';
import {
  type Accounts,
  type AccountsOf,
  boundColumns,
  duplicate,
  endLimit,
  field,
  isUniqueViolation,
  KEY_HOLDER,
  KEY_HOLDER_FIELDS,
  keyHolder,
  MAX_PASSWORD,
  photoUrl,
  type Reply,
  screens,
  status,
  Type,
} from './context.js';
import {
  EXTRA_FIELD_PATTERNS,
  EXTRA_FORM_FIELDS,
  type ExtraForm,
  lacksRequired,
  onlyKnownExtras,
  readExtras,
  storedExtras,
} from './forms.js';
import { isVisibleName, normalFullName } from './identifiers.js';
import { profileLayout } from './layouts.js';
import { MAX_PHOTO_BYTES, removePhoto, savePhoto } from './photos.js';

const MAX_FILE_NAME = 255;
const PROFILE_FIELDS = {
  ...KEY_HOLDER_FIELDS,
  login_user_full_name: field('The full name.'),
  login_user_password: field('A new password, or empty to keep the one there is.'),
  ...EXTRA_FORM_FIELDS,
  attachment: field('A new photo as a data URL, or empty.'),
  imageInfo: field("The photo's file name."),
};

/**
 * A form value is a string here, so "no change" is written as '': for the photo '' alone, for the
 * password blanks as well.
 */
type ProfileFields = ExtraForm & { readonly [K in keyof typeof PROFILE_FIELDS]: string };

export const editProfile = (of: AccountsOf) =>
  operation<'login-register', 'post', 'editProfile'>()({
    summary: "Changes the profile of the login key's holder: name, password, photo, extra fields.",
    token: { purpose: 'api' },
    identity: KEY_HOLDER,
    fields: PROFILE_FIELDS,
    patterns: EXTRA_FIELD_PATTERNS,
    closed: true,
    answer: Type.Union([
      Type.Object({ status: Type.Enum(['success']), fullnameUser: Type.String(), profileImg: Type.String() }),
      Type.Object({
        status: Type.Enum([
          'fillRequiredInputs',
          'falseInputs',
          'existEmail',
          'existMobile',
          'existUsername',
          'canNotUpload',
          'endLimit',
        ]),
      }),
    ]),
    handle: ({ fields, who, ctx, request }) => changeProfile(of(ctx), fields, who, request.ip),
  });

async function changeProfile(
  a: Accounts,
  fields: ProfileFields,
  who: Identity,
  client: string,
): Promise<Reply<'editProfile'>> {
  const { db } = a.ctx;
  const { extraFields } = a.settings;
  onlyKnownExtras(fields, extraFields);
  const key = fields.loginKey;
  const account = keyHolder(a, who);
  const fullNameText = fields.login_user_full_name;
  const password = fields.login_user_password;
  const attachment = fields.attachment;
  const fileName = fields.imageInfo;
  const extras = readExtras(fields, extraFields);
  if (!isVisibleName(fullNameText) || lacksRequired(extras, extraFields)) return status('fillRequiredInputs');
  const fullName = normalFullName(fullNameText);
  const stored = storedExtras(extras, extraFields);
  // The photo's file name is measured and then dropped; savePhoto gets the picture without it.
  if (!fullName || !stored || password.length > MAX_PASSWORD || fileName.length > MAX_FILE_NAME) {
    return status('falseInputs');
  }
  const wanted = boundColumns(a, stored, account.identifier_kind, {});
  // Asked before the photo is stored and the password hashed, so a taken value costs neither. It
  // doesn't settle the matter: another request may take the value during the awaits below, which
  // is why the catch asks again.
  const taken = duplicate(a, wanted, account.id);
  if (taken) return taken;
  // Three outcomes: null for no new photo, a string for a refused one, otherwise an object with
  // the bytes.
  const picture = attachment === '' ? null : readPictureDataUrl(attachment, MAX_PHOTO_BYTES);
  if (typeof picture === 'string') return status('canNotUpload');
  if (picture && !(await a.ctx.uploadRoom.hasRoom(picture.bytes.length))) return status('canNotUpload');

  let passwordHash: string | null = null;
  // Blanks count as no new password: '   ' leaves passwordHash null, and then no session ends
  // either. A password that does count is hashed untrimmed.
  if (password.trim()) {
    const turn = a.hashing.admit(client);
    if (!turn) return endLimit();
    passwordHash = await turn.run(() => a.hasher.hash(password));
  }
  // Stored before the account is written, because the row has to name it. If that write fails, the
  // catch must remove it again, or a photo would stay that no account points to.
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
    // A value taken since the first check shows up as a unique violation. Asking again finds out
    // which one to name; falseInputs answers when nothing is found any more.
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
export const getProfilePageInfo = (of: AccountsOf) =>
  screen({
    summary: 'The profile screen of the account whose login key the address ends in.',
    token: { purpose: 'route', refusal: NOT_FOUND },
    identity: KEY_HOLDER,
    fields: KEY_HOLDER_FIELDS,
    handle: ({ fields, who, ctx }) => profilePage(of(ctx), who, fields.loginKey),
  });

/**
 * identifier_kind names the account's own column to show, so the heading follows how the account
 * signs in.
 */
function profilePage(a: Accounts, who: Identity, key: string): string {
  const account = keyHolder(a, who);
  return profileLayout(screens(a), {
    userId: account.id,
    fullName: account.full_name,
    identifier: account[account.identifier_kind] ?? '',
    photo: photoUrl(a, account.photo),
    values: a.store.fieldValues(account.id),
    failedSignIns: a.store.keys.takeFailedToTell(key),
  });
}
