import { type Feature, lazyControllers } from '../shell/featureShape';
import { createArticlePlayer } from './members';
import { ARTICLE_PLAYER } from './playerKeys';

export const audio: Feature = {
  id: 'audio',
  pages: [
    {
      name: 'پادکست مشاوره',
      title: 'پادکست مشاوره',
      icon: 'headphones',
      view: () => import('./AudioPage.vue'),
      drawer: 6,
      tile: 5,
    },
  ],
  controllers: lazyControllers(() => import('./AudioCtrl'), ['AudioCtrl']),
  styles: () => Promise.all([import('../styles/player.css'), import('./audio.css')]),
  // The article screens play through the engine's article member; the engine itself loads beside the first screen.
  provide: (provide, ports) => provide(ARTICLE_PLAYER, createArticlePlayer(ports)),
};
