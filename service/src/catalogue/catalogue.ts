import { randomBytes } from 'node:crypto';
import Type, { type TSchema } from 'typebox';
import type { Db } from '../db.js';
import { notFound } from '../errors.js';
import type { PictureSpec } from '../media/picture.js';
import { declare, Id, NOT_FOUND, screen, Text, Whole } from '../modules/declare.js';
import { storeOf } from '../modules/stores.js';
import type { AnyDeclaration, ModuleContext, PictureSource, TokenRule } from '../modules/types.js';
import type { TokenPurpose } from '../tokens.js';
import { categoriesLayout, categoryListLayout, type ListScreens } from './layouts.js';
import type { Category, ListItem } from './rows.js';
import { containsPattern, foldSql, foldText, searchQuery } from './search.js';

export const PAGE_SIZE = 20;
/** Search answers are not paged; this many is more than a phone list is scrolled through. */
export const SEARCH_LIMIT = 100;

/** Where one catalogue keeps its rows and draws its pictures. */
export interface CatalogueNames {
  categories: string;
  items: string;
  slides: string;
  /** Picture kind of item covers (and of the placeholder "none"). */
  coverKind: string;
  /** Picture kind of the feed's slides. */
  slideKind: string;
}

/**
 * The kinds of `sl` a catalogue accepts. "page": the module token of the list page, from the
 * manifest (module_tokens, purpose "api"). "category": the token in a category's row, which names
 * that category in its list screen's requests.
 */
export type Scope = { kind: 'page' } | { kind: 'category'; category: Category };

/** A fresh opaque token: 18 random bytes as base64url. */
export const newToken = (): string => randomBytes(18).toString('base64url');

const PLACEHOLDER = 'none';
const SLIDE_ID = /^slide-(\d{1,9})$/;
const WHOLE = /^\d{1,15}$/;

/** A whole-number id from a media file's name, or undefined. */
export function wholeId(text: string | undefined): number | undefined {
  return text !== undefined && WHOLE.test(text) ? Number(text) : undefined;
}

/** An item as the shared lists answer it. */
export const LIST_ITEM = Type.Object({ id: Type.Integer(), cover: Type.String(), title: Type.String() });

/** The names of a catalogue's four list operations (get) and two list screens (route). */
export interface CatalogueOperations {
  /** A page of every item, with the categories and the slides. */
  feed: string;
  search: string;
  /** A page of one category, named by the category's token. */
  categoryPage: string;
  categorySearch: string;
  /** The screen listing the categories, opened with the page token. */
  categoriesScreen: string;
  /** The screen of one category: its first page rendered in, the later ones fetched. */
  categoryScreen: string;
}

/**
 * How a module configures its catalogue: where the rows live, what its operations and screens are
 * called, how its screens are drawn and what its covers show. The module then takes from the
 * catalogue its first migration (`tables`), its `get` and `route` operations and its `pictures`,
 * adds its own (an item screen finds its row with `itemInScope`) and seeds with `seedCatalogue`.
 */
export interface CatalogueConfig<Ops extends CatalogueOperations = CatalogueOperations> {
  names: CatalogueNames;
  operations: Ops;
  screens: ListScreens;
  /**
   * Which of the module's own tokens (the "page" scope) the list operations and the screens take:
   * its api token by default. A module whose screen addresses carry its route token says so here.
   */
  pageTokens?: { lists?: TokenPurpose; screens?: TokenPurpose };
  /** Screens drawn otherwise than the shared ones (other controllers, other summaries). */
  layouts?: {
    categories?(screens: ListScreens, categories: readonly Category[], pageToken: string): string;
    categoryList?(screens: ListScreens, category: Category, firstPage: readonly unknown[]): string;
  };
  /** What an item's cover shows, or null when there is no such item. */
  cover(id: number, ctx: ModuleContext): PictureSpec | null;
  /** The picture of an item without one. */
  placeholder: PictureSpec;
  /** Item columns besides id and title that `summary` reads. */
  summaryColumns?: readonly string[];
  /** An item as the lists answer it; id, cover and title by default. */
  summary?(row: SummaryRow, cover: string): unknown;
  /** Fields the feed answers besides the shared ones. */
  feedExtras?(ctx: ModuleContext): Record<string, unknown>;
  /** The schema of an item as `summary` answers it; LIST_ITEM by default. */
  summarySchema?: TSchema;
  /** The schemas of what `feedExtras` adds. */
  feedExtraSchemas?: Readonly<Record<string, TSchema>>;
  /** Page settings the app sends with the feed besides "categories_show_type"; the service reads none. */
  feedSettings?: readonly string[];
}

export type SummaryRow = { id: number; title: string } & Record<string, unknown>;

/** The tables of a catalogue: its first migration, with the module's own item columns. */
function tablesSql({ categories, items, slides }: CatalogueNames, itemColumns: string): string {
  return `
    CREATE TABLE IF NOT EXISTS ${categories} (
      id INTEGER PRIMARY KEY,
      position INTEGER NOT NULL,
      cat_name TEXT NOT NULL,
      token TEXT NOT NULL UNIQUE,
      hue INTEGER NOT NULL DEFAULT 210
    );
    CREATE TABLE IF NOT EXISTS ${items} (
      id INTEGER PRIMARY KEY,
      category_id INTEGER NOT NULL REFERENCES ${categories} (id),
      position INTEGER NOT NULL,
      title TEXT NOT NULL,
      search_text TEXT GENERATED ALWAYS AS (${foldSql('title')}) VIRTUAL,
      hue INTEGER NOT NULL DEFAULT 210${itemColumns ? `,\n${itemColumns}` : ''}
    );
    CREATE INDEX IF NOT EXISTS ${items}_order ON ${items} (position, id);
    CREATE INDEX IF NOT EXISTS ${items}_category ON ${items} (category_id, position, id);
    CREATE TABLE IF NOT EXISTS ${slides} (
      id INTEGER PRIMARY KEY,
      position INTEGER NOT NULL,
      address TEXT NOT NULL DEFAULT '',
      caption TEXT NOT NULL DEFAULT '',
      hue INTEGER NOT NULL DEFAULT 210
    );
  `;
}

/**
 * Version 2 of a catalogue's items: the folded title in a plain column instead of a generated one,
 * whose nested expression the stock sqlite3 shell cannot parse (so it could not open the file).
 * Rows written before are folded here; every writer of an item sets it with `searchText(title)`.
 */
function plainSearchText(items: string) {
  return (db: Db) => {
    db.exec(`ALTER TABLE ${items} DROP COLUMN search_text`);
    db.exec(`ALTER TABLE ${items} ADD COLUMN search_text TEXT NOT NULL DEFAULT ''`);
    fillSearchText(db, items);
  };
}

/** Folds the titles of rows that have no search text yet (e.g. written by hand or by a seed). */
function fillSearchText(db: Db, items: string): void {
  const update = db.prepare(`UPDATE ${items} SET search_text = ? WHERE id = ?`);
  const rows = db
    .prepare<[], { id: number; title: string }>(
      `SELECT id, title FROM ${items} WHERE search_text = '' AND title <> ''`,
    )
    .all();
  for (const row of rows) update.run(foldText(row.title), row.id);
}

/** The search text of an item with this title: what the catalogue's searches compare against. */
export const searchText = (title: string): string => foldText(title);

/** The list operations by the names the module gives them. */
type ListOperations<Ops extends CatalogueOperations> = Readonly<
  Record<Ops['feed'] | Ops['search'] | Ops['categoryPage'] | Ops['categorySearch'], AnyDeclaration>
>;

type ScreenOperations<Ops extends CatalogueOperations> = Readonly<
  Record<Ops['categoriesScreen'] | Ops['categoryScreen'], AnyDeclaration>
>;

const PAGE = Whole({ minimum: 1 }, { description: 'The page, from 1; pages hold 20 items.' });
const INPUT = Text({ description: 'The search text.' });
const SETTING = Type.Optional(Text({ description: "A page setting of the app's; not read." }));

export function createCatalogue<const Ops extends CatalogueOperations>(config: CatalogueConfig<Ops>) {
  const { names, operations, screens } = config;
  const { categories, items, slides } = names;
  const listsPurpose = config.pageTokens?.lists ?? 'api';
  const screensPurpose = config.pageTokens?.screens ?? 'api';
  const drawCategories = config.layouts?.categories ?? categoriesLayout;
  const drawCategoryList =
    config.layouts?.categoryList ??
    ((s: ListScreens, category: Category, firstPage: readonly unknown[]) =>
      categoryListLayout(s, category, firstPage as ListItem[]));
  const coverPath = (id: number | string) => `/media/${names.coverKind}/${id}.svg`;
  const summaryColumns = ['id', 'title', ...(config.summaryColumns ?? [])].join(', ');

  const listItem = (ctx: ModuleContext, row: SummaryRow): unknown => {
    const cover = ctx.absolute(coverPath(row.id));
    return config.summary ? config.summary(row, cover) : { id: row.id, cover, title: row.title };
  };

  // Prepared once for each database the catalogue serves.
  const statements = storeOf((db) => {
    const select = `SELECT ${summaryColumns} FROM ${items}`;
    const category = `SELECT id, cat_name, token FROM ${categories}`;
    const found = `search_text LIKE ? ESCAPE '\\'`;
    return {
      page: db.prepare<[number, number], SummaryRow>(`${select} ORDER BY position, id LIMIT ? OFFSET ?`),
      categoryPage: db.prepare<[number, number, number], SummaryRow>(
        `${select} WHERE category_id = ? ORDER BY position, id LIMIT ? OFFSET ?`,
      ),
      search: db.prepare<[string, number], SummaryRow>(
        `${select} WHERE ${found} ORDER BY position, id LIMIT ?`,
      ),
      categorySearch: db.prepare<[string, number, number], SummaryRow>(
        `${select} WHERE ${found} AND category_id = ? ORDER BY position, id LIMIT ?`,
      ),
      categories: db.prepare<[], Category>(`${category} ORDER BY position, id`),
      categoryById: db.prepare<[string | number], Category>(`${category} WHERE id = ?`),
      categoryByToken: db.prepare<[string | number], Category>(`${category} WHERE token = ?`),
      slides: db.prepare<[], { address: string }>(`SELECT address FROM ${slides} ORDER BY position, id`),
      slide: db.prepare<[string], { caption: string; hue: number }>(
        `SELECT caption, hue FROM ${slides} WHERE id = ?`,
      ),
    };
  });

  function page(ctx: ModuleContext, pageNumber: number, categoryId?: number): unknown[] {
    const offset = (pageNumber - 1) * PAGE_SIZE;
    const s = statements(ctx);
    const rows =
      categoryId === undefined
        ? s.page.all(PAGE_SIZE, offset)
        : s.categoryPage.all(categoryId, PAGE_SIZE, offset);
    return rows.map((row) => listItem(ctx, row));
  }

  function search(ctx: ModuleContext, input: string, categoryId?: number): unknown[] {
    const query = searchQuery(input);
    if (query === '') return [];
    const pattern = containsPattern(query);
    const s = statements(ctx);
    const rows =
      categoryId === undefined
        ? s.search.all(pattern, SEARCH_LIMIT)
        : s.categorySearch.all(pattern, categoryId, SEARCH_LIMIT);
    return rows.map((row) => listItem(ctx, row));
  }

  const allCategories = (ctx: ModuleContext): Category[] => statements(ctx).categories.all();

  function categoryBy(
    ctx: ModuleContext,
    column: 'id' | 'token',
    value: string | number,
  ): Category | undefined {
    const s = statements(ctx);
    return (column === 'id' ? s.categoryById : s.categoryByToken).get(value);
  }

  /** What `sl` names, when it is of one of the `allowed` kinds (`purpose`: the page's token). */
  function scopeOf(
    ctx: ModuleContext,
    sl: string,
    allowed: readonly Scope['kind'][],
    purpose: TokenPurpose,
  ): Scope | undefined {
    if (allowed.includes('page') && ctx.tokens.owns(sl, purpose)) return { kind: 'page' };
    const category = allowed.includes('category') ? categoryBy(ctx, 'token', sl) : undefined;
    return category ? { kind: 'category', category } : undefined;
  }

  const pageToken: TokenRule = { purpose: listsPurpose };
  const categoryToken = {
    names: "a category's token, from its list screen",
    resolve: (ctx: ModuleContext, sl: string) => categoryBy(ctx, 'token', sl),
  };
  const item = config.summarySchema ?? LIST_ITEM;
  const settings = Object.fromEntries(
    ['categories_show_type', ...(config.feedSettings ?? [])].map((name) => [name, SETTING]),
  );

  // Every catalogue's lists read the same fields.
  const get: Readonly<Record<string, AnyDeclaration>> = {
    [operations.feed]: declare({
      summary: 'A page of every item, with the categories (as chips) and the slides.',
      token: pageToken,
      fields: { page: PAGE, ...settings },
      answer: Type.Object({
        data: Type.Array(item),
        categories: Type.Array(Type.Object({ id: Type.Integer(), cat_name: Type.String() })),
        sliders: Type.Array(Type.String()),
        haveCategory: Type.Boolean(),
        noImg: Type.String(),
        ...config.feedExtraSchemas,
      }),
      handle: ({ fields, ctx }) => {
        const data = page(ctx, fields.page);
        // "categories_show_type" only ever says "self": the categories come as chips in this answer.
        const cats = allCategories(ctx).map(({ id, cat_name }) => ({ id, cat_name }));
        const sliders = statements(ctx)
          .slides.all()
          .map((s) => ctx.absolute(s.address));
        return {
          data,
          categories: cats,
          sliders,
          haveCategory: cats.length > 0,
          noImg: ctx.absolute(coverPath(PLACEHOLDER)),
          ...config.feedExtras?.(ctx),
        };
      },
    }),
    [operations.search]: declare({
      summary: 'The items whose titles hold the text (at most 100).',
      token: pageToken,
      fields: { input: INPUT },
      answer: Type.Array(item),
      handle: ({ fields, ctx }) => search(ctx, fields.input),
    }),
    [operations.categoryPage]: declare({
      summary: 'A page of one category.',
      token: categoryToken,
      fields: { page: PAGE },
      answer: Type.Array(item),
      handle: ({ fields, scope, ctx }) => page(ctx, fields.page, scope.id),
    }),
    [operations.categorySearch]: declare({
      summary: "The category's items whose titles hold the text (at most 100).",
      token: categoryToken,
      fields: { input: INPUT },
      answer: Type.Array(item),
      handle: ({ fields, scope, ctx }) => search(ctx, fields.input, scope.id),
    }),
  };

  const route: Readonly<Record<string, AnyDeclaration>> = {
    [operations.categoriesScreen]: screen({
      summary: 'The screen listing the categories.',
      token: { purpose: screensPurpose },
      fields: {},
      handle: ({ token, ctx }) => drawCategories(screens, allCategories(ctx), token),
    }),
    [operations.categoryScreen]: screen({
      summary: "One category's screen, its first page drawn in.",
      token: { purpose: screensPurpose },
      fields: { categoryId: Id() },
      refusal: NOT_FOUND,
      refuses: [NOT_FOUND],
      handle: ({ fields, ctx }) => {
        const category = categoryBy(ctx, 'id', fields.categoryId);
        if (!category) throw notFound();
        return drawCategoryList(screens, category, page(ctx, 1, category.id));
      },
    }),
  };

  /** The token of an item screen: the page's (opened from the feed) or a category's (from its list). */
  const itemToken = {
    names: "the page's token, or the token of the item's category",
    resolve: (ctx: ModuleContext, token: string) => scopeOf(ctx, token, ['page', 'category'], screensPurpose),
  };

  /**
   * The row an item screen shows: opened from the feed (page token) or from a category's list (that
   * category's token, and only for its own items). `load` reads the module's row by id.
   */
  function itemInScope<Row extends { category_id: number }>(scope: Scope, row: Row | undefined): Row {
    if (!row || (scope.kind === 'category' && row.category_id !== scope.category.id)) throw notFound();
    return row;
  }

  const pictures: Readonly<Record<string, PictureSource>> = {
    [names.coverKind]: (id, ctx) => {
      if (id === PLACEHOLDER) return config.placeholder;
      const n = wholeId(id);
      return n === undefined ? null : config.cover(n, ctx);
    },
    [names.slideKind]: (id, ctx) => {
      const n = SLIDE_ID.exec(id)?.[1];
      if (n === undefined) return null;
      const row = statements(ctx).slide.get(n);
      return row ? { caption: row.caption, hue: row.hue } : null;
    },
  };

  return {
    names,
    /** The catalogue's tables with the module's own item columns: the module's migration 1. */
    tables: (itemColumns = '') => tablesSql(names, itemColumns),
    /** The module's migration 2: search text kept in a plain column. */
    plainSearchText: plainSearchText(items),
    /** For the module's `startUp`: folds the titles of items written without their search text. */
    startUp: (ctx: ModuleContext) => fillSearchText(ctx.db, items),
    // The keys are the configured names, which the records above are built from.
    get: get as ListOperations<Ops>,
    route: route as ScreenOperations<Ops>,
    pictures,
    itemToken,
    itemInScope,
    coverPath,
  };
}

export type Catalogue = ReturnType<typeof createCatalogue>;
