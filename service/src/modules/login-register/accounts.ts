/*
 * Runs the account operations of the app: signing in and out, signing up, activating, recovering a
 * password and editing a profile, plus the pages that belong to them. An operation first refuses
 * unknown fields and a wrong token, then checks limits and input, and only then writes. Expected
 * failures come back as a status word, while malformed or forbidden requests throw. The operations
 * share the database, the login keys, the one-time codes and the attempt counters, all bound once
 * per service. Sign-up leaves an account inactive unless activation is off; a spent code activates
 * it and signs it in.
 */
import { badRequest, HttpError, notFound } from '../../errors.js';
import type { Fields } from '../../http/fields.js';
import { readPictureDataUrl } from '../../media/uploadedPicture.js';
import type { ModuleContext } from '../types.js';
import { type Codes, codes as codeStore, normalCode, type Purpose, UNNAMED_DIGITS } from './codes.js';
import { EXTRA_FORM_FIELDS, isExtraName, lacksRequired, readExtras, storedExtras } from './forms.js';
import {
  type IdentifierKind,
  identifierKind,
  normalFullName,
  normalIdentifier,
  sentKind,
} from './identity.js';
import { loginKeys } from './keys.js';
import {
  type AccountScreens,
  activeCodeLayout,
  forgotPasswordLayout,
  identifierFieldName,
  profileLayout,
  registerLayout,
  sendNewCodeLayout,
} from './layouts.js';
import { send } from './outbox.js';
import { passwords } from './passwords.js';
import { MAX_PHOTO_BYTES, photoPath, removePhoto, savePhoto } from './photos.js';
import type { Settings } from './settings.js';
import { throttle } from './throttle.js';

/** The role of every account that signs up in the app. */
export const USER_ROLE = 2;

/**
 * Counted in UTF-16 units. Sign-up, password change and profile editing refuse longer passwords
 * before any hashing.
 */
const MAX_PASSWORD = 256;
const MAX_FILE_NAME = 255;
/**
 * Groups of four, with padding only in the last: 'YWI=' passes, 'YWI' does not. `Buffer.from`
 * skips characters it does not know without an error, so the form has to be checked beforehand.
 * The empty string matches too.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * `fatal` makes bad bytes throw; by default they would turn into replacement characters and
 * different inputs could decode to the same password.
 */
const UTF8 = new TextDecoder('utf-8', { fatal: true });
const APP_NAME = 'نیلوکا';

export type Answer = { status: string } & Record<string, unknown>;

/**
 * `identifier_kind` names the column that holds what the account signed up with, so
 * `account[account.identifier_kind]` is its sign-in name. `active` is 0 or 1.
 */
interface AccountRow {
  id: number;
  full_name: string;
  username: string | null;
  email: string | null;
  mobile: string | null;
  identifier_kind: IdentifierKind;
  password_hash: string;
  role_id: number;
  active: number;
  photo: string | null;
  redirect_to: string;
}

/**
 * Undefined and null differ: undefined means that no field speaks for the column, null that its
 * field was left empty. Profile editing keeps the old value for the first and clears the column
 * for the second.
 */
type Columns = { username?: string | null; email?: string | null; mobile?: string | null };

const status = (value: string): Answer => ({ status: value });
const forbidden = () => new HttpError(403, 'forbidden');

/** Refuses a request that carries a field the operation does not know. */
function onlyNames(fields: Fields, names: readonly string[], alsoAllowed?: (name: string) => boolean): void {
  for (const name of fields.names()) {
    if (!names.includes(name) && !alsoAllowed?.(name)) throw badRequest();
  }
}

/** The password of a sign-in: Base64 (standard alphabet, padded) of its UTF-8 bytes; null when malformed. */
function decodePassword(text: string): string | null {
  // The length is tested before the pattern, so huge texts are not scanned. The bound is roomy:
  // 256 characters take at most 768 UTF-8 bytes, which is 1024 Base64 characters, and 2048 are let
  // through.
  if (text === '' || text.length > MAX_PASSWORD * 8 || !BASE64.test(text)) return null;
  try {
    return UTF8.decode(Buffer.from(text, 'base64'));
  } catch {
    return null;
  }
}

/**
 * Tells a value that another row already holds from other database errors, which callers throw on.
 */
const isUniqueViolation = (err: unknown) => (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';

const channelOf = (kind: IdentifierKind) => (kind === 'mobile' ? 'sms' : 'email');

/**
 * The lists below are complete: `onlyNames` answers 400 to a name outside them, so a new form
 * field has to be added here before the app may send it.
 */
const SIGN_IN_FIELDS = ['email', 'password', 'sl', 'activeTypeAccount', 'emailOrMobile'];
const ACTIVATE_FIELDS = [
  'activeCode',
  'sl',
  'registerActiveTypeAccount',
  'registerEmailMobileUsername',
  'registerEmailOrMobile',
];
const SEND_CODE_FIELDS = ['emailMobile', 'sl', 'activeTypeAccount', 'emailOrMobileUsed'];
const CHANGE_PASSWORD_FIELDS = ['code', 'password', 'sl'];
const LOGOUT_FIELDS = ['userId', 'loginKey', 'sl'];
/**
 * Names the identifier fields of all activation types; `register` reads as identifier just the one
 * that `identifierFieldName` picks for the current type.
 */
const REGISTER_FIELDS = [
  'login_user_full_name',
  'login_user_username',
  'login_user_email',
  'login_user_mobile',
  'login_user_email_or_mobile',
  'login_user_password',
  ...EXTRA_FORM_FIELDS,
  'sl',
  'activeTypeAccountRegister',
  'emailOrMobile',
];
const PROFILE_FIELDS = [
  'sl',
  'userId',
  'loginKey',
  'login_user_full_name',
  'login_user_password',
  ...EXTRA_FORM_FIELDS,
  'attachment',
  'imageInfo',
];

/** The accounts of one service: its operations and screens, bound to its database. */
export function accountService(ctx: ModuleContext, settings: Settings) {
  const { db } = ctx;
  const { activation, limits, extraFields } = settings;
  const hasher = passwords(settings.passwordCost);
  const keys = loginKeys(db, ctx.now, limits.keysPerAccount);
  const codes: Codes = codeStore(db, ctx.now, limits);
  const attempts = throttle(db, ctx.now);
  // A function and not a value, so each page is built with the token issued at that moment.
  const screens = (): AccountScreens => ({ sl: ctx.tokens.issued('api') ?? '', activation, extraFields });

  // Has to match `AccountRow`: the rows are cast to that type, so a column missing here would be
  // undefined at run time without a type error.
  const columns =
    'id, full_name, username, email, mobile, identifier_kind, password_hash, role_id, active, photo, redirect_to';
  const byId = (id: number) =>
    db.prepare<[number], AccountRow>(`SELECT ${columns} FROM accounts WHERE id = ?`).get(id);
  // `kind` is one of three fixed column names.
  const byIdentifier = (kind: IdentifierKind, value: string) =>
    db.prepare<[string], AccountRow>(`SELECT ${columns} FROM accounts WHERE ${kind} = ?`).get(value);
  /** Whether another account than `except` has `value` as its user name, e-mail or mobile. */
  function takenBy(kind: IdentifierKind, value: string | null | undefined, except = 0): boolean {
    // An empty or missing value is never taken, so any number of accounts can go without an e-mail
    // or mobile. The default `except` of 0 serves sign-up, where there is no own account to leave
    // out.
    const owner = value ? byIdentifier(kind, value) : undefined;
    return owner !== undefined && owner.id !== except;
  }

  // Answers the first clash in the order e-mail, mobile, user name, or null when there is none. It
  // also runs after a failed write, to find out which column clashed.
  function duplicate(wanted: Columns, except = 0): Answer | null {
    if (takenBy('email', wanted.email, except)) return status('existEmail');
    if (takenBy('mobile', wanted.mobile, except)) return status('existMobile');
    if (takenBy('username', wanted.username, except)) return status('existUsername');
    return null;
  }

  /** Fills the account columns that bound extra fields give, where the identifier does not. */
  function boundColumns(stored: ReadonlyMap<number, string>, identifier: IdentifierKind, wanted: Columns) {
    for (const field of extraFields) {
      // Changes `wanted` in place. For an account identified by mobile, a field bound to `email`
      // with the stored text '' gives `email: null`, while a field bound to `mobile` is passed
      // over so that it cannot replace the identifier.
      if (field.binds && field.binds !== identifier) wanted[field.binds] = stored.get(field.id) || null;
    }
    return wanted;
  }

  const photoUrl = (photo: string | null) => (photo ? ctx.absolute(photoPath(photo)) : '');

  // Issues a new login key on each call, so it belongs after the last check of an operation. Ids
  // go out as text.
  function signedIn(account: AccountRow): Answer {
    return {
      status: 'success',
      userId: String(account.id),
      roleId: String(account.role_id),
      key: keys.issue(account.id),
      fullName: account.full_name,
      profileImage: photoUrl(account.photo),
      redirectTo: account.redirect_to,
    };
  }

  function codeText(purpose: Purpose, code: string) {
    return purpose === 'activate'
      ? `${APP_NAME}: کد فعال سازی شما ${code}`
      : `${APP_NAME}: کد تغییر رمز عبور شما ${code}`;
  }

  /** Sends a new code to the account's own address; false when it could not go out. */
  function sendCode(account: AccountRow, purpose: Purpose, named: boolean): boolean {
    const kind = account.identifier_kind;
    // Present for these accounts: sign-up fills the column of the account's own kind, and profile
    // editing does not change it.
    const address = account[kind]!;
    // The code is issued before the message goes out, so a false result means a failed delivery,
    // not that no code was made.
    const code = codes.issue(account.id, purpose, named, channelOf(kind), address);
    return send(ctx, settings, { channel: channelOf(kind), address, text: codeText(purpose, code) });
  }

  const requireToken = (fields: Fields) => ctx.tokens.require(fields.optional('sl'), 'api');

  // Serves both a new account and an edited one. A field absent from `stored` keeps the value it
  // had.
  function writeExtras(accountId: number, stored: ReadonlyMap<number, string>) {
    const upsert = db.prepare(
      `INSERT INTO account_fields (account_id, field_id, value) VALUES (?, ?, ?)
       ON CONFLICT (account_id, field_id) DO UPDATE SET value = excluded.value`,
    );
    for (const [fieldId, value] of stored) upsert.run(accountId, fieldId, value);
  }

  /** The account the three pending-activation values name, if they name one that takes codes. */
  function pendingAccount(type: string, identifier: string, kind: string): AccountRow | undefined {
    // With activation switched off there are no codes to wait for, so no account is pending.
    if (type !== activation || activation === 'withoutActive') return undefined;
    const expected = identifierKind(activation, identifier.trim());
    if (kind !== expected) return undefined;
    const value = normalIdentifier(expected, identifier);
    const account = value === null ? undefined : byIdentifier(expected, value);
    // An address can also sit in a bound column: an account that signed up by mobile may have
    // given this e-mail as an extra field. Its codes go to the mobile, so it is not the account
    // meant here.
    return account?.identifier_kind === expected ? account : undefined;
  }

  /** Whether a code request's identifier is one the activation type allows, and its account. */
  function codeRequest(fields: Fields): { account?: AccountRow; refused?: Answer } {
    // Gives either an account or a refusal, which is why callers may use `refused!` once `account`
    // is missing.
    const type = fields.text('activeTypeAccount');
    const text = fields.text('emailMobile');
    const kindSent = fields.text('emailOrMobileUsed');
    if (type !== activation || activation === 'withoutActive') return { refused: status('falseInputs') };
    const kind = identifierKind(activation, text.trim());
    const value = normalIdentifier(kind, text);
    // The kind the app claims must agree with the kind read from the text, and the text must have
    // a normal form.
    if (kindSent !== kind || value === null) return { refused: status('falseInputs') };
    const account = byIdentifier(kind, value);
    if (!account || account.identifier_kind !== kind) return { refused: status('infoNotExist') };
    return { account };
  }

  // Two limits apply: codes sent to this account for this purpose, and code requests by this
  // client. With a maximum of 3 per account, the third code still goes out and the fourth request
  // is refused.
  function mayResend(account: AccountRow, purpose: Purpose, client: string): boolean {
    const perAccount = codes.sentWithin(account.id, purpose, limits.codesPerAccount.perMs);
    return (
      perAccount < limits.codesPerAccount.max && !attempts.reached('codes', client, limits.codesPerClient)
    );
  }

  // A code sent without an account is looked up among those of all accounts, so wrong ones also
  // count under the shared name '*', whoever sent them. Named codes count against the client
  // alone.
  const wrongCodesReached = (client: string, unnamed: boolean) =>
    attempts.reached('wrongCode', client, limits.wrongCodesPerClient) ||
    (unnamed && attempts.reached('wrongCode', '*', limits.wrongCodesOverall));

  function wrongCode(client: string, unnamed: boolean): void {
    attempts.record('wrongCode', client);
    if (unnamed) attempts.record('wrongCode', '*');
  }

  // Length and digits alone decide which way a code is looked up, so unnamed codes must keep a
  // length of their own.
  const unnamedCode = (code: string) => code.length === UNNAMED_DIGITS && /^\d+$/.test(code);

  return {
    async doLoginUser(fields: Fields, client: string): Promise<Answer> {
      onlyNames(fields, SIGN_IN_FIELDS);
      requireToken(fields);
      const text = fields.text('email').trim();
      const sent = fields.text('password');
      const type = fields.text('activeTypeAccount');
      const kindSent = fields.text('emailOrMobile');
      const kind = identifierKind(activation, text);
      // Ends before the counters, so a mismatched form does not count as a failed sign-in.
      if (type !== activation || kindSent !== sentKind(kind)) return status('falseInputs');
      const value = normalIdentifier(kind, text);
      // Counted by the identifier as the service reads it, so that other spellings count too.
      const name = `${kind}:${(value ?? text).toLowerCase()}`;
      if (
        attempts.reached('signIn', client, limits.failedSignInsPerClient) ||
        attempts.reached('signInName', name, limits.failedSignInsPerName)
      ) {
        return status('endLimit');
      }
      const account = value === null ? undefined : byIdentifier(kind, value);
      const password = decodePassword(sent);
      // An unknown account costs the same work as a wrong password, and answers the same.
      const right = password !== null && (await hasher.verify(password, account?.password_hash ?? null));
      // A password that could not be decoded counts as a failure like a wrong one.
      if (!right || !account) {
        attempts.record('signIn', client);
        attempts.record('signInName', name);
        return status('falseInputs');
      }
      // Comes after the password check, so `noActive` is told only to someone who knew the
      // password.
      if (!account.active) return status('noActive');
      return signedIn(account);
    },

    async register(fields: Fields, client: string): Promise<Answer> {
      onlyNames(fields, REGISTER_FIELDS, (name) => isExtraName(extraFields, name));
      requireToken(fields);
      const type = fields.text('activeTypeAccountRegister');
      const kindSent = fields.text('emailOrMobile');
      const fullNameText = fields.text('login_user_full_name');
      const identifierText = fields.text(identifierFieldName(activation));
      const password = fields.text('login_user_password');
      const extras = readExtras(fields, extraFields);
      if (type !== activation) return status('falseInputs');
      // Stands before the content checks, so a client past the limit gets `endLimit` whatever it
      // sends.
      if (attempts.reached('signUp', client, limits.signUpsPerClient)) return status('endLimit');
      if (
        !fullNameText.trim() ||
        !identifierText.trim() ||
        !password.trim() ||
        lacksRequired(extras, extraFields)
      ) {
        return status('fillRequiredInputs');
      }
      const kind = identifierKind(activation, identifierText.trim());
      // The register page's own form submission signs up by e-mail and leaves the kind unwritten.
      const bySubmission = activation === 'activeWithEmail' && kindSent === '';
      if (!bySubmission && kindSent !== sentKind(kind)) return status('falseInputs');
      const fullName = normalFullName(fullNameText);
      const identifier = normalIdentifier(kind, identifierText);
      const stored = storedExtras(extras, extraFields);
      // Blank input was answered above; what fails here was filled in but has no valid form or is
      // too long.
      if (!fullName || identifier === null || !stored || password.length > MAX_PASSWORD) {
        return status('falseInputs');
      }
      const wanted: Columns = {};
      wanted[kind] = identifier;
      boundColumns(stored, kind, wanted);
      // Counted before the duplicate checks, which tell whether an address has an account.
      attempts.record('signUp', client);
      const taken = duplicate(wanted);
      if (taken) return taken;

      // Other requests can run during this await, so the duplicate check above may be out of date
      // at the insert. It spares the hashing in the usual case; the catch below deals with the
      // rest.
      const hash = await hasher.hash(password);
      const active = activation === 'withoutActive';
      let id: number;
      try {
        // Account and extra fields are written together, so a failing field leaves no half-made
        // account. Hashing has to stay outside, because the transaction function is synchronous.
        id = db.transaction(() => {
          const row = db
            .prepare(
              `INSERT INTO accounts (full_name, username, email, mobile, identifier_kind, password_hash, role_id, active, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              fullName,
              wanted.username ?? null,
              wanted.email ?? null,
              wanted.mobile ?? null,
              kind,
              hash,
              USER_ROLE,
              active ? 1 : 0,
              ctx.now(),
            );
          const accountId = Number(row.lastInsertRowid);
          writeExtras(accountId, stored);
          return accountId;
        })();
      } catch (err) {
        // Another sign-up took the address while the password was being hashed.
        if (isUniqueViolation(err)) return duplicate(wanted) ?? status('falseInputs');
        throw err;
      }
      // Without activation the account is usable at once and no code is sent, but the user still
      // has to sign in: no key is issued here.
      if (active) return status('successWithActive');
      // Without the pending-activation values on the device, the code has to find the account alone.
      const sentOut = sendCode(byId(id)!, 'activate', !bySubmission);
      // The account exists by now even if sending failed; the status tells the app which, and
      // `sendNewActiveCode` can then send another code.
      if (bySubmission) return status(sentOut ? 'successWithEmail' : 'successWithoutEmail');
      return status(sentOut ? 'successWithSend' : 'successWithoutSend');
    },

    activeThisUser(fields: Fields, client: string): Answer {
      onlyNames(fields, ACTIVATE_FIELDS);
      requireToken(fields);
      const code = normalCode(fields.text('activeCode'));
      const pending = pendingAccount(
        fields.text('registerActiveTypeAccount'),
        fields.text('registerEmailMobileUsername'),
        fields.text('registerEmailOrMobile'),
      );
      // Decided from the code alone, so a code of the unnamed length ignores the pending values
      // even when they name an account.
      const unnamed = unnamedCode(code);
      if (wrongCodesReached(client, unnamed)) return status('endLimit');

      if (unnamed) {
        const row = codes.findUnnamed('activate', code);
        const account = row && byId(row.account_id);
        if (!row || !account) {
          wrongCode(client, true);
          return status('falseCode');
        }
        // Activation depends on the spend succeeding. A refused spend is not counted as a wrong
        // code, because the code itself was right.
        if (!codes.spend(row)) return status('falseCode');
        db.prepare('UPDATE accounts SET active = 1 WHERE id = ?').run(account.id);
        return signedIn(account);
      }

      // Only now is the missing account an error, since the branch above does without one. It
      // answers like a wrong code and is counted like one.
      if (!pending) {
        wrongCode(client, false);
        return status('falseCode');
      }
      // Asked before looking for a code, so repeating a finished activation neither needs a live
      // code nor counts as a failure.
      if (pending.active) return status('accountIsActive');
      const row = codes.live(pending.id, 'activate');
      if (!row) {
        wrongCode(client, false);
        // Having no live code has two causes: its tries are used up, which answers `endLimit`, or
        // there is nothing valid to compare with.
        return status(codes.exhausted(pending.id, 'activate') ? 'endLimit' : 'falseCode');
      }
      if (!codes.matches(row, 'activate', code)) {
        wrongCode(client, false);
        // A wrong code is counted twice: against the client above, and here against the code
        // itself, whose result decides between `endLimit` and `falseCode`.
        return status(codes.wrongTry(row) ? 'endLimit' : 'falseCode');
      }
      if (!codes.spend(row)) return status('falseCode');
      db.prepare('UPDATE accounts SET active = 1 WHERE id = ?').run(pending.id);
      // `pending` was read before the update and still says inactive, which does no harm because
      // the answer does not carry that flag.
      return signedIn(pending);
    },

    sendNewActiveCode(fields: Fields, client: string): Answer {
      onlyNames(fields, SEND_CODE_FIELDS);
      requireToken(fields);
      const { account, refused } = codeRequest(fields);
      if (!account) return refused!;
      if (account.active) return status('accountIsActive');
      if (!mayResend(account, 'activate', client)) return status('endLimit');
      // Recorded before sending, so requests whose message fails to go out also use up the
      // client's allowance.
      attempts.record('codes', client);
      return status(sendCode(account, 'activate', false) ? 'success' : 'notSent');
    },

    sendCodeForgotPassword(fields: Fields, client: string): Answer {
      onlyNames(fields, SEND_CODE_FIELDS);
      requireToken(fields);
      const { account, refused } = codeRequest(fields);
      if (!account) return refused!;
      // The reverse of `sendNewActiveCode`: recovery is for active accounts, and an inactive one
      // has to be activated first.
      if (!account.active) return status('accountNotActive');
      if (!mayResend(account, 'recover', client)) return status('endLimit');
      // Shares the 'codes' counter with activation requests, so both kinds draw on one allowance
      // per client.
      attempts.record('codes', client);
      return status(sendCode(account, 'recover', false) ? 'success' : 'notSent');
    },

    async changePassword(fields: Fields, client: string): Promise<Answer> {
      onlyNames(fields, CHANGE_PASSWORD_FIELDS);
      requireToken(fields);
      const code = normalCode(fields.text('code'));
      const password = fields.text('password');
      // Both password checks come before the code is looked at, so a blank or overlong password
      // does not cost the user the code.
      if (!password.trim()) return status('fillRequiredInputs');
      if (password.length > MAX_PASSWORD) return status('falseInputs');
      // The form carries no account, so each code here is treated as unnamed, and a text of the
      // wrong length counts towards the shared limit too.
      if (wrongCodesReached(client, true)) return status('endLimit');
      const row = unnamedCode(code) ? codes.findUnnamed('recover', code) : undefined;
      if (!row) {
        wrongCode(client, true);
        return status('falseCode');
      }
      // Spent before the hashing awaits, so a request whose spend is refused goes no further and
      // cannot write a password.
      if (!codes.spend(row)) return status('falseCode');
      const hash = await hasher.hash(password);
      db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, row.account_id);
      // Ends the account's sessions on all devices: no key is spared here, since the request came
      // with a code and not a login key.
      keys.revokeAll(row.account_id);
      return status('success');
    },

    doLogoutUser(fields: Fields): Answer {
      onlyNames(fields, LOGOUT_FIELDS);
      requireToken(fields);
      const key = fields.text('loginKey');
      if (ctx.identity.verify(fields.text('userId'), key) === null) throw forbidden();
      // Revokes the key that was sent and no other, so the account's other devices stay signed in.
      keys.revoke(key);
      return status('success');
    },

    async editProfile(fields: Fields): Promise<Answer> {
      onlyNames(fields, PROFILE_FIELDS, (name) => isExtraName(extraFields, name));
      requireToken(fields);
      const key = fields.text('loginKey');
      const id = ctx.identity.verify(fields.text('userId'), key);
      // The account comes from the verified id, not from the raw `userId` field. A verified id
      // without a row is refused like a bad key.
      const account = id === null ? undefined : byId(id.userId);
      if (!account) throw forbidden();
      const fullNameText = fields.text('login_user_full_name');
      const password = fields.text('login_user_password');
      const attachment = fields.text('attachment');
      const fileName = fields.text('imageInfo');
      const extras = readExtras(fields, extraFields);
      if (!fullNameText.trim() || lacksRequired(extras, extraFields)) return status('fillRequiredInputs');
      const fullName = normalFullName(fullNameText);
      const stored = storedExtras(extras, extraFields);
      if (!fullName || !stored || password.length > MAX_PASSWORD || fileName.length > MAX_FILE_NAME) {
        return status('falseInputs');
      }
      // Starts empty, so the account's own identifier column stays undefined here and the update
      // below keeps its current value.
      const wanted = boundColumns(stored, account.identifier_kind, {});
      // The account itself is left out, so sending back an unchanged e-mail or mobile is not a
      // clash.
      const taken = duplicate(wanted, account.id);
      if (taken) return taken;
      // An empty attachment gives null and keeps the current photo. A string result means that the
      // picture was refused, and nothing has been written by then.
      const picture = attachment === '' ? null : readPictureDataUrl(attachment, MAX_PHOTO_BYTES);
      if (typeof picture === 'string') return status('canNotUpload');

      // A blank password means no change: the hash stays null, and `coalesce` in the update keeps
      // the stored one.
      const hash = password.trim() ? await hasher.hash(password) : null;
      // Saved ahead of the transaction, so a rollback does not undo it; the catch block removes it
      // by hand.
      const photo = picture ? savePhoto(db, picture) : account.photo;
      try {
        db.transaction(() => {
          db.prepare(
            `UPDATE accounts SET full_name = ?, email = ?, mobile = ?, photo = ?,
               password_hash = coalesce(?, password_hash) WHERE id = ?`,
          ).run(
            fullName,
            wanted.email === undefined ? account.email : wanted.email,
            wanted.mobile === undefined ? account.mobile : wanted.mobile,
            photo,
            hash,
            account.id,
          );
          writeExtras(account.id, stored);
        })();
      } catch (err) {
        // Compared with the old photo first, because without a new upload `photo` is the one the
        // account still uses.
        if (photo && photo !== account.photo) removePhoto(db, photo);
        if (isUniqueViolation(err)) return duplicate(wanted, account.id) ?? status('falseInputs');
        throw err;
      }
      // Waits until the update is committed. Removed any earlier, a failed update would leave the
      // account pointing at a photo that is gone.
      if (account.photo && photo !== account.photo) removePhoto(db, account.photo);
      // A new password ends the other devices' sessions; this one stays signed in.
      if (hash) keys.revokeAll(account.id, key);
      return { status: 'success', fullnameUser: fullName, profileImg: photoUrl(photo) };
    },

    // These four pages need no signed-in user; the profile page below demands a valid key.
    registerPage: () => registerLayout(screens()),
    activeCodePage: () => activeCodeLayout(screens()),
    sendNewCodePage: () => sendNewCodeLayout(screens()),
    forgotPasswordPage: () => forgotPasswordLayout(screens()),

    profilePage(userId: string, key: string): string {
      const id = ctx.identity.verify(userId, key);
      const account = id === null ? undefined : byId(id.userId);
      if (!account) throw forbidden();
      const values = new Map(
        db
          .prepare<[number], { field_id: number; value: string }>(
            'SELECT field_id, value FROM account_fields WHERE account_id = ?',
          )
          .all(account.id)
          .map((row) => [row.field_id, row.value]),
      );
      return profileLayout(screens(), {
        userId: account.id,
        fullName: account.full_name,
        identifier: account[account.identifier_kind] ?? '',
        photo: photoUrl(account.photo),
        values,
      });
    },

    /** Route segments after the token: none for the four forms. */
    noIds(ids: readonly string[]): void {
      // An extra route segment is answered as not found instead of being ignored.
      if (ids.length !== 0) throw notFound();
    },
  };
}

/**
 * Derived from the returned object, so a new operation or changed signature reaches the callers'
 * types without a second declaration.
 */
export type AccountService = ReturnType<typeof accountService>;
