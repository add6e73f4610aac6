import { type Component, type InjectionKey, inject } from 'vue';
import type { IconName } from '../ui/icons';
import { pageKey } from './pageKeys';

export type ViewLoader = () => Promise<Component | { default: Component }>;

/** A builder page as its feature declares it; its key and every derived name follow from `name`. */
export interface FeaturePage {
  /** The Persian name, the label of its drawer entry and home tile. */
  name: string;
  /** Header title; null when the page's layout gives none. */
  title: string | null;
  icon: IconName | null;
  /** The view bound to the page's content controller; an empty page until the feature builds one. */
  view?: ViewLoader;
  /** The home page shows no back button. */
  backButton?: boolean;
  /** Place among the drawer's entries (ascending); a page without one is not in the drawer. */
  drawer?: number;
  /** Place among the home screen's tiles (ascending); a page without one has no tile. */
  tile?: number;
  /** A tapped notification opens the app at this page. */
  notificationEntry?: boolean;
}

/** What the page table reads of a feature. */
export interface PageSource {
  id: string;
  pages?: readonly FeaturePage[];
  /** The feature's stylesheet, loaded with its pages' views. */
  styles?: () => Promise<unknown>;
}

export interface PageDef extends Omit<FeaturePage, 'view'> {
  key: string;
  /** The owning feature's id. */
  feature: string;
  /** The page's view, with its feature's stylesheet. */
  view: ViewLoader;
}

export interface PageTable {
  /** Every page in the features' order; the first is the home page. */
  pages: readonly PageDef[];
  homePage: PageDef;
  drawerPages: readonly PageDef[];
  tilePages: readonly PageDef[];
  /** Where a tapped notification enters the app; null when no page is marked for it. */
  notificationPage: PageDef | null;
}

const emptyPage: ViewLoader = () => import('../ui/EmptyPage.vue');

function placed(pages: readonly PageDef[], place: 'drawer' | 'tile'): PageDef[] {
  const at = pages.filter((p) => p[place] !== undefined);
  const seen = new Set(at.map((p) => p[place]));
  if (seen.size !== at.length) throw new Error(`two pages share a ${place} place`);
  return at.sort((a, b) => a[place]! - b[place]!);
}

/** The pages of all features, with the drawer's entries and the home tiles in their declared places. */
export function pageTable(features: readonly PageSource[]): PageTable {
  const pages = features.flatMap((feature) =>
    (feature.pages ?? []).map((page): PageDef => {
      const view = page.view ?? emptyPage;
      const styles = feature.styles;
      return {
        ...page,
        key: pageKey(page.name),
        feature: feature.id,
        view: styles ? () => Promise.all([view(), styles()]).then(([loaded]) => loaded) : view,
      };
    }),
  );
  const homePage = pages[0];
  if (!homePage) throw new Error('the app has no pages');
  const entries = pages.filter((p) => p.notificationEntry);
  if (entries.length > 1) throw new Error('two pages are marked as the entry of notifications');
  return {
    pages,
    homePage,
    drawerPages: placed(pages, 'drawer'),
    tilePages: placed(pages, 'tile'),
    notificationPage: entries[0] ?? null,
  };
}

export const PAGE_TABLE: InjectionKey<PageTable> = Symbol('pageTable');

export function usePageTable(): PageTable {
  const table = inject(PAGE_TABLE);
  if (!table) throw new Error('the page table is not provided');
  return table;
}
