// Fifteen significant digits: a sum of binary fractions is off in the sixteenth or seventeenth
// (0.1 + 0.2 is 0.30000000000000004), and the figure then reads as it was worked out.
const GROUPED = new Intl.NumberFormat('fa-IR', { maximumSignificantDigits: 15 });
const PLAIN = new Intl.NumberFormat('fa-IR', { maximumSignificantDigits: 15, useGrouping: false });

/**
 * A number as the service's pages write it, in the app's style: Persian digits, thousands grouped
 * with "٬" (amounts and counts; `grouped: false` for a number that names something, as an order's),
 * "٫" before the decimals. A text that is no number (or an empty one) is written as it is.
 */
export function formatNumber(value: number | string, { grouped = true } = {}): string {
  const n = typeof value === 'number' ? value : value.trim() === '' ? Number.NaN : Number(value);
  if (!Number.isFinite(n)) return String(value);
  return (grouped ? GROUPED : PLAIN).format(n);
}
