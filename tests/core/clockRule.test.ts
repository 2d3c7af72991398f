import { expect, test } from 'vitest';
import { BONUS_SECONDS, minusMs, passMove } from '../../src/core/clockRule';

test.each([
  // match clock, move clock left, move-time setting → move clock after the pass, renewed
  [120, 3.4, 30, 30, true],
  [0.001, 0.5, 30, 30, true],
  // a match clock at exactly zero is spent
  [0, 2, 30, 2 + BONUS_SECONDS, false],
  [-4, 1, 30, 1 + BONUS_SECONDS, false],
])('passing the move with %s s on the match clock and %s s on the move clock (setting %s s) leaves %s s', (total, step, stepTime, after, renewed) => {
  expect(passMove({ total, step }, stepTime)).toEqual({ step: after, renewed });
});

test('time comes off in whole milliseconds, so many small firings add up exactly', () => {
  let seconds = 30;
  for (let n = 0; n < 150; n++) seconds = minusMs(seconds, 200);
  expect(seconds).toBe(0);
  expect(minusMs(0.3, 100)).toBe(0.2);
});
