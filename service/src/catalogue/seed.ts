import type { ModuleContext } from '../modules/types.js';
import { type CatalogueNames, newToken } from './catalogue.js';

export interface SeedCategory<T> {
  name: string;
  hue: number;
  items: readonly T[];
}

/**
 * Writes categories and their items, the items interleaved across categories (one of each in turn)
 * so that every page of the whole list mixes categories. Items are numbered 1, 2, … in list order;
 * `insertItem` writes one, given its id, position (= id) and category id.
 */
export function seedCatalogue<T>(
  ctx: ModuleContext,
  names: CatalogueNames,
  categories: readonly SeedCategory<T>[],
  insertItem: (item: T, ids: { id: number; categoryId: number; hue: number }) => void,
): void {
  const insertCategory = ctx.db.prepare(
    `INSERT INTO ${names.categories} (id, position, cat_name, token, hue) VALUES (?, ?, ?, ?, ?)`,
  );
  categories.forEach((c, i) => {
    insertCategory.run(i + 1, i + 1, c.name, newToken(), c.hue);
  });
  const longest = Math.max(...categories.map((c) => c.items.length));
  let id = 0;
  for (let k = 0; k < longest; k++) {
    categories.forEach((c, i) => {
      const item = c.items[k];
      if (item === undefined) return;
      id++;
      insertItem(item, { id, categoryId: i + 1, hue: (c.hue + id * 23) % 360 });
    });
  }
}

/** Slides of a feed: addresses as sent (empty texts included) with what their pictures show. */
export function seedSlides(
  ctx: ModuleContext,
  names: CatalogueNames,
  slides: ReadonlyArray<{ address: string; caption: string; hue: number }>,
): void {
  const insert = ctx.db.prepare(
    `INSERT INTO ${names.slides} (id, position, address, caption, hue) VALUES (?, ?, ?, ?, ?)`,
  );
  slides.forEach((s, i) => {
    insert.run(i + 1, i + 1, s.address, s.caption, s.hue);
  });
}

/** Text shortened for a picture caption. */
export function shorten(text: string, length = 38): string {
  return text.length <= length ? text : `${text.slice(0, length - 1).trimEnd()}…`;
}
