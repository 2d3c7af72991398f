/*
 * Drives the kept-games functions against stores that work, hold damaged text, cannot be read or
 * are full, and checks both what readHistory returns and the raw text left under the keys. A test
 * installs its store first, with withStore, use or fullWith, because the history functions take no
 * store argument and work on the installed one. The last group also saves records and settings,
 * since those writes take their room from the history, and listens through onStoreFull for what is
 * reported.
 */
import { describe, expect, test, vi } from 'vitest';
import type { GameRecord } from '../core/gameRecord';
import { memoryStore } from '../platform/store';
import { fullStore, useTestStore } from '../../tests/storeFixture';
import { countRecord, parseGameRecord, saveGameRecord } from './records';
import { readMenuSettings, writeGameSettings } from './settings';
import { clearHistory, deleteGame, HISTORY_MAX, keepGame, readHistory } from './history';
import { KEY_GAME, KEY_HISTORY, KEY_HISTORY_BACKUP, KEY_RECORD, onStoreFull, type Unkept } from './storage';

const { use, withStore } = useTestStore({ quiet: true });

/**
 * A game that keepGame accepts. The date is what identifies it in the history, and `extra`
 * overrides single fields to make variants or broken games.
 */
const game = (date: number, extra: Partial<GameRecord> = {}): GameRecord => ({
  screen: 'two_2D',
  D: 2,
  N: 5,
  cols: 15,
  rows: 15,
  depth: 1,
  width: 1,
  place: 0,
  moves: [[7, 7], [8, 8]],
  result: { winner: 2, reason: 'five' },
  date,
  seconds: 60,
  ...extra,
});

const dates = () => readHistory().map((g) => g.date);

describe('the kept games', () => {
  test(`the newest ${HISTORY_MAX} are kept, newest first, whatever order they ended in`, () => {
    withStore();
    // 37 and 205 share no factor, so n * 37 % 205 takes each value from 0 to 204 once: the dates
    // are 1 to 205 without repeats, starting 1, 38, 75.
    const order = Array.from({ length: HISTORY_MAX + 5 }, (_, n) => ((n * 37) % (HISTORY_MAX + 5)) + 1);
    for (const date of order) expect(keepGame(game(date))).toBe(true);
    const kept = dates();
    expect(kept).toHaveLength(HISTORY_MAX);
    expect(kept[0]).toBe(HISTORY_MAX + 5);
    // Of the dates 1 to 205 the 200 newest stay, so 1 to 5 have dropped out and 6 is the oldest
    // left.
    expect(kept.at(-1)).toBe(6);
    expect(kept).toEqual([...kept].sort((a, b) => b - a));
  });

  test('a game kept again under its date replaces the first, and a game that is none is refused', () => {
    const s = withStore();
    keepGame(game(10));
    keepGame(game(10, { moves: [[1, 1]] }));
    expect(readHistory()).toEqual([game(10, { moves: [[1, 1]] })]);
    const before = s.getItem(KEY_HISTORY);
    // keepGame checks the game before it touches the store, so a refused one leaves the stored
    // text exactly as it was.
    expect(keepGame(game(11, { moves: [[1, 1], [1, 1]] }))).toBe(false);
    expect(keepGame(game(12, { N: 40 }))).toBe(false);
    expect(s.getItem(KEY_HISTORY)).toBe(before);
  });

  test('one game is deleted by its date, then all', () => {
    const s = withStore();
    for (const date of [1, 2, 3]) keepGame(game(date));
    expect(deleteGame(2)).toBe(true);
    expect(dates()).toEqual([3, 1]);
    expect(clearHistory()).toBe(true);
    expect(dates()).toEqual([]);
    // An emptied list removes its key instead of storing "[]".
    expect(s.getItem(KEY_HISTORY)).toBeNull();
  });

  test('a bad entry among good ones is left out and the good ones stay', () => {
    // The broken objects each spoil one field of an otherwise good game. The last entry is good in
    // itself but repeats date 1, and the first entry of a date wins, so the one with a level
    // stays.
    const entries = [
      game(3),
      { ...game(2), moves: [[7, 7], [7, 7]] },
      { ...game(2), screen: 'two_5D' },
      { ...game(2), D: 3 },
      { ...game(2), date: '2' },
      { ...game(2), result: { winner: 3, reason: 'five' } },
      null,
      '<img src=x onerror=alert(1)>',
      game(1, { level: 3, personBlack: true }),
      game(1),
    ];
    const s = withStore({ [KEY_HISTORY]: JSON.stringify(entries) });
    expect(readHistory()).toEqual([game(3), game(1, { level: 3, personBlack: true })]);
    // the text with the bad entries is kept aside before the list is written anew
    keepGame(game(4));
    expect(s.getItem(KEY_HISTORY_BACKUP)).toBe(JSON.stringify(entries));
    expect(dates()).toEqual([4, 3, 1]);
  });

  test('only the fields of a game are kept', () => {
    withStore();
    // What gets stored is the result of checkGame, not the object passed in, so a property foreign
    // to a game does not travel along.
    keepGame({ ...game(5), name: 'Ann' } as GameRecord);
    expect(readHistory()[0]).not.toHaveProperty('name');
  });
});

describe('an unreadable history', () => {
  test.each([
    ['not JSON', '[{"screen":'],
    ['an object', '{"games":[]}'],
    ['a number', '7'],
  ])('%s reads as empty and is kept aside before the first write', (_kind, text) => {
    const s = withStore({ [KEY_HISTORY]: text });
    expect(readHistory()).toEqual([]);
    // Reading has no side effect on the store; the copy is made by the first change.
    expect(s.getItem(KEY_HISTORY_BACKUP)).toBeNull();
    expect(keepGame(game(1))).toBe(true);
    expect(s.getItem(KEY_HISTORY_BACKUP)).toBe(text);
    expect(dates()).toEqual([1]);
  });

  test('a later unreadable text does not replace an earlier backup', () => {
    const s = withStore({ [KEY_HISTORY]: 'second damage', [KEY_HISTORY_BACKUP]: 'first damage' });
    // Clearing takes the same path as keeping a game, so even a text about to be removed is kept
    // aside first, here in the next free slot.
    clearHistory();
    expect(s.getItem(KEY_HISTORY_BACKUP)).toBe('first damage');
    expect(s.getItem(`${KEY_HISTORY_BACKUP}_2`)).toBe('second damage');
  });

  test('when the backup cannot be written the unreadable text stays in place', () => {
    const s = memoryStore({ [KEY_HISTORY]: '{broken' });
    use({
      ...s,
      // Only the backup keys refuse, numbered slots included. The history key itself would still
      // take a write, so an unchanged text shows that the failed copy stopped the change.
      setItem: (key, value) => {
        if (key.startsWith(KEY_HISTORY_BACKUP)) throw new Error('QuotaExceededError');
        s.setItem(key, value);
      },
    });
    expect(keepGame(game(1))).toBe(false);
    expect(deleteGame(1)).toBe(false);
    expect(s.getItem(KEY_HISTORY)).toBe('{broken');
  });

  test('nothing is written while the store cannot be read, and a full store says so', () => {
    // One spy stands for both writing and removing, because clearHistory would remove the key
    // rather than write it.
    const setItem = vi.fn();
    use({
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem,
      removeItem: setItem,
    });
    expect(readHistory()).toEqual([]);
    // A read that throws is told apart from an absent text: changeHistory stops there instead of
    // taking the history for empty and writing over it.
    expect([keepGame(game(1)), clearHistory()]).toEqual([false, false]);
    expect(setItem).not.toHaveBeenCalled();
    use({
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    });
    // With a single game there is no older one to drop, so the refused write ends in false.
    expect(keepGame(game(1))).toBe(false);
  });
});

describe('a full store', () => {
  const FILLER = 'filler';
  /** A store with room for the history of `games` games besides a filler text, full with it. */
  const fullWith = (games: number, initial: Record<string, string> = {}) => {
    const history = JSON.stringify(Array.from({ length: games }, (_, n) => game(1000 - n)));
    const rest = Object.entries(initial).reduce((sum, [k, v]) => sum + k.length + v.length, 0);
    const filler = 'f'.repeat(20_000);
    // The limit is the exact sum of the key and value lengths, so any longer text needs room. The
    // filler lies under a key the history code does not touch, which leaves the games as the only
    // thing to cut.
    return use(fullStore(KEY_HISTORY.length + history.length + FILLER.length + filler.length + rest, { ...initial, [FILLER]: filler, [KEY_HISTORY]: history }));
  };
  const hear = () => {
    const told: Unkept[] = [];
    const unbind = onStoreFull((what) => told.push(what));
    return { told, unbind };
  };

  test('the history gives up its oldest games for a new one, says so once, and keeps the newest', () => {
    fullWith(8);
    const { told, unbind } = hear();
    // Nine games do not fit, so the next try keeps min(8, ceil(9 * 0.75)) = 7: the new game and
    // the six newest old ones.
    expect(keepGame(game(2000))).toBe(true);
    expect(keepGame(game(2001))).toBe(true);
    unbind();
    const kept = dates();
    expect(kept.slice(0, 3)).toEqual([2001, 2000, 1000]);
    expect(kept.length).toBeLessThan(10);
    // Both calls find the store without room for their full list, yet a single report is expected.
    expect(told).toEqual(['oldGames']);
  });

  test.each([
    ['the records', () => saveGameRecord(countRecord({ children: new Map() }, { D: 2, N: 5, sizeText: '15*15' }, '1', 'total')), KEY_RECORD],
    ['the game settings', () => writeGameSettings(readMenuSettings(0).game), KEY_GAME],
  ])('%s come before the history: it gives way, newest games kept', (_what, write, key) => {
    // Each call of makeRoom leaves min(n - 1, floor(n * 0.75)) games, so the first takes 8 down to
    // 6, cut from the old end.
    const s = fullWith(8);
    const { told, unbind } = hear();
    expect(write()).toBe(true);
    unbind();
    expect(s.getItem(key)).not.toBeNull();
    expect(dates()[0]).toBe(1000);
    expect(dates().length).toBeLessThan(8);
    expect(told).toEqual(['oldGames']);
  });

  test('with no history to give up, the records are refused whole, the stored tree stays, and the player is told', () => {
    const tree = '{"two":{"win":0,"fail":0,"total":1}}';
    const s = fullWith(0, { [KEY_RECORD]: tree });
    // Without a stored text makeRoom returns false at once. The removal frees just the key and the
    // two characters of "[]", far less than the new branch for three dimensions needs.
    s.removeItem(KEY_HISTORY);
    const { told, unbind } = hear();
    const record = parseGameRecord(tree).record;
    expect(saveGameRecord(countRecord(record, { D: 3, N: 4, sizeText: '10*10*10' }, '0', 'total'))).toBe(false);
    unbind();
    expect(s.getItem(KEY_RECORD)).toBe(tree);
    expect(told).toEqual(['records']);
  });
});
