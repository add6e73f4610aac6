import { allFields } from '../../http/fields.js';
import { SEND_CODE_FIELDS } from './activation.js';
import { codeRequest, isUnnamedCode, resend, wrongCode, wrongCodesReached } from './codeRequests.js';
import { normalCode } from './codes.js';
import {
  type Accounts,
  endLimit,
  type FieldOf,
  MAX_PASSWORD,
  onlyNames,
  type Reply,
  type Request,
  requireToken,
  status,
} from './context.js';

const CHANGE_PASSWORD_FIELDS = allFields<FieldOf<'changePassword'>>()(['code', 'password', 'sl']);

export function sendCodeForgotPassword(
  a: Accounts,
  fields: Request<'sendCodeForgotPassword'>,
  client: string,
): Reply<'sendCodeForgotPassword'> {
  onlyNames(fields, SEND_CODE_FIELDS);
  requireToken(a, fields);
  const { to, refused } = codeRequest(a, fields, client, 'recover');
  if (!to) return refused!;
  if (!to.account.active) return status('accountNotActive');
  return resend(a, to, 'recover');
}

export async function changePassword(
  a: Accounts,
  fields: Request<'changePassword'>,
  client: string,
): Promise<Reply<'changePassword'>> {
  onlyNames(fields, CHANGE_PASSWORD_FIELDS);
  requireToken(a, fields);
  const code = normalCode(fields.text('code'));
  const password = fields.text('password');
  if (!password.trim()) return status('fillRequiredInputs');
  if (password.length > MAX_PASSWORD) return status('falseInputs');
  if (wrongCodesReached(a, client)) return endLimit();
  const row = isUnnamedCode(code) ? a.store.codes.findUnnamed('recover', code) : undefined;
  if (!row) {
    wrongCode(a, client);
    return status('falseCode');
  }
  const turn = a.hashing.admit(client);
  if (!turn) return endLimit();
  // Hashed before the code is spent, so that no room to hash now does not cost the user the code.
  const hash = await turn.run(() => a.hasher.hash(password));
  if (!a.store.codes.spend(row)) return status('falseCode');
  a.store.setPassword(row.account_id, hash);
  a.store.keys.revokeAll(row.account_id);
  return status('success');
}
