import { showNotice } from '../ui/notice';
import type { DeviceBridge, InAppBrowserWindow, SecureStore } from './bridge';
import { takeBrowserPicture } from './browserCamera';
import { createBrowserMedia } from './browserMedia';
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

/** Where the browser device keeps credentials: beside, never inside, the persistent store's values. */
export const SECRET_PREFIX = 'niluka.secret:';

/**
 * A plain browser has no storage its own page cannot read: credentials stay in the page's own
 * storage, under keys of their own, so they are never mixed into other values or sent anywhere.
 * Where storage is refused they last for the run only.
 */
export function pageSecureStore(win: Window): SecureStore {
  let storage: Storage | null;
  try {
    storage = win.localStorage;
  } catch {
    storage = null;
  }
  const memory = new Map<string, string>();
  const key = (k: string) => SECRET_PREFIX + k;
  return {
    async get(k) {
      try {
        return storage?.getItem(key(k)) ?? memory.get(k) ?? '';
      } catch {
        return memory.get(k) ?? '';
      }
    },
    async set(k, value) {
      try {
        if (storage) return storage.setItem(key(k), value);
      } catch {
        // A full or refused storage keeps the value for this run.
      }
      memory.set(k, value);
    },
    async remove(k) {
      memory.delete(k);
      try {
        storage?.removeItem(key(k));
      } catch {
        // Nothing was kept there.
      }
    },
  };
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

  // The in-app browser's options ("location=yes,toolbar=no") go to the window as its features.
  function openWindow(url: string, target: string, options: string): InAppBrowserWindow {
    const opened = win.open(url, target || '_blank', options || undefined);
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
    inAppBrowser: { open: (url, target, options) => openWindow(url, target, options) },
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
    secureStore: pageSecureStore(win),
    camera: { takePicture: (options) => takeBrowserPicture(doc, options) },
    media: createBrowserMedia(win),
    // A page's own storage is no place for episodes; saving them is the installed app's.
    files: null,
    // A browser closes only windows that a script opened; elsewhere the page stays.
    exit: () => win.close(),
  };
}
