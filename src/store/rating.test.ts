/*
 * Checks the rating formula on its own with worked results, then the stored estimate as matches
 * and damaged texts change it. The second group reaches the rating through matchRecords, whose
 * countEnd counts the result in the tree and then calls countRating, and reads back what was
 * written under KEY_RATING.
 */
import { describe, expect, test } from 'vitest';
import { useTestStore } from '../../tests/storeFixture';
import { KEY_RATING, KEY_RATING_BACKUP, countRating, rated, readRating } from './rating';
import { matchRecords, sizeTextOf } from './records';

const { withStore } = useTestStore({ quiet: true });

describe('the estimate', () => {
  // An equal opponent gives an expected score of 0.5: 40 * 0.5 adds 20, while at 10 games the
  // smaller step already applies and 24 * 0.5 takes 12. A gap of 400 gives 1 / (1 + 10) = 1/11.
  test.each([
    // an even match moves it by half a step; the first ten results move it more
    ['a win against an equal, early', { rating: 1000, games: 0 }, 1000, true, 1020],
    ['a loss against an equal, later', { rating: 1300, games: 10 }, 1300, false, 1288],
    // beating a level rated 400 above is worth nearly the whole step, losing to it almost nothing
    ['a win against far stronger', { rating: 1000, games: 20 }, 1400, true, 1000 + 24 * (10 / 11)],
    ['a loss against far stronger', { rating: 1000, games: 20 }, 1400, false, 1000 - 24 * (1 / 11)],
  ])('%s', (_what, before, opponent, won, after) => {
    const next = rated(before, opponent, won);
    expect(next.rating).toBeCloseTo(after, 6);
    expect(next.games).toBe(before.games + 1);
  });

  test('a player who beats the strongest level every time climbs toward it and beyond, never past the cap', () => {
    let r = { rating: 1000, games: 0 };
    for (let n = 0; n < 2000; n += 1) r = rated(r, 1634, true);
    expect(r.rating).toBeGreaterThan(1634);
    expect(r.rating).toBeLessThanOrEqual(4000);
  });
});

describe('kept beside the records', () => {
  test('a won and a lost match against the computer are counted with the records, and read back', () => {
    const s = withStore();
    const records = matchRecords({ D: 2, N: 5, sizeText: sizeTextOf(2, 15, 15) }, 5);
    records.countStart(true);
    const afterWin = records.countEnd(true, true);
    // beating "大师" (1634) from the start is worth nearly the early step
    expect(afterWin).toBeGreaterThan(1035);
    // Starting a match leaves the rating alone; only countEnd moves it, so two finished matches
    // make games 2.
    records.countStart(false);
    const afterLoss = records.countEnd(false, false);
    expect(afterLoss).toBeLessThan(afterWin);
    expect(JSON.parse(s.getItem(KEY_RATING)!)).toEqual({ rating: afterLoss, games: 2 });
    expect(readRating()).toEqual({ rating: afterLoss, games: 2 });
  });

  // JSON.parse turns 1e999 into Infinity, which passes a check for numbers and has to be caught as
  // not finite.
  test.each([
    ['no JSON', '{"rating":'],
    ['a rating as text', '{"rating":"1200","games":3}'],
    ['an infinite rating', '{"rating":1e999,"games":3}'],
    ['a fractional game count', '{"rating":1200,"games":2.5}'],
    ['a list', '[1200,3]'],
  ])('stored as %s, it reads as a fresh start and is kept aside before the next result is written', (_what, text) => {
    const s = withStore({ [KEY_RATING]: text });
    expect(readRating()).toEqual({ rating: 1000, games: 0 });
    // The damaged text counts for nothing: the new estimate is reckoned from 1000 with no games,
    // so one game is stored afterwards.
    countRating(1, true);
    expect(s.getItem(KEY_RATING_BACKUP)).toBe(text);
    expect(JSON.parse(s.getItem(KEY_RATING)!).games).toBe(1);
  });
});
