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
/**
 * The longest a playback waits for its recordings before it starts anyway: a
 * recording that hangs should cost its own notes, not the whole score.
 */
export const LOAD_WAIT_MS = 3000;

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

  /**
   * Starts the first pass, once the output has the score's recordings ready;
   * throws the score's ScoreError, before any sound, when it is invalid.
   */
  play(): this {
    if (this.score.error) throw this.score.error;
    const piano = new PianoMusic(this.audioNum, this.startSpeed);
    this.pianoMusic = piano;
    const playback = new Playback(this.score, piano, this.vars);
    // A note whose recording is still loading sounds when it arrives, together
    // with every later note that waited for it: the opening notes of a screen
    // would come out as one chord. So the first pass waits for the score's
    // recordings, which load side by side, costing about the slowest of them.
    const loading = pianoOutput().prepare?.(uniqueClips(this.sounds));
    if (!loading) {
      playback.startPass();
    } else {
      void settledOrLate(loading, LOAD_WAIT_MS).then(() => {
        // stopped while loading: not even the one note a stop lets through
        if (!piano.stop) playback.startPass();
      });
    }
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

/** Settles when `loading` does, or after `ms` at the latest. */
function settledOrLate(loading: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const late = setTimeout(resolve, ms);
    const done = (): void => {
      clearTimeout(late);
      resolve();
    };
    loading.then(done, done);
  });
}

/** One `play`: its running passes and whether a bad volume or runaway script lines ended it. */
class Playback {
  private running = 0;
  private ended = false;
  /**
   * Start time of the parent of a pass that a loop line asked for while every
   * place was taken. The pass starts as soon as a running one ends: dropping
   * it instead would end the chain whenever the passes still running are all
   * past their loop lines, as with a single loop line in the body. Requests
   * made meanwhile count as one: they only ask for more of the overlap the
   * bound is there to cut.
   */
  private owed: number | undefined;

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
    const stopped = runStatements(this.score.prelude, scope, (bpm) => this.piano.setSpeed(bpm));
    if (stopped) {
      // thrown, the reason would land in the timer that started the pass rather than with whoever played the score
      console.error('score stopped:', stopped.message);
      this.ended = true;
      return this.endPass();
    }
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
          void this.piano.play(item.sound.name, item.sound.duration, volume).then(() => this.step(at + 1, scope, started));
          return;
        }
        default:
          return item satisfies never;
      }
    }
    this.endPass();
  }

  private loop(parentStarted: number): void {
    if (this.ended) return;
    if (this.running >= MAX_RUNNING_PASSES) {
      this.owed = Math.min(this.owed ?? parentStarted, parentStarted);
      return;
    }
    const wait = parentStarted + MIN_PASS_MS - Date.now();
    if (wait <= 0) return this.startPass();
    // the waiting pass holds its place among the running ones
    this.running++;
    setTimeout(() => {
      this.running--;
      this.startPass();
    }, wait);
  }

  private endPass(): void {
    this.running--;
    const owed = this.owed;
    this.owed = undefined;
    if (owed !== undefined) this.loop(owed);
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
