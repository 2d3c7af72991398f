/*
 * Runs the kept-match functions against a replaced store. A valid match must come back equal,
 * while a spoiled one must read as null and have its text moved to the backup key. The tests start
 * from one valid 3D match, which each broken case alters in one field before storing it as raw
 * JSON, so the checks run on the reading side.
 */
import { describe, expect, test } from 'vitest';
import { useTestStore } from '../../tests/storeFixture';
import { clearSavedMatch, readSavedMatch, writeSavedMatch, type SavedMatch } from './savedMatch';

const { withStore } = useTestStore({ quiet: true });

/**
 * Written out rather than built with savedMatchKeys, so a changed key format, which would lose
 * sight of matches already stored, fails here.
 */
const KEY = '五子棋_对局_one_3D';
const BACKUP = '五子棋_对局_one_3D_损坏备份';

/**
 * Built anew per call because the broken cases change it in place. Some values sit on the edge of
 * what is allowed: column 5 of 6, row 4 of 5, layer 6 of 7, and a match clock of -3, which may run
 * below zero.
 */
const match = (): SavedMatch => ({
  settings: { N: 4, cols: 6, rows: 5, depth: 7, width: 1, place: 0, totalTime: 600, stepTime: 45, mistake: true, level: 3 },
  first: false,
  moves: [[2, 2, 3], [0, 4, 6], [5, 0, 0]],
  hints: [1, 0],
  undos: [0, 2],
  clocks: [[580.4, 12.2], [-3, 5]],
  elapsed: 61.5,
});

describe('the kept match of a screen', () => {
  test('round trip: written, read back equal, cleared', () => {
    const s = withStore();
    expect(writeSavedMatch('one_3D', match())).toBe(true);
    expect(readSavedMatch('one_3D', 3, 'one')).toEqual(match());
    // another screen's match is its own
    expect(readSavedMatch('one_2D', 2, 'one')).toBeNull();
    clearSavedMatch('one_3D');
    expect(s.getItem(KEY)).toBeNull();
  });

  const broken: [string, (m: SavedMatch & Record<string, unknown>) => void][] = [
    ['a connect count past the panel\'s limit', (m) => void (m.settings.N = 20)],
    ['a board of 31 rows', (m) => void (m.settings.rows = 31)],
    ['a 2D place on a 3D board', (m) => void (m.settings.place = 1)],
    ['a match clock under the panel\'s minute', (m) => void (m.settings.totalTime = 30)],
    ['an unknown level', (m) => void (m.settings.level = 4 as 1)],
    ['a stone off the board', (m) => void (m.moves[1] = [0, 5, 6])],
    ['a 2D stone on a 3D board', (m) => void (m.moves[1] = [0, 4])],
    ['two stones on one cell', (m) => void (m.moves[2] = [2, 2, 3])],
    ['no first player against the computer', (m) => void (m.first = null)],
    ['a negative hint count', (m) => void (m.hints = [-1, 0])],
    ['more time left than the match began with', (m) => void (m.clocks[0] = [601, 10])],
    ['elapsed time as text', (m) => void (m.elapsed = '61' as unknown as number)],
  ];
  test.each(broken)('with %s it is kept once under the backup key and not offered', (_what, spoil) => {
    const m = match() as SavedMatch & Record<string, unknown>;
    spoil(m);
    const text = JSON.stringify(m);
    const s = withStore({ [KEY]: text });
    expect(readSavedMatch('one_3D', 3, 'one')).toBeNull();
    expect([s.getItem(KEY), s.getItem(BACKUP)]).toEqual([null, text]);
    // The second read finds nothing under the match key and returns early, so the backup stays as
    // the first read left it.
    expect(readSavedMatch('one_3D', 3, 'one')).toBeNull();
    expect(s.getItem(BACKUP)).toBe(text);
  });

  test('a text that is no JSON at all goes to the backup too; two people keep no first player', () => {
    const s = withStore({ [KEY]: '{"settings":' });
    expect(readSavedMatch('one_3D', 3, 'one')).toBeNull();
    expect(s.getItem(BACKUP)).toBe('{"settings":');
    // Mode 'two' requires the null `first` that mode 'one' refuses above.
    const two = { ...match(), first: null };
    writeSavedMatch('two_3D', two);
    expect(readSavedMatch('two_3D', 3, 'two')).toEqual(two);
  });
});
