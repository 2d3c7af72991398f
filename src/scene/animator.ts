/**
 * Frame-timed tweens at 30 frames per second of real time, eased by the
 * board's easing. A target has at most one tween per channel: a new one
 * replaces the old, whose end callback then runs with `finished` false.
 *
 * A group tween drives many targets in one channel towards one value: it
 * eases once per frame and walks its members in a tight loop, so a slice
 * change of thousands of stones costs one tween, not thousands. Each member
 * still ends on its own when it is stopped or replaced.
 */
import { CircleEase, EasingFunction } from '@babylonjs/core/Animations/easing';

export const FPS = 30;

export interface Easing {
  ease(gradient: number): number;
}

export function boardEasing(): CircleEase {
  const easing = new CircleEase();
  easing.setEasingMode(EasingFunction.EASINGMODE_EASEINOUT);
  return easing;
}

type Apply = (values: readonly number[]) => void;
type End = (finished: boolean) => void;
/** A group's values for this frame, member after member; only members marked live are its own. */
export type GroupApply = (values: Float64Array, live: Uint8Array) => void;
export type GroupEnd = (n: number, finished: boolean) => void;

interface Tween {
  channel: string;
  targets: readonly object[];
  /** Values per member; `from` and `values` hold them member after member. */
  width: number;
  from: Float64Array;
  to: readonly number[];
  values: Float64Array;
  live: Uint8Array;
  left: number;
  duration: number;
  elapsed: number;
  apply: GroupApply;
  onEnd?: GroupEnd;
  resolve: (finished: boolean) => void;
}

/**
 * Each target is tagged, per channel, with the tween that last took it and
 * its index there. A tag is only believed while that tween still drives the
 * target, so nothing is filed or unfiled per member: a slice of thousands of
 * stones pays no registry at a change, and a look-up is two reads.
 */
export interface Tags {
  tween: symbol;
  index: symbol;
}
type Tagged = Record<symbol, unknown>;

const tagsByChannel = new Map<string, Tags>();

/** The keys of a channel's tags; a target made with them in place is tagged fastest. */
export function tagsOf(channel: string): Tags {
  let tags = tagsByChannel.get(channel);
  if (!tags) tagsByChannel.set(channel, (tags = { tween: Symbol(channel), index: Symbol(`${channel} index`) }));
  return tags;
}

export class Animator {
  private list: Tween[] = [];
  private readonly channels = new Set<string>();

  /** Every tween ends at once (the system asks for reduced motion); what it brings about still happens. */
  instant = false;

  constructor(private readonly easing: Easing = boardEasing()) {}

  /** How many targets are being animated, over all channels. */
  get active(): number {
    return this.list.reduce((n, t) => n + t.left, 0);
  }

  /** Tween `from` to `to` over `frames`; resolves true at the end, false when replaced or stopped. */
  run(
    target: object,
    channel: string,
    frames: number,
    from: readonly number[],
    to: readonly number[],
    apply: Apply,
    onEnd?: End,
  ): Promise<boolean> {
    const now = [...from];
    return this.start(channel, [target], from.length, Float64Array.from(from), to, frames, (values) => {
      for (let c = 0; c < now.length; c++) now[c] = values[c];
      apply(now);
    }, onEnd && ((_, finished) => onEnd(finished)));
  }

  /**
   * Tween every target n (all distinct) to `to` over `frames`, frame for
   * frame as a tween of each would, with one call of `apply` a frame for
   * the whole group. `enter(n)` readies member n and returns the value it
   * stands at now, which the tween starts from; it runs before the member's
   * previous tween in this channel is stopped, so that tween's end sees the
   * member's new state. `onEnd` gets the member's index. Resolves true once
   * the group reaches its end, false when every member was replaced or
   * stopped before.
   */
  runGroup(
    targets: readonly object[],
    channel: string,
    frames: number,
    to: number,
    enter: (n: number) => number,
    apply: GroupApply,
    onEnd?: GroupEnd,
  ): Promise<boolean> {
    const from = new Float64Array(targets.length);
    return this.start(channel, targets, 1, from, [to], frames, apply, onEnd, (n) => {
      from[n] = enter(n);
    });
  }

  /** Stop one channel of a target, or all of them; their ends run unfinished. */
  stop(target: object, channel?: string): void {
    if (channel !== undefined) {
      this.stopOne(target, tagsOf(channel));
      return;
    }
    const found = [...this.channels].map((name) => this.find(target, tagsOf(name))).filter((hit) => hit !== null);
    for (const [tween, n] of found) this.end(tween, n, false);
  }

  private stopOne(target: object, tags: Tags): void {
    const found = this.find(target, tags);
    if (found) this.end(found[0], found[1], false);
  }

  /** The tween that drives a target's channel now, and the target's index in it. */
  private find(target: object, tags: Tags): [Tween, number] | null {
    const t = target as Tagged;
    const tween = t[tags.tween] as Tween | undefined;
    const n = t[tags.index] as number;
    // A copy of a target carries its tags too; only the target itself is the member.
    return tween?.live[n] && tween.targets[n] === target ? [tween, n] : null;
  }

  tick(ms: number): void {
    const count = this.list.length;
    for (let i = 0; i < count; i++) {
      const t = this.list[i];
      if (t.left === 0) continue;
      t.elapsed += ms;
      if (t.elapsed >= t.duration) {
        this.complete(t);
        continue;
      }
      const e = this.easing.ease(t.elapsed / t.duration);
      const { width, from, to, values, live } = t;
      const members = t.targets.length;
      for (let n = 0; n < members; n++) {
        if (!live[n]) continue;
        const o = n * width;
        for (let c = 0; c < width; c++) values[o + c] = from[o + c] + (to[c] - from[o + c]) * e;
      }
      t.apply(values, live);
    }
    if (this.list.some((t) => t.left === 0)) this.list = this.list.filter((t) => t.left > 0);
  }

  /** Without `enter`, every member is stopped first and takes its start values at once. */
  private start(
    channel: string,
    targets: readonly object[],
    width: number,
    from: Float64Array,
    to: readonly number[],
    frames: number,
    apply: GroupApply,
    onEnd?: GroupEnd,
    enter?: (n: number) => void,
  ): Promise<boolean> {
    const members = targets.length;
    const tags = tagsOf(channel);
    this.channels.add(channel);
    if (!enter) for (const target of targets) this.stopOne(target, tags);
    return new Promise<boolean>((resolve) => {
      const tween: Tween = {
        channel, targets, width, from, to: [...to], values: new Float64Array(from.length),
        live: new Uint8Array(members).fill(1), left: members,
        duration: this.instant ? 0 : (frames * 1000) / FPS, elapsed: 0, apply, onEnd, resolve,
      };
      for (let n = 0; n < members; n++) {
        const target = targets[n] as Tagged;
        if (enter) {
          enter(n);
          this.stopOne(target, tags);
        }
        target[tags.tween] = tween;
        target[tags.index] = n;
      }
      if (members === 0) {
        resolve(true);
        return;
      }
      this.list.push(tween);
      if (!enter) {
        tween.values.set(from);
        apply(tween.values, tween.live);
      }
      if (tween.duration <= 0) this.complete(tween);
    });
  }

  /** Every live member takes the end value, then each ends finished. */
  private complete(t: Tween): void {
    const { width, to, values, live } = t;
    const members = t.targets.length;
    for (let n = 0; n < members; n++) {
      if (live[n]) for (let c = 0; c < width; c++) values[n * width + c] = to[c];
    }
    t.apply(values, live);
    for (let n = 0; n < members; n++) this.end(t, n, true);
  }

  private end(t: Tween, n: number, finished: boolean): void {
    if (!t.live[n]) return;
    t.live[n] = 0;
    t.left--;
    t.onEnd?.(n, finished);
    if (t.left === 0) {
      t.resolve(finished);
      release(t);
    }
  }
}

const NOTHING = new Float64Array(0);

/** Old tags still point at a tween that has ended; let them hold nothing but its shell. */
function release(t: Tween): void {
  t.targets = [];
  t.from = t.values = NOTHING;
  t.live = new Uint8Array(0);
  t.apply = () => {};
  t.onEnd = undefined;
}
