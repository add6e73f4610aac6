import { showNotice } from '../ui/notice';
import type { DeviceBridge, InAppBrowserWindow } from './bridge';
import { playInOverlay } from './videoOverlay';

export interface BrowserDeviceOptions {
  window?: Window;
  /** Overrides the platform read from the user agent. */
  platform?: string;
}

/** iPhone, iPad and iPod agents report iOS; everything else is treated as Android. */
export function platformFromUserAgent(ua: string): string {
  return /iPhone|iPad|iPod/.test(ua) ? 'iOS' : 'Android';
}

/** The device bridge over plain web APIs, for app mode in a browser opened from a local file. */
export function createBrowserDevice({
  window: win = globalThis.window,
  platform,
}: BrowserDeviceOptions = {}): DeviceBridge {
  const doc = win.document;
  let layer: HTMLElement | null = null;
  const toastLayer = () => {
    if (!layer?.isConnected) {
      layer = doc.createElement('div');
      layer.className = 'device-toast-layer';
      doc.body.append(layer);
    }
    return layer;
  };

  function openWindow(url: string, target: string): InAppBrowserWindow {
    const opened = win.open(url, target || '_blank');
    const exits: Array<() => void> = [];
    const failures: Array<(info: { url: string }) => void> = [];
    if (!opened)
      queueMicrotask(() => {
        for (const f of failures) f({ url });
      });
    const watch = opened
      ? win.setInterval(() => {
          if (opened.closed) {
            win.clearInterval(watch);
            for (const f of exits) f();
          }
        }, 500)
      : 0;
    return {
      on(event: 'exit' | 'loaderror', handler: never) {
        (event === 'exit' ? exits : failures).push(handler);
      },
      close() {
        opened?.close();
      },
    } as InAppBrowserWindow;
  }

  return {
    kind: 'browser',
    ready: () =>
      doc.readyState === 'loading'
        ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    platform: () => platform ?? platformFromUserAgent(win.navigator.userAgent),
    isOnline: () => win.navigator.onLine !== false,
    toast: async (text) => showNotice(toastLayer(), text, 3500, 'center'),
    inAppBrowser: { open: (url, target) => openWindow(url, target) },
    systemBrowser: { open: (url) => void win.open(url, '_blank', 'noopener') },
    video: {
      stream: (url, options) => playInOverlay(doc, url, options),
      fullScreen: (url) =>
        playInOverlay(doc, url, {
          orientation: 'landscape',
          controls: true,
          closeAtEnd: true,
          fullScreen: true,
        }),
    },
    push: [null, null],
  };
}
