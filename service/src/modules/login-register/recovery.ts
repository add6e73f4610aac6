/*
 * Gives an account a new password by way of a code sent to its e-mail address or mobile number.
 * One operation sends the code, the other takes it with the new password. The second names no
 * account: the row found for the code says whose password is set.
 */
import { operation } from '../declare.js';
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
import {
  type Accounts,
  type AccountsOf,
  endLimit,
  field,
  MAX_PASSWORD,
  type Reply,
  status,
  Type,
} from './context.js';

const CHANGE_PASSWORD_FIELDS = {
  code: field('The recovery code sent.'),
  password: field('The new password.'),
};

// Under every activation type, accounts of user names included (see codeRequest).
const RECOVERY_FIELDS = {
  ...SEND_CODE_FIELDS,
  emailMobile: field(
    'The e-mail address or mobile number of the account; where accounts sign up with a user name ' +
      '("withoutActive"), either one the account holds.',
  ),
};

export const sendCodeForgotPassword = (of: AccountsOf) =>
  operation<'login-register', 'post', 'sendCodeForgotPassword'>()({
    summary: 'Sends a recovery code to the e-mail address or mobile number of the account of the identifier.',
    token: { purpose: 'api' },
    fields: RECOVERY_FIELDS,
    closed: true,
    answer: Type.Object({
      status: Type.Enum([
        'success',
        'notSent',
        'falseInputs',
        'infoNotExist',
        'endLimit',
        'accountNotActive',
      ]),
    }),
    handle: ({ fields, ctx, request }) => sendRecoveryCode(of(ctx), fields, request.ip),
  });

function sendRecoveryCode(
  a: Accounts,
  fields: CodeRequestFields,
  client: string,
): Reply<'sendCodeForgotPassword'> {
  const { to, refused } = codeRequest(a, fields, client, 'recover');
  // codeRequest gives either a recipient or a refusal, and the `!` relies on that.
  if (!to) return refused!;
  if (!to.account.active) return status('accountNotActive');
  return resend(a, to, 'recover');
}

export const changePassword = (of: AccountsOf) =>
  operation<'login-register', 'post', 'changePassword'>()({
    summary: 'A new password, with a recovery code; every login key of the account ends.',
    token: { purpose: 'api' },
    fields: CHANGE_PASSWORD_FIELDS,
    closed: true,
    answer: Type.Object({
      status: Type.Enum(['success', 'fillRequiredInputs', 'falseInputs', 'endLimit', 'falseCode']),
    }),
    handle: ({ fields, ctx, request }) => newPassword(of(ctx), fields, request.ip),
  });

async function newPassword(
  a: Accounts,
  fields: { readonly code: string; readonly password: string },
  client: string,
): Promise<Reply<'changePassword'>> {
  const code = normalCode(fields.code);
  const password = fields.password;
  if (!password.trim()) return status('fillRequiredInputs');
  if (password.length > MAX_PASSWORD) return status('falseInputs');
  // Asked before the lookup, so a client over its limit is refused even with the right code.
  if (wrongCodesReached(a, client)) return endLimit();
  // A code of the wrong shape isn't looked up, but it counts as a wrong try like an unknown one.
  const row = isUnnamedCode(code) ? a.store.codes.findUnnamed('recover', code) : undefined;
  if (!row) {
    wrongCode(a, client);
    return status('falseCode');
  }
  const turn = a.hashing.admit(client);
  if (!turn) return endLimit();
  // Hashed before the code is spent, so that no room to hash now does not cost the user the code.
  const hash = await turn.run(() => a.hasher.hash(password));
  // While the hash was being made, another request may have used the same code. spend decides
  // which one wins; from here on nothing is awaited.
  if (!a.store.codes.spend(row)) return status('falseCode');
  a.store.setPassword(row.account_id, hash);
  // No key is passed to spare, so whoever was signed in has to sign in again.
  a.store.keys.revokeAll(row.account_id);
  return status('success');
}
