const digits = (zero: number) =>
  Array.from({ length: 10 }, (_, d) => [String.fromCharCode(zero + d), String(d)] as const);

/**
 * What makes two spellings of Persian text the same for search: Arabic and Persian forms of ی and
 * ک, the zero-width non-joiner against a space, Persian and Arabic digits against ASCII ones, and
 * the optional vowel marks and the stretching stroke, which are dropped.
 */
const FOLDINGS: ReadonlyArray<readonly [string, string]> = [
  ['\u064a', '\u06cc'], // ي → ی
  ['\u0649', '\u06cc'], // ى → ی
  ['\u0643', '\u06a9'], // ك → ک
  ['\u200c', ' '],
  ...digits(0x06f0),
  ...digits(0x0660),
  ...Array.from({ length: 8 }, (_, i) => [String.fromCharCode(0x064b + i), ''] as const),
  ['\u0670', ''],
  ['\u0640', ''],
];

const FOLD_MAP = new Map(FOLDINGS);
const FOLD_CHARS = new RegExp(`[${FOLDINGS.map(([from]) => from).join('')}]`, 'g');

/** Text as search compares it. */
export function foldText(text: string): string {
  return text.replace(FOLD_CHARS, (c) => FOLD_MAP.get(c)!);
}

/**
 * The same folding as an SQL expression over `column`. Only the first version of the catalogue
 * tables used it, for a generated column; search text is now folded in code.
 */
export function foldSql(column: string): string {
  return FOLDINGS.reduce((sql, [from, to]) => `replace(${sql}, '${from}', '${to}')`, column);
}

/** A LIKE pattern (with ESCAPE '\') that finds `query` anywhere, its "%" and "_" taken literally. */
export function containsPattern(query: string): string {
  return `%${foldText(query).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const CONTROL = /\p{Cc}/gu;

/**
 * A typed query as search uses it: control characters (a NUL would cut the pattern short and
 * match everything) removed, blanks at both ends trimmed.
 */
export const searchQuery = (input: string): string => input.replace(CONTROL, '').trim();
