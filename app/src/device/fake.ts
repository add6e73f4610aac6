import type { DeviceBridge, InAppBrowserWindow, PushClient } from './bridge';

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
}

/** A scripted device for tests: it does what it is told and writes down what it was asked. */
export function createFakeDevice(options: FakeDeviceOptions = {}) {
  const calls: string[] = [];
  const secrets = new Map<string, string>();
  /** One entry per in-app browser opened: `exit` plays the user closing it. */
  const browsers: Array<{ url: string; exit(): void }> = [];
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
        browsers.push({
          url,
          exit: () => {
            for (const handler of exits.splice(0)) handler();
          },
        });
        return {
          on: (event: 'exit' | 'loaderror', handler: () => void) => {
            if (event === 'exit') exits.push(handler);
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
    exit: () => void calls.push('exit'),
  };
  return { device, calls, secrets, browsers, ready: () => markReady() };
}
