/**
 * The music tests of the settings panel: hearing a background or tap-sound
 * choice before it is saved. At most one background test and one tap-sound
 * test sound at a time; background tests stay silent while the screen's own
 * background music plays, so the two never clash.
 */

export interface Stoppable {
  stop(): void;
}

export type BuiltinScore = 'piano' | 'piano2' | 'LonelyWarrior' | 'stars';

/** What the tests need from the sound side. */
export interface MusicTestPort {
  /** Whether this screen's background music is present (it plays, or will once it may). */
  bgmPlaying(): boolean;
  /** A score played as a test (6 channels, 72 beats a minute); undefined when it cannot play. */
  playScore(text: string): Stoppable | undefined;
  /** An audio file or address played as a test; undefined when there is nothing to play. */
  playFile(src: string, loop: boolean, volume: number): Stoppable | undefined;
  builtinScore(name: BuiltinScore): string;
  /** The recorded voice tap, the recorded piano piece, and the random-song address ('' when none is configured). */
  readonly voiceSrc: string;
  readonly youthSrc: string;
  readonly randomSrc: string;
}

export interface MusicTests {
  chooseBgm(value: string): void;
  chooseEffect(value: string): void;
  /** A local file was picked, as a data URL. */
  playPicked(dataUrl: string): void;
  commitBgmScore(text: string): void;
  commitEffectScore(text: string): void;
  stopEffectTest(): void;
  readonly bgmTest: Stoppable | undefined;
  readonly effectTest: Stoppable | undefined;
}

const SCORE_TESTS: readonly string[] = ['piano', 'piano2', 'LonelyWarrior', 'stars'];

export function createMusicTests(port: MusicTestPort): MusicTests {
  let bgmTest: Stoppable | undefined;
  let effectTest: Stoppable | undefined;

  const stopBgm = (): void => {
    bgmTest?.stop();
    bgmTest = undefined;
  };
  const stopEffect = (): void => {
    effectTest?.stop();
    effectTest = undefined;
  };
  /** Replaces the background test, unless the screen's own music plays. */
  const startBgm = (start: () => Stoppable | undefined): void => {
    if (port.bgmPlaying()) return;
    stopBgm();
    bgmTest = start();
  };

  return {
    chooseBgm(value) {
      switch (value) {
        case 'piano':
        case 'piano2':
        case 'LonelyWarrior':
          startBgm(() => port.playScore(port.builtinScore(value)));
          break;
        case 'youth':
          startBgm(() => port.playFile(port.youthSrc, true, 1));
          break;
        case 'random':
          startBgm(() => (port.randomSrc ? port.playFile(port.randomSrc, true, 1) : undefined));
          break;
        case 'none':
          stopBgm();
          break;
        default:
          // "local" waits for a picked file and "custom" for a committed score
          break;
      }
    },
    chooseEffect(value) {
      if (value === 'custom') return;
      stopEffect();
      if (value === 'voice') effectTest = port.playFile(port.voiceSrc, false, 0.8);
      else if (SCORE_TESTS.includes(value)) effectTest = port.playScore(port.builtinScore(value as BuiltinScore));
    },
    playPicked(dataUrl) {
      startBgm(() => port.playFile(dataUrl, true, 1));
    },
    commitBgmScore(text) {
      startBgm(() => port.playScore(text));
    },
    commitEffectScore(text) {
      stopEffect();
      effectTest = port.playScore(text);
    },
    stopEffectTest: stopEffect,
    get bgmTest() {
      return bgmTest;
    },
    get effectTest() {
      return effectTest;
    },
  };
}
