/*
 * Turns a code the user types into an active, signed-in account, and sends a new code on request.
 * A ten-digit code finds its account by itself; any other code is checked against the account
 * named by the pending-activation values. Both ways spend the code before activating the account,
 * and wrong codes are counted against the client in the store shared by both operations.
 */
import { operation } from '../declare.js';
import { SIGNED_IN } from './answers.js';
import {
  type CodeRequestFields,
  codeRequest,
  isUnnamedCode,
  resend,
  SEND_CODE_FIELDS,
  wrongCode,
  wrongCodesReached,
} from './codeRequests.js';
import { normalCode } from './codes.js';
import { type Accounts, type AccountsOf, field, type Reply, signedIn, status, Type } from './context.js';
import { identifierKind, normalIdentifier } from './identifiers.js';
import type { AccountRow } from './store.js';

const ACTIVATE_FIELDS = {
  activeCode: field('The code sent.'),
  registerActiveTypeAccount: field('The pending activation: the activation type at sign-up ("" if none).'),
  registerEmailMobileUsername: field('The pending activation: the identifier signed up with.'),
  registerEmailOrMobile: field('The pending activation: the kind of that identifier.'),
};

type ActivateFields = { readonly [K in keyof typeof ACTIVATE_FIELDS]: string };

/** The account the three pending-activation values name, if they name one that takes codes. */
function pendingAccount(a: Accounts, type: string, identifier: string, kind: string): AccountRow | undefined {
  const { activation } = a.settings;
  // Pending values kept from a time when another activation type was set name no account.
  if (type !== activation || activation === 'withoutActive') return undefined;
  // The kind is worked out from the identifier itself; the kind sent has to agree with it and is
  // not used for the lookup.
  const expected = identifierKind(activation, identifier.trim());
  if (kind !== expected) return undefined;
  const value = normalIdentifier(expected, identifier);
  const account = value === null ? undefined : a.store.byIdentifier(expected, value);
  // An account may hold this address without having signed up with it; such an account is not the
  // one meant here.
  return account?.identifier_kind === expected ? account : undefined;
}

export const activeThisUser = (of: AccountsOf) =>
  operation<'login-register', 'post', 'activeThisUser'>()({
    summary: 'Activates an account with a code: a new login key and the account.',
    token: { purpose: 'api' },
    fields: ACTIVATE_FIELDS,
    closed: true,
    answer: Type.Union([
      SIGNED_IN,
      Type.Object({ status: Type.Enum(['falseCode', 'endLimit', 'accountIsActive']) }),
    ]),
    // The IP address is the client that wrong codes are counted against.
    handle: ({ fields, ctx, request }) => activate(of(ctx), fields, request.ip),
  });

function activate(a: Accounts, fields: ActivateFields, client: string): Reply<'activeThisUser'> {
  const { codes } = a.store;
  const code = normalCode(fields.activeCode);
  const pending = pendingAccount(
    a,
    fields.registerActiveTypeAccount,
    fields.registerEmailMobileUsername,
    fields.registerEmailOrMobile,
  );
  const unnamed = isUnnamedCode(code);
  // Comes before any look at the code, so a client at its limit is refused even with a right one.
  if (wrongCodesReached(a, client)) return status('endLimit');

  if (unnamed) {
    const row = codes.findUnnamed('activate', code);
    // A missing row and a missing account get the same answer as a wrong code.
    const account = row && a.store.byId(row.account_id);
    if (!row || !account) {
      wrongCode(a, client);
      return status('falseCode');
    }
    // Activation depends on `spend` succeeding; on false the account is left as it was.
    if (!codes.spend(row)) return status('falseCode');
    a.store.activate(account.id);
    return signedIn(a, account);
  }

  if (!pending) {
    wrongCode(a, client);
    return status('falseCode');
  }
  if (pending.active) return status('accountIsActive');
  const row = codes.live(pending.id, 'activate');
  if (!row) {
    wrongCode(a, client);
    // Tells a code voided by too many tries, `endLimit`, from one that expired or was not issued,
    // `falseCode`.
    return status(codes.exhausted(pending.id, 'activate') ? 'endLimit' : 'falseCode');
  }
  if (!codes.matches(row, 'activate', code)) {
    wrongCode(a, client);
    // A wrong try counts twice, against the client above and against this code here; the try that
    // uses the code up already answers `endLimit`.
    return status(codes.wrongTry(row) ? 'endLimit' : 'falseCode');
  }
  if (!codes.spend(row)) return status('falseCode');
  a.store.activate(pending.id);
  return signedIn(a, pending);
}

export const sendNewActiveCode = (of: AccountsOf) =>
  operation<'login-register', 'post', 'sendNewActiveCode'>()({
    summary: 'Sends a new activation code to the account of the identifier.',
    token: { purpose: 'api' },
    fields: SEND_CODE_FIELDS,
    closed: true,
    answer: Type.Object({
      status: Type.Enum(['success', 'notSent', 'falseInputs', 'infoNotExist', 'endLimit', 'accountIsActive']),
    }),
    handle: ({ fields, ctx, request }) => sendActivationCode(of(ctx), fields, request.ip),
  });

function sendActivationCode(
  a: Accounts,
  fields: CodeRequestFields,
  client: string,
): Reply<'sendNewActiveCode'> {
  const { to, refused } = codeRequest(a, fields, client, 'activate');
  // `codeRequest` returns either `to` or `refused`, which is why the assertion holds.
  if (!to) return refused!;
  // Checked before `resend`, so an active account is sent no code.
  if (to.account.active) return status('accountIsActive');
  return resend(a, to, 'activate');
}
