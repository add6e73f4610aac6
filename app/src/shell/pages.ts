import type { Component } from 'vue';
import { supportPage } from '../tickets/wiring';
import type { IconName } from '../ui/icons';
import HomePage from './home/HomePage.vue';
import { pageKey } from './pageKeys';

export interface PageDef {
  /** The Persian name; every other name of the page is derived from it. */
  name: string;
  key: string;
  /** Header title; null when the page's layout gives none. */
  title: string | null;
  icon: IconName | null;
  /** The view bound to the page's content controller. */
  view: () => Promise<Component | { default: Component }>;
  /** The home page shows no back button. */
  backButton?: boolean;
}

const empty = () => import('./EmptyPage.vue');

function page(name: string, title: string | null, icon: IconName | null, view: PageDef['view'] = empty) {
  return { name, key: pageKey(name), title, icon, view } satisfies PageDef;
}

/** The builder's pages in their order: the drawer shows all but the last, the home tiles the 2nd to 10th. */
export const pages: readonly PageDef[] = [
  // The first screen ships with the start-up code; every other page loads when first entered.
  { ...page('نیلوکا', 'نیلوکا', 'house', async () => HomePage), backButton: false },
  page('پروفایل', 'پروفایل', 'person', () => import('../accounts/LoginPage.vue')),
  page('متنی و ویدئویی', 'متنی و ویدئویی', 'calendar', () => import('../content/NewsPage.vue')),
  page('پکیج ها', '', 'videocam', () => import('../content/VideosPage.vue')),
  page('فایل ها', null, 'clipboard'),
  page('پادکست مشاوره', 'پادکست مشاوره', 'headphones'),
  page(supportPage.name, supportPage.title, supportPage.icon, supportPage.view),
  page('سایت نیلوکا', 'سایت نیلوکا', 'browsers'),
  page('ارسال پیام به نیلوکا', 'ارسال پیام به نیلوکا', 'pen'),
  page('آپارات', 'آپارات', 'film'),
  page('خروج از برنامه', 'خروج از برنامه', 'exit'),
  page('نوتیفیکیشن پوشه', 'نوتیفیکیشن پوشه', null),
];

export const homePage = pages[0]!;
export const drawerPages = pages.slice(0, -1);
export const tilePages = pages.slice(1, 10);
