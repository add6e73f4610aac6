import { reactive } from 'vue';
import { ARTICLE_PLAYER } from '../audio/playerKeys';
import type { Controller, ScreenPorts } from '../shell/ports';
import { rewriteBodyLinks } from './linkRules';
import { showVideo } from './videoPlaying';

/** What the article layout binds; the layouts fix these names. */
export interface OneNewsScope {
  sl: string;
  /** True in preview mode, for the layout. */
  demo: boolean;
  /** The article player's seek value. */
  rangeValue: number;
  audioDrag(value: number | string): void;
  showVideo(address: string): void;
  zuvelo_player(itemId: string): void;
}

type OneNewsPorts = Pick<ScreenPorts, 'mode' | 'device' | 'ui' | 'lookup' | 'screenRoot' | 'service' | 'nav'>;

/** In app mode a web link of the screen leaves the app: Android through the system browser. */
function handOutWebLinks(root: HTMLElement, ports: Pick<ScreenPorts, 'device'>): void {
  const device = ports.device;
  if (!device) return;
  for (const link of root.querySelectorAll<HTMLAnchorElement>('a[target="_blank"]')) {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      // On iOS the tap goes on to the app-wide link rule, which opens the in-app browser.
      if (device.platform() === 'iOS') return;
      event.stopPropagation();
      device.systemBrowser.open(link.href);
    });
  }
}

/** Shows the video where it stands: the cover shrinks away while it plays and comes back on pause. */
function videoInPlace(video: HTMLElement | null, cover: HTMLElement | null): void {
  if (!(video instanceof HTMLVideoElement) || !cover) return;
  cover.addEventListener('click', () => {
    void video.play().catch(() => {});
    Object.assign(cover.style, { width: '0', height: '0', zIndex: '1' });
  });
  video.addEventListener('pause', () => {
    Object.assign(cover.style, { width: '100%', height: '50%', zIndex: '100' });
  });
}

export function oneNewsCtrl(ports: OneNewsPorts): Controller<OneNewsScope> {
  const { mode, lookup, screenRoot, nav } = ports;
  const articlePlayer = ports.service(ARTICLE_PLAYER);
  const scope: OneNewsScope = reactive({
    sl: '',
    demo: mode === 'preview',
    rangeValue: 0,
    audioDrag(value: number | string) {
      if (!articlePlayer.hasMedia()) return;
      scope.rangeValue = Number(value);
      articlePlayer.seekTo(Number(value) * 1000);
    },
    showVideo: (address: string) => showVideo(ports, address),
    zuvelo_player(itemId: string) {
      // Kept article screens share the one player: it drives the screen tapped last.
      detachPlayer = articlePlayer.attach(playerScreen);
      articlePlayer.tap(itemId);
    },
  });
  const playerScreen = {
    lookup,
    root: screenRoot,
    setRangeValue: (value: number) => {
      scope.rangeValue = value;
    },
  };
  let detachPlayer: (() => void) | undefined;

  let offRouteChange: (() => void) | undefined;
  return {
    scope,
    start() {
      const body = lookup('contentNews');
      if (body) rewriteBodyLinks(body);
      scope.demo = mode === 'preview';
      const root = screenRoot();
      if (mode === 'app' && root) handOutWebLinks(root, ports);
      scope.rangeValue = 0;
      videoInPlace(lookup('videoId'), lookup('videoCover'));
      // Leaving the article stops its track, once the route change is under way.
      offRouteChange = nav.onRouteChangeStart(() => {
        setTimeout(() => articlePlayer.stop(), 0);
      });
    },
    stop() {
      offRouteChange?.();
      detachPlayer?.();
    },
  };
}
