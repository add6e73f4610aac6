import type { PlayerState, SleepChoice } from './playerMachine';

/** The screen a player member drives: its elements by id, and its controller's seek value. */
export interface PlayerScreen {
  /** Finds an element by id inside the screen only. */
  lookup(id: string): HTMLElement | null;
  /** The screen's root, for resets that reach the whole screen. */
  root(): HTMLElement | null;
  /** The screen controller's seek value. */
  setRangeValue(value: number): void;
  /** The sleep timer's count-down as the screen shows it, and whether it is on. */
  setSleepLeft?(text: string, on: boolean): void;
}

/** What a screen asks of an audio player member: its item taps, its stop and its seek bar. */
export interface PlayerMember {
  /** A tap on the item with the given element id. */
  tap(itemId: string): void;
  stop(): void;
  /** Whether a media object exists to seek or set the volume of. */
  hasMedia(): boolean;
  seekTo(ms: number): void;
  /** The member drives this screen's elements until the returned function is called. */
  attach(screen: PlayerScreen): () => void;
}

/** The podcast member: a list of tracks with Next, Previous, the play button and repeat. */
export interface PodcastPlayer extends PlayerMember {
  /** Starts the member afresh: flags cleared, a new probe, then the track count once it is known. */
  start(trackCount?: () => number | null): Promise<void>;
  next(): void;
  previous(): void;
  /** The play button: the first track, or the current one paused or resumed. */
  pressPlay(): void;
  toggleRepeat(): void;
  /** The volume control moved: applied at once while a media object exists. */
  setVolume(value: number | string): void;
  /** The row's "go on from" control: the item from `seconds` on. */
  tapFrom(itemId: string, seconds: number): void;
  /** Back (negative) or forward within the current track. */
  skip(seconds: number): void;
  /** The playback rate of the current track and every later one. */
  setSpeed(rate: number): void;
  sleep(choice: SleepChoice): void;
  /** The download menu opened: the next tap on an item only clears this. */
  openDownloadMenu(): void;
  closeDownloadMenu(): void;
  /** The state as it stands, for the screen's own checks. */
  state(): Readonly<PlayerState>;
}
