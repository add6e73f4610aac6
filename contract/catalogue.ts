import type { Operation, Screen } from './wire.js';

/**
 * The list operations of a catalogue module (news, lessons, the shop), by the names each module gives
 * them: a page of everything, a search, a page of one category, a search in it. A category's lists
 * are asked with that category's token as `sl`.
 */
export type CatalogueLists<
  Feed extends string,
  Search extends string,
  Page extends string,
  Find extends string,
  /** Page settings a module's feed also sends. */
  FeedField extends string = never,
> = Record<Feed, Operation<'sl' | 'page' | FeedField>> &
  Record<Page, Operation<'sl' | 'page'>> &
  Record<Search | Find, Operation<'sl' | 'input'>>;

/** The two list screens: the categories, and one category's list (its id after the token). */
export type CatalogueScreens<Categories extends string, Category extends string> = Record<
  Categories,
  Screen<[]>
> &
  Record<Category, Screen<[categoryId: string]>>;
