/*
 * Follows match results into the records tree and back out of the store: counting, key order,
 * damaged texts, failing stores, separate trees per level and the move from three levels to five.
 * Most tests go through matchRecords, which reads the stored tree again for each count and saves
 * it, and then compare the JSON under the level's key. Reading and saving both run the move first,
 * so a store without the marker under KEY_RECORD_LEVELS goes through its steps before anything is
 * counted.
 */
import { describe, expect, test, vi } from 'vitest';
import { memoryStore, type KeyValueStore } from '../platform/store';
import { useTestStore } from '../../tests/storeFixture';
import {
  connectCountKeys,
  matchRecords,
  readGameRecord,
  saveGameRecord,
  sizeKeys,
  sizeTextOf,
  type RecordNode,
} from './records';
import { KEY_RECORD, KEY_RECORD_BACKUP, KEY_RECORD_LEVELS } from './storage';

const { use, withStore } = useTestStore({ quiet: true });

const stored = (s: KeyValueStore) => JSON.parse(s.getItem(KEY_RECORD)!);
const counts = (win: number, fail: number, total: number) => ({ win, fail, total });
/**
 * Leaves out the children so that one node's counters can be compared alone; an absent node stays
 * undefined.
 */
const node = (n: RecordNode | undefined) => n && counts(n.win, n.fail, n.total);

describe('counting', () => {
  test('one 2D match at N 5 on 19*19, person first and winning, fills the four levels', () => {
    const s = withStore();
    const records = matchRecords({ D: 2, N: 5, sizeText: sizeTextOf(2, 19, 19) });
    // The screen's nodes exist in memory from here on, but the tree is not written before the
    // first count.
    expect(s.getItem(KEY_RECORD)).toBeNull();
    records.countStart(true);
    records.countEnd(true, true);
    const one = { ...counts(1, 0, 1), '19*19': counts(1, 0, 1) };
    const zero = { ...counts(0, 0, 0), '19*19': counts(0, 0, 0) };
    // countStart adds the total and countEnd the win, each at four nodes: two, 5, 1 and 19*19. The
    // branch for the other first player is created along with them and stays at zero.
    expect(stored(s)).toEqual({ two: { ...counts(1, 0, 1), 5: { ...counts(1, 0, 1), 0: zero, 1: one } } });
  });

  test('a loss counts fail, and an unfinished match leaves total above win plus fail', () => {
    const s = withStore();
    const records = matchRecords({ D: 3, N: 4, sizeText: sizeTextOf(3, 10, 10, 10) });
    records.countStart(false);
    records.countEnd(false, false);
    records.countStart(false); // restarted and then left
    const second = stored(s).three['4']['0'];
    expect(counts(second.win, second.fail, second.total)).toEqual(counts(0, 1, 2));
    expect(stored(s).three['4']['1']['10*10*10']).toEqual(counts(0, 0, 0));
  });

  // Width is not part of the key, so the two 4D boards of width 6 and 10 share one size node.
  test.each([
    [2, 19, 19, 10, 10, '19*19'],
    [3, 10, 12, 8, 10, '10*12*8'],
    [4, 10, 10, 10, 6, '10*10*10'],
    [4, 10, 10, 10, 10, '10*10*10'],
  ] as const)('size text of D %s, %s×%s×%s×%s is %s', (D, cols, rows, depth, _width, text) => {
    expect(sizeTextOf(D, cols, rows, depth)).toBe(text);
  });

  test('records of earlier screens are kept and grow', () => {
    // The stored 5 has no first-player nodes yet; they are added beneath it while its old counters
    // stay, and the total goes from 5 to 6.
    const s = withStore({ [KEY_RECORD]: JSON.stringify({ two: { ...counts(3, 1, 5), 5: { ...counts(3, 1, 5) } } }) });
    matchRecords({ D: 2, N: 5, sizeText: '15*15' }).countStart(true);
    expect(counts(stored(s).two.win, stored(s).two.fail, stored(s).two.total)).toEqual(counts(3, 1, 6));
  });
});

describe('key order', () => {
  test('sizes keep creation order and connect counts rise numerically across a round trip', () => {
    withStore();
    // JavaScript objects list whole-number keys in rising order whatever the order of insertion,
    // but keep text keys such as 19*19 as inserted. That is why sizes survive the trip through
    // JSON in playing order.
    for (const [N, size] of [[10, '19*19'], [5, '19*19'], [5, '9*9'], [5, '13*7'], [3, '9*9']] as const) {
      matchRecords({ D: 2, N, sizeText: size }).countStart(true);
    }
    const two = readGameRecord().children.get('two')!;
    // Sorted as text, 10 would come before 3.
    expect(connectCountKeys(two)).toEqual(['3', '5', '10']);
    const five = two.children.get('5')!;
    expect([...five.children.keys()]).toEqual(['0', '1']);
    expect(sizeKeys(five.children.get('0')!)).toEqual(['19*19', '9*9', '13*7']);
    // Only matches with the person first were counted, yet both branches have the sizes in the
    // same order, because each count makes sure of both.
    expect(sizeKeys(five.children.get('1')!)).toEqual(['19*19', '9*9', '13*7']);
  });
});

describe('bad stored records', () => {
  // Damage costs only the field or node it sits in: a win of "3", -1 or 1.5 reads as 0 while the
  // total of 4 beside it is kept.
  test.each([
    ['not JSON', '{"two":{"win":1', {}],
    ['an array', '[1,2]', {}],
    ['a number', '42', {}],
    ['a node that is a number', '{"two":5,"three":{"win":2,"fail":0,"total":2}}', { three: counts(2, 0, 2) }],
    ['text and negative counters', '{"two":{"win":"3","fail":-1,"total":4,"5":{"win":1.5,"total":4}}}', { two: counts(0, 0, 4), five: counts(0, 0, 4) }],
    // deeper than a tree goes: the menu and the screens must still start
    ['a node nested 20,000 levels deep', `{"two":{"win":1,"fail":0,"total":1,"5":${'{"x":'.repeat(20_000)}{}${'}'.repeat(20_000)}}}`, { two: counts(1, 0, 1) }],
  ])('%s reads as absent field by field and is kept aside before the first write', (_kind, text, expected) => {
    const s = withStore({ [KEY_RECORD]: text });
    const record = readGameRecord();
    for (const [dim, want] of Object.entries(expected)) {
      // The name five stands for the node 5 beneath two, not for a dimension.
      if (dim === 'five') expect(node(record.children.get('two')?.children.get('5'))).toEqual(want);
      else expect(node(record.children.get(dim))).toEqual(want);
    }
    const records = matchRecords({ D: 2, N: 5, sizeText: '19*19' });
    records.countStart(true);
    records.countEnd(true, true);
    expect(s.getItem(KEY_RECORD_BACKUP)).toBe(text);
    // The first count replaces the damaged text with a whole tree, so the second finds nothing to
    // keep aside.
    expect(s.getItem(`${KEY_RECORD_BACKUP}_2`)).toBeNull();
    expect(stored(s).two['5']['1']['19*19']).toEqual(counts(1, 0, 1));
  });

  test('a later unreadable text does not replace an earlier backup', () => {
    const s = withStore({ [KEY_RECORD]: 'first damage', [KEY_RECORD_BACKUP]: 'older damage' });
    // Saving checks the stored text even when nothing was counted, and the copy goes to the next
    // slot because the first is taken.
    saveGameRecord(readGameRecord());
    expect(s.getItem(KEY_RECORD_BACKUP)).toBe('older damage');
    expect(s.getItem(`${KEY_RECORD_BACKUP}_2`)).toBe('first damage');
  });

  test('a readable text is overwritten without a backup', () => {
    const s = withStore({ [KEY_RECORD]: '{"two":{"win":0,"fail":0,"total":0}}' });
    matchRecords({ D: 2, N: 5, sizeText: '19*19' }).countStart(true);
    expect(s.getItem(KEY_RECORD_BACKUP)).toBeNull();
  });

  test('when the backup cannot be written the unreadable text stays in place', () => {
    const s = memoryStore({ [KEY_RECORD]: '{broken' });
    use({
      ...s,
      setItem: (key, value) => {
        // The level marker and the tree can still be written, so the false below comes from the
        // failed copy alone.
        if (key.startsWith(KEY_RECORD_BACKUP)) throw new Error('QuotaExceededError');
        s.setItem(key, value);
      },
    });
    expect(saveGameRecord(readGameRecord())).toBe(false);
    expect(s.getItem(KEY_RECORD)).toBe('{broken');
  });

  test('records are not written over while the store cannot read them', () => {
    const setItem = vi.fn();
    use({
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem,
      removeItem: () => {},
    });
    const records = matchRecords({ D: 2, N: 5, sizeText: '19*19' });
    records.countStart(true);
    // The marker of the move cannot be read either, so saving stops there, before it looks at the
    // tree.
    expect(saveGameRecord(records.record)).toBe(false);
    expect(setItem).not.toHaveBeenCalled();
  });

  test('a failing store neither throws nor stops the match from counting in memory', () => {
    use({
      getItem: () => null,
      setItem: () => {
        throw new Error('private mode');
      },
      removeItem: () => {},
    });
    const records = matchRecords({ D: 4, N: 5, sizeText: '10*10*10' });
    expect(() => records.countStart(true)).not.toThrow();
    expect(saveGameRecord(records.record)).toBe(false);
    // The count is made on the tree in memory before the save is tried, so a refused write does
    // not undo it.
    expect(node(records.record.children.get('four'))).toEqual(counts(0, 0, 1));
  });
});

describe('records per computer level', () => {
  test('each level counts in its own tree; level 1 keeps the original key', () => {
    const s = withStore();
    const place = { D: 2 as const, N: 5, sizeText: '19*19' };
    matchRecords(place, 1).countStart(true);
    const master = matchRecords(place, 3);
    master.countStart(false);
    master.countEnd(false, true);
    expect(JSON.parse(s.getItem(KEY_RECORD)!).two).toMatchObject(counts(0, 0, 1));
    // Level 2 was not played, and the move, finding no old records, leaves nothing under its key.
    expect(s.getItem('五子棋_战绩_2')).toBeNull();
    expect(JSON.parse(s.getItem('五子棋_战绩_3')!).two['5']['0']['19*19']).toEqual(counts(1, 0, 1));
    expect(node(readGameRecord(3).children.get('two'))).toEqual(counts(1, 0, 1));
  });

  test('an unreadable tree of one level is kept under that level’s backup key only', () => {
    // The marker says the move is done. Without it the text of level 2 would be carried off to
    // level 3 before the count.
    const s = withStore({ [KEY_RECORD_LEVELS]: '5', [KEY_RECORD]: 'level one damage', '五子棋_战绩_2': 'level two damage' });
    matchRecords({ D: 3, N: 5, sizeText: '10*10*10' }, 2).countStart(true);
    expect(s.getItem('五子棋_战绩_2_损坏备份')).toBe('level two damage');
    expect(s.getItem(KEY_RECORD_BACKUP)).toBeNull();
    expect(s.getItem(KEY_RECORD)).toBe('level one damage');
    expect(JSON.parse(s.getItem('五子棋_战绩_2')!).three).toMatchObject(counts(0, 0, 1));
  });
});

describe('the records of three levels move to the five once', () => {
  // The number of wins marks where a tree came from, so it can be recognised under another key.
  const tree = (win: number) => JSON.stringify({ two: { ...counts(win, 0, win), 5: { ...counts(win, 0, win) } } });
  /** a store of the days of three levels: their 2 and 3, each with backups, and a stray text where the new 5 goes */
  const before = (): Record<string, string> => ({
    [KEY_RECORD]: tree(1),
    五子棋_战绩_2: tree(2),
    五子棋_战绩_2_损坏备份: 'two damage',
    五子棋_战绩_3: tree(3),
    五子棋_战绩_3_损坏备份: 'three damage',
    五子棋_战绩_3_损坏备份_2: 'three damage again',
    五子棋_战绩_5: 'stray five',
  });
  // The strong level goes first: its two backups fill slots 1 and 2 of level 5, which pushes the
  // stray text to slot 3. Then level 3 becomes an exact copy of the old 2, so its second backup is
  // removed, as the old 2 had one only. Last, the keys of level 2 are cleared.
  const after = {
    [KEY_RECORD_LEVELS]: '5',
    [KEY_RECORD]: tree(1),
    // the careful level's records under the new 3, the strong level's under 5, the new 2 empty
    五子棋_战绩_3: tree(2),
    五子棋_战绩_3_损坏备份: 'two damage',
    五子棋_战绩_5: tree(3),
    五子棋_战绩_5_损坏备份: 'three damage',
    五子棋_战绩_5_损坏备份_2: 'three damage again',
    // the text found under the new key is kept aside by the backup rule before it is written over
    五子棋_战绩_5_损坏备份_3: 'stray five',
  };
  const dump = (data: Map<string, string>) => Object.fromEntries([...data].sort(([a], [b]) => a.localeCompare(b)));
  /** A store over `data` whose writes and removals fail from the `failAt`-th on, as a page closed there would leave it. */
  const closing = (data: Map<string, string>, failAt = Infinity): KeyValueStore => {
    // Writes and removals share one count, so `failAt` can fall on any change of the move. The
    // data lives outside the store: a second store over the same map is the page opened again.
    let changes = 0;
    const change = (run: () => void) => {
      // It throws before the change runs, so the failing write leaves no trace.
      if (++changes >= failAt) throw new Error('closed');
      run();
    };
    return {
      getItem: (key) => data.get(key) ?? null,
      setItem: (key, value) => change(() => data.set(key, value)),
      removeItem: (key) => change(() => data.delete(key)),
    };
  };

  test('on the first reading, with backups, and never again', () => {
    const data = new Map(Object.entries(before()));
    use(closing(data));
    // Reading any level runs the move first, so level 5 already shows the 3 wins of the old level
    // 3.
    expect(node(readGameRecord(5).children.get('two'))).toEqual(counts(3, 0, 3));
    expect(dump(data)).toEqual(dump(new Map(Object.entries(after))));
    // counts of the new levels stay where they are written
    matchRecords({ D: 2, N: 5, sizeText: '15*15' }, 2).countStart(true);
    matchRecords({ D: 2, N: 5, sizeText: '15*15' }, 3).countStart(true);
    // A second move would carry the new level 2 over to 3. Instead each start is found where it
    // was counted: level 2 has its first match, level 3 goes from 2 to 3, and level 5 is
    // unchanged.
    expect([readGameRecord(2), readGameRecord(3), readGameRecord(5)].map((r) => node(r.children.get('two')))).toEqual([
      counts(0, 0, 1),
      counts(2, 0, 3),
      counts(3, 0, 3),
    ]);
  });

  test('a page closed at any write of the move leaves it to be taken up, with the same end', () => {
    // There is no fixed end: failAt rises until it lies beyond the last write of the move, so each
    // write gets its turn as the point of failure.
    for (let failAt = 1; ; failAt++) {
      const data = new Map(Object.entries(before()));
      use(closing(data, failAt));
      readGameRecord(3);
      // The marker 5 is written after the last step, so it alone tells a finished move from one
      // cut short.
      const finished = data.get(KEY_RECORD_LEVELS) === '5';
      // nothing is counted into a tree the move has not reached yet
      if (!finished) expect(saveGameRecord(readGameRecord(3), 3)).toBe(false);
      // The same data with a store that works again; the next reading takes up the move at the
      // step the marker names.
      use(closing(data));
      readGameRecord(3);
      expect(dump(data), `closed at write ${failAt}`).toEqual(dump(new Map(Object.entries(after))));
      // Leaving only after the comparison means the run without an interruption is checked as
      // well.
      if (finished) break;
    }
  });
});
