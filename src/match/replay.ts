/**
 * The replay of a finished match: a position in the step history moved by
 * the four controls (last, play, stop, next) and shown through a
 * ReplayBoard. The tools wire the controls' buttons to it.
 */
import { stepCell, type Step } from '../core/boardApi';
import type { ReplayBoard } from './board';
import { stoneWords } from './words';

export const AUTO_PLAY_MS = 1000;
export const AUTO_PLAY_MS_4D = 2000;
export const AT_END = '不能再往后了';
export const AT_START = '不能再往前了';

export interface ReplayOptions {
  board: ReplayBoard;
  toast(text: string): void;
  /** Auto-play period: 1000 ms, 2000 ms on 4D. */
  intervalMs?: number;
  /** Auto-play started or stopped: show stop instead of play, or play again. */
  onPlaying?(playing: boolean): void;
  /** Said to screen readers: each step's stone, "3/9：黑 8,8". */
  say?(parts: (string | number)[]): void;
}

export interface Replay {
  /** −1: nothing shown yet. */
  readonly index: number;
  readonly playing: boolean;
  readonly isOpen: boolean;
  /** A "review" reply: start over from the first stone of these steps. */
  open(steps: Step[], pieces: unknown): void;
  /** One stone on; false at the end, which shows the winning lines again. */
  next(): boolean;
  last(): void;
  play(): void;
  stop(): void;
  /** Straight to the stone of `index` (−1: none yet), stone by stone and without a word. */
  goTo(index: number): void;
  /** Told the index after every step, and −1 when the replay closes; returns the unbind function. */
  onIndex(fn: (index: number) => void): () => void;
  /** The steps being replayed. */
  readonly steps: readonly Step[];
  /** Stop auto-play and put the finished board back (`reviewRestore`). */
  close(): void;
  destroy(): void;
}

export function createReplay(options: ReplayOptions): Replay {
  const { board, toast } = options;
  const intervalMs = options.intervalMs ?? AUTO_PLAY_MS;
  let steps: Step[] = [];
  let pieces: unknown = null;
  let index = -1;
  let isOpen = false;
  let reviewId: ReturnType<typeof setInterval> | null = null;
  const listeners = new Set<(index: number) => void>();
  const tell = (): void => {
    for (const fn of [...listeners]) fn(isOpen ? index : -1);
  };

  function halt(): boolean {
    if (reviewId === null) return false;
    clearInterval(reviewId);
    reviewId = null;
    return true;
  }

  function stop(): void {
    halt();
    options.onPlaying?.(false);
  }

  function next(): boolean {
    if (!isOpen) return false;
    if (index >= steps.length - 1) {
      board.replayEnd();
      toast(AT_END);
      return false;
    }
    index += 1;
    board.replayForward(steps[index]);
    sayStep();
    tell();
    return true;
  }

  function sayStep(): void {
    const step = steps[index];
    if (step) options.say?.([index + 1, '/', steps.length, '：', ...stoneWords(stepCell(step), step.v)]);
  }

  function reviewRestore(): void {
    board.restoreReplay(steps, pieces);
  }

  return {
    get index() { return index; },
    get playing() { return reviewId !== null; },
    get isOpen() { return isOpen; },
    open(nextSteps, nextPieces) {
      halt();
      steps = nextSteps.slice();
      pieces = nextPieces;
      isOpen = true;
      index = -1;
      board.beginReplay();
      next();
    },
    next,
    last() {
      if (!isOpen) return;
      if (index <= 0) {
        toast(AT_START);
        return;
      }
      const removed = steps[index];
      index -= 1;
      board.replayBack(removed, steps[index]);
      sayStep();
      tell();
    },
    goTo(target) {
      if (!isOpen) return;
      halt();
      options.onPlaying?.(false);
      const to = Math.max(-1, Math.min(steps.length - 1, Math.floor(target)));
      while (index < to) board.replayForward(steps[++index]);
      while (index > to) {
        const removed = steps[index--];
        if (index >= 0) board.replayBack(removed, steps[index]);
        else {
          board.beginReplay();
          index = -1;
        }
      }
      tell();
    },
    onIndex(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    get steps() { return steps; },
    play() {
      if (!isOpen) return;
      options.onPlaying?.(true);
      halt();
      reviewId = setInterval(() => {
        if (!next()) stop();
      }, intervalMs);
    },
    stop,
    close() {
      if (!isOpen) return;
      stop();
      isOpen = false;
      reviewRestore();
      tell();
    },
    destroy() {
      halt();
      isOpen = false;
    },
  };
}
