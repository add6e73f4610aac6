import { allFields } from '../../http/fields.js';
import { codeRequest, isUnnamedCode, resend, wrongCode, wrongCodesReached } from './codeRequests.js';
import { normalCode } from './codes.js';
import {
  type Accounts,
  type FieldOf,
  onlyNames,
  type Reply,
  type Request,
  requireToken,
  signedIn,
  status,
} from './context.js';
import { identifierKind, normalIdentifier } from './identifiers.js';
import type { AccountRow } from './store.js';

const ACTIVATE_FIELDS = allFields<FieldOf<'activeThisUser'>>()([
  'activeCode',
  'sl',
  'registerActiveTypeAccount',
  'registerEmailMobileUsername',
  'registerEmailOrMobile',
]);
export const SEND_CODE_FIELDS = allFields<FieldOf<'sendNewActiveCode' | 'sendCodeForgotPassword'>>()([
  'emailMobile',
  'sl',
  'activeTypeAccount',
  'emailOrMobileUsed',
]);

/** The account the three pending-activation values name, if they name one that takes codes. */
function pendingAccount(a: Accounts, type: string, identifier: string, kind: string): AccountRow | undefined {
  const { activation } = a.settings;
  if (type !== activation || activation === 'withoutActive') return undefined;
  const expected = identifierKind(activation, identifier.trim());
  if (kind !== expected) return undefined;
  const value = normalIdentifier(expected, identifier);
  const account = value === null ? undefined : a.store.byIdentifier(expected, value);
  return account?.identifier_kind === expected ? account : undefined;
}

export function activeThisUser(
  a: Accounts,
  fields: Request<'activeThisUser'>,
  client: string,
): Reply<'activeThisUser'> {
  onlyNames(fields, ACTIVATE_FIELDS);
  requireToken(a, fields);
  const { codes } = a.store;
  const code = normalCode(fields.text('activeCode'));
  const pending = pendingAccount(
    a,
    fields.text('registerActiveTypeAccount'),
    fields.text('registerEmailMobileUsername'),
    fields.text('registerEmailOrMobile'),
  );
  const unnamed = isUnnamedCode(code);
  if (wrongCodesReached(a, client)) return status('endLimit');

  if (unnamed) {
    const row = codes.findUnnamed('activate', code);
    const account = row && a.store.byId(row.account_id);
    if (!row || !account) {
      wrongCode(a, client);
      return status('falseCode');
    }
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
    return status(codes.exhausted(pending.id, 'activate') ? 'endLimit' : 'falseCode');
  }
  if (!codes.matches(row, 'activate', code)) {
    wrongCode(a, client);
    return status(codes.wrongTry(row) ? 'endLimit' : 'falseCode');
  }
  if (!codes.spend(row)) return status('falseCode');
  a.store.activate(pending.id);
  return signedIn(a, pending);
}

export function sendNewActiveCode(
  a: Accounts,
  fields: Request<'sendNewActiveCode'>,
  client: string,
): Reply<'sendNewActiveCode'> {
  onlyNames(fields, SEND_CODE_FIELDS);
  requireToken(a, fields);
  const { to, refused } = codeRequest(a, fields, client, 'activate');
  if (!to) return refused!;
  if (to.account.active) return status('accountIsActive');
  return resend(a, to, 'activate');
}
