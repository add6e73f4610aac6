import { allFields } from '../../http/fields.js';
import { type AddressKind, sendCode } from './codeRequests.js';
import {
  type Accounts,
  boundColumns,
  duplicate,
  endLimit,
  type FieldOf,
  isUniqueViolation,
  MAX_PASSWORD,
  onlyNames,
  type Reply,
  type Request,
  requireToken,
  status,
} from './context.js';
import { EXTRA_FORM_FIELDS, isExtraName, lacksRequired, readExtras, storedExtras } from './forms.js';
import { identifierKind, isVisibleName, normalFullName, normalIdentifier, sentKind } from './identifiers.js';
import { identifierFieldName } from './layouts.js';
import type { Columns } from './store.js';

/** The role of every account that signs up in the app. */
export const USER_ROLE = 2;

const REGISTER_FIELDS = allFields<FieldOf<'register'>>()([
  'login_user_full_name',
  'login_user_username',
  'login_user_email',
  'login_user_mobile',
  'login_user_email_or_mobile',
  'login_user_password',
  ...EXTRA_FORM_FIELDS,
  'sl',
  'activeTypeAccountRegister',
  'emailOrMobile',
]);

export async function register(
  a: Accounts,
  fields: Request<'register'>,
  client: string,
): Promise<Reply<'register'>> {
  const { activation, limits, extraFields } = a.settings;
  onlyNames(fields, REGISTER_FIELDS, (name) => isExtraName(extraFields, name));
  requireToken(a, fields);
  const type = fields.text('activeTypeAccountRegister');
  const kindSent = fields.text('emailOrMobile');
  const fullNameText = fields.text('login_user_full_name');
  const identifierText = fields.text(identifierFieldName(activation));
  const password = fields.text('login_user_password');
  const extras = readExtras(fields, extraFields);
  if (type !== activation) return status('falseInputs');
  if (a.store.attempts.reached('signUp', client, limits.signUpsPerClient)) return endLimit();
  if (
    !isVisibleName(fullNameText) ||
    !identifierText.trim() ||
    !password.trim() ||
    lacksRequired(extras, extraFields)
  ) {
    return status('fillRequiredInputs');
  }
  const kind = identifierKind(activation, identifierText.trim());
  // The register page's own form submission signs up by e-mail and leaves the kind unwritten.
  const bySubmission = activation === 'activeWithEmail' && kindSent === '';
  if (!bySubmission && kindSent !== sentKind(kind)) return status('falseInputs');
  const fullName = normalFullName(fullNameText);
  const identifier = normalIdentifier(kind, identifierText);
  const stored = storedExtras(extras, extraFields);
  if (!fullName || identifier === null || !stored || password.length > MAX_PASSWORD) {
    return status('falseInputs');
  }
  const wanted: Columns = {};
  wanted[kind] = identifier;
  boundColumns(a, stored, kind, wanted);
  const turn = a.hashing.admit(client);
  if (!turn) return endLimit();
  // Counted before the duplicate checks, which tell whether an address has an account.
  if (!a.store.attempts.take('signUp', client, limits.signUpsPerClient)) {
    turn.cancel();
    return endLimit();
  }
  const taken = duplicate(a, wanted);
  if (taken) {
    turn.cancel();
    return taken;
  }

  const passwordHash = await turn.run(() => a.hasher.hash(password));
  const active = activation === 'withoutActive';
  let id: number;
  try {
    id = a.store.create({ fullName, columns: wanted, kind, passwordHash, roleId: USER_ROLE, active }, stored);
  } catch (err) {
    // Another sign-up took the address while the password was being hashed.
    if (isUniqueViolation(err)) return duplicate(a, wanted) ?? status('falseInputs');
    throw err;
  }
  if (active) return status('successWithActive');
  // Without the pending-activation values on the device, the code has to find the account alone.
  const sentOut = sendCode(a, a.store.byId(id)!, 'activate', !bySubmission, kind as AddressKind);
  if (bySubmission) return status(sentOut ? 'successWithEmail' : 'successWithoutEmail');
  return status(sentOut ? 'successWithSend' : 'successWithoutSend');
}
