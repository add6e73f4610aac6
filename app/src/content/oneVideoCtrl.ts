/*
 * Runs a lesson screen: it finds out whether the user may download, then fetches the address of a
 * tapped part and hands it over. `resume` resets the visit's state and starts `extraVideos`, whose
 * answer sets `can_dl`. That flag steers `deliver`, which either plays an address in the app's
 * player or opens it outside. `playLesson` asks the backend for a part once per visit and
 * afterwards answers from `cache`.
 */
import { reactive } from 'vue';
import { SESSION } from '../accounts/session';
import { withLoginKey } from '../backend/client';
import type { Controller, ScreenPorts } from '../shell/ports';
import { showVideo } from './videoPlaying';

/** What the lesson layout binds; the layouts fix these names. */
export interface OneVideoScope {
  sl: string;
  infoLoading: boolean;
  can_dl: boolean;
  dl_txt: string;
  /** Part addresses already fetched on this screen, by part key. */
  cache: Record<string, string>;
  is_app_call: boolean;
  extraVideos(): Promise<void>;
  playLesson(h: string): Promise<void>;
  showVideo(address: string): void;
  goToSupport(): void;
}

type OneVideoPorts = Pick<
  ScreenPorts,
  'mode' | 'device' | 'ui' | 'backend' | 'service' | 'toast' | 'settings' | 'nav' | 'openWindow'
>;

/** The part's address from its answer: a JSON string, or the body as plain text. */
function addressOf(body: string): string {
  // The quoted body "a.mp4" parses to a.mp4, while a bare a.mp4 fails to parse and is returned
  // trimmed. JSON of another kind, such as null or {}, gives the empty text, which `playLesson`
  // reports as an error.
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'string' ? parsed : '';
  } catch {
    return body.trim();
  }
}

export function oneVideoCtrl(ports: OneVideoPorts): Controller<OneVideoScope> {
  const { mode, device, ui, backend, toast, settings, nav, openWindow } = ports;
  const session = ports.service(SESSION);

  function deliver(address: string) {
    if (!scope.can_dl) return scope.showVideo(address);
    if (mode !== 'app' || !device) return openWindow(address);
    if (device.platform() === 'iOS') device.inAppBrowser.open(address, '_system', '');
    else device.systemBrowser.open(address);
  }

  // What every visit starts with; the download answer depends on who is signed in.
  const fresh = () => ({ infoLoading: true, can_dl: false, dl_txt: 'مشاهده', cache: {} });

  const scope: OneVideoScope = reactive({
    sl: '',
    ...fresh(),
    is_app_call: mode === 'app',
    async extraVideos() {
      const done = ui.busy();
      const answer = await backend.get(
        'video-shop',
        'getExtraVideos',
        [
          ['sl', scope.sl],
          ['mu', session.userId()],
        ],
        withLoginKey(await session.loginKey()),
      );
      done();
      scope.infoLoading = false;
      if (!answer.ok) return;
      // Only a literal true allows downloading; after a failed answer the flag keeps the false set
      // by `resume`, so parts are played.
      scope.can_dl = answer.data?.can_dl === true;
      if (scope.can_dl) scope.dl_txt = 'دانلود';
    },
    async playLesson(h: string) {
      const known = scope.cache[h];
      if (known !== undefined) return deliver(known);
      const done = ui.busy();
      const answer = await backend.get(
        'video-shop',
        'showVideo',
        [
          ['sl', scope.sl],
          ['mu', session.userId()],
          ['h', h],
        ],
        { ...withLoginKey(await session.loginKey()), as: 'text' },
      );
      done();
      const address = answer.ok ? addressOf(answer.data) : '';
      if (!address) {
        toast.make('خطا در دریافت اطلاعات', 2000);
        return;
      }
      // Stored only when non-empty, so a part that failed is requested again at the next tap.
      scope.cache[h] = address;
      deliver(address);
    },
    showVideo: (address: string) => showVideo(ports, address),
    goToSupport() {
      if (settings.ticketPageSlug) void nav.go(`nav.${settings.ticketPageSlug}`);
      else toast.make('بخش پشتیبانی غیر فعال است', 2000);
    },
  });
  return {
    scope,
    resume() {
      // Assigns into the same reactive object, so bindings hold and `sl` survives; `fresh` builds
      // a new `cache` each time.
      Object.assign(scope, fresh());
      void scope.extraVideos();
    },
  };
}
