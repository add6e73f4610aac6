import { reactive } from 'vue';
import { SESSION } from '../accounts/session';
import { startWhenSet } from '../layouts/startWhenSet';
import type { StoredRecord } from '../runtime/store';
import type { Controller, ScreenPorts } from '../shell/ports';
import { formatNumber } from '../text/numbers';
import { createPlayer, PODCAST_MEMBER } from './engine';
import { createListening, type Heard, type Listening, type ListeningState } from './listening';
import { engineDeps, type MemberPorts } from './members';
import { minAndsec, persianMinAndsec } from './minAndsec';
import type { PodcastPlayer } from './player';
import { SKIP_BACK_S, SKIP_FORWARD_S, SLEEP_MINUTES, type SleepChoice, SPEEDS } from './playerMachine';
import { type Track, tracksOf } from './tracks';

export const SCREEN_NUMBER = 657931;

/** The sleep timer's choices as the page offers them. */
export const SLEEP_CHOICES: ReadonlyArray<{ value: SleepChoice; label: string }> = [
  { value: 'off', label: 'خاموش' },
  ...SLEEP_MINUTES.map((m) => ({ value: m, label: `${formatNumber(m)} دقیقه` })),
  { value: 'trackEnd', label: 'پایان همین قسمت' },
];

/** A saved track that could not be written. */
export const SAVE_FAILED_NOTICE = 'این قسمت ذخیره نشد؛ دوباره امتحان کنید.';

// The layout binds these names; they are fixed by it.
export interface AudioScope {
  sl: string;
  items: Track[];
  dlQueue: string;
  rangeValue: number;
  modalOpen: boolean;
  /** The download menu: whether it is open, where (at the tapped icon), and for which track. */
  popover: { open: boolean; top: number; inlineStart: number; track: string };
  /** Where each track was heard to, the saved tracks and the speed, as the device keeps them. */
  listening: ListeningState;
  /** The device can keep tracks for listening offline (the installed app). */
  canSave: boolean;
  speeds: readonly number[];
  sleepChoices: typeof SLEEP_CHOICES;
  sleepChoice: SleepChoice;
  showMusics(): Promise<void>;
  /** Where a row's track was heard to, when it offers to go on from there. */
  resumeAt(track: Track): number;
  resumeLabel(track: Track): string;
  played(track: Track): boolean;
  /** How far the track was heard, from 0 to 1. */
  heardShare(track: Track): number;
  durationLabel(track: Track): string;
  /** The address a row plays: the saved copy where there is one. */
  soundOf(track: Track): string;
  isSaved(track: Track): boolean;
  /** The space the saved tracks take, as text; empty when none is saved. */
  usedSpace(): string;
  resumeFrom(track: Track): void;
  clearPlayed(track: Track): void;
  saveTrack(): Promise<void>;
  removeTrack(): Promise<void>;
  setSpeed(rate: number | string): void;
  setSleep(choice: string): void;
  skipBack(): void;
  skipForward(): void;
  audioDrag(): void;
  volumeDrag(value: number | string): void;
  openModal(): void;
  closeModal(): void;
  openPopover(event: Event, address: string, track?: string): void;
  closePopover(): void;
  downloadMusic(): void;
  showPlayerOptions(screenNumber: number | string): void;
  zuvelo_player(itemId: string): void;
  playList(): void;
  nextAudio(): void;
  previousAudio(): void;
  stop(): void;
  playerRefreshAction(): void;
}

type AudioPorts = Pick<
  ScreenPorts,
  | 'backend'
  | 'ui'
  | 'mode'
  | 'device'
  | 'nav'
  | 'openWindow'
  | 'lookup'
  | 'screenRoot'
  | 'main'
  | 'store'
  | 'service'
> &
  MemberPorts;

interface Podcast {
  player: PodcastPlayer;
  listening: Listening;
}

const podcasts = new WeakMap<object, Podcast>();

/**
 * One podcast member per app, and what it keeps of its listener: its state outlives the page, which
 * starts it afresh on each visit.
 */
export function podcastOf(ports: AudioPorts): Podcast {
  let podcast = podcasts.get(ports.main);
  if (!podcast) {
    const listening = createListening({
      store: ports.store,
      backend: ports.backend,
      session: ports.service(SESSION),
      files: () => (ports.mode === 'app' ? (ports.device?.files ?? null) : null),
    });
    const player = createPlayer(PODCAST_MEMBER, { ...engineDeps(ports), heard: listening.heard });
    podcast = { player, listening };
    podcasts.set(ports.main, podcast);
  }
  return podcast;
}

export const podcastPlayerOf = (ports: AudioPorts): PodcastPlayer => podcastOf(ports).player;

/** The download menu keeps this far from the screen's edges. */
const MENU_MARGIN = 8;
/** The menu's width, as audio.css gives it (narrower on a screen too narrow for it). */
export const MENU_WIDTH = 240;

/**
 * The menu opens at its icon: its inline start (the right-hand edge, right to left) at the icon's,
 * moved in so that all of it stays inside the screen.
 */
export function menuInlineStart(icon: { right: number } | undefined, screenWidth: number): number {
  const width = Math.min(MENU_WIDTH, screenWidth - 2 * MENU_MARGIN);
  const atIcon = icon ? screenWidth - icon.right : 0;
  return Math.max(MENU_MARGIN, Math.min(atIcon, screenWidth - width - MENU_MARGIN));
}

const MEGABYTE = 1024 * 1024;

const SHEET_LINKS_MS = 150;

export interface AudioCtrlOptions {
  podcast?: (ports: AudioPorts) => Podcast;
}

/** The podcast page: the playlist under its cover, played by the podcast member. */
export function audioCtrl({ podcast: podcastFor = podcastOf }: AudioCtrlOptions = {}) {
  return (ports: AudioPorts): Controller<AudioScope> => {
    const { backend, ui, mode, device, nav, lookup, screenRoot } = ports;
    const { player, listening } = podcastFor(ports);
    const heardOf = (track: Track): Heard | undefined =>
      track.id ? listening.state.heard[track.id] : undefined;
    const savedOf = (track: Track) => (track.id ? listening.state.saved[track.id] : undefined);
    const itemOf = (track: Track) => `track${track.num}`;
    let trackCount: number | null = null;
    let hideOverlay: (() => void) | null = null;
    const handedOut = new WeakSet<HTMLAnchorElement>();

    const clearDownload = () => {
      scope.popover.open = false;
      scope.popover.track = '';
      scope.dlQueue = '';
      player.closeDownloadMenu();
    };

    /** In app mode a link that opens a new window leaves the app through the system browser. */
    const handOutLinks = () => {
      const root = screenRoot();
      if (!root || !device) return;
      for (const link of root.querySelectorAll<HTMLAnchorElement>('a[target="_blank"]')) {
        if (handedOut.has(link)) continue;
        handedOut.add(link);
        link.addEventListener('click', (event) => {
          event.preventDefault();
          event.stopPropagation();
          device.systemBrowser.open(link.href);
        });
      }
    };

    const scope: AudioScope = reactive({
      sl: '',
      items: [],
      dlQueue: '',
      rangeValue: 0,
      modalOpen: false,
      popover: { open: false, top: 0, inlineStart: 0, track: '' },
      listening: listening.state,
      canSave: mode === 'app' && device?.files != null,
      speeds: SPEEDS,
      sleepChoices: SLEEP_CHOICES,
      sleepChoice: 'off',
      async showMusics() {
        const answer = await backend.get('audio', 'getMusics', [['sl', scope.sl]]);
        // Without a network the playlist of the last visit still lists the tracks, the saved ones to play.
        const reply = answer.ok ? answer.data : listening.keptPlaylist();
        if (answer.ok && answer.data && typeof answer.data === 'object')
          listening.keepPlaylist(answer.data as StoredRecord);
        if (reply) {
          const { tracks, count } = tracksOf(reply);
          scope.items = tracks;
          trackCount = count;
        }
        // A failed request shows no tracks; the page must not stay blocked behind its overlay.
        hideOverlay?.();
      },
      resumeAt(track) {
        const heard = heardOf(track);
        return heard && !heard.played ? heard.seconds : 0;
      },
      resumeLabel: (track) => `ادامه از ${persianMinAndsec(scope.resumeAt(track))}`,
      played: (track) => heardOf(track)?.played ?? false,
      heardShare(track) {
        const heard = heardOf(track);
        if (!heard) return 0;
        if (heard.played) return 1;
        return track.duration > 0 ? Math.min(1, heard.seconds / track.duration) : 0;
      },
      durationLabel: (track) => (track.duration > 0 ? minAndsec(track.duration) : ''),
      soundOf: (track) => savedOf(track)?.url ?? track.value,
      isSaved: (track) => savedOf(track) !== undefined,
      usedSpace() {
        const bytes = listening.usedBytes();
        if (bytes === 0) return '';
        return `فضای استفاده‌شده روی دستگاه: ${formatNumber(Math.round((bytes / MEGABYTE) * 10) / 10)} مگابایت`;
      },
      resumeFrom: (track) => player.tapFrom(itemOf(track), scope.resumeAt(track)),
      clearPlayed(track) {
        if (track.id) listening.clear(track.id);
      },
      async saveTrack() {
        const track = scope.items.find((t) => t.id === scope.popover.track);
        clearDownload();
        if (!track?.downloadLink) return;
        if (!(await listening.save(track.id, track.downloadLink))) void ui.plain(SAVE_FAILED_NOTICE);
      },
      async removeTrack() {
        const id = scope.popover.track;
        clearDownload();
        if (id) await listening.remove(id);
      },
      setSpeed(rate) {
        listening.setSpeed(Number(rate));
        player.setSpeed(Number(rate));
      },
      setSleep(choice) {
        const value = (SLEEP_CHOICES.find((c) => String(c.value) === String(choice))?.value ??
          'off') as SleepChoice;
        scope.sleepChoice = value;
        player.sleep(value);
      },
      skipBack: () => player.skip(-SKIP_BACK_S),
      skipForward: () => player.skip(SKIP_FORWARD_S),
      audioDrag() {
        if (player.hasMedia()) player.seekTo(Number(scope.rangeValue) * 1000);
      },
      volumeDrag: (value) => player.setVolume(value),
      openModal() {
        scope.modalOpen = true;
        setTimeout(() => {
          for (const link of lookup('audioInfoContent')?.querySelectorAll('a') ?? []) {
            if ((link.getAttribute('href') ?? '').includes('http')) link.setAttribute('target', '_blank');
          }
          setTimeout(() => {
            if (mode === 'app') handOutLinks();
          }, SHEET_LINKS_MS);
        }, SHEET_LINKS_MS);
      },
      closeModal() {
        scope.modalOpen = false;
      },
      openPopover(event, address, track = '') {
        player.openDownloadMenu();
        scope.dlQueue = address;
        const anchor = (event.currentTarget ?? event.target) as Element | null;
        const box = anchor?.getBoundingClientRect();
        const width = anchor?.ownerDocument.documentElement.clientWidth ?? 0;
        scope.popover = {
          open: true,
          top: box ? box.bottom : 0,
          // The page runs right to left: the inline start is the right-hand edge.
          inlineStart: menuInlineStart(box, width),
          track,
        };
      },
      closePopover: clearDownload,
      downloadMusic() {
        if (!scope.dlQueue) return;
        if (mode === 'app' && device) device.systemBrowser.open(scope.dlQueue);
        else ports.openWindow(scope.dlQueue);
      },
      showPlayerOptions(screenNumber) {
        const bar = lookup(`zuvelo-player-more-options${screenNumber}`);
        if (bar) bar.hidden = !bar.hidden;
      },
      zuvelo_player: (itemId) => player.tap(itemId),
      playList: () => player.pressPlay(),
      nextAudio: () => player.next(),
      previousAudio: () => player.previous(),
      stop: () => player.stop(),
      playerRefreshAction: () => player.toggleRepeat(),
    });

    const ends: Array<() => void> = [];
    return {
      scope,
      start() {
        ends.push(
          player.attach({
            lookup,
            root: screenRoot,
            setRangeValue: (value) => {
              scope.rangeValue = value;
            },
            setSleepLeft: (_text, on) => {
              if (!on) scope.sleepChoice = 'off';
            },
          }),
        );
        player.setSpeed(listening.state.speed);
        void player.start(() => trackCount);
        hideOverlay = ui.busy();
        scope.items = [];
        scope.dlQueue = '';
        ends.push(
          startWhenSet(
            () => scope.sl,
            () => {
              listening.useToken(scope.sl);
              void scope.showMusics();
              void listening.pull();
            },
          ),
        );
        // Leaving stops the track and switches repeat off, once the route change is under way.
        ends.push(
          nav.onRouteChangeStart(() => {
            setTimeout(() => {
              player.stop();
              if (player.state().repeat) player.toggleRepeat();
            }, 0);
          }),
        );
      },
      stop() {
        clearDownload();
        hideOverlay?.();
        for (const end of ends.splice(0)) end();
      },
    };
  };
}

export const AudioCtrl = audioCtrl();
