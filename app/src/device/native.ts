import type {
  DeviceBridge,
  InAppBrowserWindow,
  MediaControls,
  MediaObject,
  MediaPlayer,
  PushClient,
  SavedFiles,
  SecureStore,
  StreamOptions,
} from './bridge';
import { pageSecureStore } from './browser';
import type {
  DirectoryEntryPlugin,
  FileEntryPlugin,
  FileErrorInfo,
  MediaErrorInfo,
  MusicControlsPlugin,
  PluginWindow,
  SecureStoragePlugin,
} from './plugins';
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
        // A build whose media plugin predates the rate leaves the sound at its own speed.
        setRate: (rate) => object.setRate?.(rate),
        getCurrentPosition: (answer, fail) => object.getCurrentPosition(answer, (e) => fail(mediaMessage(e))),
        getDuration: () => object.getDuration(),
      };
      return played;
    },
    controls: (track) => {
      const plugin = w.MusicControls;
      if (plugin) lockScreen(plugin, track);
    },
  };

  /**
   * The lock screen's and the notification's controls through the media-controls plugin: made anew
   * for each track, updated in place while it plays or pauses. Its buttons act through the controls
   * last published, so they go where the screen's own buttons go.
   */
  let onScreen: MediaControls | null = null;
  let shownTrack: string | null = null;
  let listening = false;
  function lockScreen(plugin: MusicControlsPlugin, track: MediaControls | null) {
    onScreen = track;
    if (!track) {
      if (shownTrack !== null) plugin.destroy();
      shownTrack = null;
      return;
    }
    if (!listening) {
      listening = true;
      plugin.subscribe(controlPressed);
      plugin.listen();
    }
    const key = `${track.title}\n${track.cover}`;
    if (shownTrack === key) {
      plugin.updateIsPlaying(track.playing);
      plugin.updateElapsed({ elapsed: track.elapsed, isPlaying: track.playing });
      return;
    }
    shownTrack = key;
    plugin.create({
      track: track.title,
      artist: 'نیلوکا',
      cover: track.cover,
      isPlaying: track.playing,
      dismissable: !track.playing,
      hasPrev: track.previous !== undefined,
      hasNext: track.next !== undefined,
      hasClose: false,
      hasScrubbing: track.seek !== undefined,
      duration: track.duration,
      elapsed: track.elapsed,
      ticker: track.title,
    });
  }

  function controlPressed(action: string) {
    let event: { message?: unknown; position?: unknown };
    try {
      event = JSON.parse(action);
    } catch {
      return;
    }
    const track = onScreen;
    if (!track) return;
    switch (event.message) {
      case 'music-controls-play':
      case 'music-controls-media-button-play':
        if (!track.playing) track.playPause();
        return;
      case 'music-controls-pause':
      case 'music-controls-media-button-pause':
      case 'music-controls-headset-unplugged':
        if (track.playing) track.playPause();
        return;
      case 'music-controls-toggle-play-pause':
      case 'music-controls-media-button':
      case 'music-controls-media-button-play-pause':
      case 'music-controls-media-button-headset-hook':
        return track.playPause();
      case 'music-controls-next':
      case 'music-controls-media-button-next':
        return track.next?.();
      case 'music-controls-previous':
      case 'music-controls-media-button-previous':
        return track.previous?.();
      case 'music-controls-seek-to':
        if (typeof event.position === 'number') track.seek?.(event.position);
        return;
      default:
        return;
    }
  }

  const savedFiles: SavedFiles = {
    async save(name, url) {
      const answer = await fetch(url, { credentials: 'omit' });
      if (!answer.ok) throw new Error(`could not fetch ${url}: ${answer.status}`);
      const blob = await answer.blob();
      const entry = await fileIn(await savedFolder(), name, true);
      await new Promise<void>((resolve, reject) =>
        entry.createWriter((writer) => {
          writer.onwrite = () => resolve();
          writer.onerror = (e) => reject(new Error(`could not write ${name}: ${String(e)}`));
          writer.write(blob);
        }, fileFailure(reject)),
      );
      // Android's media player plays the platform's own path; iOS's the plugin's cdvfile: address.
      return {
        url: w.cordova?.platformId === 'ios' ? entry.toInternalURL() : entry.nativeURL,
        bytes: blob.size,
      };
    },
    async remove(name) {
      const folder = await savedFolder();
      const entry = await fileIn(folder, name, false).catch(() => null);
      if (entry) await new Promise<void>((resolve) => entry.remove(resolve, () => resolve()));
    },
  };

  /** The folder of saved files, inside the app's own kept data. */
  function savedFolder(): Promise<DirectoryEntryPlugin> {
    return new Promise((resolve, reject) => {
      const resolveUrl = w.resolveLocalFileSystemURL;
      const data = w.cordova?.file?.dataDirectory;
      if (!resolveUrl || !data) return reject(new Error('no file plugin'));
      resolveUrl(
        data,
        (root) => root.getDirectory(SAVED_FOLDER, { create: true }, resolve, fileFailure(reject)),
        fileFailure(reject),
      );
    });
  }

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
    get files() {
      return w.resolveLocalFileSystemURL && w.cordova?.file?.dataDirectory ? savedFiles : null;
    },
    exit: () => w.navigator.app?.exitApp?.(),
  };
}

/** Where saved sound is kept, under the app's data directory. */
const SAVED_FOLDER = 'saved';

const fileFailure = (reject: (e: Error) => void) => (e: FileErrorInfo) =>
  reject(new Error(`file error ${e?.code ?? ''}`.trim()));

function fileIn(folder: DirectoryEntryPlugin, name: string, create: boolean): Promise<FileEntryPlugin> {
  return new Promise((resolve, reject) =>
    folder.getFile(name, { create, exclusive: false }, resolve, fileFailure(reject)),
  );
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
  setRate() {},
  getCurrentPosition: (answer) => answer(-1),
  getDuration: () => -1,
};
