/**
 * The music settings as the music reads them: `bgm`, `effect` and
 * `effectIndex` of "五子棋_音乐设置", with this reader's defaults. The tap
 * sound writes back `effectIndex` only, keeping every other stored field.
 */
import { readText, writeText } from '../platform/store';

export const MUSIC_KEY = '五子棋_音乐设置';

export interface MusicSettings {
  bgm: string;
  effect: string;
  effectIndex: number;
}

export interface MusicSettingsIO {
  read(): MusicSettings;
  /** Stores `effectIndex` into the freshly read stored object and writes it back whole. */
  writeEffectIndex(index: number): void;
}

export const MUSIC_DEFAULTS: Readonly<MusicSettings> = { bgm: 'piano', effect: 'stars', effectIndex: 0 };

function readStored(): Record<string, unknown> {
  const text = readText(MUSIC_KEY);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // not JSON: read as empty, like an absent key
  }
  console.error(`stored value of ${MUSIC_KEY} is not an object; read as empty`);
  return {};
}

/** Falsy fields (absent, empty, 0) take the defaults; values of the wrong type count as absent. */
export function musicSettingsOf(stored: Record<string, unknown>): MusicSettings {
  const text = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);
  const index = stored.effectIndex;
  return {
    bgm: text(stored.bgm, MUSIC_DEFAULTS.bgm),
    effect: text(stored.effect, MUSIC_DEFAULTS.effect),
    effectIndex: typeof index === 'number' && Number.isFinite(index) ? index : MUSIC_DEFAULTS.effectIndex,
  };
}

export const storedMusicSettings: MusicSettingsIO = {
  read: () => musicSettingsOf(readStored()),
  writeEffectIndex(index) {
    const stored = readStored();
    stored.effectIndex = index;
    writeText(MUSIC_KEY, JSON.stringify(stored));
  },
};
