import type { PianoChannel, PianoOutput } from '../../src/sound/piano';
import { acoustic_grand_piano, type PianoClip } from '../../src/sound/soundfont';

export interface Heard {
  at: number;
  channel: number;
  /** The note whose clip started, or null when the channel was silenced. */
  note: string | null;
  volume?: number;
}

/**
 * Records what every channel is told, with the fake clock's time. With
 * `loadMs`, a recording is ready that long after it is first asked for, and a
 * clip started before then sounds when it is ready, unless its channel was
 * given something else meanwhile, as the Web Audio output does.
 */
export function fakeOutput(options: { loadMs?: number } = {}): PianoOutput & { heard: Heard[]; prepared: PianoClip[] } {
  const { loadMs } = options;
  const heard: Heard[] = [];
  const prepared: PianoClip[] = [];
  const loads = new Map<string, Promise<void>>();
  const ready = new Set<string>();
  const load = (url: string): Promise<void> => {
    let pending = loads.get(url);
    if (!pending) {
      pending = new Promise((resolve) => setTimeout(resolve, loadMs)).then(() => void ready.add(url));
      loads.set(url, pending);
    }
    return pending;
  };
  let next = 0;
  return {
    heard,
    prepared,
    channels(count) {
      return Array.from({ length: count }, (): PianoChannel => {
        const channel = next++;
        let turn = 0;
        const sound = (clip: PianoClip, volume: number) => heard.push({ at: Date.now(), channel, note: nameOf(clip), volume });
        return {
          start: (clip, volume) => {
            const mine = ++turn;
            if (loadMs === undefined || ready.has(clip.url)) return void sound(clip, volume);
            void load(clip.url).then(() => mine === turn && sound(clip, volume));
          },
          stop: () => {
            turn++;
            heard.push({ at: Date.now(), channel, note: null });
          },
        };
      });
    },
    prepare: (clips) => {
      prepared.push(...clips);
      if (loadMs !== undefined) return Promise.all(clips.map((clip) => load(clip.url))).then(() => undefined);
    },
  };
}

function nameOf(clip: PianoClip): string {
  return Object.entries(acoustic_grand_piano).find(([, c]) => c === clip)![0];
}
