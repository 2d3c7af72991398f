import type { PianoChannel, PianoOutput } from '../../src/sound/piano';
import { acoustic_grand_piano, type PianoClip } from '../../src/sound/soundfont';

export interface Heard {
  at: number;
  channel: number;
  /** The note whose clip started, or null when the channel was silenced. */
  note: string | null;
  volume?: number;
}

/** Records what every channel is told, with the fake clock's time. */
export function fakeOutput(): PianoOutput & { heard: Heard[]; prepared: PianoClip[] } {
  const heard: Heard[] = [];
  const prepared: PianoClip[] = [];
  let next = 0;
  return {
    heard,
    prepared,
    channels(count) {
      return Array.from({ length: count }, (): PianoChannel => {
        const channel = next++;
        return {
          start: (clip, volume) => heard.push({ at: Date.now(), channel, note: nameOf(clip), volume }),
          stop: () => heard.push({ at: Date.now(), channel, note: null }),
        };
      });
    },
    prepare: (clips) => void prepared.push(...clips),
  };
}

function nameOf(clip: PianoClip): string {
  return Object.entries(acoustic_grand_piano).find(([, c]) => c === clip)![0];
}
