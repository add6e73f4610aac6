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
import { countSignIn } from './throttle.js';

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
  const counted = countSignIn(
    a.signIns,
    a.settings.limits,
    `${kind}:${(value ?? text).toLowerCase()}`,
    client,
  );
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
