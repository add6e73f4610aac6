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
