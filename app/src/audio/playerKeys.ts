import type { InjectionKey } from 'vue';
import type { PlayerMember } from './player';

/** The audio player member of the article screens. */
export const ARTICLE_PLAYER: InjectionKey<PlayerMember> = Symbol('articlePlayer');
