/*
 * Builds game records with gameOf from a screen's stored settings, then sends each one through the
 * link code and the text and checks that the same match comes back. Each sample board goes round
 * twice, once undecided and once won. A last case covers settings that lack some fields.
 */
import { describe, expect, test } from 'vitest';
import { gameOf, type StoredSettings } from '../../src/app/matchParts';
import { decodeGame, encodeGame, gameToText, textToGame } from '../../src/core/gameLink';
import type { Dimension } from '../../src/core/types';

const CASES: { name: 'two_2D' | 'one_3D' | 'two_4D'; dim: Dimension; stored: Record<string, unknown>; moves: number[][] }[] = [
  { name: 'two_2D', dim: 2, stored: { N: 5, cols: 15, rows: 15, place: 1 }, moves: [[7, 7], [8, 8], [7, 8]] },
  { name: 'one_3D', dim: 3, stored: { N: 4, cols: 6, rows: 6, depth: 6 }, moves: [[1, 2, 3], [0, 0, 0]] },
  { name: 'two_4D', dim: 4, stored: { N: 3, cols: 4, rows: 4, depth: 4, width: 4 }, moves: [[0, 1, 2, 3]] },
];

describe('the match on the board, shared', () => {
  test.each(CASES)('$name: its link and its text give the same match back, decided or not', ({ name, dim, stored, moves }) => {
    for (const result of [undefined, { winner: 2 as const, reason: 'five' as const }]) {
      // The 12.4 seconds passed in are recorded as 12, a whole number. An undefined result must
      // stay undefined on the way back, not turn into an empty one.
      const game = gameOf(name, dim, stored as unknown as StoredSettings, moves, 12.4, result);
      expect(game).toMatchObject({ screen: name, D: dim, moves, seconds: 12 });
      expect(game.result).toEqual(result);
      const back = decodeGame(encodeGame(game));
      expect(back).toMatchObject({ screen: name, D: dim, N: stored.N, cols: stored.cols, moves });
      expect(back?.result).toEqual(result);
      expect(textToGame(gameToText(game))?.moves).toEqual(moves);
    }
  });

  test('a board without depth, width or placing takes their plain values', () => {
    // Seconds below zero are raised to zero, so -3 is recorded as 0.
    expect(gameOf('two_2D', 2, { N: 5, cols: 9, rows: 9 } as unknown as StoredSettings, [[0, 0]], -3)).toMatchObject({ depth: 1, width: 1, place: 0, seconds: 0 });
  });
});
