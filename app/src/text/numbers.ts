import { textOf } from '../backend/decoders';

/**
 * How the app writes numbers on screen. A screen writes every amount and count with `formatNumber`,
 * so that one screen never mixes two kinds of digits.
 */

export interface NumberStyle {
  /** Thousands grouped (amounts and counts, the default); false for numbers that name things. */
  grouped?: boolean;
}

/**
 * A number, or a text that is one in Latin digits, as the app shows it: Persian digits, grouped by
 * thousands with "٬", the decimal point "٫", as many decimals as it has. Anything else is shown as
 * the text it is.
 */
export function formatNumber(value: unknown, { grouped = true }: NumberStyle = {}): string {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value;
  // A sum of binary fractions is off in its 16th or 17th significant digit (0.1 + 0.2 is
  // 0.30000000000000004): written with 15 the figure reads as it was worked out.
  return typeof n === 'number' && Number.isFinite(n)
    ? n.toLocaleString('fa-IR', { maximumSignificantDigits: 15, useGrouping: grouped })
    : textOf(value);
}
