/**
 * Frame-timed tweens at 30 frames per second of real time, eased by the
 * board's easing. A target has at most one tween per channel: a new one
 * replaces the old, whose end callback then runs with `finished` false.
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

interface Tween {
  target: object;
  channel: string;
  from: number[];
  to: number[];
  now: number[];
  duration: number;
  elapsed: number;
  apply: Apply;
  onEnd?: End;
  resolve: (finished: boolean) => void;
  live: boolean;
}

export class Animator {
  private list: Tween[] = [];
  private byTarget = new Map<object, Map<string, Tween>>();

  constructor(private readonly easing: Easing = boardEasing()) {}

  get active(): number {
    return this.list.reduce((n, t) => n + (t.live ? 1 : 0), 0);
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
    this.stop(target, channel);
    return new Promise<boolean>((resolve) => {
      const tween: Tween = {
        target, channel, from: [...from], to: [...to], now: [...from],
        duration: (frames * 1000) / FPS, elapsed: 0, apply, onEnd, resolve, live: true,
      };
      let channels = this.byTarget.get(target);
      if (!channels) this.byTarget.set(target, (channels = new Map()));
      channels.set(channel, tween);
      this.list.push(tween);
      apply(tween.from);
      if (tween.duration <= 0) this.finish(tween, true);
    });
  }

  /** Stop one channel of a target, or all of them; their ends run unfinished. */
  stop(target: object, channel?: string): void {
    const channels = this.byTarget.get(target);
    if (!channels) return;
    for (const tween of [...channels.values()]) {
      if (channel === undefined || tween.channel === channel) this.finish(tween, false);
    }
  }

  tick(ms: number): void {
    const count = this.list.length;
    for (let n = 0; n < count; n++) {
      const t = this.list[n];
      if (!t.live) continue;
      t.elapsed += ms;
      if (t.elapsed >= t.duration) {
        t.apply(t.to);
        this.finish(t, true);
        continue;
      }
      const e = this.easing.ease(t.elapsed / t.duration);
      for (let c = 0; c < t.now.length; c++) t.now[c] = t.from[c] + (t.to[c] - t.from[c]) * e;
      t.apply(t.now);
    }
    if (this.list.some((t) => !t.live)) this.list = this.list.filter((t) => t.live);
  }

  private finish(tween: Tween, finished: boolean): void {
    if (!tween.live) return;
    tween.live = false;
    const channels = this.byTarget.get(tween.target);
    if (channels?.get(tween.channel) === tween) {
      channels.delete(tween.channel);
      if (channels.size === 0) this.byTarget.delete(tween.target);
    }
    tween.onEnd?.(finished);
    tween.resolve(finished);
  }
}
