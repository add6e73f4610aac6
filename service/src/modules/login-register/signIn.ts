/*
 * Signs an account in with a password and signs it out by revoking its login key. A sign-in runs
 * in a fixed order: the claims the form makes about the identifier, the attempt limits, the
 * account, the password's encoding, a turn at hashing, the hash itself and last the active flag.
 * The attempt is counted before the first await and handed back when the password is right or no
 * turn was free, so refused passwords stay counted.
 */
import { operation } from '../declare.js';
import { SIGNED_IN } from './answers.js';
import {
  ACTIVATION_FIELD,
  type Accounts,
  type AccountsOf,
  endLimit,
  field,
  KEY_HOLDER,
  KEY_HOLDER_FIELDS,
  type Reply,
  signedIn,
  status,
  Type,
} from './context.js';
import { identifierKind, normalIdentifier, sentKind } from './identifiers.js';
import { countSignIn } from './throttle.js';

/**
 * Bounds the Base64 characters, not the password: 2048 of them carry at most 1536 bytes.
 */
const MAX_ENCODED_PASSWORD = 256 * 8;
/**
 * Buffer.from skips foreign characters and accepts missing padding, so the form is checked first:
 * "YWI=" passes, "YWI" does not. The empty string passes too, hence its own test in
 * decodePassword.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * With fatal set, bytes that are not UTF-8 throw instead of turning into replacement characters,
 * which would let different bytes give the same password.
 */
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

const SIGN_IN_FIELDS = {
  email: field('The user name, e-mail or mobile number signed in with.'),
  password: field('Base64 of the UTF-8 bytes of the password.'),
  activeTypeAccount: ACTIVATION_FIELD,
  emailOrMobile: field('The kind of identifier, as the app read it ("email", "mobile" or "username").'),
};

type SignInFields = { readonly [K in keyof typeof SIGN_IN_FIELDS]: string };

export const doLoginUser = (of: AccountsOf) =>
  operation<'login-register', 'post', 'doLoginUser'>()({
    summary: 'A password sign-in: a new login key and the account.',
    token: { purpose: 'api' },
    fields: SIGN_IN_FIELDS,
    closed: true,
    answer: Type.Union([
      SIGNED_IN,
      Type.Object({ status: Type.Enum(['falseInputs', 'noActive', 'endLimit']) }),
    ]),
    handle: ({ fields, ctx, request }) => signIn(of(ctx), fields, request.ip),
  });

async function signIn(a: Accounts, fields: SignInFields, client: string): Promise<Reply<'doLoginUser'>> {
  const { activation } = a.settings;
  const text = fields.email.trim();
  const sent = fields.password;
  const type = fields.activeTypeAccount;
  const kindSent = fields.emailOrMobile;
  const kind = identifierKind(activation, text);
  // Stops a form that disagrees with the server's own reading before anything is counted, so it
  // uses up no attempt.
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
  // Decoded after the count, so a malformed password costs an attempt like a wrong one.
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
    // This tally on the account is separate from the sliding window, and the refund below leaves
    // it alone.
    a.store.failedSignIn(account.id);
    return status('falseInputs');
  }
  // Only attempts that fail stay counted.
  counted.refund();
  // Comes after the hash, so that only someone with the right password learns that the account is
  // not active.
  if (!account.active) return status('noActive');
  return signedIn(a, account);
}

export const doLogoutUser = (of: AccountsOf) =>
  operation<'login-register', 'post', 'doLogoutUser'>()({
    summary: 'Signs out: the login key is revoked.',
    token: { purpose: 'api' },
    identity: KEY_HOLDER,
    fields: KEY_HOLDER_FIELDS,
    closed: true,
    answer: Type.Object({ status: Type.Enum(['success']) }),
    handle: ({ fields, ctx }) => {
      of(ctx).store.keys.revoke(fields.loginKey);
      return status('success');
    },
  });
