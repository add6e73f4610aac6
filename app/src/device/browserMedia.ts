import type { MediaControls, MediaObject, MediaPlayer } from './bridge';

type SessionAction = 'play' | 'pause' | 'nexttrack' | 'previoustrack' | 'seekto';
const ACTIONS: readonly SessionAction[] = ['play', 'pause', 'nexttrack', 'previoustrack', 'seekto'];

/** The media player over HTML5 audio, with the track published to the system's media controls. */
export function createBrowserMedia(win: Window = globalThis.window): MediaPlayer {
  const session = (win.navigator as Navigator | undefined)?.mediaSession;
  const setAction = (action: SessionAction, handler: MediaSessionActionHandler | null) => {
    try {
      session?.setActionHandler(action, handler);
    } catch {
      // Browsers refuse actions they do not know.
    }
  };

  return {
    create(url, onComplete, onError) {
      const audio = new (win as Window & typeof globalThis).Audio();
      audio.preload = 'auto';
      audio.src = url;
      let released = false;
      audio.addEventListener('ended', () => onComplete());
      audio.addEventListener('error', () => {
        if (!released) onError?.(audio.error?.message || 'cannot play');
      });
      const media: MediaObject = {
        play() {
          // A page's audio goes on while the screen is locked wherever the browser allows it.
          if (released) return;
          audio.play().catch((err: unknown) => {
            // A pause or stop while the start is pending rejects too; only a real failure counts.
            if ((err as { name?: string })?.name !== 'AbortError') onError?.(String(err));
          });
        },
        pause: () => audio.pause(),
        stop() {
          if (released) return;
          audio.pause();
          audio.currentTime = 0;
          onComplete();
        },
        release() {
          if (released) return;
          released = true;
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
        },
        seekTo(ms) {
          if (!released && Number.isFinite(ms)) audio.currentTime = Math.max(0, ms / 1000);
        },
        setVolume(level) {
          audio.volume = Math.min(1, Math.max(0, level));
        },
        setRate(rate) {
          // The default rate too, so that a reload of the source keeps it.
          audio.defaultPlaybackRate = rate;
          audio.playbackRate = rate;
        },
        getCurrentPosition(answer) {
          // The device answers later; so does this one, to keep callers honest.
          win.setTimeout(() => answer(released ? -1 : audio.currentTime), 0);
        },
        getDuration: () => (!released && Number.isFinite(audio.duration) ? audio.duration : -1),
      };
      return media;
    },

    controls(track: MediaControls | null) {
      if (!session) return;
      if (!track) {
        session.metadata = null;
        session.playbackState = 'none';
        for (const action of ACTIONS) setAction(action, null);
        return;
      }
      const Metadata = (win as Window & { MediaMetadata?: typeof MediaMetadata }).MediaMetadata;
      if (Metadata)
        session.metadata = new Metadata({
          title: track.title,
          artist: 'نیلوکا',
          artwork: track.cover ? [{ src: track.cover }] : [],
        });
      session.playbackState = track.playing ? 'playing' : 'paused';
      setAction('play', () => track.playPause());
      setAction('pause', () => track.playPause());
      setAction('nexttrack', track.next ? () => track.next?.() : null);
      setAction('previoustrack', track.previous ? () => track.previous?.() : null);
      const { seek } = track;
      setAction(
        'seekto',
        seek ? (details) => details.seekTime !== undefined && seek(details.seekTime) : null,
      );
    },
  };
}
