/*
 * Covers both ends of a kept game: a record referee that puts a finished game back on the board,
 * and the history port that receives a match when it ends.
 */
import { expect, test } from 'vitest';
import { createRecordReferee } from '../../src/match/recordReferee';
import { SCORES, harness } from './controllerHarness';

/**
 * Five stones make the 2.5 rounds in the end dialog, and the 75 seconds passed as elapsed become
 * 1分15秒.
 */
const MOVES = [[0, 0], [0, 1], [1, 0], [1, 1], [2, 0]];

test('a kept game stands on the board with its result, takes no stone, and its replay has its stones', async () => {
  const h = harness('two', { referee: createRecordReferee({ dim: 2, result: { winner: 2, reason: 'five' } }) });
  h.controller.resume({ first: null, moves: MOVES, hints: [0, 0], undos: [0, 0], clocks: [[0, 0], [0, 0]], elapsed: 75 });
  expect(h.take()).toEqual(expect.arrayContaining(['stones 5', 'end 游戏结束 null 黑方胜|历时1分15秒|5步（2.5回合）']));
  expect(h.take()).not.toContain('clock 1');
  expect(h.controller.isOver()).toBe(true);
  const steps = await new Promise<number>((done) => h.controller.review((reply) => done(reply.steps.length)));
  expect(steps).toBe(5);
});

test('a finished match is handed to the history with its stones, result, length and the colour played here', () => {
  const kept: unknown[] = [];
  const g = harness('two', { mistake: false, history: { keep: (game) => void kept.push(game) } });
  g.controller.init();
  g.controller.tap(() => [4, 4]);
  g.reply({ type: 'play', action: 2 }, SCORES);
  // The clock must move before the timeout, since the kept length is read from it: 30,000 ms gives
  // 30 seconds.
  g.advance(30_000);
  // After black's one stone white is to move, so side 0 running out gives black, 2, the win. With
  // two people at one board, mine stays null.
  g.controller.timeout(0);
  expect(kept).toEqual([{ moves: [[4, 4]], result: { winner: 2, reason: 'time' }, seconds: 30, mine: null }]);
});
