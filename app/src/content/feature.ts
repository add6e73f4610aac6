/*
 * Declares what the content subsystem gives the shell: two pages, six routes that differ by
 * module, the controllers layouts can name, and the stylesheets. Pages, controllers and styles sit
 * behind functions with dynamic imports, so their code is loaded when those functions run and not
 * with this module.
 */
import { type Feature, lazyControllers } from '../shell/featureShape';

/**
 * A route's address uses the parameter names of its pattern, but not their order: item 7 with sl
 * "abc" has the path /show-one-news/7/abc and the address news/showOneNews/abc/7. The feed builds
 * its hash links from these same path names, so a pattern and its links must change together.
 */
export const content: Feature = {
  id: 'content',
  pages: [
    {
      name: 'متنی و ویدئویی',
      title: 'متنی و ویدئویی',
      icon: 'calendar',
      view: () => import('./NewsPage.vue'),
      drawer: 3,
      tile: 2,
    },
    {
      name: 'پکیج ها',
      title: '',
      icon: 'videocam',
      view: () => import('./VideosPage.vue'),
      drawer: 4,
      tile: 3,
    },
  ],
  routes: [
    {
      name: 'nav.news-categories',
      pattern: '/news-categories/:sl',
      keep: true,
      address: 'news/getCategories/{sl}',
    },
    {
      name: 'nav.show-news-of-category',
      pattern: '/show-news-of-category/:catId/:sl',
      keep: true,
      address: 'news/showNewsOfCategory/{sl}/{catId}',
    },
    {
      name: 'nav.show-one-news',
      pattern: '/show-one-news/:newsId/:sl',
      keep: true,
      address: 'news/showOneNews/{sl}/{newsId}',
    },
    {
      name: 'nav.videos-categories',
      pattern: '/videos-categories/:sl',
      keep: true,
      address: 'video-shop/getCategories/{sl}',
    },
    {
      name: 'nav.show-videos-of-category',
      pattern: '/show-videos-of-category/:catId/:sl',
      keep: true,
      address: 'video-shop/showVideosOfCategory/{sl}/{catId}',
    },
    {
      name: 'nav.show-one-videos',
      pattern: '/show-one-videos/:videoId/:sl',
      keep: true,
      address: 'video-shop/showOneVideo/{sl}/{videoId}',
    },
  ],
  controllers: lazyControllers(
    () => import('./controllers'),
    [
      'newsCategoriesCtrl',
      'videosCategoriesCtrl',
      'showNewsOfCategoryCtrl',
      'showVideosOfCategoryCtrl',
      'oneNewsCtrl',
      'oneVideoCtrl',
    ],
  ),
  // The feed's search sheet and the lesson's full-window video come up over the screen.
  styles: () =>
    Promise.all([
      import('../styles/lists.css'),
      import('../styles/overlays.css'),
      import('../styles/player.css'),
      import('./content.css'),
    ]),
};
