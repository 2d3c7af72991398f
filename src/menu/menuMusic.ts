/** The settings panel's music tests played through the sound module. */
import { hasBridge } from '../platform/bridge';
import { VOICE_FILE, YOUTH_FILE, randomMusicUrl, type ScreenMusic } from '../sound/background';
import { Music } from '../sound/music';
import { MUSICS } from '../sound/musics';
import { Player } from '../sound/player';
import type { MusicTestPort } from './settingsPanelMusic';

/** A score test: 6 channels at 72 beats a minute, unless the score sets its own tempo. */
export const TEST_CHANNELS = 6;
export const TEST_SPEED = 72;

/**
 * `startBgm` is the background choice the screen's music started with: local
 * audio only counts as playing once the bridge that holds it is ready.
 */
export function musicTestPort(screen: Pick<ScreenMusic, 'bgm'>, startBgm: string): MusicTestPort {
  return {
    bgmPlaying: () => screen.bgm !== undefined && (startBgm !== 'local' || hasBridge()),
    playScore(text) {
      try {
        const music = new Music(text, TEST_CHANNELS, TEST_SPEED).play();
        return { stop: () => void music.setStop(true) };
      } catch (err) {
        console.error('score test could not play:', err instanceof Error ? err.message : err);
        return undefined;
      }
    },
    playFile(src, loop, volume) {
      if (!src) return undefined;
      const player = new Player(src, loop, volume).play();
      return { stop: () => void player.stop() };
    },
    builtinScore: (name) => MUSICS[name],
    voiceSrc: VOICE_FILE,
    youthSrc: YOUTH_FILE,
    randomSrc: randomMusicUrl(),
  };
}
