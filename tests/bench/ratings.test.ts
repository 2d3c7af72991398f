import { describe, expect, test } from 'vitest';
import { expectedScore, fitRatings } from '../../bench/ratings';

describe('the ladder benchmark\'s ratings', () => {
  test.each([
    // a chain of adjacent pairs: each step is 400·log10(p / (1 − p)) above the one below
    { name: '75% a step', results: [{ a: 2, b: 1, score: 75, games: 100 }, { a: 3, b: 2, score: 75, games: 100 }], want: { 1: 1000, 2: 1190.8, 3: 1381.7 } },
    { name: 'an even pair', results: [{ a: 2, b: 1, score: 50, games: 100 }], want: { 1: 1000, 2: 1000 } },
    // a pairing won every game is held half a game short: 99.5 of 100
    { name: 'a clean sweep', results: [{ a: 2, b: 1, score: 100, games: 100 }], want: { 1: 1000, 2: 1919.5 } },
  ])('$name', ({ results, want }) => {
    const ratings = fitRatings(results);
    for (const [level, rating] of Object.entries(want)) expect(ratings.get(Number(level))).toBeCloseTo(rating, 1);
  });

  test('with more pairings than steps, the fit explains every score on the whole', () => {
    // consistent with 1000 / 1200 / 1400: 2 beats 1 and 3 beats 2 by 75.97%, 3 beats 1 by 90.91%
    const results = [
      { a: 2, b: 1, score: 75.97, games: 100 },
      { a: 3, b: 2, score: 75.97, games: 100 },
      { a: 3, b: 1, score: 90.91, games: 100 },
    ];
    const ratings = fitRatings(results);
    expect(ratings.get(2)).toBeCloseTo(1200, 0);
    expect(ratings.get(3)).toBeCloseTo(1400, 0);
    for (const r of results) expect(100 * expectedScore(ratings.get(r.a)!, ratings.get(r.b)!)).toBeCloseTo(r.score, 1);
  });
});
