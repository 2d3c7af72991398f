/**
 * The music's view of "五子棋_音乐设置": read with the music reader's defaults
 * and written back (`effectIndex` only) through the stored-settings module.
 */
import { readMusicSettings, writeEffectIndex, type PlayedMusicSettings } from '../store/settings';
import { KEY_MUSIC } from '../store/storage';

export const MUSIC_KEY = KEY_MUSIC;

export type MusicSettings = PlayedMusicSettings;

export interface MusicSettingsIO {
  read(): MusicSettings;
  /** Stores `effectIndex` into the freshly read stored object and writes it back whole. */
  writeEffectIndex(index: number): void;
}

export const storedMusicSettings: MusicSettingsIO = {
  read: readMusicSettings,
  writeEffectIndex: (index) => void writeEffectIndex(index),
};
