import type {
  DeviceBridge,
  InAppBrowserWindow,
  MediaControls,
  MediaObject,
  MediaPlayer,
  PushClient,
  SavedFiles,
} from '../device/bridge';

export interface FakeDeviceOptions {
  platform?: string;
  online?: boolean;
  push?: readonly [PushClient | null, PushClient | null];
  /** Make the device toast fail, as on devices that cannot show one. */
  toastFails?: boolean;
  /** false: a device without a secure store. */
  secureStore?: boolean;
  /** What the camera gives: Base64 text, or a failure with the camera's message. */
  camera?: { picture: string } | { fails: string };
  media?: MediaPlayer;
  /** The device's saved files; none by default. */
  files?: SavedFiles | null;
}

export interface FakeMediaObject extends MediaObject {
  readonly url: string;
  state: 'created' | 'playing' | 'paused' | 'stopped' | 'released';
  volume: number | null;
  rate: number;
  /** What the next position queries answer; a text makes them fail with it. */
  position: number | string;
  duration: number;
  seeks: number[];
  /** The track runs out by itself. */
  end(): void;
  /** The player reports that it cannot play the address. */
  fail(message: string): void;
}

/** A media player that plays nothing: every object it made, in order, and the controls on show. */
export function createFakeMedia() {
  const made: FakeMediaObject[] = [];
  let shown: MediaControls | null = null;
  const player: MediaPlayer = {
    create(url, onComplete, onError) {
      const media: FakeMediaObject = {
        url,
        state: 'created',
        volume: null,
        rate: 1,
        position: -1,
        duration: 0,
        seeks: [],
        play() {
          media.state = 'playing';
        },
        pause() {
          media.state = 'paused';
        },
        stop() {
          media.state = 'stopped';
          onComplete();
        },
        release() {
          media.state = 'released';
        },
        seekTo: (ms) => void media.seeks.push(ms),
        setVolume(level) {
          media.volume = level;
        },
        setRate(rate) {
          media.rate = rate;
        },
        getCurrentPosition(answer, fail) {
          if (typeof media.position === 'string') fail(media.position);
          else answer(media.position);
        },
        getDuration: () => media.duration,
        end() {
          media.state = 'stopped';
          onComplete();
        },
        fail: (message) => onError?.(message),
      };
      made.push(media);
      return media;
    },
    controls(track) {
      shown = track;
    },
  };
  return {
    player,
    made,
    last: () => made.at(-1),
    controls: () => shown,
  };
}

/**
 * Saved files in memory: each saved name's address and size (its address's length in bytes), and
 * `failing`, the addresses whose fetch fails.
 */
export function createFakeFiles() {
  const saved = new Map<string, { url: string; bytes: number }>();
  const failing = new Set<string>();
  const files: SavedFiles = {
    async save(name, url) {
      if (failing.has(url)) throw new Error(`could not fetch ${url}`);
      const file = { url: `file:///saved/${name}`, bytes: url.length * 1000 };
      saved.set(name, file);
      return file;
    },
    async remove(name) {
      saved.delete(name);
    },
  };
  return { files, saved, failing };
}

/** A scripted device for tests: it does what it is told and writes down what it was asked. */
export function createFakeDevice(options: FakeDeviceOptions = {}) {
  const calls: string[] = [];
  const secrets = new Map<string, string>();
  /** One entry per in-app browser opened: `exit` plays the user closing it, `failLoad` a page that fails to load. */
  const browsers: Array<{ url: string; exit(): void; failLoad(url: string): void }> = [];
  let markReady: () => void = () => {};
  const readySignal = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const device: DeviceBridge = {
    kind: 'fake',
    ready: () => readySignal,
    platform: () => options.platform ?? 'Android',
    isOnline: () => options.online ?? true,
    toast: async (text) => {
      calls.push(`toast ${text}`);
      if (options.toastFails) throw new Error('no toast');
    },
    inAppBrowser: {
      open: (url, target, opts) => {
        calls.push(`inAppBrowser ${url} ${target} ${opts}`);
        const exits: Array<() => void> = [];
        const failures: Array<(info: { url: string }) => void> = [];
        browsers.push({
          url,
          exit: () => {
            for (const handler of exits.splice(0)) handler();
          },
          failLoad: (failed) => {
            for (const handler of failures) handler({ url: failed });
          },
        });
        return {
          on: (event: 'exit' | 'loaderror', handler: (info: { url: string }) => void) => {
            if (event === 'exit') exits.push(handler as () => void);
            else failures.push(handler);
          },
          close: () => void calls.push('inAppBrowser close'),
        } as InAppBrowserWindow;
      },
    },
    systemBrowser: { open: (url) => void calls.push(`systemBrowser ${url}`) },
    video: {
      stream: async (url, o) =>
        void calls.push(`stream ${url} ${o.orientation} ${o.controls} ${o.closeAtEnd}`),
      fullScreen: async (url) => void calls.push(`fullScreen ${url}`),
    },
    push: options.push ?? [null, null],
    secureStore:
      options.secureStore === false
        ? null
        : {
            get: async (key) => secrets.get(key) ?? '',
            set: async (key, value) => void secrets.set(key, value),
            remove: async (key) => void secrets.delete(key),
          },
    camera: {
      takePicture: async ({ quality }) => {
        calls.push(`camera quality ${quality}`);
        const camera = options.camera ?? { fails: 'no camera' };
        if ('fails' in camera) throw new Error(camera.fails);
        return camera.picture;
      },
    },
    media: options.media ?? createFakeMedia().player,
    files: options.files ?? null,
    exit: () => void calls.push('exit'),
  };
  return { device, calls, secrets, browsers, ready: () => markReady() };
}
