/**
 * The documented JavaScript surface of the packaged app's plugins, as much of it as the native
 * adapter uses. Plugins attach these objects to the window by the time the device is ready.
 */

export interface CordovaGlobal {
  /** "android" or "ios"; set by the platform's own script before any plugin loads. */
  platformId?: string;
  InAppBrowser?: InAppBrowserPlugin;
  plugins?: { SecureStorage?: SecureStorageConstructor };
  /** The file plugin's places; `dataDirectory` is private to the app and kept. */
  file?: { dataDirectory?: string };
}

/** The device plugin. */
export interface DevicePlugin {
  platform: string;
}

/** The network information plugin: `type` is one of the `Connection` constants. */
export interface NetworkConnection {
  type: string;
}

/** The toast plugin. */
export interface ToastPlugin {
  showLongCenter(message: string, success?: () => void, error?: (reason: unknown) => void): void;
}

export interface InAppBrowserPlugin {
  open(url: string, target: string, options?: string): InAppBrowserRef;
}

export interface InAppBrowserEvent {
  type: string;
  url?: string;
  code?: number;
  message?: string;
}

export interface InAppBrowserRef {
  addEventListener(
    type: 'loaderror' | 'exit' | 'loadstart' | 'loadstop',
    cb: (e: InAppBrowserEvent) => void,
  ): void;
  close(): void;
}

/** The camera plugin, with the numeric option values its `Camera` constants name. */
export interface CameraPlugin {
  getPicture(
    success: (data: string) => void,
    error: (message: string) => void,
    options: { quality: number; destinationType: number; sourceType: number; encodingType: number },
  ): void;
}

export interface MediaErrorInfo {
  code: number;
  message?: string;
}

/** The media plugin's constructor and the object it makes. */
export type MediaConstructor = new (
  src: string,
  success?: () => void,
  error?: (e: MediaErrorInfo) => void,
  status?: (status: number) => void,
) => MediaPluginObject;

export interface MediaPluginObject {
  play(options?: { playAudioWhenScreenIsLocked?: boolean }): void;
  pause(): void;
  stop(): void;
  release(): void;
  seekTo(ms: number): void;
  setVolume(volume: number): void;
  getCurrentPosition(success: (seconds: number) => void, error?: (e: MediaErrorInfo) => void): void;
  getDuration(): number;
  /** iOS and Android 6 and later; elsewhere the plugin only warns. */
  setRate?(rate: number): void;
}

/** What the media-controls plugin shows on the lock screen and in the notification. */
export interface MusicControlsData {
  track: string;
  artist: string;
  cover: string;
  isPlaying: boolean;
  /** The notification may be swiped away (while paused). */
  dismissable: boolean;
  hasPrev: boolean;
  hasNext: boolean;
  hasClose: boolean;
  /** iOS: the seek bar of the control centre, with its length and position in seconds. */
  hasScrubbing: boolean;
  duration: number;
  elapsed: number;
  /** Android: the status bar's text as the notification changes. */
  ticker: string;
}

/**
 * The media-controls plugin. Its events come to the one subscribed callback as JSON text,
 * `{"message":"music-controls-next"}`, with `position` in seconds for a seek; `listen` starts them.
 */
export interface MusicControlsPlugin {
  create(data: MusicControlsData, success?: () => void, error?: (e: unknown) => void): void;
  destroy(success?: () => void, error?: (e: unknown) => void): void;
  updateIsPlaying(isPlaying: boolean, success?: () => void, error?: (e: unknown) => void): void;
  updateElapsed(args: { elapsed: number; isPlaying?: boolean }): void;
  subscribe(onUpdate: (action: string) => void): void;
  listen(): void;
}

/** The file plugin's error: one of its `FileError` codes. */
export interface FileErrorInfo {
  code: number;
}

export interface FileWriterPlugin {
  onwrite: (() => void) | null;
  onerror: ((e: unknown) => void) | null;
  write(data: Blob): void;
}

export interface FileEntryPlugin {
  name: string;
  /** The platform's own path as a file: address. */
  nativeURL: string;
  /** The plugin's cdvfile: address, which the media plugin plays on iOS. */
  toInternalURL(): string;
  createWriter(success: (writer: FileWriterPlugin) => void, error: (e: FileErrorInfo) => void): void;
  remove(success: () => void, error: (e: FileErrorInfo) => void): void;
}

export interface DirectoryEntryPlugin {
  getDirectory(
    path: string,
    options: { create?: boolean; exclusive?: boolean },
    success: (entry: DirectoryEntryPlugin) => void,
    error: (e: FileErrorInfo) => void,
  ): void;
  getFile(
    path: string,
    options: { create?: boolean; exclusive?: boolean },
    success: (entry: FileEntryPlugin) => void,
    error: (e: FileErrorInfo) => void,
  ): void;
}

/**
 * The streaming-media plugin: the platform's own video player over the whole screen. The callbacks
 * travel inside the options; `successCallback` runs when the player closes (at the end with
 * `shouldAutoClose`, or by the user on Android), `errorCallback` with the player's message.
 */
export interface StreamingMediaOptions {
  successCallback?: () => void;
  errorCallback?: (message: string) => void;
  /** Without it the player follows the app's orientation. */
  orientation?: 'landscape' | 'portrait';
  /** Default true. */
  shouldAutoClose?: boolean;
  /** Default true. */
  controls?: boolean;
}

export interface StreamingMediaPlugin {
  playVideo(url: string, options?: StreamingMediaOptions): void;
}

/** The push plugin. */
export interface PushPlugin {
  init(options: Record<string, unknown>): PushPluginClient;
}

export interface PushPluginClient {
  on(event: 'registration' | 'notification' | 'error', handler: (data: unknown) => void): void;
}

/** The secure-storage plugin: the platform's keystore, under one namespace per app. */
export type SecureStorageConstructor = new (
  success: () => void,
  error: (e: unknown) => void,
  namespace: string,
) => SecureStoragePlugin;

export interface SecureStoragePlugin {
  get(success: (value: string) => void, error: (e: unknown) => void, key: string): void;
  set(success: (key: string) => void, error: (e: unknown) => void, key: string, value: string): void;
  remove(success: (key: string) => void, error: (e: unknown) => void, key: string): void;
}

/** What the plugins add to the window. */
export interface PluginWindow {
  cordova?: CordovaGlobal;
  device?: DevicePlugin;
  plugins?: { toast?: ToastPlugin; streamingMedia?: StreamingMediaPlugin };
  Media?: MediaConstructor;
  MusicControls?: MusicControlsPlugin;
  /** The file plugin: a place by its address. */
  resolveLocalFileSystemURL?(
    url: string,
    success: (entry: DirectoryEntryPlugin) => void,
    error: (e: FileErrorInfo) => void,
  ): void;
  PushNotification?: PushPlugin;
  Camera?: {
    DestinationType?: { DATA_URL?: number };
    PictureSourceType?: { CAMERA?: number };
    EncodingType?: { JPEG?: number };
  };
  Connection?: { NONE?: string };
  navigator: {
    onLine?: boolean;
    connection?: NetworkConnection;
    camera?: CameraPlugin;
    /** The platform's own call to leave the app (Android). */
    app?: { exitApp?: () => void };
  };
}
