import type { Fields } from '../../http/fields.js';
import { type Purpose, UNNAMED_DIGITS } from './codes.js';
import { type Accounts, type Answer, status } from './context.js';
import { type IdentifierKind, identifierKind, normalIdentifier } from './identifiers.js';
import { send } from './outbox.js';
import type { AccountRow } from './store.js';

const APP_NAME = 'نیلوکا';

const channelOf = (kind: IdentifierKind) => (kind === 'mobile' ? 'sms' : 'email');

function codeText(purpose: Purpose, code: string) {
  return purpose === 'activate'
    ? `${APP_NAME}: کد فعال سازی شما ${code}`
    : `${APP_NAME}: کد تغییر رمز عبور شما ${code}`;
}

/** Sends a new code to the account's own address; false when it could not go out. */
export function sendCode(a: Accounts, account: AccountRow, purpose: Purpose, named: boolean): boolean {
  const kind = account.identifier_kind;
  const address = account[kind]!;
  const code = a.store.codes.issue(account.id, purpose, named, channelOf(kind), address);
  return send(a.ctx, a.settings, { channel: channelOf(kind), address, text: codeText(purpose, code) });
}

/** Whether a code request's identifier is one the activation type allows, and its account. */
export function codeRequest(a: Accounts, fields: Fields): { account?: AccountRow; refused?: Answer } {
  const { activation } = a.settings;
  const type = fields.text('activeTypeAccount');
  const text = fields.text('emailMobile');
  const kindSent = fields.text('emailOrMobileUsed');
  if (type !== activation || activation === 'withoutActive') return { refused: status('falseInputs') };
  const kind = identifierKind(activation, text.trim());
  const value = normalIdentifier(kind, text);
  if (kindSent !== kind || value === null) return { refused: status('falseInputs') };
  const account = a.store.byIdentifier(kind, value);
  if (!account || account.identifier_kind !== kind) return { refused: status('infoNotExist') };
  return { account };
}

export function mayResend(a: Accounts, account: AccountRow, purpose: Purpose, client: string): boolean {
  const { codesPerAccount, codesPerClient } = a.settings.limits;
  const perAccount = a.store.codes.sentWithin(account.id, purpose, codesPerAccount.perMs);
  return perAccount < codesPerAccount.max && !a.store.attempts.reached('codes', client, codesPerClient);
}

/** Sends a code asked for again (activation or recovery), within the limits. */
export function resend(a: Accounts, account: AccountRow, purpose: Purpose, client: string): Answer {
  if (!mayResend(a, account, purpose, client)) return status('endLimit');
  a.store.attempts.record('codes', client);
  return status(sendCode(a, account, purpose, false) ? 'success' : 'notSent');
}

export const wrongCodesReached = (a: Accounts, client: string, unnamed: boolean) => {
  const { wrongCodesPerClient, wrongCodesOverall } = a.settings.limits;
  return (
    a.store.attempts.reached('wrongCode', client, wrongCodesPerClient) ||
    (unnamed && a.store.attempts.reached('wrongCode', '*', wrongCodesOverall))
  );
};

export function wrongCode(a: Accounts, client: string, unnamed: boolean): void {
  a.store.attempts.record('wrongCode', client);
  if (unnamed) a.store.attempts.record('wrongCode', '*');
}

/** A code long enough to find its account alone. */
export const isUnnamedCode = (code: string) => code.length === UNNAMED_DIGITS && /^\d+$/.test(code);
