/**
 * Stand-ins for the packaged app's plugins, one per plugin, with the plugins' documented signatures
 * (success and error callbacks, answers that come later). Each writes what it was asked into one
 * log. Self-contained, with no imports at run time, so that the end-to-end tests can put them into
 * a page before the app starts.
 */
import type {
  CameraPlugin,
  DevicePlugin,
  DirectoryEntryPlugin,
  FileEntryPlugin,
  InAppBrowserEvent,
  InAppBrowserPlugin,
  InAppBrowserRef,
  MediaErrorInfo,
  MediaPluginObject,
  MusicControlsData,
  MusicControlsPlugin,
  NetworkConnection,
  PushPlugin,
  SecureStoragePlugin,
  StreamingMediaOptions,
  StreamingMediaPlugin,
  ToastPlugin,
} from '../device/plugins';

export type PluginLog = string[];

const later = (fn: () => void) => void setTimeout(fn, 0);

export function fakeDevicePlugin(platform: string): DevicePlugin {
  return { platform };
}

/** The `Connection` constants and a connection of the given type. */
export function fakeNetworkPlugin(type: string) {
  const Connection = {
    UNKNOWN: 'unknown',
    ETHERNET: 'ethernet',
    WIFI: 'wifi',
    CELL_2G: '2g',
    CELL_3G: '3g',
    CELL_4G: '4g',
    CELL: 'cellular',
    NONE: 'none',
  };
  const connection: NetworkConnection = { type };
  return { Connection, connection };
}

export function fakeToastPlugin(log: PluginLog, fails?: string): ToastPlugin {
  return {
    showLongCenter(message, success, error) {
      log.push(`toast.showLongCenter ${message}`);
      later(() => (fails === undefined ? success?.() : error?.(fails)));
    },
  };
}

export interface FakeBrowserRef extends InAppBrowserRef {
  readonly url: string;
  readonly target: string;
  /** Plays an event of the plugin: the page failing to load, the user closing the browser. */
  fire(type: 'loaderror' | 'exit' | 'loadstart' | 'loadstop', extra?: Partial<InAppBrowserEvent>): void;
}

export function fakeInAppBrowserPlugin(log: PluginLog) {
  const opened: FakeBrowserRef[] = [];
  const plugin: InAppBrowserPlugin = {
    open(url, target, options) {
      log.push(`inAppBrowser.open ${url} ${target} ${options ?? ''}`.trimEnd());
      const listeners: Array<[string, (e: InAppBrowserEvent) => void]> = [];
      const ref: FakeBrowserRef = {
        url,
        target,
        addEventListener(type, cb) {
          listeners.push([type, cb]);
        },
        close() {
          log.push(`inAppBrowser.close ${url}`);
        },
        fire(type, extra = {}) {
          for (const [t, cb] of listeners) if (t === type) cb({ type, url, ...extra });
        },
      };
      opened.push(ref);
      return ref;
    },
  };
  return { plugin, opened };
}

/** A camera that gives `picture` as Base64 text, or fails with `fails` (the user cancelled). */
export function fakeCameraPlugin(log: PluginLog, outcome: { picture: string } | { fails: string }) {
  const Camera = {
    DestinationType: { DATA_URL: 0, FILE_URI: 1 },
    PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
    EncodingType: { JPEG: 0, PNG: 1 },
  };
  const camera: CameraPlugin = {
    getPicture(success, error, options) {
      log.push(`camera.getPicture ${JSON.stringify(options)}`);
      later(() => ('fails' in outcome ? error(outcome.fails) : success(outcome.picture)));
    },
  };
  return { Camera, camera };
}

export interface FakeMediaObject extends MediaPluginObject {
  readonly src: string;
  /** Seconds the track lasts, known to the player once it plays. */
  duration: number;
  volume: number | null;
  rate: number;
  /** The track runs out by itself. */
  end(): void;
  /** The player cannot play: one of the plugin's error codes (1 aborted … 4 not supported). */
  fail(code: number, message?: string): void;
}

/**
 * The media constructor. A playing object's position runs with the clock (fake time in unit tests,
 * real time in a page), so that the app sees a track start and advance.
 */
export function fakeMediaPlugin(log: PluginLog, duration = 120) {
  const made: FakeMediaObject[] = [];
  class Media implements FakeMediaObject {
    duration = duration;
    volume: number | null = null;
    rate = 1;
    private playedMs = 0;
    private since: number | null = null;
    private released = false;
    private started = false;
    constructor(
      readonly src: string,
      private readonly success?: () => void,
      private readonly error?: (e: MediaErrorInfo) => void,
    ) {
      log.push(`media.new ${src}`);
      made.push(this);
    }
    private position() {
      const running = this.since === null ? 0 : (Date.now() - this.since) * this.rate;
      return Math.min(this.duration, (this.playedMs + running) / 1000);
    }
    private halt() {
      if (this.since !== null) this.playedMs += (Date.now() - this.since) * this.rate;
      this.since = null;
    }
    play(options?: { playAudioWhenScreenIsLocked?: boolean }) {
      log.push(`media.play ${this.src} ${JSON.stringify(options ?? {})}`);
      if (this.released) return this.error?.({ code: 1, message: 'released' });
      this.started = true;
      this.since ??= Date.now();
    }
    pause() {
      log.push(`media.pause ${this.src}`);
      this.halt();
    }
    stop() {
      log.push(`media.stop ${this.src}`);
      this.halt();
      this.playedMs = 0;
      later(() => this.success?.());
    }
    release() {
      log.push(`media.release ${this.src}`);
      this.halt();
      this.released = true;
    }
    seekTo(ms: number) {
      log.push(`media.seekTo ${this.src} ${ms}`);
      const playing = this.since !== null;
      this.halt();
      this.playedMs = ms;
      if (playing) this.since = Date.now();
    }
    setVolume(volume: number) {
      log.push(`media.setVolume ${this.src} ${volume}`);
      this.volume = volume;
    }
    setRate(rate: number) {
      log.push(`media.setRate ${this.src} ${rate}`);
      const playing = this.since !== null;
      this.halt();
      this.rate = rate;
      if (playing) this.since = Date.now();
    }
    getCurrentPosition(success: (seconds: number) => void, error?: (e: MediaErrorInfo) => void) {
      later(() =>
        this.released
          ? error?.({ code: 1, message: 'released' })
          : success(this.started ? this.position() : -1),
      );
    }
    getDuration() {
      return this.started ? this.duration : -1;
    }
    end() {
      this.halt();
      this.playedMs = 0;
      this.success?.();
    }
    fail(code: number, message?: string) {
      this.halt();
      this.error?.(message === undefined ? { code } : { code, message });
    }
  }
  return { Media, made };
}

/**
 * The media-controls plugin: what it shows (null once destroyed), and `press`, which plays a
 * button of the lock screen or the notification as the plugin reports it.
 */
export function fakeMusicControlsPlugin(log: PluginLog) {
  let shown: MusicControlsData | null = null;
  let subscriber: ((action: string) => void) | null = null;
  let listening = false;
  const MusicControls: MusicControlsPlugin = {
    create(data, success) {
      log.push(`musicControls.create ${JSON.stringify(data)}`);
      shown = { ...data };
      later(() => success?.());
    },
    destroy(success) {
      log.push('musicControls.destroy');
      shown = null;
      later(() => success?.());
    },
    updateIsPlaying(isPlaying, success) {
      log.push(`musicControls.updateIsPlaying ${isPlaying}`);
      if (shown) shown.isPlaying = isPlaying;
      later(() => success?.());
    },
    updateElapsed({ elapsed, isPlaying }) {
      if (shown) Object.assign(shown, { elapsed, ...(isPlaying === undefined ? {} : { isPlaying }) });
    },
    subscribe(onUpdate) {
      subscriber = onUpdate;
    },
    listen() {
      listening = true;
    },
  };
  return {
    MusicControls,
    shown: () => shown,
    press(message: string, extra: object = {}) {
      log.push(`musicControls.press ${message}`);
      if (listening && shown) subscriber?.(JSON.stringify({ message, ...extra }));
    },
  };
}

/** The file plugin's error codes that the fake gives. */
const NOT_FOUND_ERR = 1;

/**
 * The file plugin over memory: one data directory, folders made on demand, files written whole
 * from a Blob. `files` holds each file's size by its address.
 */
export function fakeFilePlugin(log: PluginLog, platform: string) {
  const dataDirectory = `file:///data/user/0/org.niluka.app/files/`;
  const files = new Map<string, number>();
  const folders = new Set<string>([dataDirectory]);
  const fileEntry = (url: string, name: string): FileEntryPlugin => ({
    name,
    nativeURL: url,
    toInternalURL: () =>
      url.replace(
        dataDirectory,
        platform === 'iOS' ? 'cdvfile://localhost/library-nosync/' : 'https://localhost/__cdvfile_files__/',
      ),
    createWriter(success) {
      const writer = {
        onwrite: null as (() => void) | null,
        onerror: null as ((e: unknown) => void) | null,
        write(data: Blob) {
          log.push(`file.write ${url} ${data.size}`);
          files.set(url, data.size);
          later(() => writer.onwrite?.());
        },
      };
      later(() => success(writer));
    },
    remove(success, error) {
      log.push(`file.remove ${url}`);
      const had = files.delete(url);
      later(() => (had ? success() : error({ code: NOT_FOUND_ERR })));
    },
  });
  const folder = (url: string): DirectoryEntryPlugin => ({
    getDirectory(path, options, success, error) {
      const inner = `${url}${path}/`;
      if (options.create) folders.add(inner);
      later(() => (folders.has(inner) ? success(folder(inner)) : error({ code: NOT_FOUND_ERR })));
    },
    getFile(path, options, success, error) {
      const inner = `${url}${path}`;
      if (options.create && !files.has(inner)) files.set(inner, 0);
      later(() => (files.has(inner) ? success(fileEntry(inner, path)) : error({ code: NOT_FOUND_ERR })));
    },
  });
  return {
    dataDirectory,
    files,
    resolveLocalFileSystemURL(
      url: string,
      success: (entry: DirectoryEntryPlugin) => void,
      error: (e: { code: number }) => void,
    ) {
      later(() => (folders.has(url) ? success(folder(url)) : error({ code: NOT_FOUND_ERR })));
    },
  };
}

export interface FakeVideoPlayer {
  readonly url: string;
  readonly options: StreamingMediaOptions;
  /** The video plays to its end: the player closes and reports success if it closes by itself. */
  end(): void;
  /** The user leaves the player (Android's back button), which the plugin reports as success. */
  close(): void;
  /** The player cannot play: the plugin reports the player's message. */
  fail(message: string): void;
}

/** The streaming-media plugin; each video it is asked to play opens a player the test drives. */
export function fakeStreamingMediaPlugin(log: PluginLog) {
  const played: FakeVideoPlayer[] = [];
  const streamingMedia: StreamingMediaPlugin = {
    playVideo(url, options = {}) {
      // The options cross to the platform as JSON: the callbacks stay behind.
      log.push(`streamingMedia.playVideo ${url} ${JSON.stringify(options)}`);
      let open = true;
      const report = (fn: () => void) => {
        if (!open) return;
        open = false;
        fn();
      };
      played.push({
        url,
        options,
        end: () => {
          if (options.shouldAutoClose !== false) report(() => options.successCallback?.());
        },
        close: () => report(() => options.successCallback?.()),
        fail: (message) => report(() => options.errorCallback?.(message)),
      });
    },
  };
  return { streamingMedia, played };
}

export function fakePushPlugin(log: PluginLog) {
  const handlers: Array<[string, (data: unknown) => void]> = [];
  const PushNotification: PushPlugin = {
    init(options) {
      log.push(`push.init ${JSON.stringify(options)}`);
      return {
        on(event, handler) {
          handlers.push([event, handler]);
        },
      };
    },
  };
  const emit = (event: string, data: unknown) => {
    for (const [e, h] of handlers) if (e === event) h(data);
  };
  return { PushNotification, emit };
}

/** The keystore; `refuses` plays a device without a screen lock, whose keystore will not open. */
export function fakeSecureStoragePlugin(log: PluginLog, refuses = false) {
  const keys = new Map<string, string>();
  class SecureStorage implements SecureStoragePlugin {
    constructor(
      success: () => void,
      error: (e: unknown) => void,
      private readonly namespace: string,
    ) {
      log.push(`secureStorage.new ${namespace}`);
      later(() => (refuses ? error(new Error('Device is not secure')) : success()));
    }
    get(success: (value: string) => void, error: (e: unknown) => void, key: string) {
      const value = keys.get(`${this.namespace}/${key}`);
      later(() => (value === undefined ? error(new Error(`Key [${key}] not found.`)) : success(value)));
    }
    set(success: (key: string) => void, _error: (e: unknown) => void, key: string, value: string) {
      log.push(`secureStorage.set ${key}`);
      keys.set(`${this.namespace}/${key}`, value);
      later(() => success(key));
    }
    remove(success: (key: string) => void, error: (e: unknown) => void, key: string) {
      log.push(`secureStorage.remove ${key}`);
      const had = keys.delete(`${this.namespace}/${key}`);
      later(() => (had ? success(key) : error(new Error(`Key [${key}] not found.`))));
    }
  }
  return { SecureStorage, keys };
}

export interface PluginFakesOptions {
  platform?: 'Android' | 'iOS';
  connection?: string;
  toastFails?: string;
  camera?: { picture: string } | { fails: string };
  keystoreRefuses?: boolean;
  /** false: a build without the push plugin. */
  push?: boolean;
  /** false: a build without the streaming-media plugin. */
  streamingMedia?: boolean;
  mediaDuration?: number;
  /** false: a build without the media-controls plugin. */
  musicControls?: boolean;
  /** false: a build without the file plugin. */
  files?: boolean;
}

/**
 * Puts every fake where its plugin puts itself: the platform script's `cordova` object, then the
 * plugins' globals. `deviceReady` fires the ready signal, which, as the platform's own, stays fired:
 * a listener added afterwards runs at once.
 */
export function installPluginFakes(win: Window, options: PluginFakesOptions = {}) {
  const log: PluginLog = [];
  const platform = options.platform ?? 'Android';
  const browser = fakeInAppBrowserPlugin(log);
  const network = fakeNetworkPlugin(options.connection ?? 'wifi');
  const camera = fakeCameraPlugin(log, options.camera ?? { fails: 'No Image Selected' });
  const media = fakeMediaPlugin(log, options.mediaDuration);
  const push = fakePushPlugin(log);
  const keystore = fakeSecureStoragePlugin(log, options.keystoreRefuses);
  const video = fakeStreamingMediaPlugin(log);
  const controls = fakeMusicControlsPlugin(log);
  const files = fakeFilePlugin(log, platform);
  const doc = win.document;
  const define = (target: object, name: string, value: unknown) =>
    Object.defineProperty(target, name, { value, configurable: true, writable: true });

  let fired = false;
  const add = doc.addEventListener.bind(doc);
  define(doc, 'addEventListener', (type: string, listener: EventListener, o?: AddEventListenerOptions) => {
    if (type === 'deviceready' && fired) later(() => listener(new Event('deviceready')));
    else add(type, listener, o);
  });

  define(win, 'cordova', {
    platformId: platform.toLowerCase(),
    InAppBrowser: browser.plugin,
    plugins: { SecureStorage: keystore.SecureStorage },
    ...(options.files === false ? {} : { file: { dataDirectory: files.dataDirectory } }),
  });
  define(win, 'device', fakeDevicePlugin(platform));
  define(win, 'plugins', {
    toast: fakeToastPlugin(log, options.toastFails),
    ...(options.streamingMedia === false ? {} : { streamingMedia: video.streamingMedia }),
  });
  define(win, 'Connection', network.Connection);
  define(win, 'Camera', camera.Camera);
  define(win, 'Media', media.Media);
  if (options.musicControls !== false) define(win, 'MusicControls', controls.MusicControls);
  if (options.files !== false) define(win, 'resolveLocalFileSystemURL', files.resolveLocalFileSystemURL);
  if (options.push !== false) define(win, 'PushNotification', push.PushNotification);
  define(win.navigator, 'connection', network.connection);
  define(win.navigator, 'camera', camera.camera);
  define(win.navigator, 'app', { exitApp: () => void log.push('app.exitApp') });

  return {
    log,
    browsers: browser.opened,
    media: media.made,
    videos: video.played,
    keys: keystore.keys,
    connection: network.connection,
    emitPush: push.emit,
    lockScreen: controls.shown,
    pressLockScreen: controls.press,
    savedFiles: files.files,
    deviceReady() {
      if (fired) return;
      fired = true;
      log.push('deviceready');
      doc.dispatchEvent(new Event('deviceready'));
    },
  };
}

export type PluginFakes = ReturnType<typeof installPluginFakes>;
