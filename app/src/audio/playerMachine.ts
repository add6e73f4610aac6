import { minAndsec } from './minAndsec';

/**
 * The audio player as a pure machine: each event gives the next state and the effects the adapter runs
 * (media commands, timers, element updates) in the order given. Nothing here touches the device, the
 * clock or the page.
 */

export const PREVIEW_PLAY_NOTICE = 'این کار فقط در فایل موبایل ساخته شده امکان پذیر است.';
/** A track the device could not load or play. */
export const TRACK_FAILED_NOTICE = 'این قسمت پخش نشد؛ فایل آن در دسترس نیست.';

/** The speeds the player offers. */
export const SPEEDS = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;
export type Speed = (typeof SPEEDS)[number];
/** How far the skip buttons move, in seconds. */
export const SKIP_BACK_S = 15;
export const SKIP_FORWARD_S = 30;
/** The sleep timer's choices in minutes, or the end of the current track. */
export const SLEEP_MINUTES = [15, 30, 45, 60] as const;
export type SleepChoice = (typeof SLEEP_MINUTES)[number] | 'trackEnd' | 'off';
/** The sleep timer fades the sound out over its last seconds. */
const FADE_S = 10;
/** A track longer than this counts as heard once within its last seconds (`FADE_S`). */
const LONG_TRACK_S = 120;

/** The window after a Stop, before a switched item starts, and in which Next and Previous count as pressed. */
const WINDOW_MS = 500;
const POSITION_MS = 1000;
const DURATION_TICK_MS = 100;
const DURATION_LIMIT_MS = 20000;
const TRACK_COUNT_MS = 300;
const SLEEP_TICK_MS = 1000;

/** The sleep timer: off, a count-down in milliseconds, or the end of the current track. */
export type Sleep = { kind: 'off' } | { kind: 'timer'; leftMs: number } | { kind: 'trackEnd' };

/** Where the playback stands; every state but idle has a current item. */
export type Playback =
  /** No current item: at start and after a Stop. */
  | { kind: 'idle' }
  /**
   * The current item, not started: it starts when the window after the Stop that made room for it is
   * over (or never, when it is not on the screen by then).
   */
  | { kind: 'switching'; item: string; from?: number }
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
  /** The playback rate of every new media object and of the current one. */
  speed: number;
  /** The current track's last known position, in seconds with a fraction. */
  position: number;
  sleep: Sleep;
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
    speed: 1,
    position: 0,
    sleep: { kind: 'off' },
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
  /** The item's sound is saved on the device: it plays without a network. */
  saved(item: string): boolean;
}

export type PlayerEvent =
  // What the user does.
  | { type: 'tap'; item: string }
  /** The row's "go on from" control: the item from where it was left. */
  | { type: 'tapFrom'; item: string; seconds: number }
  | { type: 'skip'; seconds: number }
  | { type: 'speed'; rate: number }
  | { type: 'sleep'; choice: SleepChoice }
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
  | { type: 'stopWindowOver' }
  | { type: 'sleepTick' };

/** The timers that a later effect replaces or cancels by name. */
export type TimerName = 'position' | 'duration' | 'switch' | 'trackCount' | 'sleep';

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
  /** The playback rate, 1 for the track's own speed. */
  | { kind: 'rate'; rate: number }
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
  /** The sleep timer's count-down as text (empty while unknown), and whether the timer is on. */
  | { kind: 'sleepLabel'; text: string; on: boolean }
  /**
   * Where the item was heard to, to keep: `played` once heard to its end, `final` when the
   * playback stops there for now (a pause, a Stop, the end), not merely passes it.
   */
  | { kind: 'heard'; item: string; seconds: number; played: boolean; final: boolean }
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

/** The current item has a media object of its own: it plays, is paused, or ran out. */
const hasTrack = (s: PlayerState) =>
  s.playback.kind === 'playing' || s.playback.kind === 'paused' || s.playback.kind === 'ended';

/** The item on the screen shows "play": the current one while it plays. */
const showsPlay = (s: PlayerState, item: string, t: Turn) =>
  s.playback.kind === 'playing' && s.playback.item === item && t.read.hasItem(item);

function emit(t: Turn, ...effects: PlayerEffect[]) {
  t.out.push(...effects);
}

/** A long track counts as heard once within its last seconds. */
const heardOut = (s: PlayerState, seconds: number) =>
  s.duration > LONG_TRACK_S && seconds >= s.duration - FADE_S;

/** Where the list's item was heard to, for the page to keep; nothing was heard at 0. */
function heard(s: PlayerState, t: Turn, item: string, seconds: number, final: boolean, played?: boolean) {
  const out = played ?? heardOut(s, seconds);
  const whole = Math.floor(seconds);
  if (!t.rules.playlist || (whole <= 0 && !out)) return;
  emit(t, { kind: 'heard', item, seconds: whole, played: out, final });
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

/** The current track moves to `seconds`, and the seek bar and position label with it. */
function seekTo(s: PlayerState, seconds: number, t: Turn): PlayerState {
  const whole = Math.floor(seconds);
  emit(
    t,
    { kind: 'seek', ms: Math.round(seconds * 1000) },
    { kind: 'label', label: 'position', text: minAndsec(whole) },
    { kind: 'seekBar', value: whole },
  );
  return { ...s, position: seconds };
}

const switchingTo = (item: string, from: number): Playback =>
  from > 0 ? { kind: 'switching', item, from } : { kind: 'switching', item };

/**
 * A new media object for the item, started at the control's volume and the chosen speed (from
 * `from` seconds on, when given), with its position and duration watched.
 */
function play(s: PlayerState, item: string, t: Turn, from = 0): PlayerState {
  if (!t.read.hasItem(item)) return { ...s, playback: switchingTo(item, from) };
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
  if (s.speed !== 1) emit(t, { kind: 'rate', rate: s.speed });
  let started: PlayerState = {
    ...s,
    playback: { kind: 'playing', item },
    media,
    mediaStopped: false,
    durationWaited: 0,
    position: 0,
  };
  if (from > 0) started = seekTo(started, from, t);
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
  heard(s, t, item, s.position, true);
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
  if (s.playback.kind === 'playing' || s.playback.kind === 'paused')
    heard(s, t, s.playback.item, s.position, true);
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
    position: 0,
  };
}

/** A tap, or with `from` the row's "go on from" control: a tap's refusals come first either way. */
function tap(s: PlayerState, tapped: string, t: Turn, from?: number): PlayerState {
  if (t.rules.preview) {
    emit(t, { kind: 'alert', text: PREVIEW_PLAY_NOTICE });
    return s;
  }
  if (s.downloadMenuOpen) return { ...s, downloadMenuOpen: false };
  if (s.afterStop) return s;
  const item = t.rules.onlyItem ?? tapped;
  // A track saved on the device needs no network.
  if (!t.rules.hasDevice || (!s.online && !t.read.saved(item))) {
    emit(t, { kind: 'offline' });
    return s;
  }
  const current = currentItem(s);
  if (current === null) return play(s, item, t, from);
  if (current === item) {
    if (from === undefined) return showsPlay(s, item, t) ? pause(s, item, t) : resume(s, item, t);
    if (!hasTrack(s)) return s;
    const moved = seekTo(s, from, t);
    return showsPlay(moved, item, t) ? moved : resume(moved, item, t);
  }
  const stopped = stop(s, t);
  emit(t, { kind: 'once', timer: 'switch', ms: WINDOW_MS, event: { type: 'switchDue', item } });
  return { ...stopped, playback: switchingTo(item, from ?? 0) };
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

/** Skip back or forward within the current track, never before its start nor past its end. */
function skip(s: PlayerState, seconds: number, t: Turn): PlayerState {
  if (s.playback.kind !== 'playing' && s.playback.kind !== 'paused') return s;
  const to = Math.max(0, s.position + seconds);
  return seekTo(s, s.duration > 0 ? Math.min(to, s.duration) : to, t);
}

/** The sleep timer's count-down: minutes left, or what is left of the track. */
function sleepText(s: PlayerState): string {
  if (s.sleep.kind === 'timer') return minAndsec(Math.ceil(s.sleep.leftMs / 1000));
  if (s.sleep.kind === 'trackEnd' && hasTrack(s) && s.duration > 0)
    return minAndsec(Math.max(0, Math.ceil(s.duration - s.position)));
  return '';
}

/** Seconds of sound left before the sleep timer stops it, or null while that is not known. */
function sleepLeft(s: PlayerState): number | null {
  if (s.sleep.kind === 'timer') return s.sleep.leftMs / 1000;
  if (s.sleep.kind === 'trackEnd' && s.duration > 0) return s.duration - s.position;
  return null;
}

/** Over the sleep timer's last seconds the sound fades out from the control's volume. */
function fade(s: PlayerState, t: Turn) {
  const left = sleepLeft(s);
  if (left === null || left > FADE_S || s.playback.kind !== 'playing') return;
  emit(t, { kind: 'setVolume', level: ((t.read.volume() / 100) * Math.max(0, left)) / FADE_S });
}

function endSleep(s: PlayerState, t: Turn): PlayerState {
  if (s.sleep.kind === 'off') return s;
  emit(t, { kind: 'cancel', timer: 'sleep' }, { kind: 'sleepLabel', text: '', on: false });
  return { ...s, sleep: { kind: 'off' } };
}

function setSleep(s: PlayerState, choice: SleepChoice, t: Turn): PlayerState {
  // A fade under way ends with the choice that replaces it.
  const fading = sleepLeft(s);
  if (fading !== null && fading <= FADE_S && s.playback.kind === 'playing')
    emit(t, { kind: 'setVolume', level: t.read.volume() / 100 });
  const off = endSleep(s, t);
  if (choice === 'off') return off;
  const sleep: Sleep =
    choice === 'trackEnd' ? { kind: 'trackEnd' } : { kind: 'timer', leftMs: choice * 60_000 };
  if (sleep.kind === 'timer')
    emit(t, { kind: 'every', timer: 'sleep', ms: SLEEP_TICK_MS, event: { type: 'sleepTick' } });
  const next: PlayerState = { ...off, sleep };
  emit(t, { kind: 'sleepLabel', text: sleepText(next), on: true });
  return next;
}

function sleepTick(s: PlayerState, t: Turn): PlayerState {
  if (s.sleep.kind !== 'timer') return s;
  const leftMs = s.sleep.leftMs - SLEEP_TICK_MS;
  if (leftMs <= 0) return endSleep(stop(s, t), t);
  const next: PlayerState = { ...s, sleep: { kind: 'timer', leftMs } };
  emit(t, { kind: 'sleepLabel', text: sleepText(next), on: true });
  fade(next, t);
  return next;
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
  heard(s, t, item, Math.max(s.duration, s.position), true, true);
  const ended: PlayerState =
    s.playback.kind === 'idle'
      ? s
      : { ...s, playback: { kind: 'ended', item: s.playback.item }, position: 0 };
  // The sleep timer set for the end of this track stops here.
  if (s.sleep.kind === 'trackEnd') return endSleep(stop(ended, t), t);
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
  const at: PlayerState = hasTrack(s) ? { ...s, position: event.seconds } : s;
  if (at.playback.kind === 'playing') {
    heard(at, t, at.playback.item, event.seconds, false);
    if (at.sleep.kind === 'trackEnd') {
      emit(t, { kind: 'sleepLabel', text: sleepText(at), on: true });
      fade(at, t);
    }
  }
  return !event.resumed && at.loading && event.seconds > 0 ? hideOverlay(at, t) : at;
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

/** The speeds offered; anything else plays at the track's own. */
const speedOf = (rate: number): number => ((SPEEDS as readonly number[]).includes(rate) ? rate : 1);

function handle(s: PlayerState, event: PlayerEvent, t: Turn): PlayerState {
  switch (event.type) {
    case 'tap':
      return tap(s, event.item, t);
    case 'tapFrom':
      return tap(s, event.item, t, Math.max(0, event.seconds));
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
      // Stop, unlike the stop of a switch between tracks, also ends the sleep timer.
      return endSleep(stop(s, t), t);
    case 'skip':
      return skip(s, event.seconds, t);
    case 'speed': {
      const rate = speedOf(event.rate);
      if (hasTrack(s) && !s.mediaStopped) emit(t, { kind: 'rate', rate });
      return { ...s, speed: rate };
    }
    case 'sleep':
      return setSleep(s, event.choice, t);
    case 'sleepTick':
      return sleepTick(s, t);
    case 'toggleRepeat': {
      if (!t.rules.playlist) return s;
      emit(t, { kind: 'repeatButton', on: !s.repeat });
      return { ...s, repeat: !s.repeat };
    }
    case 'seek':
      if (s.media === 0) return s;
      emit(t, { kind: 'seek', ms: event.ms });
      return hasTrack(s) ? { ...s, position: event.ms / 1000 } : s;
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
      emit(t, { kind: 'cancel', timer: 'trackCount' });
      // Nothing plays in preview mode, so nothing waits for a probe there.
      if (!t.rules.preview) emit(t, { kind: 'probe', run });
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
    case 'mediaFailed': {
      // A track that cannot load goes back to idle, and the user is told.
      if (event.media !== s.media || s.mediaStopped) return s;
      const stopped = stop(s, t);
      emit(t, { kind: 'alert', text: TRACK_FAILED_NOTICE });
      return stopped;
    }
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
    case 'switchDue': {
      const from = s.playback.kind === 'switching' && s.playback.item === event.item ? s.playback.from : 0;
      return play(s, event.item, t, from);
    }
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
