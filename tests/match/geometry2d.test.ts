/*
 * Checks the arithmetic between board cells, surface units and taps on the 2D board. Most tests
 * build a layout, turn a cell into a point with ij2xy and, for taps, send the point back through
 * xy2ij at the size shown on the page. In mode 0 cells lie on the line crossings, in mode 1 inside
 * the squares, so the mode given to the conversions has to match the one the layout was built for.
 * The last group covers how wide the board may be on a given screen.
 */
import { describe, expect, test } from 'vitest';
import { ij2xy, layout2D, measureWIDTH, xy2ij, type Place } from '../../src/match/geometry2d';
import { picSizeFor } from '../../src/match/matchBoard2d';

/** The board a 2D screen builds for `cols` × `rows` cells on a square surface of `size` units. */
function square(size: number, cells: number, place: Place) {
  // Mode 1 needs one more line than cells each way: 19 cells lie between 20 lines, 19 spacings
  // apart.
  return layout2D(size, size, cells + place, cells + place, picSizeFor(size, cells, place));
}

describe('ij2xy on 720 units, 19 lines', () => {
  test.each([
    { place: 0 as Place, picSize: 34.105, spacing: 38.105, first: 17.053, last: 702.947 },
    { place: 1 as Place, picSize: 32.4, spacing: 36.189, first: 34.295, last: 685.705 },
  ])('mode $place', ({ place, picSize, spacing, first, last }) => {
    const l = square(720, 19, place);
    expect(l.picSize).toBeCloseTo(picSize, 3);
    expect(l.spacingX).toBeCloseTo(spacing, 3);
    expect(l.spacingY).toBeCloseTo(spacing, 3);
    // Half a stone stays free at the edge: 34.105 / 2 = 17.053 in mode 0. Mode 1 adds half a
    // spacing, 16.2 + 18.095 = 34.295.
    expect(ij2xy(l, 0, 0, place)[0]).toBeCloseTo(first, 3);
    expect(ij2xy(l, 18, 18, place)[1]).toBeCloseTo(last, 3);
    const [cx, cy] = ij2xy(l, 9, 9, place);
    expect(cx).toBeCloseTo(360, 9);
    expect(cy).toBeCloseTo(360, 9);
  });

  test('rows and columns are spaced separately on a surface that is not square', () => {
    const l = layout2D(720, 360, 19, 10, 30);
    expect(l.spacingX).toBeCloseTo(690 / 18, 9);
    expect(l.spacingY).toBeCloseTo(330 / 9, 9);
    // The margin is 30 / 2 = 15 on both axes, so the last cell lies at 720 - 15 = 705 and 360 - 15
    // = 345.
    expect(ij2xy(l, 18, 9)).toEqual([705, 345]);
  });
});

describe('xy2ij', () => {
  // Shown at 360 display units: one display unit is two surface units.
  test.each([0, 1] as Place[])('every cell centre maps back to its cell in mode %i', (place) => {
    const l = square(720, 19, place);
    for (let i = 0; i < 19; i++) {
      // Running down the other diagonal gives i and j different values except in the middle, so
      // swapped axes would show.
      const [x, y] = ij2xy(l, i, 18 - i, place);
      expect(xy2ij(l, x / 2, y / 2, place, 360, 360)).toEqual([i, 18 - i]);
    }
  });

  test.each([
    // offsets in surface units from the outermost cell centre, outwards
    { place: 0 as Place, offset: -0.49, low: 0, high: 18 },
    { place: 0 as Place, offset: -0.51, low: -1, high: 19 },
    { place: 1 as Place, offset: -0.49, low: 0, high: 18 },
    { place: 1 as Place, offset: -0.51, low: -1, high: 19 },
  ])('margin taps in mode $place at $offset spacing beyond the edge give $low / $high', ({ place, offset, low, high }) => {
    const l = square(720, 19, place);
    // The offsets are negative, so this distance is positive and points away from the board on
    // both sides.
    const out = -offset * l.spacingX;
    const first = ij2xy(l, 0, 0, place)[0] - out;
    const last = ij2xy(l, 18, 18, place)[0] + out;
    // Half a spacing is the limit of a cell. Beyond it the result is -1 or 19 and is not clamped,
    // so a caller has to check the range itself.
    expect(xy2ij(l, first / 2, first / 2, place, 360, 360)).toEqual([low, low]);
    expect(xy2ij(l, last / 2, last / 2, place, 360, 360)).toEqual([high, high]);
  });

  test('a tap exactly half-way between two cells goes to the higher one', () => {
    // Eleven lines over 100 units with no margin are 10 apart: 15 is 1.5 cells and becomes 2,
    // while -5 is -0.5 and becomes 0.
    const l = layout2D(100, 100, 11, 11, 0);
    expect(xy2ij(l, 15, 25, 0, 100, 100)).toEqual([2, 3]);
    expect(xy2ij(l, -5, -15, 0, 100, 100)).toEqual([0, -1]);
  });

  test('the scale is taken from the shown size at the time of the tap', () => {
    const l = square(720, 19, 0);
    const [x] = ij2xy(l, 5, 0);
    expect(xy2ij(l, x / 2, 0, 0, 360, 360)[0]).toBe(5);
    // The layout stays the same while the page shows it at a quarter instead of half its size; a
    // scale stored earlier would pick the wrong cell.
    expect(xy2ij(l, x / 4, 0, 0, 180, 180)[0]).toBe(5);
  });
});

describe('centre of an even board', () => {
  test('mode 1 with 10 columns: the centre dot lies on the middle intersection', () => {
    const l = square(500, 10, 1);
    const [x, y] = ij2xy(l, 4.5, 4.5, 1);
    expect(x).toBeCloseTo(ij2xy(l, 5, 5, 0)[0], 9);
    expect(x).toBeCloseTo(250, 9);
    expect(y).toBeCloseTo(250, 9);
  });

  test('mode 0 with 10 columns: the centre dot lies inside the middle square', () => {
    const l = square(500, 10, 0);
    const [x] = ij2xy(l, 4.5, 4.5, 0);
    expect(x).toBeCloseTo((ij2xy(l, 4, 0)[0] + ij2xy(l, 5, 0)[0]) / 2, 9);
    expect(x).toBeCloseTo(250, 9);
  });
});

test('a single grid line runs through the middle and every tap on it is cell 0', () => {
  const l = layout2D(200, 800, 1, 4, 180);
  // One line has no gap to divide the width by. The spacing is 0, and the tap conversion must not
  // divide by it either.
  expect(l.spacingX).toBe(0);
  expect(ij2xy(l, 0, 0)[0]).toBe(100);
  expect(xy2ij(l, 3, 0, 0, 200, 800)[0]).toBe(0);
  expect(xy2ij(l, 199, 0, 0, 200, 800)[0]).toBe(0);
});

describe('measureWIDTH', () => {
  test.each([
    { screen: [360, 640], cells: [19, 19], WIDTH: 340 },
    { screen: [390, 844], cells: [19, 19], WIDTH: 370 },
    { screen: [1280, 800], cells: [19, 19], WIDTH: 672 },
    { screen: [640, 360], cells: [15, 15], WIDTH: 232 },
    // more rows than columns: the board's height keeps to the same bound
    { screen: [1280, 800], cells: [10, 20], WIDTH: 336 },
    { screen: [360, 640], cells: [1, 30], WIDTH: 17 },
    { screen: [360, 640], cells: [10, 20], reserved: 160, WIDTH: 176 },
    { screen: [360, 640], cells: [19, 19], reserved: 160, WIDTH: 340 },
  ])('$screen with $cells cells', ({ screen, cells, reserved, WIDTH }) => {
    // The rows fit two bounds: screen width less 20, and screen height less twice the 64 and the
    // reserved part, scaled by columns over rows. For 360 × 640 with 10 × 20 cells and 160
    // reserved, 640 - 128 - 160 = 352, and half of that is 176, below 340.
    expect(measureWIDTH(screen[0], screen[1], 64, cells[0], cells[1], reserved)).toBe(WIDTH);
  });
});
