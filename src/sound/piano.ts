/**
 * `PianoMusic`: single piano notes on a rotating set of channels, timed from
 * a tempo. Channels come from a swappable output so tests can listen in.
 */
import { clipOf } from './soundfont';
import type { PianoChannel, PianoOutput } from './output';
import { webAudioOutput } from './webaudio';

export type { PianoChannel, PianoOutput } from './output';

/** One audio output. Starting a clip cuts whatever the channel still played. */
let output: PianoOutput | undefined;

/** The page's output: Web Audio where the runtime has it, else silence. */
export function pianoOutput(): PianoOutput {
  output ??= typeof globalThis.AudioContext === 'function' ? webAudioOutput() : silentOutput();
  return output;
}

/** Replace the output (tests); returns a function that restores the previous one. */
export function usePianoOutput(next: PianoOutput): () => void {
  const previous = output;
  output = next;
  return () => {
    output = previous;
  };
}

function silentOutput(): PianoOutput {
  return { channels: (count) => Array.from({ length: count }, () => ({ start() {}, stop() {} })) };
}

/** Browsers fire longer timeouts at once, which would turn a huge note into a busy loop. */
const LONGEST_TIMEOUT = 2 ** 31 - 1;

export function beatsToMs(duration: number, speed: number): number {
  const ms = (duration * 60_000) / speed;
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, LONGEST_TIMEOUT) : ms > 0 ? LONGEST_TIMEOUT : 0;
}

export class PianoMusic {
  readonly audios: PianoChannel[];
  index = 0;
  speed: number;
  stop = false;

  constructor(audioNum = 2, speed = 60, out: PianoOutput = pianoOutput()) {
    this.audios = out.channels(Math.max(1, Math.floor(audioNum) || 1));
    this.speed = speed;
  }

  /** Sounds one note; the completion fires when its time is over, never while stopped. */
  play(name?: string, duration = 1, volume = 1): Promise<void> {
    if (name && name !== '0') {
      const channel = this.audios[this.index];
      const clip = clipOf(name);
      if (clip) channel.start(clip, clampVolume(volume));
      else channel.stop();
      this.index = (this.index + 1) % this.audios.length;
    }
    if (this.stop) return new Promise(() => {});
    const ms = beatsToMs(duration, this.speed);
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  setSpeed(speed: number): this {
    this.speed = speed;
    return this;
  }

  setStop(stop = true): this {
    this.stop = stop;
    return this;
  }
}

function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(Math.max(volume, 0), 1) : 0;
}
