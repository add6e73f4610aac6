import type { ActivationType } from '../../manifest.js';
import { type Purpose, UNNAMED_DIGITS } from './codes.js';
import { ACTIVATION_FIELD, type Accounts, field, status } from './context.js';
import { type IdentifierKind, identifierKind, normalIdentifier } from './identifiers.js';
import { send } from './outbox.js';
import type { AccountRow } from './store.js';

const APP_NAME = 'نیلوکا';

/** The two kinds of address a code can be sent to. */
export type AddressKind = Exclude<IdentifierKind, 'username'>;

const channelOf = (kind: AddressKind) => (kind === 'mobile' ? 'sms' : 'email');

function codeText(purpose: Purpose, code: string) {
  return purpose === 'activate'
    ? `${APP_NAME}: کد فعال سازی شما ${code}`
    : `${APP_NAME}: کد تغییر رمز عبور شما ${code}`;
}

/** Sends a new code to the account's e-mail address or mobile number; false when it could not go out. */
export function sendCode(
  a: Accounts,
  account: AccountRow,
  purpose: Purpose,
  named: boolean,
  kind: AddressKind,
): boolean {
  const address = account[kind]!;
  const code = a.store.codes.issue(account.id, purpose, named, channelOf(kind), address);
  return send(a.ctx, a.settings, { channel: channelOf(kind), address, text: codeText(purpose, code) });
}

export const SEND_CODE_FIELDS = {
  emailMobile: field('The e-mail address or mobile number of the account.'),
  activeTypeAccount: ACTIVATION_FIELD,
  emailOrMobileUsed: field('The kind of that identifier ("email" or "mobile").'),
};

export type CodeRequestFields = { readonly [K in keyof typeof SEND_CODE_FIELDS]: string };

/** A refusal of a code request that found no account to send to. */
type CodeRefusal = { status: 'falseInputs' | 'infoNotExist' | 'endLimit' };

/**
 * How the identifier of a code request is read. Accounts that sign up with a user name get no
 * activation code, but their password is recovered through the e-mail address or mobile number
 * they hold, so recovery then reads the field as either.
 */
const requestRule = (activation: ActivationType, purpose: Purpose): ActivationType =>
  purpose === 'recover' && activation === 'withoutActive' ? 'activeWithEmailSms' : activation;

/**
 * Whether a code request's identifier is one the activation type allows, and its account with the
 * kind of address the code goes to. The request is counted against the client first: its answer
 * tells whether an address has an account.
 */
export function codeRequest(
  a: Accounts,
  fields: CodeRequestFields,
  client: string,
  purpose: Purpose,
): { to?: { account: AccountRow; kind: AddressKind }; refused?: CodeRefusal } {
  const { activation, limits } = a.settings;
  if (!a.store.attempts.take('codes', client, limits.codesPerClient)) return { refused: status('endLimit') };
  const type = fields.activeTypeAccount;
  const text = fields.emailMobile;
  const kindSent = fields.emailOrMobileUsed;
  const rule = requestRule(activation, purpose);
  if (type !== activation || rule === 'withoutActive') return { refused: status('falseInputs') };
  const kind = identifierKind(rule, text.trim()) as AddressKind;
  const value = normalIdentifier(kind, text);
  if (kindSent !== kind || value === null) return { refused: status('falseInputs') };
  const account = a.store.byIdentifier(kind, value);
  // An account that signed up with an address is reached at that address, which its activation
  // confirmed; one that signed up with a user name has no other address than those it gave.
  const reached =
    account?.identifier_kind === kind || (purpose === 'recover' && account?.identifier_kind === 'username');
  if (!account || !reached) return { refused: status('infoNotExist') };
  return { to: { account, kind } };
}

/** Sends a code asked for again (activation or recovery), within the account's limit. */
export function resend(
  a: Accounts,
  { account, kind }: { account: AccountRow; kind: AddressKind },
  purpose: Purpose,
): { status: 'endLimit' | 'success' | 'notSent' } {
  const { codesPerAccount } = a.settings.limits;
  if (a.store.codes.sentWithin(account.id, purpose, codesPerAccount.perMs) >= codesPerAccount.max) {
    return status('endLimit');
  }
  return status(sendCode(a, account, purpose, false, kind) ? 'success' : 'notSent');
}

export const wrongCodesReached = (a: Accounts, client: string) =>
  a.store.attempts.reached('wrongCode', client, a.settings.limits.wrongCodesPerClient);

export function wrongCode(a: Accounts, client: string): void {
  a.store.attempts.record('wrongCode', client);
}

/** A code long enough to find its account alone. */
export const isUnnamedCode = (code: string) => code.length === UNNAMED_DIGITS && /^\d+$/.test(code);
