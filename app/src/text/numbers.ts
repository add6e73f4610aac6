/**
 * How the app writes numbers on screen and reads them from fields. A screen writes every amount and
 * count with `formatNumber`, so that one screen never mixes two kinds of digits.
 */

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
/** The signs of a number written the Persian way: the thousands separator and the decimal point. */
const PERSIAN_SIGNS: Readonly<Record<string, string>> = { ',': '٬', '.': '٫' };

// A sum of binary fractions is off in its 16th or 17th significant digit (0.1 + 0.2 is
// 0.30000000000000004): written with 15 the figure reads as worked out. The Latin form is mapped
// digit by digit, so the result does not hang on the locale data the browser carries.
const SIGNIFICANT_DIGITS = 15;
const GROUPED = new Intl.NumberFormat('en-US', { maximumSignificantDigits: SIGNIFICANT_DIGITS });
const PLAIN = new Intl.NumberFormat('en-US', {
  maximumSignificantDigits: SIGNIFICANT_DIGITS,
  useGrouping: false,
});

/** A number, or a text that is a number in Latin digits; null for anything else. */
function numeric(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

export interface NumberStyle {
  /** Thousands grouped (amounts and counts, the default); false for numbers that name things. */
  grouped?: boolean;
}

/**
 * A number as the app shows it: Persian digits, grouped by thousands with "٬", the decimal point
 * "٫", as many decimals as it has. A value that is not a number is shown as the text it is.
 */
export function formatNumber(value: unknown, { grouped = true }: NumberStyle = {}): string {
  const n = numeric(value);
  if (n === null) return value === undefined || value === null ? '' : String(value);
  const latin = (grouped ? GROUPED : PLAIN).format(n);
  return latin.replace(/[0-9,.]/g, (c) => PERSIAN_SIGNS[c] ?? PERSIAN_DIGITS[Number(c)]!);
}

/** Persian (U+06F0…) and Arabic-Indic (U+0660…) digits as ASCII digits; everything else as it is. */
export const asciiDigits = (text: string): string =>
  text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
