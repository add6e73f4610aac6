import type { ControllerFactory } from '../shell/ports';

/** The podcast page's entry in the page table; its view, styles and engine load when it is entered. */
export const podcastPage = {
  name: 'پادکست مشاوره',
  title: 'پادکست مشاوره',
  icon: 'headphones',
  view: () => import('./AudioPage.vue'),
} as const;

/** The feature's controllers by the names layouts give them. */
export const audioControllers = {
  AudioCtrl: () => import('./AudioCtrl').then((m) => m.AudioCtrl as ControllerFactory<object>),
};
