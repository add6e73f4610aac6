import type { DeviceBridge, PushClient } from './bridge';

export interface FakeDeviceOptions {
  platform?: string;
  online?: boolean;
  push?: readonly [PushClient | null, PushClient | null];
  /** Make the device toast fail, as on devices that cannot show one. */
  toastFails?: boolean;
}

/** A scripted device for tests: it does what it is told and writes down what it was asked. */
export function createFakeDevice(options: FakeDeviceOptions = {}) {
  const calls: string[] = [];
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
        return { on: () => {}, close: () => void calls.push('inAppBrowser close') };
      },
    },
    systemBrowser: { open: (url) => void calls.push(`systemBrowser ${url}`) },
    video: {
      stream: async (url, o) =>
        void calls.push(`stream ${url} ${o.orientation} ${o.controls} ${o.closeAtEnd}`),
      fullScreen: async (url) => void calls.push(`fullScreen ${url}`),
    },
    push: options.push ?? [null, null],
  };
  return { device, calls, ready: () => markReady() };
}
