import type { AnswerOf, FieldOf as ContractFieldOf, OperationName } from '@niluka/contract';
import { badRequest, HttpError } from '../../errors.js';
import type { FieldsOf } from '../../http/fields.js';
import type { ModuleContext } from '../types.js';
import { serviceHashing } from './hashing.js';
import { type HashQueue, hashQueue } from './hashQueue.js';
import type { IdentifierKind } from './identifiers.js';
import type { AccountScreens } from './layouts.js';
import { type Passwords, passwords } from './passwords.js';
import { photoPath } from './photos.js';
import type { Settings } from './settings.js';
import { type AccountRow, type AccountStore, accountStore, type Columns } from './store.js';
import { memoryThrottle, type Throttle } from './throttle.js';

/** What every use case of the accounts module works with: one service's store and settings. */
export interface Accounts {
  ctx: ModuleContext;
  settings: Settings;
  store: AccountStore;
  hasher: Passwords;
  /** Every password hash waits its turn here; see hashQueue. */
  hashing: HashQueue;
  /** Sign-in attempts, counted in memory: a flood of them must not wait on the disk. */
  signIns: Throttle;
}

export function accounts(ctx: ModuleContext, settings: Settings): Accounts {
  const { limits } = settings;
  const rates = [
    limits.failedSignInsPerClient,
    limits.failedSignInsPerNameClient,
    limits.failedSignInsPerName,
  ];
  const { hasher, queue } = serviceHashing(ctx.db, () => ({
    hasher: passwords(settings.passwordCost),
    queue: hashQueue(limits.hashing),
  }));
  return {
    ctx,
    settings,
    store: accountStore(ctx.db, ctx.now, limits),
    hasher,
    hashing: queue,
    signIns: memoryThrottle(ctx.now, Math.max(...rates.map((rate) => rate.max))),
  };
}

/** The queue's name for the service's own derivation at start, which no client address can be. */
const CALIBRATION = '(start-up)';

/**
 * Times one derivation at start, through the queue like every other, so that unknown names are
 * answered after a check's time from the first request on.
 */
export function calibrate(a: Accounts): void {
  a.hashing
    .admit(CALIBRATION)
    ?.run(() => a.hasher.calibrate())
    .catch((err: unknown) => a.ctx.log.error({ err }, 'the password check could not be timed'));
}

type Operation = OperationName<'login-register', 'post'>;

/** The names of the fields an operation of this module takes. */
export type FieldOf<O extends Operation> = ContractFieldOf<'login-register', 'post', O>;

/** The fields an operation of this module reads. */
export type Request<O extends Operation> = FieldsOf<FieldOf<O>>;

/** The answer an operation of this module builds; a status it may not send does not compile. */
export type Reply<O extends Operation> = AnswerOf<'login-register', 'post', O>;

export const status = <S extends string>(value: S): { status: S } => ({ status: value });

/** The answer to a request beyond a limit: too many attempts, or no room to check a password now. */
export const endLimit = () => status('endLimit');
export const forbidden = () => new HttpError(403, 'forbidden');

export const MAX_PASSWORD = 256;

/** Refuses a request that carries a field the operation does not know. */
export function onlyNames(
  fields: FieldsOf,
  names: readonly string[],
  alsoAllowed?: (name: string) => boolean,
): void {
  for (const name of fields.names()) {
    if (!names.includes(name) && !alsoAllowed?.(name)) throw badRequest();
  }
}

export const requireToken = (a: Accounts, fields: FieldsOf<'sl'>) =>
  a.ctx.tokens.require(fields.optional('sl'), 'api');

export const isUniqueViolation = (err: unknown) =>
  (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export const screens = (a: Accounts): AccountScreens => ({
  sl: a.ctx.tokens.issued('api') ?? '',
  activation: a.settings.activation,
  extraFields: a.settings.extraFields,
});

export const photoUrl = (a: Accounts, photo: string | null) =>
  photo ? a.ctx.absolute(photoPath(photo)) : '';

/** Whether another account than `except` has `value` as its user name, e-mail or mobile. */
function takenBy(
  a: Accounts,
  kind: IdentifierKind,
  value: string | null | undefined,
  except: number,
): boolean {
  const owner = value ? a.store.byIdentifier(kind, value) : undefined;
  return owner !== undefined && owner.id !== except;
}

/** The answer for an identifier another account already has, or null. */
export function duplicate(
  a: Accounts,
  wanted: Columns,
  except = 0,
): { status: 'existEmail' | 'existMobile' | 'existUsername' } | null {
  if (takenBy(a, 'email', wanted.email, except)) return status('existEmail');
  if (takenBy(a, 'mobile', wanted.mobile, except)) return status('existMobile');
  if (takenBy(a, 'username', wanted.username, except)) return status('existUsername');
  return null;
}

/** Fills the account columns that bound extra fields give, where the identifier does not. */
export function boundColumns(
  a: Accounts,
  stored: ReadonlyMap<number, string>,
  identifier: IdentifierKind,
  wanted: Columns,
): Columns {
  for (const field of a.settings.extraFields) {
    if (field.binds && field.binds !== identifier) wanted[field.binds] = stored.get(field.id) || null;
  }
  return wanted;
}

/** Fewer wrong passwords than this since the last sign-in are the owner's own slips, not worth a word. */
const FAILED_SIGN_INS_TO_TELL = 3;

/**
 * The answer of a sign-in, with a new login key. The wrong passwords tried since the last sign-in
 * go with the key, for its profile page to tell of.
 */
export function signedIn(
  a: Accounts,
  account: AccountRow,
): Extract<Reply<'doLoginUser'>, { status: 'success' }> {
  const failed = a.store.takeFailedSignIns(account.id);
  return {
    status: 'success',
    userId: String(account.id),
    roleId: String(account.role_id),
    key: a.store.keys.issue(account.id, failed >= FAILED_SIGN_INS_TO_TELL ? failed : 0),
    fullName: account.full_name,
    profileImage: photoUrl(a, account.photo),
    redirectTo: account.redirect_to,
  };
}

/** The account a live login key of `userId` names; anyone else is refused with 403. */
export function keyHolder(a: Accounts, userId: string, key: string): AccountRow {
  const identity = a.ctx.identity.verify(userId, key);
  const account = identity === null ? undefined : a.store.byId(identity.userId);
  if (!account) throw forbidden();
  return account;
}
