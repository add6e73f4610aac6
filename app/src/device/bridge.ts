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
  /** Storage private to the app for credentials; null on a device that has none. */
  secureStore: SecureStore | null;
  camera: Camera;
  media: MediaPlayer;
  /** Files the app keeps on the device (sound saved for listening offline); null where it cannot. */
  files: SavedFiles | null;
  /** Leaves the app; the native adapter calls the platform's own exit. */
  exit(): void;
}

/** The device's audio player: one media object per playback. */
export interface MediaPlayer {
  /**
   * `onComplete` runs when the object finishes playing or is stopped; `onError` when it cannot play.
   */
  create(url: string, onComplete: () => void, onError?: (message: string) => void): MediaObject;
  /** Shows the track on the system's media controls (lock screen, headset); null takes it away. */
  controls(track: MediaControls | null): void;
}

export interface MediaObject {
  play(options: { keepPlayingWhenLocked: boolean }): void;
  pause(): void;
  stop(): void;
  release(): void;
  seekTo(ms: number): void;
  /** 0 to 1. */
  setVolume(level: number): void;
  /** The playback rate, 1 for the sound's own speed; a player that cannot change it ignores this. */
  setRate(rate: number): void;
  /** Seconds with a fraction, -1 while there is none; answered later. */
  getCurrentPosition(answer: (seconds: number) => void, fail: (message: string) => void): void;
  /** Seconds; 0 or less until known. */
  getDuration(): number;
}

export interface MediaControls {
  title: string;
  /** The address of the picture shown with the track. */
  cover: string;
  playing: boolean;
  /** Where the track stands and how long it is, in seconds; 0 while unknown. */
  elapsed: number;
  duration: number;
  playPause(): void;
  next?(): void;
  previous?(): void;
  /** The system's seek bar moved to a position in seconds. */
  seek?(seconds: number): void;
}

/** A file the app saved: the address the media player plays it from, and its size. */
export interface SavedFile {
  url: string;
  bytes: number;
}

export interface SavedFiles {
  /** Fetches the address and keeps what it answers under `name`, replacing what was kept there. */
  save(name: string, url: string): Promise<SavedFile>;
  /** Removing a name that holds nothing leaves nothing, as asked. */
  remove(name: string): Promise<void>;
}

/** Text values by key; a key never written, or removed, reads as the empty text. */
export interface SecureStore {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface Camera {
  /**
   * One still picture from the camera, never the photo library, as Base64 text; rejects with the
   * camera's message when no picture is taken (the user cancelled, the camera was refused).
   */
  takePicture(options: CameraOptions): Promise<string>;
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
  /** `opened` runs when a notification the user tapped brings the app up. */
  init(opened: () => void): void;
}
