import type { ActivationType } from '../../manifest.js';

/** The account column an identifier is looked up in. */
export type IdentifierKind = 'username' | 'email' | 'mobile';

const PERSIAN_DIGIT = /[\u06f0-\u06f9]/g;
const ARABIC_INDIC_DIGIT = /[\u0660-\u0669]/g;

/** Persian and Arabic-Indic digits as ASCII digits; everything else as it is. */
export function asciiDigits(text: string): string {
  return text
    .replace(PERSIAN_DIGIT, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(ARABIC_INDIC_DIGIT, (d) => String(d.charCodeAt(0) - 0x0660));
}

// The app's own e-mail pattern, so that what it lets through is what the service takes.
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,})$/;
const MAX_EMAIL = 254;
const MOBILE = /^09\d{9}$/;
// Letters, digits and marks of any script and the usual punctuation; no white space, no "@".
const USERNAME = /^[^\s\p{C}@]{1,50}$/u;
export const MAX_FULL_NAME = 100;
const CONTROL = /\p{Cc}/u;
const VISIBLE = /[\p{L}\p{N}]/u;

/** Whether a name shows anything: a letter or a digit, not only blanks, marks or direction controls. */
export const isVisibleName = (text: string): boolean => VISIBLE.test(text);

export function normalEmail(text: string): string | null {
  const email = text.trim();
  return email.length <= MAX_EMAIL && EMAIL.test(email) ? email : null;
}

/** "09" and nine digits, Persian digits allowed; kept in ASCII. */
export function normalMobile(text: string): string | null {
  const mobile = asciiDigits(text.trim());
  return MOBILE.test(mobile) ? mobile : null;
}

export function normalUsername(text: string): string | null {
  const name = text.normalize('NFC').trim();
  return USERNAME.test(name) && isVisibleName(name) ? name : null;
}

/** The full name trimmed, or null when it is too long or holds control characters. */
export function normalFullName(text: string): string | null {
  const name = text.normalize('NFC').trim().replace(/\s+/g, ' ');
  return name.length <= MAX_FULL_NAME && !CONTROL.test(name) && isVisibleName(name) ? name : null;
}

export function normalIdentifier(kind: IdentifierKind, text: string): string | null {
  if (kind === 'email') return normalEmail(text);
  if (kind === 'mobile') return normalMobile(text);
  return normalUsername(text);
}

/** What the identifier field holds under an activation type, as the app decides it. */
export function identifierKind(activation: ActivationType, identifier: string): IdentifierKind {
  switch (activation) {
    case 'activeWithEmail':
      return 'email';
    case 'activeWithSms':
      return 'mobile';
    case 'activeWithEmailSms':
      return identifier.indexOf('@') > 0 ? 'email' : 'mobile';
    default:
      return 'username';
  }
}

/** The identifier kind as the app sends it: "email", "mobile" or empty for a user name. */
export const sentKind = (kind: IdentifierKind): string => (kind === 'username' ? '' : kind);
