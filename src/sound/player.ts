import { followMute } from './mute';

/**
 * `Player`: one whole audio file (an app file, a remote address or a data
 * URL) on an audio element of its own. A start that the runtime refuses is
 * tried again on the first click, the first touch and the bridge's ready event.
 */

/** The part of an HTMLAudioElement a player uses. */
export interface AudioElementLike {
  src: string;
  loop: boolean;
  volume: number;
  /** All sound off on the device: the element keeps playing, unheard. */
  muted: boolean;
  currentTime: number;
  readonly paused: boolean;
  play(): Promise<void> | void;
  pause(): void;
}

export interface PlayerDeps {
  createAudio(): AudioElementLike;
  /** Where the first click and touch start are heard. */
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined;
  /** Runs fn when the phone bridge is ready (at once if it is); returns an unbind function. */
  onBridgeReady(fn: () => void): () => void;
}

let defaults: PlayerDeps | undefined;

function browserDeps(): PlayerDeps {
  return {
    createAudio: () => new Audio(),
    events: typeof document === 'undefined' ? undefined : document,
    onBridgeReady: () => () => {},
  };
}

/** The deps of players made without their own, as set by the screen's start-up. */
export function playerDeps(): PlayerDeps {
  defaults ??= browserDeps();
  return defaults;
}

/** Replace the default deps (start-up wires the bridge; tests a fake); returns a restore function. */
export function usePlayerDeps(next: Partial<PlayerDeps>): () => void {
  const previous = defaults;
  defaults = { ...playerDeps(), ...next };
  return () => {
    defaults = previous;
  };
}

export class Player {
  readonly audio: AudioElementLike;
  src: string;
  loop: boolean;
  volume: number;
  private loaded = '';
  private started = false;
  private stopped = false;
  private unbinds: (() => void)[] = [];

  constructor(src: string, loop = true, volume = 1, private readonly deps: PlayerDeps = playerDeps()) {
    this.src = src;
    this.loop = loop;
    this.volume = volume;
    this.audio = deps.createAudio();
    followMute(this.audio);
  }

  play(start = 0): this {
    this.stopped = false;
    this.unbindRetries();
    const audio = this.audio;
    // the element reports its address resolved, so compare with what was given it
    if (this.src && this.loaded !== this.src) {
      audio.src = this.src;
      this.loaded = this.src;
    }
    audio.loop = this.loop;
    audio.volume = Math.min(Math.max(Number(this.volume) || 0, 0), 1);
    try {
      audio.currentTime = start;
    } catch {
      // some runtimes refuse a position before the file's data is known; it then plays from 0
    }
    this.attempt();
    return this;
  }

  /** Pauses; a stopped player is no longer restarted by a later touch. */
  stop(): this {
    this.stopped = true;
    this.unbindRetries();
    this.audio.pause();
    return this;
  }

  private attempt(): void {
    // an empty address would make the element load the page itself
    if (!this.src) return this.refused(new Error('no audio address'));
    let result: Promise<void> | void;
    try {
      result = this.audio.play();
    } catch (err) {
      return this.refused(err);
    }
    Promise.resolve(result).then(
      () => {
        this.started = true;
        this.unbindRetries();
      },
      (err: unknown) => this.refused(err),
    );
  }

  private refused(err: unknown): void {
    console.warn('audio could not start:', err instanceof Error ? err.message : String(err));
    if (this.unbinds.length || this.started || this.stopped) return;
    const retry = (): void => {
      if (!this.started && !this.stopped && this.audio.paused) this.attempt();
    };
    const { events } = this.deps;
    if (events) {
      for (const type of ['click', 'touchstart'] as const) {
        const once = (): void => {
          events.removeEventListener(type, once, true);
          retry();
        };
        events.addEventListener(type, once, true);
        this.unbinds.push(() => events.removeEventListener(type, once, true));
      }
    }
    // the bridge may already be ready, which calls back at once: defer so this failure returns first
    let ready = false;
    const unbindBridge = this.deps.onBridgeReady(() => {
      if (ready) return;
      ready = true;
      queueMicrotask(retry);
    });
    this.unbinds.push(unbindBridge);
  }

  private unbindRetries(): void {
    const unbinds = this.unbinds;
    this.unbinds = [];
    for (const unbind of unbinds) unbind();
  }
}
