/**
 * The documented JavaScript surface of the packaged app's plugins, as much of it as the native
 * adapter uses. Plugins attach these objects to the window by the time the device is ready.
 */

export interface CordovaGlobal {
  /** "android" or "ios"; set by the platform's own script before any plugin loads. */
  platformId?: string;
  InAppBrowser?: InAppBrowserPlugin;
  plugins?: { SecureStorage?: SecureStorageConstructor };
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
