/**
 * What a screen plays: the background music named by the settings, started
 * when the screen loads, and `playEffect`, the tap sound, which walks the tap
 * score note by note through `effectIndex` across screens.
 */
import { BGM_CHOICES, EFFECT_CHOICES } from '../store/settings';
import { BRIDGE_KEY_LOCAL_AUDIO } from '../store/storage';
import { bridgeGet, whenBridgeReady } from '../platform/bridge';
import { Music, volumeOf } from './music';
import { MUSICS, isMusicId } from './musics';
import { clipOf } from './soundfont';
import { PianoMusic } from './piano';
import { Player, usePlayerDeps } from './player';
import { isMuted } from './mute';
import { storedMusicSettings, type MusicSettingsIO } from './settings';
import { screenVariables, type ScoreVariables } from './script';

export { BGM_CHOICES, EFFECT_CHOICES };

/** Background scores get so many channels that every note rings out whole. */
export const BGM_CHANNELS = 72;
export const YOUTH_FILE = './music/piano.mp3';
export const VOICE_FILE = './music/effect.m4a';
export const WIN_FILE = './music/win.mp3';
export const FAIL_FILE = './music/fail.mp3';

/** The random-song address: the service's base address from the build's configuration. */
export function randomMusicUrl(base: string = import.meta.env.VITE_RANDOM_MUSIC_URL ?? ''): string {
  const root = String(base).trim().replace(/\/+$/, '');
  return root ? `${root}/api/rand.music?sort=${encodeURIComponent('热歌榜')}` : '';
}

export interface MusicHooks {
  io: MusicSettingsIO;
  vars: ScoreVariables;
  /** Runs fn once the phone bridge is ready; returns an unbind function. */
  onBridgeReady: (fn: () => void) => () => void;
  /** The stored local audio as a data URL; resolves once the bridge is ready. */
  localAudio: () => Promise<string | null>;
  randomUrl: string;
}

export interface ScreenMusic {
  /** The running background music, or undefined when nothing was started. */
  readonly bgm: Music | Player | undefined;
  playEffect(): void;
  /** Starts the background music held back at the start; does nothing otherwise, or a second time. */
  begin(): void;
  /** Silences the background music (notes already sounding ring out). */
  stop(): void;
}

export interface MusicOptions {
  /** Hold the background music back until `begin`; the tap sound works at once. */
  hold?: boolean;
}

function defaultHooks(): MusicHooks {
  return {
    io: storedMusicSettings,
    vars: screenVariables,
    onBridgeReady: (fn) => whenBridgeReady(() => fn()),
    localAudio: () => bridgeGet(BRIDGE_KEY_LOCAL_AUDIO),
    randomUrl: randomMusicUrl(),
  };
}

/** Every screen calls this first: reads the music settings once, starts the background music (or holds it back), sets up the tap sound. */
export function startMusic(overrides: Partial<MusicHooks> = {}, options: MusicOptions = {}): ScreenMusic {
  const hooks = { ...defaultHooks(), ...overrides };
  usePlayerDeps({ onBridgeReady: hooks.onBridgeReady });
  const settings = hooks.io.read();
  let held = options.hold === true;
  let stopped = false;
  let bgm = held ? undefined : startBackground(settings.bgm, hooks);
  const playEffect = tapSound(settings.effect, hooks);
  return {
    get bgm() {
      return bgm;
    },
    playEffect,
    begin() {
      if (!held || stopped) return;
      held = false;
      bgm = startBackground(settings.bgm, hooks);
    },
    stop() {
      stopped = true;
      if (bgm instanceof Music) bgm.setStop();
      else bgm?.stop();
    },
  };
}

export function startBackground(choice: string, hooks: MusicHooks): Music | Player | undefined {
  switch (choice) {
    case 'none':
      return undefined;
    case 'piano':
    case 'piano2':
    case 'LonelyWarrior':
      return new Music(MUSICS[choice], BGM_CHANNELS, 60, hooks.vars).play();
    case 'youth':
      return new Player(YOUTH_FILE, true, 1).play();
    case 'random':
      return new Player(hooks.randomUrl, true, 1).play();
    case 'local': {
      const player = new Player('', true, 1);
      void hooks.localAudio().then((url) => {
        player.src = url ?? '';
        player.play();
      });
      return player;
    }
    default:
      // a custom background score is only test-played on the settings screen
      return undefined;
  }
}

/**
 * The tap-sound operation for the `effect` read when the screen loaded. With
 * all sound off a tap plays nothing and leaves the tap score where it stands,
 * so the music settings do not change.
 */
export function tapSound(choice: string, hooks: MusicHooks): () => void {
  const play = tapPlayer(choice, hooks);
  return () => {
    if (!isMuted()) play();
  };
}

function tapPlayer(choice: string, hooks: MusicHooks): () => void {
  switch (choice) {
    case 'none':
      return () => {};
    case 'voice':
      return () => void new Player(VOICE_FILE, false, 0.8).play(0.1);
    default: {
      const tapPlayer = new PianoMusic(2, 60);
      const builtIn = isMusicId(choice) ? choice : undefined;
      return () => playNextNote(tapPlayer, hooks, builtIn);
    }
  }
}

/**
 * The piano recordings the tap sound of `choice` can ask for, each once: every
 * note of its score, so a screen can have them kept for offline use before
 * they are first played. None for no sound or the voice (a file kept anyway).
 */
export function tapRecordings(choice: string, vars: ScoreVariables = screenVariables): string[] {
  if (choice === 'none' || choice === 'voice') return [];
  let sounds: Music['sounds'];
  try {
    sounds = compile(isMusicId(choice) ? MUSICS[choice] : choice, vars).getSounds();
  } catch {
    // a custom score that does not compile plays nothing
    return [];
  }
  return [...new Set(sounds.flatMap((sound) => clipOf(sound.name)?.url ?? []))];
}

let compiled: { text: string; music: Music } | undefined;

/** Taps compile the same text over and over; the last one is kept. */
function compile(text: string, vars: ScoreVariables): Music {
  if (compiled?.text !== text) compiled = { text, music: new Music(text, 2, 60, vars) };
  return compiled.music;
}

function playNextNote(tapPlayer: PianoMusic, hooks: MusicHooks, builtIn: keyof typeof MUSICS | undefined): void {
  // another screen may have moved the index, and for a custom score changed the text
  const settings = hooks.io.read();
  const fresh = settings.effect;
  const text = builtIn ? MUSICS[builtIn] : isMusicId(fresh) ? MUSICS[fresh] : fresh;
  const music = compile(text, hooks.vars);
  const sounds = music.getSounds();
  if (!sounds.length) return;
  const position = wrap(settings.effectIndex, sounds.length);
  const sound = sounds[position];
  tapPlayer.setSpeed(music.speed);
  const volume = tapVolume(sound, hooks.vars);
  if (volume !== undefined) void tapPlayer.play(sound.name, sound.duration, volume);
  hooks.io.writeEffectIndex(position + 1);
}

/**
 * A tap is heard outside any pass, so a volume naming a pass constant has no
 * value; the screen's variable of that name serves if it has one, else full volume.
 */
function tapVolume(sound: Music['sounds'][number], vars: ScoreVariables): number | undefined {
  if (typeof sound.volume === 'number') return volumeOf(sound, { vars, constants: new Map() });
  return volumeOf(sound, { vars, constants: new Map() }) ?? 1;
}

function wrap(index: number, count: number): number {
  const i = Math.floor(index);
  if (!Number.isFinite(i)) return 0;
  return ((i % count) + count) % count;
}
