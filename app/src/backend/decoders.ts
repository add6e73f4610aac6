/**
 * Values of answers, layouts and stored records arrive untyped: a number may come as text and a field
 * may be missing. These read them one way everywhere.
 */

/** Any value as text; a missing one (undefined or null) is the empty text. */
export const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** A text or a number as text; anything else (missing, an object, true or false) is the empty text. */
export const scalarTextOf = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** A number, or a text that is not blank, as a number (maybe not finite); anything else is null. */
function numeric(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return null;
}

/** A number given as a number or as text; anything else, and what is not a finite number, is 0. */
export function numberOf(value: unknown): number {
  const n = numeric(value);
  return n !== null && Number.isFinite(n) ? n : 0;
}

/** Whether a number given as a number or as text is `expected` ("1", " 1" and "1.0" are 1). */
export const numberIs = (value: unknown, expected: number): boolean => numeric(value) === expected;

/** A setting that counts as 1: exactly the number 1 or the text "1". */
export const isOne = (value: unknown): boolean => value === 1 || value === '1';
