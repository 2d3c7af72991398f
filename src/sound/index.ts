/** The sound of a screen: score language, players, built-in scores, background music and tap sounds. */
export { Music, MAX_RUNNING_PASSES, MIN_PASS_MS, LOAD_WAIT_MS } from './music';
export { PianoMusic, usePianoOutput, type PianoChannel, type PianoOutput } from './piano';
export { Player, usePlayerDeps, type AudioElementLike, type PlayerDeps } from './player';
export { MUSICS, isMusicId, type MusicId } from './musics';
export { ScoreError, compileScore, type Sound } from './score';
export { ScoreVariables, screenVariables } from './script';
export { acoustic_grand_piano, clipOf, type PianoClip } from './soundfont';
export { MUSIC_KEY, storedMusicSettings, type MusicSettings, type MusicSettingsIO } from './settings';
export {
  startMusic,
  randomMusicUrl,
  BGM_CHOICES,
  EFFECT_CHOICES,
  WIN_FILE,
  FAIL_FILE,
  VOICE_FILE,
  YOUTH_FILE,
  type ScreenMusic,
  type MusicHooks,
} from './background';
