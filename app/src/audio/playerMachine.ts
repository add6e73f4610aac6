import { minAndsec } from './minAndsec';

/**
 * The audio player as a pure machine: each event gives the next state and the effects the adapter runs
 * (media commands, timers, element updates) in the order given. Nothing here touches the device, the
 * clock or the page.
 */

export const PREVIEW_PLAY_NOTICE = 'این کار فقط در فایل موبایل ساخته شده امکان پذیر است.';

/** The window after a Stop, before a switched item starts, and in which Next and Previous count as pressed. */
const WINDOW_MS = 500;
const POSITION_MS = 1000;
const DURATION_TICK_MS = 100;
const DURATION_LIMIT_MS = 20000;
const TRACK_COUNT_MS = 300;

/** Where the playback stands; every state but idle has a current item. */
export type Playback =
  /** No current item: at start and after a Stop. */
  | { kind: 'idle' }
  /**
   * The current item, not started: it starts when the window after the Stop that made room for it is
   * over (or never, when it is not on the screen by then).
   */
  | { kind: 'switching'; item: string }
  | { kind: 'playing'; item: string }
  | { kind: 'paused'; item: string }
  /** Its track ran out by itself; a tap resumes the same media object. */
  | { kind: 'ended'; item: string };

export interface PlayerState {
  playback: Playback;
  /** The number of the last media object made, 0 before the first; it stays, released, after a Stop. */
  media: number;
  /** The last media object was stopped: whatever it reports of its end changes nothing. */
  mediaStopped: boolean;
  /** Within 500 ms of a Stop: taps are ignored. Each Stop's window ends on its own time. */
  afterStop: boolean;
  /** Next or Previous was pressed within the last 500 ms: the end of a track does not advance. */
  skipPressed: boolean;
  /** The outcome of the last connectivity probe. */
  online: boolean;
  /** The probe whose outcome counts; an older one's answer is dropped. */
  probeRun: number;
  /** The download menu is open: the next tap on an item only closes this. */
  downloadMenuOpen: boolean;
  repeat: boolean;
  /** The loading overlay is up: from the start of a track to its first position above 0. */
  loading: boolean;
  /** Whole seconds of the current track, once known; 0 before. */
  duration: number;
  /** How long the duration poll of the current track has waited. */
  durationWaited: number;
  /** How many position timers have started: a track's end settling stops only the one it ended under. */
  positionRuns: number;
  /** The number of tracks of the list. */
  trackCount: number;
}

export function initialPlayer(): PlayerState {
  return {
    playback: { kind: 'idle' },
    media: 0,
    mediaStopped: false,
    afterStop: false,
    skipPressed: false,
    online: false,
    probeRun: 0,
    downloadMenuOpen: false,
    repeat: false,
    loading: false,
    duration: 0,
    durationWaited: 0,
    positionRuns: 0,
    trackCount: 1,
  };
}

/** What sets one member's rules apart, and what the app it runs in allows. */
export interface PlayerRules {
  /** The one item every tap acts on (the article's), or null for a list of tracks. */
  onlyItem: string | null;
  /** Next, Previous, the play button, repeat, automatic advance and the track count. */
  playlist: boolean;
  /** Preview mode: a tap only says that playing needs the installed app. */
  preview: boolean;
  /** The device has a media player. */
  hasDevice: boolean;
}

/** What a step may read as its event arrives: the screen, the current media object, the page. */
export interface Readings {
  hasItem(item: string): boolean;
  /** The volume control, 0 to 100. */
  volume(): number;
  /** The current media object's duration in seconds; 0 or less while unknown. */
  duration(): number;
  /** The list's track count once the page has it. */
  trackCount(): number | null;
}

export type PlayerEvent =
  // What the user does.
  | { type: 'tap'; item: string }
  | { type: 'next' }
  | { type: 'previous' }
  /** The play button: the list's first track, or the current one paused or resumed. */
  | { type: 'pressPlay' }
  | { type: 'stop' }
  | { type: 'toggleRepeat' }
  | { type: 'seek'; ms: number }
  /** The volume control moved. */
  | { type: 'volume'; value: number | string }
  | { type: 'downloadMenu'; open: boolean }
  /** Play or pause on the system's media controls, published for `item`. */
  | { type: 'systemPlayPause'; item: string }
  // The member's start and its connectivity probe.
  | { type: 'start' }
  | { type: 'probed'; run: number; online: boolean }
  // What the media player reports.
  | { type: 'position'; media: number; seconds: number; resumed: boolean }
  | { type: 'positionFailed'; message: string; resumed: boolean }
  | { type: 'completed'; media: number; item: string }
  | { type: 'mediaFailed'; media: number }
  // Timers.
  | { type: 'positionTick'; resumed: boolean }
  | { type: 'durationTick' }
  | { type: 'trackCountTick' }
  | { type: 'switchDue'; item: string }
  /** Half a second after a track's end: the position timer stops unless a new one replaced it. */
  | { type: 'endSettled'; run: number }
  | { type: 'skipWindowOver' }
  | { type: 'stopWindowOver' };

/** The timers that a later effect replaces or cancels by name. */
export type TimerName = 'position' | 'duration' | 'switch' | 'trackCount';

export type PlayerEffect =
  // The media object: `create` makes the new current one, the rest act on the current one.
  | { kind: 'create'; media: number; item: string }
  | { kind: 'play' }
  | { kind: 'pause' }
  | { kind: 'stopMedia' }
  | { kind: 'release' }
  /** 0 to 1. */
  | { kind: 'setVolume'; level: number }
  | { kind: 'seek'; ms: number }
  | { kind: 'queryPosition'; media: number; resumed: boolean }
  /** The track on the system's media controls, or none. */
  | { kind: 'controls'; item: string; playing: boolean }
  | { kind: 'controlsOff' }
  // Timers: `every` and `once` replace the timer of their name; `after` is a delay nothing cancels.
  | { kind: 'every'; timer: TimerName; ms: number; event: PlayerEvent }
  | { kind: 'once'; timer: TimerName; ms: number; event: PlayerEvent }
  | { kind: 'cancel'; timer: TimerName }
  | { kind: 'after'; ms: number; event: PlayerEvent }
  // The screen.
  | { kind: 'itemState'; item: string; state: 'play' | 'pause' }
  /** Every item of the player's container that has a state shows "pause". */
  | { kind: 'resetItems' }
  | { kind: 'icon'; icon: 'play' | 'pause' }
  | { kind: 'label'; label: 'position' | 'duration'; text: string }
  | { kind: 'seekBar'; value: number; max?: number }
  /** The screen controller's seek value. */
  | { kind: 'seekValue'; value: number }
  | { kind: 'volumeControl'; value: string }
  | { kind: 'repeatButton'; on: boolean }
  | { kind: 'overlay'; up: boolean }
  | { kind: 'alert'; text: string }
  /** The member's offline message. */
  | { kind: 'offline' }
  /** Runs the connectivity probe, which answers with `probed` of this run. */
  | { kind: 'probe'; run: number };

export interface Step {
  state: PlayerState;
  effects: PlayerEffect[];
}

/** One event's turn: the rules, the readings and the effects gathered so far. */
interface Turn {
  rules: PlayerRules;
  read: Readings;
  out: PlayerEffect[];
}

const trackId = (n: number) => `track${n}`;

/** The number in an item's id; 0 for an id without one. */
function trackNumber(item: string): number {
  const n = Number.parseInt(item.replace(/^track/, ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

const currentItem = (s: PlayerState): string | null => (s.playback.kind === 'idle' ? null : s.playback.item);

/** The item on the screen shows "play": the current one while it plays. */
const showsPlay = (s: PlayerState, item: string, t: Turn) =>
  s.playback.kind === 'playing' && s.playback.item === item && t.read.hasItem(item);

function emit(t: Turn, ...effects: PlayerEffect[]) {
  t.out.push(...effects);
}

function startPositionTimer(s: PlayerState, t: Turn, resumed: boolean): PlayerState {
  emit(t, { kind: 'every', timer: 'position', ms: POSITION_MS, event: { type: 'positionTick', resumed } });
  return { ...s, positionRuns: s.positionRuns + 1 };
}

const clearSkipLater = (t: Turn) =>
  emit(t, { kind: 'after', ms: WINDOW_MS, event: { type: 'skipWindowOver' } });

function showOverlay(s: PlayerState, t: Turn): PlayerState {
  if (s.loading) return s;
  emit(t, { kind: 'overlay', up: true });
  return { ...s, loading: true };
}

function hideOverlay(s: PlayerState, t: Turn): PlayerState {
  emit(t, { kind: 'overlay', up: false });
  return { ...s, loading: false };
}

/** A new media object for the item, started at the control's volume, with its position and duration watched. */
function play(s: PlayerState, item: string, t: Turn): PlayerState {
  if (!t.read.hasItem(item)) return { ...s, playback: { kind: 'switching', item } };
  const level = t.read.volume();
  const media = s.media + 1;
  emit(
    t,
    { kind: 'itemState', item, state: 'play' },
    { kind: 'create', media, item },
    { kind: 'play' },
    { kind: 'icon', icon: 'pause' },
    { kind: 'setVolume', level: level / 100 },
  );
  let started: PlayerState = {
    ...s,
    playback: { kind: 'playing', item },
    media,
    mediaStopped: false,
    durationWaited: 0,
  };
  started = showOverlay(started, t);
  started = startPositionTimer(started, t, false);
  emit(
    t,
    { kind: 'every', timer: 'duration', ms: DURATION_TICK_MS, event: { type: 'durationTick' } },
    { kind: 'controls', item, playing: true },
  );
  clearSkipLater(t);
  return started;
}

function pause(s: PlayerState, item: string, t: Turn): PlayerState {
  if (showsPlay(s, item, t)) emit(t, { kind: 'itemState', item, state: 'pause' });
  emit(t, { kind: 'pause' }, { kind: 'icon', icon: 'play' }, { kind: 'controls', item, playing: false });
  clearSkipLater(t);
  return { ...s, playback: { kind: 'paused', item } };
}

/** The same media object again, at the control's volume; no overlay and no duration poll. */
function resume(s: PlayerState, item: string, t: Turn): PlayerState {
  if (s.media === 0) return s;
  const level = t.read.volume();
  emit(
    t,
    { kind: 'play' },
    { kind: 'icon', icon: 'pause' },
    { kind: 'itemState', item, state: 'play' },
    { kind: 'setVolume', level: level / 100 },
  );
  const resumed = startPositionTimer(s, t, true);
  emit(t, { kind: 'controls', item, playing: true });
  clearSkipLater(t);
  return { ...resumed, playback: { kind: 'playing', item } };
}

/** Ends the playback; the duration label and the seek bar's maximum keep the last track's. */
function stop(s: PlayerState, t: Turn): PlayerState {
  if (s.media === 0) return s;
  emit(
    t,
    { kind: 'after', ms: WINDOW_MS, event: { type: 'stopWindowOver' } },
    { kind: 'cancel', timer: 'switch' },
    { kind: 'resetItems' },
    { kind: 'stopMedia' },
    { kind: 'release' },
    { kind: 'cancel', timer: 'position' },
    { kind: 'cancel', timer: 'duration' },
  );
  const stopped = hideOverlay(s, t);
  emit(
    t,
    { kind: 'icon', icon: 'play' },
    { kind: 'seekValue', value: 0 },
    { kind: 'seekBar', value: 0 },
    { kind: 'label', label: 'position', text: minAndsec(0) },
    { kind: 'controlsOff' },
  );
  return {
    ...stopped,
    playback: { kind: 'idle' },
    afterStop: true,
    mediaStopped: true,
    duration: 0,
  };
}

function tap(s: PlayerState, tapped: string, t: Turn): PlayerState {
  if (t.rules.preview) {
    emit(t, { kind: 'alert', text: PREVIEW_PLAY_NOTICE });
    return s;
  }
  if (s.downloadMenuOpen) return { ...s, downloadMenuOpen: false };
  if (s.afterStop) return s;
  if (!s.online || !t.rules.hasDevice) {
    emit(t, { kind: 'offline' });
    return s;
  }
  const item = t.rules.onlyItem ?? tapped;
  const current = currentItem(s);
  if (current === null) return play(s, item, t);
  if (current === item) return showsPlay(s, item, t) ? pause(s, item, t) : resume(s, item, t);
  const stopped = stop(s, t);
  emit(t, { kind: 'once', timer: 'switch', ms: WINDOW_MS, event: { type: 'switchDue', item } });
  return { ...stopped, playback: { kind: 'switching', item } };
}

/** The current track's number; none counts as 0. */
const currentNumber = (s: PlayerState) => {
  const current = currentItem(s);
  return current === null ? 0 : trackNumber(current);
};

function next(s: PlayerState, t: Turn): PlayerState {
  if (!t.rules.playlist || s.media === 0) return s;
  const wanted = trackId(currentNumber(s) + 1);
  return tap({ ...s, skipPressed: true }, t.read.hasItem(wanted) ? wanted : trackId(0), t);
}

function previous(s: PlayerState, t: Turn): PlayerState {
  if (!t.rules.playlist || s.media === 0) return s;
  let n = currentNumber(s) - 1;
  if (n === -1) n = s.trackCount - 1;
  const wanted = trackId(n);
  return tap({ ...s, skipPressed: true }, t.read.hasItem(wanted) ? wanted : trackId(s.trackCount - 1), t);
}

/** The track ran out by itself: shown as ended, then, in a list, the next one unless it was the last. */
function completed(s: PlayerState, media: number, item: string, t: Turn): PlayerState {
  if (media !== s.media || s.mediaStopped) return s;
  emit(
    t,
    { kind: 'after', ms: WINDOW_MS, event: { type: 'endSettled', run: s.positionRuns } },
    { kind: 'label', label: 'position', text: minAndsec(0) },
  );
  if (showsPlay(s, item, t)) emit(t, { kind: 'itemState', item, state: 'pause' });
  emit(t, { kind: 'icon', icon: 'play' }, { kind: 'controls', item, playing: false });
  const ended: PlayerState =
    s.playback.kind === 'idle' ? s : { ...s, playback: { kind: 'ended', item: s.playback.item } };
  if (!t.rules.playlist || s.skipPressed) return ended;
  const last = trackNumber(item) === s.trackCount - 1;
  return !last || s.repeat ? next(ended, t) : ended;
}

function position(s: PlayerState, event: Extract<PlayerEvent, { type: 'position' }>, t: Turn) {
  if (event.media !== s.media || !(event.seconds > -1)) return s;
  const seconds = Math.floor(event.seconds);
  emit(
    t,
    { kind: 'label', label: 'position', text: minAndsec(seconds) },
    { kind: 'seekBar', value: seconds },
  );
  return !event.resumed && s.loading && event.seconds > 0 ? hideOverlay(s, t) : s;
}

function durationTick(s: PlayerState, t: Turn): PlayerState {
  const waited = s.durationWaited + DURATION_TICK_MS;
  const reported = t.read.duration();
  if (reported > 0) {
    const duration = Math.floor(reported);
    emit(
      t,
      { kind: 'cancel', timer: 'duration' },
      { kind: 'seekBar', value: 0, max: duration },
      { kind: 'label', label: 'duration', text: minAndsec(duration) },
    );
    return { ...s, durationWaited: waited, duration };
  }
  if (waited > DURATION_LIMIT_MS) emit(t, { kind: 'cancel', timer: 'duration' });
  return { ...s, durationWaited: waited };
}

function probed(s: PlayerState, run: number, online: boolean, t: Turn): PlayerState {
  if (run !== s.probeRun) return s;
  if (!online) {
    emit(t, { kind: 'offline' });
    return { ...s, online };
  }
  if (t.rules.playlist) {
    emit(t, { kind: 'every', timer: 'trackCount', ms: TRACK_COUNT_MS, event: { type: 'trackCountTick' } });
  }
  return { ...s, online };
}

function handle(s: PlayerState, event: PlayerEvent, t: Turn): PlayerState {
  switch (event.type) {
    case 'tap':
      return tap(s, event.item, t);
    case 'systemPlayPause':
      return tap(s, currentItem(s) ?? event.item, t);
    case 'next':
      return next(s, t);
    case 'previous':
      return previous(s, t);
    case 'pressPlay':
      if (!t.rules.playlist || !t.read.hasItem(trackId(0))) return s;
      return tap(s, currentItem(s) ?? trackId(0), t);
    case 'stop':
      return stop(s, t);
    case 'toggleRepeat': {
      if (!t.rules.playlist) return s;
      emit(t, { kind: 'repeatButton', on: !s.repeat });
      return { ...s, repeat: !s.repeat };
    }
    case 'seek':
      if (s.media !== 0) emit(t, { kind: 'seek', ms: event.ms });
      return s;
    case 'volume': {
      if (s.media === 0) return s;
      const level = Number(event.value);
      emit(
        t,
        { kind: 'volumeControl', value: String(event.value) },
        { kind: 'setVolume', level: level > 0 ? level / 100 : 0 },
      );
      return s;
    }
    case 'downloadMenu':
      return { ...s, downloadMenuOpen: event.open };
    case 'start': {
      const run = s.probeRun + 1;
      emit(t, { kind: 'cancel', timer: 'trackCount' }, { kind: 'probe', run });
      return {
        ...s,
        probeRun: run,
        afterStop: false,
        downloadMenuOpen: false,
        repeat: false,
        skipPressed: false,
        online: false,
      };
    }
    case 'probed':
      return probed(s, event.run, event.online, t);
    case 'position':
      return position(s, event, t);
    case 'positionFailed':
      // Only a resumed playback reports a lost position.
      if (event.resumed) emit(t, { kind: 'alert', text: event.message });
      return s;
    case 'completed':
      return completed(s, event.media, event.item, t);
    case 'mediaFailed':
      // A track that cannot start would leave its overlay up for good.
      return event.media === s.media ? hideOverlay(s, t) : s;
    case 'positionTick':
      emit(t, { kind: 'queryPosition', media: s.media, resumed: event.resumed });
      return s;
    case 'durationTick':
      return durationTick(s, t);
    case 'trackCountTick': {
      const count = t.read.trackCount();
      if (count === null) return s;
      emit(t, { kind: 'cancel', timer: 'trackCount' });
      return { ...s, trackCount: count };
    }
    case 'switchDue':
      return play(s, event.item, t);
    case 'endSettled':
      if (event.run === s.positionRuns) emit(t, { kind: 'cancel', timer: 'position' });
      return s;
    case 'skipWindowOver':
      return { ...s, skipPressed: false };
    case 'stopWindowOver':
      return { ...s, afterStop: false, skipPressed: false };
  }
}

/** One step of the player: each event runs to its end before the next is handled. */
export function stepPlayer(s: PlayerState, event: PlayerEvent, rules: PlayerRules, read: Readings): Step {
  const out: PlayerEffect[] = [];
  const state = handle(s, event, { rules, read, out });
  return { state, effects: out };
}
