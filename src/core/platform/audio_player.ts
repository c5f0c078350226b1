// Playing a voice note from memory. One player per message bubble
// (`platform().audioPlayer.create()`): its source is the note's bytes, and it reports the length
// once it is known, the position while it plays, and the end of the playback.

export interface AudioPlayer {
  /** Loads the bytes as the source; the length is reported once the player knows it. */
  setSource(bytes: Uint8Array): Promise<void>;
  /** Plays the source from where it stands; from the start after it ended. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** The length in milliseconds, each time the player learns it (0 when it is not finite). */
  onDuration(listener: (ms: number) => void): () => void;
  /** The position in milliseconds while playing. */
  onPosition(listener: (ms: number) => void): () => void;
  /** The playback reached the end. */
  onComplete(listener: () => void): () => void;
  /** Stops and releases the source; no event is reported afterwards. */
  dispose(): void;
}

export interface AudioPlayerFacility {
  create(): AudioPlayer;
}

/** The container of recorded audio bytes, read from their first bytes; none when unknown. */
export function sniffAudioType(bytes: Uint8Array): string | null {
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return 'audio/webm';
  }
  if (bytes[4] === 0x66 && bytes[5] === 0x74 && bytes[6] === 0x79 && bytes[7] === 0x70) {
    return 'audio/mp4';
  }
  if (bytes[0] === 0x4f && bytes[1] === 0x67 && bytes[2] === 0x67 && bytes[3] === 0x53) {
    return 'audio/ogg';
  }
  return null;
}

/** Seconds as the player reports them, in whole milliseconds; 0 for an unknown length. */
export function secondsToMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}
