import type { Feature } from '../shell/feature';
import { createIdlePlayer } from './idlePlayer';
import { ARTICLE_PLAYER } from './playerKeys';

export const audio: Feature = {
  id: 'audio',
  pages: [{ name: 'پادکست مشاوره', title: 'پادکست مشاوره', icon: 'headphones', drawer: 6, tile: 5 }],
  provide: (provide, { mode, ui }) => provide(ARTICLE_PLAYER, createIdlePlayer(mode, ui)),
};
