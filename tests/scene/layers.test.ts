/*
 * Exercises the window of placeholders a player can pick from: shrinking and growing it in columns
 * and depths, moving its plane up and down the rows, and picking through it with rays. Ranges
 * change at once while the pieces follow by animation, so the tests run frames before they count
 * or pick. Stones and placeholders share the cells, which is why many checks count both.
 */
import { describe, expect, test, vi } from 'vitest';
import { drawn, frames, makeBoard } from './helpers';
import type { Board } from '../../src/scene/board';

function ready(columns = 10, depth = 10, extra = {}): Board {
  const b = makeBoard({ columns, depth, ...extra });
  b.clear();
  frames(b, 20);
  return b;
}

/**
 * The presses come without frames between them, so this also covers steps taken while earlier ones
 * are still animating.
 */
function shrinkTimes(b: Board, n: number): void {
  for (let t = 0; t < n; t++) b.layerSub();
  frames(b, 20);
}

describe('layerSub and layerAdd', () => {
  // A range is [first, last] with both ends included, and it is empty when last is one below
  // first. Ten cells end at the empty [5, 4], nine at the single cell [4, 4]. Both ranges stop
  // together: with 6 depths, [3, 2] is empty after three steps, so the columns stay at [3, 6].
  test.each([
    [10, 10, [[1, 8], [2, 7], [3, 6], [4, 5], [5, 4], [5, 4]], [[1, 8], [2, 7], [3, 6], [4, 5], [5, 4], [5, 4]]],
    [9, 9, [[1, 7], [2, 6], [3, 5], [4, 4], [4, 4]], [[1, 7], [2, 6], [3, 5], [4, 4], [4, 4]]],
    [10, 6, [[1, 8], [2, 7], [3, 6], [3, 6]], [[1, 4], [2, 3], [3, 2], [3, 2]]],
  ])('%i columns × %i depths shrink step by step', (columns, depth, cols, deps) => {
    const b = ready(columns, depth);
    cols.forEach((c, n) => {
      b.layerSub();
      expect([b.columnRange, b.depthRange]).toEqual([c, deps[n]]);
    });
    frames(b, 20);
    const [c0, c1] = b.columnRange;
    const [d0, d1] = b.depthRange;
    // An empty range such as [3, 2] has length 0, so 4 columns × 0 depths leaves no placeholder
    // drawn.
    expect(drawn(b).none).toBe(Math.max(0, c1 - c0 + 1) * Math.max(0, d1 - d0 + 1));
  });

  test('growing an emptied 10 × 10 window brings back the free middle cells only', () => {
    const b = ready();
    b.set(4, 4, 5, 'black');
    shrinkTimes(b, 5);
    expect(drawn(b)).toEqual({ none: 0, mistake: 0, black: 1, white: 0 });
    b.layerAdd();
    frames(b, 20);
    expect([b.columnRange, b.depthRange]).toEqual([[4, 5], [4, 5]]);
    // The window is back to 2 × 2 cells, and the stone in row 4 covers one of them.
    expect(drawn(b).none).toBe(3);
    expect(b.place(4, 5)!.isVisible).toBe(false);
  });

  test('growing is refused once either range touches the edge', () => {
    const b = ready();
    b.layerAdd();
    expect([b.columnRange, b.depthRange]).toEqual([[0, 9], [0, 9]]);
    const narrow = ready(10, 6);
    // One shrink gives columns [1, 8] and depths [1, 4]; the first growth brings both back to the
    // edge, and the second must change nothing.
    shrinkTimes(narrow, 1);
    narrow.layerAdd();
    expect(narrow.columnRange).toEqual([0, 9]);
    narrow.layerAdd();
    expect(narrow.columnRange).toEqual([0, 9]);
  });

  test('a stone taken back outside the window leaves the cell its placeholder for a later growth', () => {
    const b = ready();
    b.set(0, 4, 0, 'white');
    shrinkTimes(b, 1);
    // The cell lies outside the window [1, 8] at this moment, so its placeholder must wait hidden.
    // The count of 100 after growing shows that it came back, and came back only once.
    b.set(0, 4, 0, 'none');
    frames(b, 20);
    b.layerAdd();
    frames(b, 20);
    expect(drawn(b).none).toBe(100);
    b.set(0, 4, 0, 'black');
    frames(b, 20);
    expect(drawn(b)).toEqual({ none: 99, mistake: 0, black: 1, white: 0 });
  });
});

describe('height plane', () => {
  test('moving carries the placeholders, hides those under stones, drops the pending mark', () => {
    const b = ready();
    // The plane starts at row 4, so one stone stands in its way a row up and the other is left
    // behind.
    b.set(2, 5, 2, 'black').set(3, 4, 3, 'white');
    const marked = b.place(7, 7)!;
    b.setKind(marked, 'mistake');
    frames(b, 20);
    b.heightAdd();
    expect(b.rowRange).toBe(5);
    expect(marked.kind).toBe('none');
    frames(b, 20);
    expect(marked.y).toBe(5);
    expect(b.place(2, 2)!.isVisible).toBe(false);
    expect(b.place(3, 3)!.isVisible).toBe(true);
    expect(b.piece(2, 5, 2)!.kind).toBe('black');
    // Looking up a cell without a stone gives the placeholder when the plane is at that row. Row 4
    // of column 7 therefore holds nothing once the plane has moved on.
    expect(b.piece(3, 5, 3)).toBe(b.place(3, 3));
    expect(b.piece(3, 4, 3)!.kind).toBe('white');
    expect(b.piece(7, 4, 7)).toBeUndefined();
    expect(drawn(b).none).toBe(99);

    // Row 6 has no stones, so the placeholder hidden in row 5 shows again and the full 100 are
    // drawn.
    b.heightAdd();
    frames(b, 20);
    expect(b.place(2, 2)!.isVisible).toBe(true);
    expect(b.piece(2, 5, 2)!.kind).toBe('black');
    expect(drawn(b).none).toBe(100);
  });

  test.each([
    ['heightSub at row 0', 1, (b: Board) => b.heightSub()],
    ['heightAdd at the top row', 1, (b: Board) => b.heightAdd()],
  ])('%s is refused', (_name, rows, press) => {
    // With a single row the plane is at the bottom and the top at once, so the same board serves
    // both refusals.
    const b = ready(10, 10, { rows });
    press(b);
    expect(b.rowRange).toBe(0);
  });

  test('a pick during the move resolves to the row nearest the placeholder', () => {
    const b = ready();
    // Column 5 and depth 5 lie at coordinate 5 on a board centred on the origin, so this ray falls
    // straight down that column. After 5 frames the placeholder is still nearer row 4, after 15 it
    // has reached row 5.
    const down = { origin: [5, 200, 5] as const, direction: [0, -1, 0] as const };
    b.heightAdd();
    frames(b, 5);
    expect(b.pickRay(down)!.cell).toEqual([5, 4, 5]);
    frames(b, 10);
    expect(b.pickRay(down)!.cell).toEqual([5, 5, 5]);
  });
});

describe('picking', () => {
  // The camera-side ray along +z through column 5 and depths 0..9 of row 4.
  const along = { origin: [5, -5, -300] as const, direction: [0, 0, 1] as const };

  // A stone blocks the ray rather than letting it through to the placeholder behind, so that case
  // expects no cell and no sound.
  test.each([
    ['the nearest placeholder', [], [5, 4, 0]],
    ['the first placeholder inside a shrunk window', ['shrink'], [5, 4, 1]],
    ['nothing when a stone stands in front', ['stone'], null],
  ])('hits %s', (_name, setup, cell) => {
    const sound = vi.fn();
    const b = ready(10, 10, { onPickSound: sound });
    if (setup.includes('shrink')) shrinkTimes(b, 1);
    if (setup.includes('stone')) {
      b.set(5, 4, 0, 'black');
      frames(b, 20);
    }
    expect(b.pickRay(along)?.cell ?? null).toEqual(cell);
    expect(sound).toHaveBeenCalledTimes(cell ? 1 : 0);
  });

  test('a ray through empty sky or a shrunk-away window hits nothing', () => {
    const b = ready();
    expect(b.pickRay({ origin: [0, 200, 0], direction: [0, 1, 0] })).toBeNull();
    // Five shrinks empty a window of ten, so the downward ray meets no placeholder.
    shrinkTimes(b, 5);
    expect(b.pickRay({ origin: [5, 200, 5], direction: [0, -1, 0] })).toBeNull();
  });

  test('controls do nothing before the scene is built', async () => {
    const { Board } = await import('../../src/scene/board');
    // Without loadScene the calls still chain, but the ranges keep their starting values and a
    // pick finds nothing.
    const b = new Board();
    b.layerSub().heightAdd();
    expect([b.columnRange, b.rowRange]).toEqual([[0, 9], 4]);
    expect(b.pick(1, 1)).toBeNull();
  });
});
