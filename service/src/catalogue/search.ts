const digits = (zero: number) =>
  Array.from({ length: 10 }, (_, d) => [String.fromCharCode(zero + d), String(d)] as const);

/** Every code point from `first` to `last` dropped. */
const dropped = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => [String.fromCharCode(first + i), ''] as const);

/**
 * What makes two spellings of Persian text the same for search: the Arabic and Persian forms of ی,
 * ک and ه, alef with or without hamza or madda, the letters that carry a hamza against their bare
 * ones, the zero-width non-joiner against a space, Persian and Arabic digits against ASCII ones;
 * the vowel marks, the hamza and madda marks and the stretching stroke are dropped.
 */
const FOLDINGS: ReadonlyArray<readonly [string, string]> = [
  ['\u064a', '\u06cc'], // ي → ی
  ['\u0649', '\u06cc'], // ى → ی
  ['\u0626', '\u06cc'], // ئ → ی
  ['\u0643', '\u06a9'], // ك → ک
  ['\u06c0', '\u0647'], // ۀ → ه
  ['\u0629', '\u0647'], // ة → ه
  ['\u0622', '\u0627'], // آ → ا
  ['\u0623', '\u0627'], // أ → ا
  ['\u0625', '\u0627'], // إ → ا
  ['\u0671', '\u0627'], // ٱ → ا
  ['\u0624', '\u0648'], // ؤ → و
  ['\u200c', ' '],
  ...digits(0x06f0),
  ...digits(0x0660),
  // Vowel marks, shadda, sukun, madda and the hamza above and below (as in "سالانهٔ").
  ...dropped(0x064b, 0x065f),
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
