/*
 * Takes a sign-up request from its form to a stored account, and sends a code when the account
 * does not start out active. `register` declares the accepted fields and answers, and hands each
 * request to `signUp` with the client's address. There, cheap checks of the form come first, then
 * a place in the hashing queue, then the client's attempt, then the search for duplicates, and the
 * costly password hash last. Most refusals are returned as a status, while a form of the wrong
 * shape throws.
 */
import { badRequest } from '../../errors.js';
import { operation } from '../declare.js';
import { type AddressKind, sendCode } from './codeRequests.js';
import {
  ACTIVATION_FIELD,
  type Accounts,
  type AccountsOf,
  boundColumns,
  duplicate,
  endLimit,
  field,
  isUniqueViolation,
  MAX_PASSWORD,
  type Reply,
  status,
  Type,
} from './context.js';
import {
  EXTRA_FIELD_PATTERNS,
  EXTRA_FORM_FIELDS,
  type ExtraForm,
  lacksRequired,
  onlyKnownExtras,
  readExtras,
  storedExtras,
} from './forms.js';
import { identifierKind, isVisibleName, normalFullName, normalIdentifier, sentKind } from './identifiers.js';
import { identifierFieldName } from './layouts.js';
import type { Columns } from './store.js';

/** The role of every account that signs up in the app. */
export const USER_ROLE = 2;

/**
 * Optional in the schema because the activation type decides which identifier a form carries;
 * `signUp` itself rejects a form without the one it needs.
 */
const identifier = (what: string) =>
  Type.Optional(field(`${what}: the one the activation type signs up by.`));

const REGISTER_FIELDS = {
  activeTypeAccountRegister: ACTIVATION_FIELD,
  emailOrMobile: field('The kind of identifier ("email", "mobile"; empty from the page\'s own e-mail form).'),
  login_user_full_name: field('The full name.'),
  login_user_username: identifier('The user name'),
  login_user_email: identifier('The e-mail address'),
  login_user_mobile: identifier('The mobile number'),
  login_user_email_or_mobile: identifier('The e-mail address or mobile number'),
  login_user_password: field('The password.'),
  ...EXTRA_FORM_FIELDS,
};

/**
 * The index signature lets `signUp` read the identifier under a name computed from the settings.
 * Its value is `unknown`, so it has to be narrowed before use.
 */
type RegisterFields = ExtraForm & {
  readonly activeTypeAccountRegister: string;
  readonly emailOrMobile: string;
  readonly login_user_full_name: string;
  readonly login_user_password: string;
} & { readonly [name: string]: unknown };

const REGISTER_STATUSES = [
  'successWithSend',
  'successWithoutSend',
  'successWithActive',
  'successWithEmail',
  'successWithoutEmail',
  'fillRequiredInputs',
  'falseInputs',
  'endLimit',
  'existEmail',
  'existMobile',
  'existUsername',
] as const;

export const register = (of: AccountsOf) =>
  operation<'login-register', 'post', 'register'>()({
    summary: 'A sign-up, with the extra fields of the form builder; a code goes out where one is needed.',
    token: { purpose: 'api' },
    fields: REGISTER_FIELDS,
    patterns: EXTRA_FIELD_PATTERNS,
    closed: true,
    answer: Type.Object({ status: Type.Enum([...REGISTER_STATUSES]) }),
    handle: ({ fields, ctx, request }) => signUp(of(ctx), fields, request.ip),
  });

async function signUp(a: Accounts, fields: RegisterFields, client: string): Promise<Reply<'register'>> {
  const { activation, limits, extraFields } = a.settings;
  onlyKnownExtras(fields, extraFields);
  const type = fields.activeTypeAccountRegister;
  const kindSent = fields.emailOrMobile;
  const fullNameText = fields.login_user_full_name;
  const identifierText = fields[identifierFieldName(activation)];
  // The form of the activation type holds its identifier field.
  if (typeof identifierText !== 'string') throw badRequest();
  const password = fields.login_user_password;
  const extras = readExtras(fields, extraFields);
  if (type !== activation) return status('falseInputs');
  // Looks at the limit without using an attempt, so a form that fails the checks below costs the
  // client nothing.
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
  // `password.length` counts UTF-16 units, and a password of exactly `MAX_PASSWORD` units passes.
  if (!fullName || identifier === null || !stored || password.length > MAX_PASSWORD) {
    return status('falseInputs');
  }
  // The same object goes to the duplicate check and to `create`, so the values checked are the
  // values stored.
  const wanted: Columns = {};
  wanted[kind] = identifier;
  boundColumns(a, stored, kind, wanted);
  // Asked for before the attempt is counted, so a client refused by the queue keeps its attempt.
  // From here on, each return before `run` has to cancel the turn to give the place back.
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

  // Other requests run during this wait, so the duplicate check above may be out of date when
  // `create` is reached.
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
  // The account is stored by now. A code that could not be sent changes the status but does not
  // undo the sign-up.
  if (bySubmission) return status(sentOut ? 'successWithEmail' : 'successWithoutEmail');
  return status(sentOut ? 'successWithSend' : 'successWithoutSend');
}
