import { type Feature, lazyControllers } from '../shell/featureShape';

export const pages: Feature = {
  id: 'pages',
  pages: [
    {
      name: 'سایت نیلوکا',
      title: 'سایت نیلوکا',
      icon: 'browsers',
      view: () => import('./WebsitePage.vue'),
      drawer: 8,
      tile: 7,
    },
    {
      name: 'ارسال پیام به نیلوکا',
      title: 'ارسال پیام به نیلوکا',
      icon: 'pen',
      view: () => import('./ContactPage.vue'),
      drawer: 9,
      tile: 8,
    },
    {
      name: 'آپارات',
      title: 'آپارات',
      icon: 'film',
      view: () => import('./AparatPage.vue'),
      drawer: 10,
      tile: 9,
    },
    {
      name: 'خروج از برنامه',
      title: 'خروج از برنامه',
      icon: 'exit',
      view: () => import('./ExitPage.vue'),
      drawer: 11,
    },
    // The landing page of notifications is reached by its address only.
    {
      name: 'نوتیفیکیشن پوشه',
      title: 'نوتیفیکیشن پوشه',
      icon: null,
      view: () => import('./NotificationPage.vue'),
      notificationEntry: true,
    },
  ],
  controllers: lazyControllers(() => import('./controllers'), ['AparatCtrl', 'inAppBrowser', 'FormsCtrl']),
  // The channel is a paged list, and its video comes up in a sheet over the page.
  styles: () =>
    Promise.all([import('../styles/lists.css'), import('../styles/overlays.css'), import('./pages.css')]),
};
