/**
 * Everything the screens need of the device. In preview mode there is no bridge at all (null):
 * operations that need one show their own notice instead.
 */
export interface DeviceBridge {
  readonly kind: 'browser' | 'native' | 'fake';
  /** Resolves once, when the device reports that it is ready. */
  ready(): Promise<void>;
  /** The operating system's name as the device reports it ("iOS", "Android"). */
  platform(): string;
  isOnline(): boolean;
  /** Long, centred notice; rejects when the device cannot show it. */
  toast(text: string): Promise<void>;
  inAppBrowser: InAppBrowser;
  systemBrowser: { open(url: string): void };
  video: VideoPlayers;
  /** The two push-notification clients, each absent when the device lacks it. */
  push: readonly [PushClient | null, PushClient | null];
}

export interface InAppBrowser {
  open(url: string, target: string, options: string): InAppBrowserWindow;
}

export interface InAppBrowserWindow {
  on(event: 'exit', handler: () => void): void;
  on(event: 'loaderror', handler: (info: { url: string }) => void): void;
  close(): void;
}

export interface StreamOptions {
  orientation: 'landscape' | 'portrait';
  controls: boolean;
  /** Close the player by itself when the video ends. */
  closeAtEnd: boolean;
}

/** The two video players; each resolves when playing ends and rejects when it cannot play. */
export interface VideoPlayers {
  stream(url: string, options: StreamOptions): Promise<void>;
  fullScreen(url: string): Promise<void>;
}

export interface PushClient {
  init(): void;
}
