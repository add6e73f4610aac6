import type {
  DeviceBridge,
  InAppBrowserWindow,
  MediaObject,
  MediaPlayer,
  PushClient,
  SecureStore,
  StreamOptions,
} from './bridge';
import { pageSecureStore } from './browser';
import type { MediaErrorInfo, PluginWindow, SecureStoragePlugin } from './plugins';
import { playInOverlay } from './videoOverlay';

export interface NativeDeviceOptions {
  window?: Window;
  /** The keystore's namespace: one per app, so that no other app's keys are read. */
  secureNamespace?: string;
  /** What the push client registers with; the services behind it are configured in the native project. */
  pushOptions?: Record<string, unknown>;
}

const PUSH_OPTIONS = { android: {}, ios: { alert: true, badge: true, sound: true } };

/** The platform's own script names Android and iOS in lower case; the device plugin as the bridge does. */
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

function mediaMessage(e: MediaErrorInfo | undefined): string {
  return e?.message || `media error ${e?.code ?? ''}`.trim();
}

/** Every plugin call the app makes, for the packaged app; plugins are looked up when used, never kept. */
export function createNativeDevice({
  window: win = globalThis.window,
  secureNamespace = 'niluka',
  pushOptions = PUSH_OPTIONS,
}: NativeDeviceOptions = {}): DeviceBridge {
  const doc = win.document;
  const w = win as unknown as PluginWindow;

  // Listened for from the start: the signal may come before anything asks for it.
  const readySignal = new Promise<void>((resolve) =>
    doc.addEventListener('deviceready', () => resolve(), { once: true }),
  );

  function openBrowser(url: string, target: string, options: string): InAppBrowserWindow {
    const plugin = w.cordova?.InAppBrowser;
    if (!plugin) {
      // Without the plugin a load can only fail; the caller's failure path says so.
      const failures: Array<(info: { url: string }) => void> = [];
      queueMicrotask(() => {
        for (const f of failures) f({ url });
      });
      return {
        on(event: 'exit' | 'loaderror', handler: never) {
          if (event === 'loaderror') failures.push(handler);
        },
        close() {},
      } as InAppBrowserWindow;
    }
    const ref = plugin.open(url, target, options);
    return {
      on(event: 'exit' | 'loaderror', handler: ((info: { url: string }) => void) & (() => void)) {
        if (event === 'exit') ref.addEventListener('exit', () => handler());
        else ref.addEventListener('loaderror', (e) => handler({ url: String(e?.url ?? '') }));
      },
      close: () => ref.close(),
    } as InAppBrowserWindow;
  }

  /**
   * The platform's own player through the streaming-media plugin; a build without the plugin plays
   * in the page's overlay. The full-screen player names no orientation: the plugin then presents the
   * system's standard player, full screen with its native controls. On iOS the plugin reports nothing
   * when the user closes the player before the end, so the promise may never settle; nobody waits on it.
   */
  function playVideo(url: string, options: StreamOptions & { fullScreen?: boolean }): Promise<void> {
    const plugin = w.plugins?.streamingMedia;
    if (!plugin) return playInOverlay(doc, url, options);
    return new Promise((resolve, reject) =>
      plugin.playVideo(url, {
        ...(options.fullScreen ? {} : { orientation: options.orientation }),
        controls: options.controls,
        shouldAutoClose: options.closeAtEnd,
        successCallback: () => resolve(),
        errorCallback: (message) => reject(new Error(String(message))),
      }),
    );
  }

  const media: MediaPlayer = {
    create(url, onComplete, onError) {
      const Media = w.Media;
      if (!Media) {
        queueMicrotask(() => onError?.('no media player'));
        return silentMedia;
      }
      const object = new Media(url, onComplete, (e) => onError?.(mediaMessage(e)));
      const played: MediaObject = {
        play: ({ keepPlayingWhenLocked }) =>
          object.play({ playAudioWhenScreenIsLocked: keepPlayingWhenLocked }),
        pause: () => object.pause(),
        stop: () => object.stop(),
        release: () => object.release(),
        seekTo: (ms) => object.seekTo(ms),
        setVolume: (level) => object.setVolume(Math.min(1, Math.max(0, level))),
        getCurrentPosition: (answer, fail) => object.getCurrentPosition(answer, (e) => fail(mediaMessage(e))),
        getDuration: () => object.getDuration(),
      };
      return played;
    },
    // The plugins give the system's media controls no track; the player keeps playing behind them.
    controls() {},
  };

  /**
   * The keystore opens once, after the ready signal. Where it cannot (no plugin, or a device without
   * a screen lock, whose keystore refuses keys), the key stays in the page's own store rather than
   * being lost: a sign-in that seemed to work would otherwise sign nobody in.
   */
  let keystore: Promise<SecureStore> | null = null;
  const fallback = pageSecureStore(win);
  const openKeystore = () => {
    keystore ??= readySignal.then(
      () =>
        new Promise<SecureStore>((resolve) => {
          const Storage = w.cordova?.plugins?.SecureStorage;
          if (!Storage) return resolve(fallback);
          let storage: SecureStoragePlugin | null = null;
          try {
            storage = new Storage(
              () => resolve(storeOver(storage as SecureStoragePlugin)),
              () => resolve(fallback),
              secureNamespace,
            );
          } catch {
            resolve(fallback);
          }
        }),
    );
    return keystore;
  };

  const secureStore: SecureStore = {
    async get(key) {
      return (await openKeystore()).get(key);
    },
    async set(key, value) {
      return (await openKeystore()).set(key, value);
    },
    async remove(key) {
      return (await openKeystore()).remove(key);
    },
  };

  const pushClient: PushClient = {
    init(opened) {
      const push = w.PushNotification?.init(pushOptions);
      // A service that cannot register has nothing to tell the user.
      push?.on('error', () => {});
      // A notification that arrives while the app is in front was not tapped: it leads nowhere.
      push?.on('notification', (data) => {
        if (isTapped(data)) opened();
      });
    },
  };

  return {
    kind: 'native',
    ready: () => readySignal,
    platform: () => w.device?.platform ?? PLATFORM_NAMES[w.cordova?.platformId ?? ''] ?? 'Android',
    isOnline: () => {
      const type = w.navigator.connection?.type;
      if (type !== undefined) return type !== (w.Connection?.NONE ?? 'none');
      return w.navigator.onLine !== false;
    },
    toast: (text) =>
      new Promise<void>((resolve, reject) => {
        const toast = w.plugins?.toast;
        if (!toast) return reject(new Error('no toast'));
        // The plugin reports each change of the toast; the first report is that it is shown.
        toast.showLongCenter(
          text,
          () => resolve(),
          (reason) => reject(new Error(String(reason))),
        );
      }),
    inAppBrowser: { open: openBrowser },
    systemBrowser: { open: (url) => void openBrowser(url, '_system', '') },
    video: {
      stream: (url, options) => playVideo(url, options),
      fullScreen: (url) =>
        playVideo(url, {
          orientation: 'landscape',
          controls: true,
          closeAtEnd: true,
          fullScreen: true,
        }),
    },
    // Only after the ready signal do the plugins stand on the window.
    get push() {
      return [w.PushNotification ? pushClient : null, null] as const;
    },
    secureStore,
    camera: {
      takePicture: ({ quality }) =>
        new Promise<string>((resolve, reject) => {
          const camera = w.navigator.camera;
          if (!camera) return reject(new Error('no camera'));
          camera.getPicture(
            (data) => resolve(data),
            (message) => reject(new Error(String(message))),
            {
              quality,
              destinationType: w.Camera?.DestinationType?.DATA_URL ?? 0,
              sourceType: w.Camera?.PictureSourceType?.CAMERA ?? 1,
              encodingType: w.Camera?.EncodingType?.JPEG ?? 0,
            },
          );
        }),
    },
    media,
    exit: () => w.navigator.app?.exitApp?.(),
  };
}

function isTapped(data: unknown): boolean {
  const extra = (data as { additionalData?: { foreground?: unknown } } | null)?.additionalData;
  return extra?.foreground === false;
}

function storeOver(storage: SecureStoragePlugin): SecureStore {
  return {
    // A key the keystore never held is an error there, and the empty text here.
    get: (key) => new Promise((resolve) => storage.get(resolve, () => resolve(''), key)),
    set: (key, value) =>
      new Promise((resolve, reject) =>
        storage.set(
          () => resolve(),
          (e) => reject(new Error(String(e))),
          key,
          value,
        ),
      ),
    // Removing what is not there leaves what the caller wanted.
    remove: (key) =>
      new Promise((resolve) =>
        storage.remove(
          () => resolve(),
          () => resolve(),
          key,
        ),
      ),
  };
}

const silentMedia: MediaObject = {
  play() {},
  pause() {},
  stop() {},
  release() {},
  seekTo() {},
  setVolume() {},
  getCurrentPosition: (answer) => answer(-1),
  getDuration: () => -1,
};
