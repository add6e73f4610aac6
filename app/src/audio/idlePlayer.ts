import type { RunMode } from '../runtime/context';
import type { UiPort } from '../ui/ui';
import type { PlayerMember } from './player';

export const PREVIEW_PLAY_NOTICE = 'این کار فقط در فایل موبایل ساخته شده امکان پذیر است.';

/**
 * The article member until the audio engine takes its place: it refuses in preview mode, as the
 * engine does, and has no media object to stop or seek.
 */
export function createIdlePlayer(mode: RunMode, ui: Pick<UiPort, 'plain'>): PlayerMember {
  return {
    zuvelo_player() {
      if (mode === 'preview') void ui.plain(PREVIEW_PLAY_NOTICE);
    },
    stop() {},
    hasMedia: () => false,
    seekTo() {},
  };
}
