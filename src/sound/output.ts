import type { PianoClip } from './soundfont';

/** What plays the piano's recordings: a number of channels, each sounding one clip at a time. */
export interface PianoChannel {
  start(clip: PianoClip, volume: number): void;
  /** Silence the channel, as loading a missing clip does. */
  stop(): void;
}

export interface PianoOutput {
  channels(count: number): PianoChannel[];
  /**
   * Begin fetching recordings that are about to be needed; optional. The
   * promise, where one is returned, settles once they are ready to sound at
   * once, or have failed to load.
   */
  prepare?(clips: PianoClip[]): void | Promise<void>;
}
