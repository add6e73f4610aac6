import { describe, expect, it, vi } from 'vitest';
import { createBrowserMedia } from './browserMedia';

/** An audio element stand-in that plays nothing: enough of HTMLAudioElement for the player. */
class StandInAudio extends EventTarget {
  /**
   * The player keeps its audio element to itself, so the tests reach it here: the last entry
   * belongs to the latest `create`.
   */
  static made: StandInAudio[] = [];
  src = '';
  preload = '';
  currentTime = 0;
  /**
   * NaN is what a real element reports before its metadata loads; the player must turn it into a
   * number that is 0 or less.
   */
  duration = Number.NaN;
  volume = 1;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  paused = true;
  error: { message: string } | null = null;
  constructor() {
    super();
    StandInAudio.made.push(this);
  }
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {}
}

function standInWindow() {
  const handlers = new Map<string, ((details?: { seekTime?: number }) => void) | null>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    // Cleared actions stay in the map as null, which tells them apart from actions never set
    // (undefined).
    setActionHandler: (action: string, handler: (() => void) | null) => void handlers.set(action, handler),
  };
  class MediaMetadata {
    constructor(readonly init: { title: string; artwork: unknown }) {}
  }
  const win = {
    Audio: StandInAudio,
    MediaMetadata,
    navigator: { mediaSession: session },
    // Runs the callback at once, so `getCurrentPosition` has answered by the next line and the
    // test needs no waiting.
    setTimeout: (run: () => void) => {
      run();
      return 0;
    },
  } as unknown as Window;
  return { win, session, handlers };
}

describe('browser media player', () => {
  it('reports completion at a natural end and at a stop, and nothing of a released object', () => {
    const { win } = standInWindow();
    const done = vi.fn();
    const media = createBrowserMedia(win).create('http://a.test/1.wav', done);
    const audio = StandInAudio.made.at(-1)!;
    expect([audio.src, audio.preload]).toEqual(['http://a.test/1.wav', 'auto']);
    audio.dispatchEvent(new Event('ended'));
    media.play({ keepPlayingWhenLocked: true });
    audio.currentTime = 3;
    media.stop();
    // Two completions so far: one from the ended event, one from `stop`, which also pauses and
    // rewinds from 3 to 0. The later `stop` on the released object must leave the count at 2.
    expect([done.mock.calls.length, audio.paused, audio.currentTime]).toEqual([2, true, 0]);
    media.release();
    media.stop();
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('answers position and duration as the device does, seeks in ms and keeps the volume within 0 to 1', () => {
    const { win } = standInWindow();
    const media = createBrowserMedia(win).create('http://a.test/1.wav', () => {});
    const audio = StandInAudio.made.at(-1)!;
    expect(media.getDuration()).toBeLessThanOrEqual(0);
    audio.duration = 14.2;
    expect(media.getDuration()).toBe(14.2);
    media.seekTo(5500);
    const positions: number[] = [];
    media.getCurrentPosition(
      (s) => positions.push(s),
      () => {},
    );
    media.setVolume(1.7);
    // 5500 ms becomes 5.5 seconds, and the volume 1.7 is cut to 1; below, -1 is raised to 0.
    expect([audio.currentTime, positions, audio.volume]).toEqual([5.5, [5.5], 1]);
    media.setVolume(-1);
    media.setRate(1.75);
    expect([audio.volume, audio.playbackRate, audio.defaultPlaybackRate]).toEqual([0, 1.75, 1.75]);
    media.release();
    media.getCurrentPosition(
      (s) => positions.push(s),
      () => {},
    );
    // After release the position is still answered, but as -1, the bridge's sign for no position.
    expect(positions).toEqual([5.5, -1]);
  });

  it('publishes the track to the system media controls and takes it away', () => {
    const { win, session, handlers } = standInWindow();
    const player = createBrowserMedia(win);
    const playPause = vi.fn();
    const next = vi.fn();
    const seek = vi.fn();
    const track = { title: 'قسمت اول', cover: 'img/c.png', elapsed: 0, duration: 14 };
    player.controls({ ...track, playing: true, playPause, next, seek });
    expect([session.metadata, session.playbackState]).toEqual([
      { init: { title: 'قسمت اول', artist: 'نیلوکا', artwork: [{ src: 'img/c.png' }] } },
      'playing',
    ]);
    handlers.get('pause')!();
    handlers.get('nexttrack')!();
    handlers.get('seekto')!({ seekTime: 7.5 });
    expect(seek.mock.calls).toEqual([[7.5]]);
    // The pause action calls the same `playPause` as play would. The track has no `previous`, so
    // that action is registered as null.
    expect([playPause.mock.calls.length, next.mock.calls.length, handlers.get('previoustrack')]).toEqual([
      1,
      1,
      null,
    ]);
    player.controls(null);
    expect([session.metadata, session.playbackState, handlers.get('play')]).toEqual([null, 'none', null]);
  });
});
