/** Persian digits as ASCII digits; everything else, Arabic-Indic digits included, stays as it is. */
export function replacePersianNumbers(text: string): string {
  return text.replace(/[\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0));
}

// What converts as a decimal literal once "09" has started it: digits, at most one point, an
// optional exponent, white space after.
const DECIMAL_TAIL = /^\d+(?:\.\d*)?(?:[eE][+-]?\d+)?\s*$/;

/** The mobile rule on the text as typed: 11 characters, "09" first, a number as a whole. */
export function isMobileText(value: string | null | undefined): boolean {
  if (value === null || value === undefined) return false;
  const text = String(value);
  return text.length === 11 && text.startsWith('09') && DECIMAL_TAIL.test(text);
}

/** The accounts' mobile rule: Persian digits count as the digits they are. */
export function checkMobile(value: string | null | undefined): boolean {
  if (value === null || value === undefined) return false;
  return isMobileText(replacePersianNumbers(String(value)));
}

const EMAIL =
  /^(?:[^\s<>()[\]\\.,;:@"]+(?:\.[^\s<>()[\]\\.,;:@"]+)*|"[\s\S]+")@(?:\[\d{1,3}(?:\.\d{1,3}){3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

export function validateEmail(value: string | null | undefined): boolean {
  if (value === null || value === undefined) return false;
  return EMAIL.test(String(value));
}

export const EMAIL_MESSAGE = 'لطفا ایمیل خود را بصورت صحیح وارد نمایید';
export const MOBILE_MESSAGE = 'لطفا تلفن همراه خود را بصورت صحیح وارد نمایید';

/** What the identifier is sent as: "email", "mobile", or empty for a user name. */
export type IdentifierKind = 'email' | 'mobile' | '';

export type IdentifierCheck = { ok: true; kind: IdentifierKind } | { ok: false; message: string | null };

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
