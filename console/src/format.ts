/**
 * How the console writes times and numbers: the Persian calendar and Persian digits, as the app
 * shows them. Every page formats through here.
 */
const dateTime = new Intl.DateTimeFormat('fa-IR', { dateStyle: 'medium', timeStyle: 'short' });
const number = new Intl.NumberFormat('fa-IR');

/** A time (ms since the epoch) as a Persian date and time; a dash for none. */
export const formatDateTime = (ms: number | null): string => (ms === null ? '—' : dateTime.format(ms));

/** A count or amount in Persian digits, grouped by thousands. */
export const formatNumber = (value: number): string => number.format(value);

/** Digits written one by one in Persian (a mobile number, an id), without grouping. */
export const persianDigits = (text: string): string =>
  text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
