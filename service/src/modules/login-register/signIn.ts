import { allFields } from '../../http/fields.js';
import {
  type Accounts,
  endLimit,
  type FieldOf,
  keyHolder,
  onlyNames,
  type Reply,
  type Request,
  requireToken,
  signedIn,
  status,
} from './context.js';
import { identifierKind, normalIdentifier, sentKind } from './identifiers.js';
import type { Counted } from './throttle.js';

const SIGN_IN_FIELDS = allFields<FieldOf<'doLoginUser'>>()([
  'email',
  'password',
  'sl',
  'activeTypeAccount',
  'emailOrMobile',
]);
const LOGOUT_FIELDS = allFields<FieldOf<'doLogoutUser'>>()(['userId', 'loginKey', 'sl']);

const MAX_ENCODED_PASSWORD = 256 * 8;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The password of a sign-in: Base64 (standard alphabet, padded) of its UTF-8 bytes; null when malformed. */
function decodePassword(text: string): string | null {
  if (text === '' || text.length > MAX_ENCODED_PASSWORD || !BASE64.test(text)) return null;
  try {
    return UTF8.decode(Buffer.from(text, 'base64'));
  } catch {
    return null;
  }
}

/**
 * Counts a sign-in attempt against its limits, before it is checked or waits for a hash, so that
 * concurrent attempts cannot all pass a limit not yet counted; null when a limit refuses it.
 */
function countAttempt(a: Accounts, name: string, client: string): Counted | null {
  const { signIns } = a;
  const limits = a.settings.limits;
  const pair = JSON.stringify([name, client]);
  // Past the name's own limit, only an address that has failed under the name itself is refused.
  const guessed = signIns.reached('nameClient', pair, { max: 1, perMs: limits.failedSignInsPerName.perMs });
  if (guessed && signIns.reached('name', name, limits.failedSignInsPerName)) return null;
  const byClient = signIns.take('client', client, limits.failedSignInsPerClient);
  const byPair = byClient && signIns.take('nameClient', pair, limits.failedSignInsPerNameClient);
  if (!byClient || !byPair) {
    byClient?.refund();
    return null;
  }
  const byName = signIns.count('name', name);
  return {
    refund() {
      byClient.refund();
      byPair.refund();
      byName.refund();
    },
  };
}

export async function doLoginUser(
  a: Accounts,
  fields: Request<'doLoginUser'>,
  client: string,
): Promise<Reply<'doLoginUser'>> {
  onlyNames(fields, SIGN_IN_FIELDS);
  requireToken(a, fields);
  const { activation } = a.settings;
  const text = fields.text('email').trim();
  const sent = fields.text('password');
  const type = fields.text('activeTypeAccount');
  const kindSent = fields.text('emailOrMobile');
  const kind = identifierKind(activation, text);
  if (type !== activation || kindSent !== sentKind(kind)) return status('falseInputs');
  const value = normalIdentifier(kind, text);
  // Counted by the identifier as the service reads it, so that other spellings count too.
  const counted = countAttempt(a, `${kind}:${(value ?? text).toLowerCase()}`, client);
  if (!counted) return endLimit();
  const account = value === null ? undefined : a.store.byIdentifier(kind, value);
  const password = decodePassword(sent);
  if (password === null) return status('falseInputs');
  // An unknown name hashes nothing, and answers as a wrong password does, about as late.
  if (!account) {
    await a.hasher.refuse();
    return status('falseInputs');
  }
  const turn = a.hashing.admit(client);
  if (!turn) {
    // Not checked, so not counted: the client may try again once there is room.
    counted.refund();
    return endLimit();
  }
  if (!(await turn.run(() => a.hasher.verify(password, account.password_hash)))) {
    a.store.failedSignIn(account.id);
    return status('falseInputs');
  }
  // Only attempts that fail stay counted.
  counted.refund();
  if (!account.active) return status('noActive');
  return signedIn(a, account);
}

export function doLogoutUser(a: Accounts, fields: Request<'doLogoutUser'>): Reply<'doLogoutUser'> {
  onlyNames(fields, LOGOUT_FIELDS);
  requireToken(a, fields);
  const key = fields.text('loginKey');
  keyHolder(a, fields.text('userId'), key);
  a.store.keys.revoke(key);
  return status('success');
}
