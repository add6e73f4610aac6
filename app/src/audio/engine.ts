import type { RunMode } from '../config/runMode';
import type { DeviceBridge, MediaObject } from '../device/bridge';
import { offlineNotice } from '../runtime/offlineNotice';
import type { UiPort } from '../ui/ui';
import type { PlayerMember, PlayerScreen, PodcastPlayer } from './player';
import {
  initialPlayer,
  type PlayerEffect,
  type PlayerEvent,
  type PlayerRules,
  type Readings,
  type SleepChoice,
  stepPlayer,
  type TimerName,
} from './playerMachine';

/** What sets one member apart from the other: its rules and the ids of its screen's elements. */
export interface MemberConfig {
  /** The device toast's text when the probe failed. */
  offlineToast: string;
  positionLabel: string;
  durationLabel: string;
  /** The one item every tap acts on (the article's), or null for a list of tracks. */
  onlyItem: string | null;
  /** Next, Previous, the play-list button, repeat, automatic advance and the track count. */
  playlist: boolean;
  /** The sleep timer's count-down, where the member has one. */
  sleepLabel: string | null;
  /** The picture the system's media controls show with a track, from the app's own files. */
  cover: string;
}

export const ARTICLE_MEMBER: MemberConfig = {
  offlineToast: 'Internet ERROR',
  positionLabel: 'currentTime',
  durationLabel: 'timeOfAudio',
  onlyItem: 'track1',
  playlist: false,
  sleepLabel: null,
  cover: '',
};

/** The podcast's cover, shipped beside the app's page. */
export const PODCAST_COVER = 'img/xn-ymcbkypkk6mxaj35drr/niloka.png';

export const PODCAST_MEMBER: MemberConfig = {
  offlineToast: 'عدم دسترسی به اینترنت',
  positionLabel: 'currentTime657931',
  durationLabel: 'timeOfAudio657931',
  onlyItem: null,
  playlist: true,
  sleepLabel: 'sleepLeft657931',
  cover: PODCAST_COVER,
};

// The ids the layouts give the player's elements.
const CONTAINER = 'zuvelo_player';
const SEEK_BAR = 'dur_track';
const VOLUME = 'volume';
const ICON = 'pausePlayIcon';
const REPEAT_BUTTON = 'refreshBtn1';
const ITEM_STATE = 'data-play';
/** An item whose sound is saved on the device carries this. */
const SAVED = 'data-saved';
/** The track an item plays, as the list names it: what where it was heard to is kept under. */
const TRACK_KEY = 'data-track-id';

/** Where a track was heard to, handed on to be kept. */
export type HeardKeeper = (track: string, seconds: number, played: boolean, final: boolean) => void;

export interface EngineDeps {
  mode: RunMode;
  device: DeviceBridge | null;
  ui: Pick<UiPort, 'plain' | 'busy'>;
  /** The connectivity probe: true when online. */
  probe: () => Promise<boolean>;
  /** Where each track was heard to; the podcast keeps it. */
  heard?: HeardKeeper;
}

/**
 * One member of the audio player: the machine's state, and its effects run against the media player,
 * the timers and the elements of the screen the member is attached to.
 */
export function createPlayer(config: MemberConfig, deps: EngineDeps): PodcastPlayer {
  const { mode, device, ui } = deps;
  const rules: PlayerRules = {
    onlyItem: config.onlyItem,
    playlist: config.playlist,
    preview: mode === 'preview',
    hasDevice: device !== null,
  };

  let state = initialPlayer();
  let screen: PlayerScreen | null = null;
  let media: MediaObject | null = null;
  let hideOverlay: (() => void) | null = null;
  let trackCount: () => number | null = () => null;
  let probing: Promise<void> = Promise.resolve();
  let probePending = false;
  let probeBlock: (() => void) | null = null;
  /** The track each item played, read when its media object was made. */
  const trackKeys = new Map<string, string>();
  const timers = new Map<TimerName, () => void>();

  const el = (id: string) => screen?.lookup(id) ?? null;
  const seekBar = () => el(SEEK_BAR) as HTMLInputElement | null;
  const readings: Readings = {
    hasItem: (item) => el(item) !== null,
    volume() {
      const value = Number((el(VOLUME) as HTMLInputElement | null)?.value ?? 50);
      return Number.isFinite(value) ? value : 50;
    },
    duration: () => media?.getDuration() ?? 0,
    trackCount: () => trackCount(),
    saved: (item) => el(item)?.hasAttribute(SAVED) ?? false,
  };

  // Events that effects raise while a step's effects run wait for those effects to end.
  const queue: PlayerEvent[] = [];
  let stepping = false;
  function send(event: PlayerEvent) {
    queue.push(event);
    if (stepping) return;
    stepping = true;
    try {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const step = stepPlayer(state, next, rules, readings);
        state = step.state;
        for (const effect of step.effects) run(effect);
      }
    } finally {
      queue.length = 0;
      stepping = false;
    }
  }

  function cancel(timer: TimerName) {
    timers.get(timer)?.();
    timers.delete(timer);
  }

  function startTimer(timer: TimerName, stopTimer: () => void) {
    cancel(timer);
    timers.set(timer, stopTimer);
  }

  function setText(id: string, text: string) {
    const node = el(id);
    if (node) node.textContent = text;
  }

  function resetItems() {
    const scope = el(CONTAINER) ?? screen?.root() ?? null;
    for (const node of scope?.querySelectorAll<HTMLElement>(`[${ITEM_STATE}]`) ?? []) {
      if (node.getAttribute(ITEM_STATE)) node.setAttribute(ITEM_STATE, 'pause');
    }
  }

  function create(number: number, itemId: string) {
    if (!device) return;
    const key = el(itemId)?.getAttribute(TRACK_KEY);
    if (key) trackKeys.set(itemId, key);
    else trackKeys.delete(itemId);
    const address = el(itemId)?.getAttribute('data-audio-url') ?? '';
    media = device.media.create(
      address,
      () => send({ type: 'completed', media: number, item: itemId }),
      () => send({ type: 'mediaFailed', media: number }),
    );
  }

  function publishControls(itemId: string, playing: boolean) {
    const item = el(itemId);
    device?.media.controls({
      title: item?.getAttribute('data-title') || item?.textContent?.trim() || '',
      cover: config.cover,
      playing,
      elapsed: Math.floor(state.position),
      duration: state.duration,
      playPause: () => send({ type: 'systemPlayPause', item: itemId }),
      seek: (seconds) => send({ type: 'seek', ms: Math.round(seconds * 1000) }),
      ...(config.playlist
        ? { next: () => send({ type: 'next' }), previous: () => send({ type: 'previous' }) }
        : {}),
    });
  }

  /**
   * While the probe runs, a screen that plays is blocked by an overlay that takes every tap until
   * its outcome; a screen that does not (no member's screen attached) stays usable.
   */
  function blockWhileProbing() {
    if (probePending && !probeBlock && screen?.root()) probeBlock = ui.busy();
  }

  function unblockProbe() {
    probeBlock?.();
    probeBlock = null;
  }

  async function probe(run: number) {
    probePending = true;
    blockWhileProbing();
    let online = false;
    try {
      online = await deps.probe();
    } catch {
      online = false;
    } finally {
      probePending = false;
      unblockProbe();
    }
    send({ type: 'probed', run, online });
  }

  function run(effect: PlayerEffect) {
    switch (effect.kind) {
      case 'create':
        return create(effect.media, effect.item);
      case 'play':
        return media?.play({ keepPlayingWhenLocked: true });
      case 'pause':
        return media?.pause();
      case 'stopMedia':
        return media?.stop();
      case 'release':
        return media?.release();
      case 'setVolume':
        return media?.setVolume(effect.level);
      case 'rate':
        return media?.setRate(effect.rate);
      case 'seek':
        return media?.seekTo(effect.ms);
      case 'queryPosition': {
        const { media: number, resumed } = effect;
        return media?.getCurrentPosition(
          (seconds) => send({ type: 'position', media: number, seconds, resumed }),
          (message) => send({ type: 'positionFailed', message, resumed }),
        );
      }
      case 'controls':
        return publishControls(effect.item, effect.playing);
      case 'controlsOff':
        return device?.media.controls(null);
      case 'every': {
        const handle = setInterval(() => send(effect.event), effect.ms);
        return startTimer(effect.timer, () => clearInterval(handle));
      }
      case 'once': {
        const stopTimer = () => clearTimeout(handle);
        const handle = setTimeout(() => {
          if (timers.get(effect.timer) === stopTimer) timers.delete(effect.timer);
          send(effect.event);
        }, effect.ms);
        return startTimer(effect.timer, stopTimer);
      }
      case 'cancel':
        return cancel(effect.timer);
      case 'after':
        setTimeout(() => send(effect.event), effect.ms);
        return;
      case 'itemState':
        return el(effect.item)?.setAttribute(ITEM_STATE, effect.state);
      case 'resetItems':
        return resetItems();
      case 'icon': {
        const node = el(ICON);
        node?.classList.toggle('play-icon', effect.icon === 'play');
        node?.classList.toggle('pause-icon', effect.icon === 'pause');
        return;
      }
      case 'label':
        return setText(
          effect.label === 'position' ? config.positionLabel : config.durationLabel,
          effect.text,
        );
      case 'seekBar': {
        // The screen's seek value follows too: it is what the bar shows when the screen draws again.
        screen?.setRangeValue(effect.value);
        const bar = seekBar();
        if (!bar) return;
        if (effect.max !== undefined) bar.max = String(effect.max);
        bar.value = String(effect.value);
        return;
      }
      case 'seekValue':
        return screen?.setRangeValue(effect.value);
      case 'volumeControl': {
        const control = el(VOLUME) as HTMLInputElement | null;
        if (control) control.value = effect.value;
        return;
      }
      case 'repeatButton': {
        const button = el(REPEAT_BUTTON);
        button?.classList.toggle('active', effect.on);
        button?.setAttribute('aria-pressed', String(effect.on));
        return;
      }
      case 'overlay':
        if (effect.up) {
          hideOverlay = ui.busy();
        } else {
          hideOverlay?.();
          hideOverlay = null;
        }
        return;
      case 'sleepLabel':
        if (config.sleepLabel) setText(config.sleepLabel, effect.text);
        return screen?.setSleepLeft?.(effect.text, effect.on);
      case 'heard': {
        const key = el(effect.item)?.getAttribute(TRACK_KEY) ?? trackKeys.get(effect.item);
        if (key) deps.heard?.(key, effect.seconds, effect.played, effect.final);
        return;
      }
      case 'alert':
        return void ui.plain(effect.text);
      case 'offline':
        return void offlineNotice({ checkNetConnection: () => false, device, ui }, config.offlineToast);
      case 'probe':
        probing = probe(effect.run);
        return;
      default:
        return effect satisfies never;
    }
  }

  return {
    tap: (itemId) => send({ type: 'tap', item: itemId }),
    stop: () => send({ type: 'stop' }),
    hasMedia: () => state.media !== 0,
    seekTo: (ms) => send({ type: 'seek', ms }),
    attach(target) {
      screen = target;
      blockWhileProbing();
      return () => {
        if (screen !== target) return;
        screen = null;
        unblockProbe();
      };
    },
    start(count = () => null) {
      trackCount = count;
      send({ type: 'start' });
      return probing;
    },
    next: () => send({ type: 'next' }),
    previous: () => send({ type: 'previous' }),
    pressPlay: () => send({ type: 'pressPlay' }),
    toggleRepeat: () => send({ type: 'toggleRepeat' }),
    setVolume: (value) => send({ type: 'volume', value }),
    tapFrom: (itemId, seconds) => send({ type: 'tapFrom', item: itemId, seconds }),
    skip: (seconds) => send({ type: 'skip', seconds }),
    setSpeed: (rate) => send({ type: 'speed', rate }),
    sleep: (choice: SleepChoice) => send({ type: 'sleep', choice }),
    openDownloadMenu: () => send({ type: 'downloadMenu', open: true }),
    closeDownloadMenu: () => send({ type: 'downloadMenu', open: false }),
    state: () => state,
  };
}

/** The article member: one item, its probe once as the app starts. */
export function createArticleMember(deps: EngineDeps): PlayerMember {
  const member = createPlayer(ARTICLE_MEMBER, deps);
  // Without this start InternetCheck stays false. In preview mode that does not matter, as
  // zuvelo_player refuses before reading it.
  if (deps.mode === 'app') void member.start();
  return member;
}
