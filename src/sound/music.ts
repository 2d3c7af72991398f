/**
 * `Music`: a score text compiled once and played as a timed chain of passes.
 */
import { toNumber } from './decimal';
import { PianoMusic, pianoOutput } from './piano';
import { compileScore, type CompiledScore, type Sound, type BodyItem } from './score';
import { readName, runStatements, screenVariables, type ScoreVariables, type Scope } from './script';
import { clipOf, type PianoClip } from './soundfont';

/**
 * Passes of one playback that may run at once. Several loop lines in one body
 * would otherwise multiply the passes on every round until the page froze.
 */
export const MAX_RUNNING_PASSES = 4;
/**
 * A pass started by a loop line starts no sooner than this after the pass
 * that started it, so a score of zero-beat notes cannot spin the page.
 */
export const MIN_PASS_MS = 100;

export class Music {
  readonly audioNum: number;
  /** Tempo from the last tempo line, else the constructor's. */
  readonly speed: number;
  readonly sounds: Sound[];
  pianoMusic: PianoMusic | undefined;
  private readonly startSpeed: number;
  private readonly score: CompiledScore;
  private readonly vars: ScoreVariables;

  constructor(text: string, audioNum = 2, speed = 60, vars: ScoreVariables = screenVariables) {
    this.score = compileScore(text);
    this.audioNum = audioNum;
    this.startSpeed = speed;
    this.speed = this.score.tempo ?? speed;
    this.sounds = this.score.sounds;
    this.vars = vars;
  }

  /** The first error of the score, or undefined when it can play. */
  get error() {
    return this.score.error;
  }

  getSounds(): Sound[] {
    return this.sounds;
  }

  /** Starts the first pass; throws the score's ScoreError, before any sound, when it is invalid. */
  play(): this {
    if (this.score.error) throw this.score.error;
    const piano = new PianoMusic(this.audioNum, this.startSpeed);
    this.pianoMusic = piano;
    pianoOutput().prepare?.(uniqueClips(this.sounds));
    new Playback(this.score, piano, this.vars).startPass();
    return this;
  }

  setStop(stop = true): this {
    this.pianoMusic?.setStop(stop);
    return this;
  }
}

function uniqueClips(sounds: Sound[]): PianoClip[] {
  const urls = new Map<string, PianoClip>();
  for (const sound of sounds) {
    const clip = clipOf(sound.name);
    if (clip && !urls.has(clip.url)) urls.set(clip.url, clip);
  }
  return [...urls.values()];
}

/** One `play`: its running passes and whether a bad volume ended it. */
class Playback {
  private running = 0;
  private ended = false;

  constructor(
    private readonly score: CompiledScore,
    private readonly piano: PianoMusic,
    private readonly vars: ScoreVariables,
  ) {}

  startPass(): void {
    if (this.ended || this.running >= MAX_RUNNING_PASSES) return;
    this.running++;
    const scope: Scope = { vars: this.vars, constants: new Map() };
    const started = Date.now();
    runStatements(this.score.prelude, scope, (bpm) => this.piano.setSpeed(bpm));
    this.step(0, scope, started);
  }

  private step(from: number, scope: Scope, started: number): void {
    const body = this.score.body;
    for (let at = from; at < body.length; at++) {
      if (this.ended) return this.endPass();
      const item: BodyItem = body[at];
      switch (item.kind) {
        case 'loop':
          this.loop(started);
          break;
        case 'note': {
          const volume = volumeOf(item.sound, scope);
          if (volume === undefined) {
            this.ended = true;
            return this.endPass();
          }
          this.piano.play(item.sound.name, item.sound.duration, volume).then(() => this.step(at + 1, scope, started));
          return;
        }
        default:
          return item satisfies never;
      }
    }
    this.endPass();
  }

  private loop(parentStarted: number): void {
    const wait = parentStarted + MIN_PASS_MS - Date.now();
    if (wait <= 0) return this.startPass();
    if (this.running >= MAX_RUNNING_PASSES) return;
    // the waiting pass holds its place among the running ones
    this.running++;
    setTimeout(() => {
      this.running--;
      this.startPass();
    }, wait);
  }

  private endPass(): void {
    this.running--;
  }
}

/** A note's volume now: a number from 0 to 1, or undefined when it cannot sound. */
export function volumeOf(sound: Sound, scope: Scope): number | undefined {
  const value = typeof sound.volume === 'number' ? sound.volume : valueOf(readName(scope, sound.volume));
  return value !== undefined && value >= 0 && value <= 1 ? value : undefined;
}

function valueOf(decimal: bigint | undefined): number | undefined {
  return decimal === undefined ? undefined : toNumber(decimal);
}
