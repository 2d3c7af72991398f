// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { countRecord, parseGameRecord, sizeTextOf, type FirstKey, type GameRecord, type RecordPlace } from '../../src/store/records';
import { CONNECT_COUNTS_SHOWN, createRecordsPanel, recordRows, SIZES_SHOWN, winRate, type Row } from '../../src/menu/recordsPanel';
import { fake, fakeKit } from './fakeKit';

/** A row as "rule | cell cell …", a cell written text^rowSpan or text<colSpan. */
function show(row: Row): string {
  // A missing span is left out, while a span of 1 is still written as ^1, so the tests can tell
  // the two apart.
  const cells = row.cells.map((c) => c.text + (c.rowSpan ? `^${c.rowSpan}` : '') + (c.colSpan ? `<${c.colSpan}` : ''));
  return `${row.rule} | ${cells.join(' ')}`;
}

/**
 * 'none' is a match that was started but not finished.
 */
type Match = [place: RecordPlace, first: FirstKey, result: 'win' | 'fail' | 'none'];
const two = (N: number, cols: number, rows: number): RecordPlace => ({ D: 2, N, sizeText: sizeTextOf(2, cols, rows) });

/**
 * Each match counts once under 'total' and, if finished, once more under its result. Unfinished
 * ones therefore make the total larger than wins and losses together.
 */
function played(matches: Match[]): GameRecord {
  const record: GameRecord = { children: new Map() };
  for (const [place, first, result] of matches) {
    countRecord(record, place, first, 'total');
    if (result !== 'none') countRecord(record, place, first, result);
  }
  return record;
}

/**
 * With no 2D match the node may be absent; recordRows then still gives the total row.
 */
const table2D = (record: GameRecord) => recordRows(record.children.get('two')).map(show);

describe('records table', () => {
  test('with no records each table is only its total row', () => {
    const empty = parseGameRecord(null).record;
    expect(table2D(empty)).toEqual(['thick | 总计<3 0 0 0 -']);
  });

  test('one won 2D match, person first, on the default board: no row of noughts for the side never played', () => {
    // 5 spans three rows: the size, the total of the side and the total of the connect count. The
    // side spans the first two of them. Key '1' reads 先手 and key '0' reads 后手, which has no row
    // here.
    expect(table2D(played([[two(5, 19, 19), '1', 'win']]))).toEqual([
      'thick | 5^3 先手^2 19*19 1 0 1 100%',
      'thin | 总计 1 0 1 100%',
      'medium | 总计<2 1 0 1 100%',
      'thick | 总计<3 1 0 1 100%',
    ]);
  });

  test('connect counts rise numerically, sizes keep the order they were first played, unfinished matches lower the rate', () => {
    // 10 is played before 5 yet comes after it in the table. Compared as text, "10" would sort
    // before "5".
    const rows = table2D(
      played([
        [two(10, 19, 19), '1', 'win'],
        [two(5, 15, 15), '0', 'fail'],
        [two(5, 19, 19), '1', 'win'],
        [two(5, 15, 15), '1', 'win'],
        [two(5, 15, 15), '1', 'none'],
        [two(5, 15, 15), '1', 'win'],
      ]),
    );
    // In the 先手 rows 15*15 stands before 19*19, because the earlier 后手 match had already brought
    // 15*15 in at this connect count. Its three matches were two wins and one unfinished, so 2 of
    // 3 gives 66.67%. The 5 spans six rows: two for 后手, three for 先手 and its own total.
    expect(rows).toEqual([
      'thick | 5^6 后手^2 15*15 0 1 1 0%',
      'thin | 总计 0 1 1 0%',
      'medium | 先手^3 15*15 2 0 3 66.67%',
      'thin | 19*19 1 0 1 100%',
      'thin | 总计 3 0 4 75%',
      'medium | 总计<2 3 1 5 60%',
      'thick | 10^3 先手^2 19*19 1 0 1 100%',
      'thin | 总计 1 0 1 100%',
      'medium | 总计<2 1 0 1 100%',
      'thick | 总计<3 4 1 6 66.67%',
    ]);
  });

  test('a tree missing a first-player node still gives aligned spans', () => {
    // The connect count 5 has only the node for '1', and that node holds no sizes. The side
    // shrinks to its total row with a span of 1, and 5 spans that row plus its own total.
    const { record } = parseGameRecord(JSON.stringify({ two: { win: 1, fail: 0, total: 1, 5: { win: 1, fail: 0, total: 1, 1: { win: 1, fail: 0, total: 1 } } } }));
    expect(table2D(record)).toEqual(['thick | 5^2 先手^1 总计 1 0 1 100%', 'medium | 总计<2 1 0 1 100%', 'thick | 总计<3 1 0 1 100%']);
  });

  // Rates keep at most two decimals and drop trailing zeros. With nothing played there is no rate,
  // so a dash replaces a division by zero.
  test.each([
    [1, 2, '50%'],
    [1, 3, '33.33%'],
    [2, 3, '66.67%'],
    [3, 3, '100%'],
    [0, 0, '-'],
  ])('win rate of %i in %i is %s', (win, total, text) => {
    expect(winRate(win, total)).toBe(text);
  });

  test('the panel shows stored keys as text, colours wins and losses, and rebuilds from scratch', () => {
    const panel = createRecordsPanel();
    // A size text comes from storage and may hold markup. It has to appear in the cell as plain
    // characters, so no img element may come out of it.
    const evil = '<img src=x onerror=alert(1)>*1';
    panel.readRecord(played([[{ D: 3, N: 5, sizeText: evil }, '0', 'fail']]));
    // The second reading of an equal record must replace the first. Appending would leave eight
    // rows instead of four: size, side total, connect total and grand total.
    panel.readRecord(played([[{ D: 3, N: 5, sizeText: evil }, '0', 'fail']]));
    const three = panel.el.querySelector('table[data-dimension="three"]')!;
    expect(three.querySelector('img')).toBeNull();
    expect(three.querySelectorAll('tbody tr')).toHaveLength(4);
    expect([...three.querySelectorAll('td')].some((td) => td.textContent === evil)).toBe(true);
    expect(three.querySelector('tbody td.rec-fail')!.textContent).toBe('1');
    expect([...three.querySelectorAll('thead th')].map((th) => th.className)).toEqual(['', '', '', 'rec-win', 'rec-fail', '', '']);
    expect(panel.el.querySelector('table[data-dimension="four"] tbody')!.textContent).toBe('总计000-');
  });

  test('the level choice shows the level asked for, and a choice by the user switches the tables', () => {
    const levels = fakeKit().createSegment([], '1');
    const trees: Record<number, GameRecord> = {
      1: played([]),
      2: played([[{ D: 2, N: 5, sizeText: '15*15' }, '1', 'win']]),
      3: played([[{ D: 2, N: 5, sizeText: '19*19' }, '0', 'fail']]),
    };
    const panel = createRecordsPanel({ levels, recordOf: (level) => trees[level] });
    expect(panel.el.querySelector('.records-levels ion-segment')).not.toBeNull();
    // Only size cells contain an asterisk, so this filter leaves out headings, totals and rates.
    const sizes = () => [...panel.el.querySelectorAll('table[data-dimension="two"] tbody td')].map((td) => td.textContent).filter((t) => t?.includes('*'));
    // Set from code, the level must move both the segment and the tables; choose below goes the
    // other way, from the segment to the tables.
    panel.showLevel(2);
    expect([levels.get(), sizes()]).toEqual(['2', ['15*15']]);
    fake(levels).choose('3');
    expect(sizes()).toEqual(['19*19']);
  });

  test('the person\'s estimate stands over the tables once there is a result, in words that each translate', () => {
    // The panel gets a function, not this object, so the new value set below shows up at the next
    // showLevel.
    let rating = { rating: 1000, games: 0 };
    const panel = createRecordsPanel({ levels: fakeKit().createSegment([], '1'), recordOf: () => played([]), rating: () => rating });
    const line = panel.el.querySelector<HTMLElement>('.records-rating')!;
    panel.showLevel(1);
    expect(line.hidden).toBe(true);
    rating = { rating: 1286.4, games: 12 };
    panel.showLevel(1);
    expect(line.hidden).toBe(false);
    // 1286.4 is shown as 1290, rounded to the nearest ten. The sentence is split over child
    // elements, so its text is joined again for the comparison.
    expect([...line.children].map((c) => c.textContent).join('')).toBe('你的棋力：约 1290 积分（12 局）');
  });

  test('a hand-edited tree of 20,000 sizes and 3,000 connect counts shows a bounded table, the rest added up under "其余"', () => {
    const node = (win: number, fail: number, total: number, children: Record<string, unknown> = {}) => ({ win, fail, total, ...children });
    const sizes: Record<string, unknown> = {};
    // 20,000 different sizes, each with one win in two matches, so any group of them has a rate of
    // 50%.
    for (let n = 0; n < 20_000; n++) sizes[`${n + 1}*1`] = node(1, 0, 2);
    const counts: Record<string, unknown> = { 5: node(20_000, 0, 40_000, { 1: node(20_000, 0, 40_000, sizes) }) };
    // 3,000 further connect counts from 100 to 3,099, each with a single loss and nothing below
    // it.
    for (let n = 100; n < 3_100; n++) counts[n] = node(0, 1, 1);
    // The stored sums agree with the parts: 20,000 wins, 3,000 losses and 40,000 + 3,000 matches.
    const { record } = parseGameRecord(JSON.stringify({ two: node(20_000, 3_000, 43_000, counts) }));
    const rows = table2D(record);
    expect(rows.length).toBeLessThanOrEqual(SIZES_SHOWN * 2 + CONNECT_COUNTS_SHOWN * 8);
    expect(rows).toContain(`thin | 其余 ${20_000 - SIZES_SHOWN} 0 ${2 * (20_000 - SIZES_SHOWN)} 50%`);
    // With 5 there are 3,001 connect counts, hence the + 1. The 5 is among those shown, so the
    // rest holds nothing but losses.
    expect(rows).toContain(`thick | 其余<3 0 ${3_000 - CONNECT_COUNTS_SHOWN + 1} ${3_000 - CONNECT_COUNTS_SHOWN + 1} 0%`);
    // The grand total still covers the rows that were folded together: 20,000 of 43,000 is 46.51%.
    expect(rows.at(-1)).toBe('thick | 总计<3 20000 3000 43000 46.51%');
    const panel = createRecordsPanel();
    panel.readRecord(record);
    expect(panel.el.querySelectorAll('table[data-dimension="two"] tbody tr')).toHaveLength(rows.length);
  });
});
