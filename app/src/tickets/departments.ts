/** A support department as the new-ticket layout hands it over; fields besides `id` are the server's. */
export interface Department {
  id: number | string;
  [field: string]: unknown;
}

const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/]/g;

/**
 * The departments of the new-ticket layout: Base64 (characters outside the alphabet skipped, padding
 * optional) of UTF-8 JSON, a list of records that each have an `id`. Anything unreadable gives none.
 */
export function decodeDepartments(text: unknown): Department[] {
  if (typeof text !== 'string') return [];
  let list: unknown;
  try {
    const binary = atob(text.replace(OUTSIDE_ALPHABET, ''));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    list = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter(
    (d): d is Department =>
      d !== null && typeof d === 'object' && (typeof d.id === 'number' || typeof d.id === 'string'),
  );
}
