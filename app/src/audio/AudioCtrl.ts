import { reactive } from 'vue';
import { startWhenSet } from '../layouts/startWhenSet';
import type { Controller, ScreenPorts } from '../shell/ports';
import { createPlayer, PODCAST_MEMBER } from './engine';
import { engineDeps, type MemberPorts } from './members';
import type { PodcastPlayer } from './player';
import { type Track, tracksOf } from './tracks';

export const SCREEN_NUMBER = 657931;

// The layout binds these names; they are fixed by it.
export interface AudioScope {
  sl: string;
  items: Track[];
  dlQueue: string;
  rangeValue: number;
  modalOpen: boolean;
  /** The download menu: whether it is open and where, at the tapped icon. */
  popover: { open: boolean; top: number; inlineStart: number };
  showMusics(): Promise<void>;
  audioDrag(): void;
  volumeDrag(value: number | string): void;
  openModal(): void;
  closeModal(): void;
  openPopover(event: Event, address: string): void;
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
  'backend' | 'ui' | 'mode' | 'device' | 'nav' | 'openWindow' | 'lookup' | 'screenRoot' | 'main'
> &
  MemberPorts;

const podcasts = new WeakMap<object, PodcastPlayer>();

/** One podcast member per app: its state outlives the page, which starts it afresh on each visit. */
export function podcastPlayerOf(ports: AudioPorts): PodcastPlayer {
  let player = podcasts.get(ports.main);
  if (!player) {
    player = createPlayer(PODCAST_MEMBER, engineDeps(ports));
    podcasts.set(ports.main, player);
  }
  return player;
}

const SHEET_LINKS_MS = 150;

export interface AudioCtrlOptions {
  player?: (ports: AudioPorts) => PodcastPlayer;
}

/** The podcast page: the playlist under its cover, played by the podcast member. */
export function audioCtrl({ player: playerOf = podcastPlayerOf }: AudioCtrlOptions = {}) {
  return (ports: AudioPorts): Controller<AudioScope> => {
    const { backend, ui, mode, device, nav, lookup, screenRoot } = ports;
    const player = playerOf(ports);
    let trackCount: number | null = null;
    let hideOverlay: (() => void) | null = null;
    const handedOut = new WeakSet<HTMLAnchorElement>();

    const clearDownload = () => {
      scope.popover.open = false;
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
      popover: { open: false, top: 0, inlineStart: 0 },
      async showMusics() {
        const answer = await backend.get('audio', 'getMusics', [['sl', scope.sl]]);
        if (answer.ok) {
          const { tracks, count } = tracksOf(answer.data);
          scope.items = tracks;
          trackCount = count;
        }
        // A failed request shows no tracks; the page must not stay blocked behind its overlay.
        hideOverlay?.();
      },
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
      openPopover(event, address) {
        player.openDownloadMenu();
        scope.dlQueue = address;
        const anchor = (event.currentTarget ?? event.target) as Element | null;
        const box = anchor?.getBoundingClientRect();
        const width = anchor?.ownerDocument.documentElement.clientWidth ?? 0;
        scope.popover = {
          open: true,
          top: box ? box.bottom : 0,
          // The page runs right to left: the inline start is the right-hand edge.
          inlineStart: box ? Math.max(0, width - box.right) : 0,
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
          }),
        );
        void player.start(() => trackCount);
        hideOverlay = ui.busy();
        scope.items = [];
        scope.dlQueue = '';
        ends.push(
          startWhenSet(
            () => scope.sl,
            () => void scope.showMusics(),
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
