import { checkMobile, validateEmail } from '../forms/identifiers';

export const EMAIL_MESSAGE = 'لطفا ایمیل خود را بصورت صحیح وارد نمایید';
export const MOBILE_MESSAGE = 'لطفا تلفن همراه خود را بصورت صحیح وارد نمایید';

/** What the identifier is sent as: "email", "mobile", or empty for a user name. */
export type IdentifierKind = 'email' | 'mobile' | '';

export type IdentifierCheck = { ok: true; kind: IdentifierKind } | { ok: false; message: string | null };

/** The activation types under which a code goes out at sign-up. */
const CODE_TYPES: readonly string[] = ['activeWithEmail', 'activeWithSms', 'activeWithEmailSms'];

/** Whether accounts under `activation` wait for an activation code, so that one can be sent again. */
export const sendsActivationCodes = (activation: string): boolean => CODE_TYPES.includes(activation);

/**
 * How the recovery page reads its identifier field. A recovery code goes to an e-mail address or a
 * mobile number whatever the type: where accounts sign up with a user name, the field takes either
 * of those the account holds.
 */
export const recoveryRule = (activation: string): string =>
  sendsActivationCodes(activation) ? activation : 'activeWithEmailSms';

function kindOf(activation: string, value: string): IdentifierKind {
  if (activation === 'activeWithEmail') return 'email';
  if (activation === 'activeWithSms') return 'mobile';
  // An "@" that opens the text does not make it an address.
  if (activation === 'activeWithEmailSms') return value.indexOf('@') > 0 ? 'email' : 'mobile';
  return '';
}

/**
 * The one identifier field, read by the page's activation type. Any other type means a user name,
 * which only has to be non-blank; a page that takes no user names passes `usernameMessage` null and
 * refuses them without a message.
 */
export function checkIdentifier(
  activation: string,
  value: string,
  usernameMessage: string | null,
): IdentifierCheck {
  const kind = kindOf(activation, value);
  if (kind === 'email')
    return validateEmail(value) ? { ok: true, kind } : { ok: false, message: EMAIL_MESSAGE };
  if (kind === 'mobile')
    return checkMobile(value) ? { ok: true, kind } : { ok: false, message: MOBILE_MESSAGE };
  if (usernameMessage === null) return { ok: false, message: null };
  return value.trim() ? { ok: true, kind } : { ok: false, message: usernameMessage };
}
