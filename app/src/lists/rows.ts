/** An item of a card list as the backend sends it; other fields ride along untouched. */
export interface ListItem {
  id: number | string;
  cover?: string;
  title?: string;
  [field: string]: unknown;
}

export interface Row<T = ListItem> {
  products: T[];
}

/**
 * Pairs one page's items into rows appended after the existing ones: pairing starts afresh with every
 * page, so an odd page ends in a one-card row and rows of earlier pages never change.
 */
export function appendRows<T>(rows: Row<T>[], items: readonly T[]): void {
  for (let i = 0; i < items.length; i += 2) rows.push({ products: items.slice(i, i + 2) });
}

export function itemsOf(value: unknown): ListItem[] {
  return Array.isArray(value) ? value.filter((v): v is ListItem => v !== null && typeof v === 'object') : [];
}
