import type { AnswerOf, OperationName } from '@niluka/contract';
import Type from 'typebox';
import { HttpError } from '../../errors.js';
import { refusal, Text } from '../declare.js';
import type { Identity, IdentityRule, ModuleContext } from '../types.js';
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

/** One service's accounts, for the context a request comes in. */
export type AccountsOf = (ctx: ModuleContext) => Accounts;

/** The answer an operation of this module builds; a status it may not send does not compile. */
export type Reply<O extends Operation> = AnswerOf<'login-register', 'post', O>;

export const status = <S extends string>(value: S): { status: S } => ({ status: value });

/** The answer to a request beyond a limit: too many attempts, or no room to check a password now. */
export const endLimit = () => status('endLimit');
export const FORBIDDEN = refusal(403, 'forbidden');
export const forbidden = () => new HttpError(FORBIDDEN.code, FORBIDDEN.status);

export const MAX_PASSWORD = 256;

/** The account's own id and live login key, sent as fields of the form (or ids of the address). */
export const KEY_HOLDER = {
  by: 'loginKey',
  user: 'userId',
  key: 'loginKey',
  refusal: FORBIDDEN,
} as const satisfies IdentityRule;

export const KEY_HOLDER_FIELDS = {
  userId: Text({ description: "The account's id." }),
  loginKey: Text({ description: 'A live login key of the account.' }),
};

/** A text field every request of its form carries. */
export const field = (description: string) => Text({ description });

/** What a field of the page's own settings must say: the activation type the service runs. */
export const ACTIVATION_FIELD = field('The activation type of new accounts, as settings.js gave it.');

export { Type };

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

/** The account of a login key's holder; one gone since is refused with 403. */
export function keyHolder(a: Accounts, who: Identity): AccountRow {
  const account = a.store.byId(who.userId);
  if (!account) throw forbidden();
  return account;
}
