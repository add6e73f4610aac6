/** What a screen asks of an audio player member: its item taps, its stop and its seek bar. */
export interface PlayerMember {
  /** A tap on the item with the given element id. */
  zuvelo_player(itemId: string): void;
  stop(): void;
  /** Whether a media object exists to seek or set the volume of. */
  hasMedia(): boolean;
  seekTo(ms: number): void;
}
