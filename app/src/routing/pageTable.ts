import { type InjectionKey, inject } from 'vue';
import type { Feature, FeaturePage, ViewLoader } from '../shell/featureShape';
import { pageKey } from './pageKeys';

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
export function pageTable(features: readonly Feature[]): PageTable {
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
