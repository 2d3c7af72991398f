/*
 * Checks how rows through a cell are found and worded. A board is a lookup from cell to colour
 * code: 2 for black, 1 for white, 0 for empty. directionName turns a step into axis letters,
 * runsThrough collects the rows through a cell by means of that lookup, and runWords makes the
 * sentence from it.
 */
import { describe, expect, test } from 'vitest';
import { directionName, runWords, runsThrough } from '../../src/match/words';
import type { Cell, ColourCode } from '../../src/core/types';

/** A board from lists of black and white stones; every other cell, off the board too, is empty. */
function board(black: Cell[], white: Cell[] = []): (cell: Cell) => 0 | ColourCode {
  const at = new Map<string, ColourCode>([...black.map((c) => [c.join(), 2] as const), ...white.map((c) => [c.join(), 1] as const)]);
  return (cell) => at.get(cell.join()) ?? 0;
}

describe('rows through a cell', () => {
  // The first axis that moves is written without a sign, and the others are signed relative to it.
  // So −1,1 reads X−Y, the same line as 1,−1.
  test.each([
    [[1, 0], 'X'],
    [[0, 1], 'Y'],
    [[-1, 1], 'X−Y'],
    [[1, -1, 1], 'X−Y+Z'],
    [[0, 0, 0, 1], 'W'],
    [[0, -1, 1, 1], 'Y−Z−W'],
  ])('%j is called %s', (dir, name) => {
    expect(directionName(dir)).toBe(name);
  });

  test('on an empty cell: what a stone of either colour would join, through gaps nowhere, longest first', () => {
    // black 2,2 and 4,2 on both sides of 3,2, black 3,3 below; white 3,1 above and 2,1 on the rising diagonal
    const at = board([[2, 2], [4, 2], [3, 3], [6, 2]], [[3, 1], [4, 3]]);
    // The asked cell counts as one: with 2,2 and 4,2 it makes three along X. Black 6,2 lies beyond
    // the gap at 5,2 and adds nothing. White 4,3 gives the X+Y row.
    expect(runsThrough([3, 2], at)).toEqual([
      { direction: 'X', colour: 2, length: 3 },
      { direction: 'Y', colour: 2, length: 2 },
      { direction: 'Y', colour: 1, length: 2 },
      { direction: 'X+Y', colour: 1, length: 2 },
    ]);
  });

  test('on a stone: its own colour\'s rows only, the cell counted, stopped by the other colour', () => {
    // The diagonal 0,0,0 to 2,2,2 counts three and ends at white 3,3,3. From 1,0,0 the X row is
    // two long, as white stands on 2,0,0.
    const at = board([[0, 0, 0], [1, 1, 1], [2, 2, 2], [1, 0, 0]], [[3, 3, 3], [2, 0, 0]]);
    expect(runsThrough([1, 1, 1], at)).toEqual([{ direction: 'X+Y+Z', colour: 2, length: 3 }, { direction: 'Y+Z', colour: 2, length: 2 }]);
    expect(runsThrough([1, 0, 0], at)).toEqual([{ direction: 'X', colour: 2, length: 2 }, { direction: 'Y+Z', colour: 2, length: 2 }]);
  });

  test('said in words: the cell, then at most four rows, or that none joins', () => {
    // Along W the cells 1 and 3 join the asked cell 2 to make three, and white at 4 ends the row.
    const at = board([[1, 1, 1, 1], [1, 1, 1, 3], [0, 1, 1, 2], [2, 1, 1, 2], [1, 0, 1, 2], [1, 1, 0, 2]], [[1, 1, 1, 4]]);
    expect(runWords([1, 1, 1, 2], at).join('')).toBe('2,2,2,3 空，此处可连：黑 3 X，黑 3 W，黑 2 Y，黑 2 Z');
    expect(runWords([5, 5, 5, 5], at).join('')).toBe('6,6,6,6 空，无相连棋子');
    expect(runWords([0, 1, 1, 2], board([[0, 1, 1, 2], [0, 1, 1, 3]])).join('')).toBe('1,2,2,3 黑，连线：黑 2 W');
  });
});
