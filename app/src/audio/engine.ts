/*
 * Runs audio playback for one member through the device's media object and keeps the attached
 * screen's labels, seek bar, icons and overlay in step with it. Taps enter through zuvelo_player,
 * which chooses between a first start, a pause or resume, and a switch to another item; Next,
 * Previous and automatic advance use the same entry. A tap can play only after start has found the
 * connection online. The shared state lives in the closure: played names the current item, myMedia
 * holds the latest media object, and callbacks compare themselves with myMedia so that a replaced
 * object cannot alter the screen.
 */
import type { DeviceBridge, MediaObject } from '../device/bridge';
import type { RunMode } from '../runtime/context';
import { offlineNotice } from '../runtime/offlineNotice';
import type { UiPort } from '../ui/ui';
import { minAndsec } from './minAndsec';
import type { PlayerMember, PlayerScreen, PodcastPlayer } from './player';

/**
 * Shown instead of playing in preview mode. idlePlayer.ts holds its own copy of this text, so a
 * change of wording has to be made in both places.
 */
export const PREVIEW_PLAY_NOTICE = 'این کار فقط در فایل موبایل ساخته شده امکان پذیر است.';

/** What sets one member apart from the other. */
export interface MemberConfig {
  /** The device toast's text when the probe failed. */
  offlineToast: string;
  positionLabel: string;
  durationLabel: string;
  /** The one item every tap acts on (the article's), or null for a list of tracks. */
  onlyItem: string | null;
  /** Next, Previous, the play-list button, repeat, automatic advance and the track count. */
  playlist: boolean;
}

export const ARTICLE_MEMBER: MemberConfig = {
  offlineToast: 'Internet ERROR',
  positionLabel: 'currentTime',
  durationLabel: 'timeOfAudio',
  onlyItem: 'track1',
  playlist: false,
};

export const PODCAST_MEMBER: MemberConfig = {
  offlineToast: 'عدم دسترسی به اینترنت',
  positionLabel: 'currentTime657931',
  durationLabel: 'timeOfAudio657931',
  onlyItem: null,
  playlist: true,
};

export interface EngineDeps {
  mode: RunMode;
  /**
   * With null here, a tap outside preview mode ends in the offline notice, even if the probe
   * succeeded.
   */
  device: DeviceBridge | null;
  ui: Pick<UiPort, 'plain' | 'busy'>;
  /** The connectivity probe: true when online. */
  probe: () => Promise<boolean>;
}

/**
 * Shared by the tap lock after a stop, the delayed start of a switch and the clearing of the Next
 * and Previous flags. The lock's timer is registered before the delayed start's, so with equal
 * delays it lifts first.
 */
const SWITCH_MS = 500;
const POSITION_MS = 1000;
const DURATION_TICK_MS = 100;
const DURATION_LIMIT_MS = 20000;
const TRACK_COUNT_MS = 300;

/**
 * "track12" gives 12. An id with no leading number after the prefix gives 0, the same as "track0".
 */
const trackNumber = (id: string) => {
  const n = Number.parseInt(id.replace(/^track/, ''), 10);
  return Number.isNaN(n) ? 0 : n;
};

/** One member of the audio player: its own state, driving the elements of the screen it is attached to. */
export function createPlayer(config: MemberConfig, deps: EngineDeps): PodcastPlayer {
  const { mode, device, ui } = deps;

  // The state the player keeps, by the names the screens and their layouts know it by.
  let played = '';
  let mediaObj: string | null = null;
  let myMedia: MediaObject | null = null;
  let playerThread = false;
  let InternetCheck = false;
  let downloadClicked = false;
  let playerRefresh = false;
  let nextClicked = false;
  let pervClicked = false;
  let loaderShowed = false;
  let audioDuration = 0;
  let lastTrackNumber = 1;
  let timerDuration: ReturnType<typeof setInterval> | undefined;

  let hideLoader: (() => void) | null = null;
  let durationPoll: ReturnType<typeof setInterval> | undefined;
  let trackCountPoll: ReturnType<typeof setInterval> | undefined;
  // A switch to another item starts it after a pause; a Stop meanwhile cancels that start.
  let pendingStart: ReturnType<typeof setTimeout> | undefined;
  // stop() leaves myMedia pointing at the released object, so comparing with myMedia alone would
  // let that object's late completion callback through. Membership here marks it as ended by a
  // stop rather than by reaching its end.
  const stopped = new WeakSet<MediaObject>();
  let screen: PlayerScreen | null = null;

  const el = (id: string) => screen?.lookup(id) ?? null;
  const setText = (id: string, text: string) => {
    const node = el(id);
    if (node) node.textContent = text;
  };
  const seekBar = () => el('dur_track') as HTMLInputElement | null;
  const volumeLevel = () => {
    const value = Number((el('volume') as HTMLInputElement | null)?.value ?? 50);
    return Number.isFinite(value) ? value : 50;
  };
  const stateOf = (id: string) => el(id)?.getAttribute('data-play') ?? '';
  const setState = (id: string, state: 'play' | 'pause') => el(id)?.setAttribute('data-play', state);

  const clearFlagsLater = () =>
    setTimeout(() => {
      nextClicked = false;
      pervClicked = false;
    }, SWITCH_MS);

  function changeIconTo(icon: 'play' | 'pause') {
    const node = el('pausePlayIcon');
    if (!node) return;
    node.classList.toggle('play-icon', icon === 'play');
    node.classList.toggle('pause-icon', icon === 'pause');
  }

  // Items whose attribute is empty are left alone. Without a container the whole attached screen
  // is searched.
  function zuveloStopAttr(attribute: string, container: HTMLElement | null) {
    const scope = container ?? screen?.root() ?? null;
    if (!scope) return;
    for (const node of scope.querySelectorAll<HTMLElement>(`[${attribute}]`)) {
      if (node.getAttribute(attribute)) node.setAttribute(attribute, 'pause');
    }
  }

  function show_player_preloader() {
    // A second busy() call would overwrite hideLoader, and the first overlay could then no longer
    // be taken down.
    if (loaderShowed) return;
    hideLoader = ui.busy();
    loaderShowed = true;
  }

  function hide_player_preloader() {
    hideLoader?.();
    hideLoader = null;
    loaderShowed = false;
  }

  function offlineMessage() {
    offlineNotice({ checkNetConnection: () => false, device, ui }, config.offlineToast);
  }

  function publishControls(id: string, playing: boolean) {
    const item = el(id);
    device?.media.controls({
      title: item?.getAttribute('data-title') || item?.textContent?.trim() || '',
      playing,
      // played is read when the control is pressed, not when it is published, so the press acts on
      // the item current at that moment; id serves only when there is none.
      playPause: () => zuvelo_player(played || id),
      ...(config.playlist ? { next: nextAudio, previous: previousAudio } : {}),
    });
  }

  /** Every second, the position: the label, the seek bar, and the end of a start's overlay. */
  function startPositionTimer(media: MediaObject, resumed: boolean) {
    clearInterval(timerDuration);
    timerDuration = setInterval(() => {
      media.getCurrentPosition(
        (position) => {
          // Drops answers that arrive after another media object took over, and positions that are
          // -1, lower or NaN. A position of 75.9 is shown as "01:15".
          if (media !== myMedia || !(position > -1)) return;
          const seconds = Math.floor(position);
          setText(config.positionLabel, minAndsec(seconds));
          const bar = seekBar();
          if (bar) bar.value = String(seconds);
          // A position above zero means playback has really begun, so the overlay raised by play()
          // comes down here and not when play() returns.
          if (!resumed && loaderShowed && position > 0) hide_player_preloader();
        },
        (message) => {
          if (resumed) void ui.plain(message);
        },
      );
    }, POSITION_MS);
  }

  // Asks for the length every 100 ms until it is positive: 65.4 sets the seek bar's maximum to 65
  // and the label to "01:05". It gives up once waited exceeds 20000, which is at 20100 ms, and
  // leaves the label as it was.
  function startDurationPoll(media: MediaObject) {
    clearInterval(durationPoll);
    let waited = 0;
    durationPoll = setInterval(() => {
      waited += DURATION_TICK_MS;
      const duration = media.getDuration();
      if (duration > 0) {
        clearInterval(durationPoll);
        audioDuration = Math.floor(duration);
        const bar = seekBar();
        if (bar) {
          bar.max = String(audioDuration);
          bar.value = '0';
        }
        setText(config.durationLabel, minAndsec(audioDuration));
      } else if (waited > DURATION_LIMIT_MS) {
        clearInterval(durationPoll);
      }
    }, DURATION_TICK_MS);
  }

  function completed(media: MediaObject, id: string) {
    if (stopped.has(media) || media !== myMedia) return;
    // A resume within the next half second installs a new position timer. Comparing with the one
    // remembered here keeps the delayed clear from ending the new one.
    const timer = timerDuration;
    setTimeout(() => {
      if (timerDuration === timer) {
        clearInterval(timer);
        timerDuration = undefined;
      }
    }, SWITCH_MS);
    setText(config.positionLabel, '00:00');
    if (stateOf(id) === 'play') setState(id, 'pause');
    changeIconTo('play');
    publishControls(id, false);
    // While a Next or Previous is being handled, the end of the old track must not advance a
    // second time.
    if (!config.playlist || nextClicked || pervClicked) return;
    // Tracks count from 0. With a count of 5, track4 ends the playback unless repeat is on; then
    // nextAudio finds no track5 and goes back to track0.
    const n = trackNumber(id);
    if (n !== lastTrackNumber - 1 || playerRefresh) nextAudio();
  }

  function play(id: string) {
    const item = el(id);
    if (!item || !device) return;
    const address = item.getAttribute('data-audio-url') ?? '';
    const level = volumeLevel();
    setState(id, 'play');
    const media: MediaObject = device.media.create(
      address,
      () => completed(media, id),
      () => {
        // A track that cannot start would leave its overlay up for good.
        if (media === myMedia) hide_player_preloader();
      },
    );
    // Assigned before playback starts, because the completion, error and position callbacks ignore
    // any object that is not myMedia.
    myMedia = media;
    media.play({ keepPlayingWhenLocked: true });
    changeIconTo('pause');
    media.setVolume(level / 100);
    show_player_preloader();
    startPositionTimer(media, false);
    startDurationPoll(media);
    publishControls(id, true);
    clearFlagsLater();
  }

  function pause(id: string) {
    if (stateOf(id) === 'play') setState(id, 'pause');
    myMedia?.pause();
    changeIconTo('play');
    publishControls(id, false);
    clearFlagsLater();
  }

  // Resumes the existing media object, so neither the overlay nor the length poll is started
  // again. It also replays an item that reached its end, since completed() keeps played and only
  // marks the item as paused.
  function play_continue(id: string) {
    const media = myMedia;
    if (!media) return;
    const level = volumeLevel();
    media.play({ keepPlayingWhenLocked: true });
    changeIconTo('pause');
    setState(id, 'play');
    media.setVolume(level / 100);
    startPositionTimer(media, true);
    publishControls(id, true);
    clearFlagsLater();
  }

  // Releases the media object and goes back to having no current item. For the next 500 ms
  // playerThread makes zuvelo_player drop taps, while the delayed start of a switch calls play()
  // directly and is not held up by it.
  function stop() {
    if (!myMedia) return;
    playerThread = true;
    setTimeout(() => {
      playerThread = false;
      nextClicked = false;
      pervClicked = false;
    }, SWITCH_MS);
    clearTimeout(pendingStart);
    zuveloStopAttr('data-play', el('zuvelo_player'));
    const media = myMedia;
    stopped.add(media);
    media.stop();
    media.release();
    clearInterval(timerDuration);
    timerDuration = undefined;
    clearInterval(durationPoll);
    hide_player_preloader();
    audioDuration = 0;
    played = '';
    mediaObj = null;
    changeIconTo('play');
    screen?.setRangeValue(0);
    const bar = seekBar();
    if (bar) bar.value = '0';
    setText(config.positionLabel, '00:00');
    device?.media.controls(null);
  }

  function zuvelo_player(tapped: string) {
    if (mode === 'preview') {
      void ui.plain(PREVIEW_PLAY_NOTICE);
      return;
    }
    // The first tap after the download menu opens is swallowed and uses up the flag, so the one
    // after it plays again.
    if (downloadClicked) {
      downloadClicked = false;
      return;
    }
    if (playerThread) return;
    // InternetCheck is the result of the last start(); a tap does not probe again.
    if (!InternetCheck || !device) {
      offlineMessage();
      return;
    }
    const id = config.onlyItem ?? tapped;
    mediaObj = id;
    if (played === '') {
      played = id;
      play(id);
    } else if (played === id) {
      if (stateOf(id) === 'play') pause(id);
      else play_continue(id);
    } else {
      // stop() empties played, so the new id has to be assigned after it. Going from track1 to
      // track3 releases track1 at once and starts track3 500 ms later.
      stop();
      played = id;
      pendingStart = setTimeout(() => play(id), SWITCH_MS);
    }
  }

  const hasItem = (n: number) => el(`track${n}`) !== null;

  // Goes through zuvelo_player, so it meets the same refusals and switch delay as a tap. From
  // track2 it asks for track3, or for track0 when the screen has no such item.
  function nextAudio() {
    if (!config.playlist || !myMedia) return;
    const n = (played === '' ? 0 : trackNumber(played)) + 1;
    nextClicked = true;
    zuvelo_player(hasItem(n) ? `track${n}` : 'track0');
  }

  function previousAudio() {
    if (!config.playlist || !myMedia) return;
    let n = (played === '' ? 0 : trackNumber(played)) - 1;
    // Going back from track0, or with no current item, gives -1, which wraps to the last track:
    // track4 with a count of 5.
    if (n === -1) n = lastTrackNumber - 1;
    pervClicked = true;
    zuvelo_player(hasItem(n) ? `track${n}` : `track${lastTrackNumber - 1}`);
  }

  function playList() {
    if (!config.playlist || !hasItem(0)) return;
    zuvelo_player(played === '' ? 'track0' : played);
  }

  function playerRefreshAction() {
    if (!config.playlist) return;
    playerRefresh = !playerRefresh;
    el('refreshBtn1')?.classList.toggle('active', playerRefresh);
    el('refreshBtn1')?.setAttribute('aria-pressed', String(playerRefresh));
  }

  /** The probe, behind an overlay that takes every tap until its outcome. */
  async function checkNetConnectionAudio(): Promise<boolean> {
    const unblock = ui.busy();
    try {
      return await deps.probe();
    } catch {
      return false;
    } finally {
      unblock();
    }
  }

  let probeRun = 0;
  /** The start of the member: a fresh probe and, for the podcast, the track count once it is known. */
  async function start(trackCount: () => number | null = () => null): Promise<void> {
    // A probe that resolves after a later start() has begun finds probeRun changed and leaves the
    // state to the newer run.
    const run = ++probeRun;
    clearInterval(trackCountPoll);
    playerThread = false;
    downloadClicked = false;
    playerRefresh = false;
    nextClicked = false;
    pervClicked = false;
    InternetCheck = false;
    const online = await checkNetConnectionAudio();
    if (run !== probeRun) return;
    InternetCheck = online;
    if (!online) {
      offlineMessage();
      return;
    }
    if (!config.playlist) return;
    const take = () => {
      const count = trackCount();
      // null means the count is not known yet, so the polling goes on. Until a count arrives
      // lastTrackNumber keeps its earlier value, at first 1.
      if (count === null) return false;
      lastTrackNumber = count;
      clearInterval(trackCountPoll);
      return true;
    };
    trackCountPoll = setInterval(take, TRACK_COUNT_MS);
  }

  return {
    zuvelo_player,
    stop,
    hasMedia: () => myMedia !== null,
    seekTo: (ms) => myMedia?.seekTo(ms),
    attach(target) {
      screen = target;
      // A screen may detach after its successor has attached; the comparison keeps that late call
      // from disconnecting the successor.
      return () => {
        if (screen === target) screen = null;
      };
    },
    start,
    nextAudio,
    previousAudio,
    playList,
    playerRefreshAction,
    volumeDrag(value) {
      if (!myMedia) return;
      const level = Number(value);
      const bar = el('volume') as HTMLInputElement | null;
      if (bar) bar.value = String(value);
      // A value of "30" sets the volume to 0.3. The negated test also sends NaN and negative
      // values to 0, which a plain "level <= 0" would not do for NaN.
      myMedia.setVolume(!(level > 0) ? 0 : level / 100);
    },
    openDownloadMenu: () => {
      downloadClicked = true;
    },
    closeDownloadMenu: () => {
      downloadClicked = false;
    },
    repeatOn: () => playerRefresh,
    current: () => ({ played, mediaObj, audioDuration, lastTrackNumber, InternetCheck, playerThread }),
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
