/*
 * Drives a replay over a board that only logs, so each test reads one ordered list of board calls,
 * toasts and play-button changes. Opening shows the first stone, next and last move one step, and
 * auto-play takes the same forward steps on a timer. Fake timers stand in for the real clock, so
 * periods are checked to the millisecond. The last tests check that opening again or closing ends
 * a running auto-play.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Step } from '../../src/core/boardApi';
import type { ReplayBoard } from '../../src/match/board';
import { createReplay, type ReplayOptions } from '../../src/match/replay';

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

const STEPS: Step[] = [
  { i: 0, j: 0, v: 2 },
  { i: 1, j: 0, v: 1 },
  { i: 2, j: 0, v: 2 },
];
const at = (s: Step) => `${s.i},${s.j}`;

/**
 * Board, toasts and button share one log, so their order relative to each other is checked too.
 * The options are spread last and can replace the defaults.
 */
function setup(opts: Partial<ReplayOptions> = {}) {
  const log: string[] = [];
  const board: ReplayBoard = {
    beginReplay: () => log.push('begin'),
    replayForward: (s) => log.push(`+${at(s)}`),
    replayBack: (removed, current) => log.push(`-${at(removed)} marker ${at(current)}`),
    replayEnd: () => log.push('win lines'),
    restoreReplay: (steps) => log.push(`restore ${steps.length}`),
  };
  const replay = createReplay({
    board,
    toast: (t) => log.push(`toast ${t}`),
    onPlaying: (p) => log.push(p ? 'show stop' : 'show play'),
    ...opts,
  });
  return { replay, log };
}

// Cells are spoken counting from 1, so the stone at i 1, j 0 is said as 2,1. Opening speaks as
// well, which gives the first entry.
test('each step is said with its place in the match and its stone, forward and back', () => {
  const said: string[] = [];
  const { replay } = setup({ say: (parts) => said.push(parts.join('')) });
  replay.open(STEPS, null);
  replay.next();
  replay.last();
  expect(said).toEqual(['1/3：黑 1,1', '2/3：白 2,1', '1/3：黑 1,1']);
});

describe('stepping by hand', () => {
  test('opening shows the first stone; back at the first and on past the last only toast', () => {
    const { replay, log } = setup();
    replay.open(STEPS, null);
    expect(replay.index).toBe(0);
    replay.last();
    expect(replay.next()).toBe(true);
    expect(replay.next()).toBe(true);
    // A step past the end returns false and leaves the index at 2, but still shows the win lines
    // before the toast.
    expect(replay.next()).toBe(false);
    expect(replay.index).toBe(2);
    replay.last();
    replay.last();
    replay.last();
    expect(replay.index).toBe(0);
    expect(log).toEqual([
      'begin', '+0,0',
      'toast 不能再往前了',
      '+1,0', '+2,0',
      'win lines', 'toast 不能再往后了',
      '-2,0 marker 1,0', '-1,0 marker 0,0',
      'toast 不能再往前了',
    ]);
  });

  // With no first stone to show, the index stays at -1 and opening itself runs into the end.
  test('a match of no stones reports the end at once', () => {
    const { replay, log } = setup();
    replay.open([], null);
    expect(replay.index).toBe(-1);
    expect(log).toEqual(['begin', 'win lines', 'toast 不能再往后了']);
  });
});

describe('auto-play', () => {
  test.each([
    { period: undefined, ms: 1000 },
    { period: 2000, ms: 2000 },
  ])('steps every $ms ms and stops with the end toast', ({ period, ms }) => {
    const { replay, log } = setup({ intervalMs: period });
    replay.open(STEPS, null);
    // Drops the entries made by opening, so the log starts with auto-play.
    log.length = 0;
    replay.play();
    vi.advanceTimersByTime(ms - 1);
    expect(log).toEqual(['show stop']);
    vi.advanceTimersByTime(1);
    expect(log.at(-1)).toBe('+1,0');
    // Two more periods: the first lays the last stone, and the second finds no stone left, reports
    // the end and stops the timer.
    vi.advanceTimersByTime(2 * ms);
    expect(log.slice(1)).toEqual(['+1,0', '+2,0', 'win lines', 'toast 不能再往后了', 'show play']);
    expect(replay.playing).toBe(false);
    vi.advanceTimersByTime(5 * ms);
    // Six entries are the whole run; a timer left going would add more end toasts.
    expect(log).toHaveLength(6);
  });

  // A second timer would show as index 2 after one second. The fourth stone leaves room to move
  // on, so a timer that outlived stop would show too.
  test('play twice runs one timer; stop ends it', () => {
    const { replay, log } = setup();
    replay.open([...STEPS, { i: 3, j: 0, v: 1 }], null);
    replay.play();
    replay.play();
    vi.advanceTimersByTime(1000);
    expect(replay.index).toBe(1);
    replay.stop();
    vi.advanceTimersByTime(5000);
    expect(replay.index).toBe(1);
    expect(log.at(-1)).toBe('show play');
  });
});

test('a second opening starts again from the first stone, and the controls act on it alone', () => {
  const { replay, log } = setup();
  replay.open(STEPS, null);
  replay.play();
  vi.advanceTimersByTime(1000);
  replay.open([{ i: 5, j: 5, v: 2 }, { i: 6, j: 6, v: 1 }], null);
  expect(replay.index).toBe(0);
  expect(replay.playing).toBe(false);
  vi.advanceTimersByTime(3000);
  expect(replay.index).toBe(0);
  replay.next();
  // Stones of the first match would appear here if its timer or its steps had outlived the second
  // opening.
  expect(log.slice(-3)).toEqual(['begin', '+5,5', '+6,6']);
});

test('closing stops auto-play and puts the finished board back; controls then do nothing', () => {
  const { replay, log } = setup();
  replay.open(STEPS, 'grid');
  replay.play();
  replay.close();
  vi.advanceTimersByTime(3000);
  replay.next();
  replay.last();
  // The button goes back to play before the board is restored. The next and last after closing add
  // nothing, not even a toast.
  expect(log).toEqual(['begin', '+0,0', 'show stop', 'show play', 'restore 3']);
});
