/*
 * Checks when a scheduled first match begins, under fake timers: the wait is the delay less the
 * time already spent, and one shared log shows in which order the loading indicator closes and the
 * match starts.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { scheduleFirstInit } from '../../src/match/startup';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function run(delayMs: number, elapsedMs: number) {
  const log: string[] = [];
  const start = scheduleFirstInit({
    delayMs,
    elapsedMs,
    init: () => log.push('init'),
    spinner: { dismiss: () => log.push('spinner closed') },
  });
  return { log, start };
}

test('a board built early keeps the loading indicator until the match begins at the set moment', () => {
  // 600 ms less the 250 already spent leaves 350, so 349 ms must log nothing and one more must log
  // both entries.
  const { log } = run(600, 250);
  vi.advanceTimersByTime(349);
  expect(log).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(log).toEqual(['spinner closed', 'init']);
});

test('a board built late begins the match at once', () => {
  expect(run(600, 900).log).toEqual(['spinner closed', 'init']);
});

test('leaving before the first match begins: the match never begins', () => {
  const { log, start } = run(1000, 0);
  start.cancel();
  vi.advanceTimersByTime(5000);
  // The cancel has to close the indicator itself, since no start will come later to do it.
  expect(log).toEqual(['spinner closed']);
});
