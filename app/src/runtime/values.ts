/** Layout settings may arrive as numbers or as text; they compare as numbers ("1" counts as 1). */
export function numberIs(value: unknown, expected: number): boolean {
  if (typeof value === 'number') return value === expected;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === expected;
  return false;
}
