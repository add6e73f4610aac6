import type { Component } from 'vue';
import type { ControllerFactory } from '../shell/ports';
import type { IconName } from '../ui/icons';

type View = () => Promise<Component | { default: Component }>;

/**
 * The extra pages in their place at the end of the builder's list; views and styles load on entry.
 * They have no server routes of their own.
 */
export const pagesEntries: ReadonlyArray<{ name: string; title: string; icon: IconName | null; view: View }> =
  [
    { name: 'سایت نیلوکا', title: 'سایت نیلوکا', icon: 'browsers', view: () => import('./WebsitePage.vue') },
    {
      name: 'ارسال پیام به نیلوکا',
      title: 'ارسال پیام به نیلوکا',
      icon: 'pen',
      view: () => import('./ContactPage.vue'),
    },
    { name: 'آپارات', title: 'آپارات', icon: 'film', view: () => import('./AparatPage.vue') },
    { name: 'خروج از برنامه', title: 'خروج از برنامه', icon: 'exit', view: () => import('./ExitPage.vue') },
    {
      name: 'نوتیفیکیشن پوشه',
      title: 'نوتیفیکیشن پوشه',
      icon: null,
      view: () => import('./NotificationPage.vue'),
    },
  ];

type Loader = () => Promise<ControllerFactory<object>>;

/** Controllers by the names layouts give them, each loaded when first named. */
export const pagesControllers: Readonly<Record<string, Loader>> = {
  AparatCtrl: () => import('./aparatCtrl').then((m) => m.AparatCtrl as ControllerFactory<object>),
  inAppBrowser: () => import('./websiteCtrl').then((m) => m.inAppBrowser as ControllerFactory<object>),
  FormsCtrl: () => import('../runtime/FormsCtrl').then((m) => m.FormsCtrl as ControllerFactory<object>),
};
