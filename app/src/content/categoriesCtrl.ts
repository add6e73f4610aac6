import type { Controller, ScreenPorts } from '../shell/ports';

/** What the category layouts bind; the layouts fix these names. */
export interface CategoriesScope {
  back(): void;
}

/** The categories screens of the news and the lessons: their one operation returns to the last screen. */
export function categoriesCtrl({ nav }: Pick<ScreenPorts, 'nav'>): Controller<CategoriesScope> {
  return { scope: { back: () => nav.back() } };
}

export const newsCategoriesCtrl = categoriesCtrl;
export const videosCategoriesCtrl = categoriesCtrl;
